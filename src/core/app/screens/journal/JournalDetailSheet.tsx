import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useId, useState } from 'react';

import { useScaffoldMessenger } from '../../../../shared/widgets/scaffold-messenger';
import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import { sanitizeFilename } from '../../../journal/journal-attachment-files';
import type { JournalAttachmentView } from '../../../journal/journal-attachments';
import type { JournalEntryView } from '../../../journal/journal-models';
import { journalEntryDisplayTitle } from '../../../journal/journal-models';
import { journalRepositoryProvider } from '../../../journal/journal-providers';
import { eventLogProvider } from '../../../providers/core-providers';
import { fileOpenerProvider } from '../../../providers/platform-providers';
import { errorTypeName } from '../../../util/errors';
import { ImageViewer } from '../ImageViewer';
import { JournalAttachmentRow } from './JournalAttachmentRow';
import { JOURNAL_SNACK_BAR_MS } from './JournalEditorSheet';

export const ENTRY_DELETE_FAILED_TEXT = 'The entry could not be deleted.';
export const ATTACHMENT_OPEN_FAILED_TEXT = 'The attachment could not be opened.';

/** One opened entry; its sheet closes with "edit", "deleted" or nothing. */
export function JournalDetailSheet(props: {
  entry: JournalEntryView;
  onClose: (result: 'edit' | 'deleted' | null) => void;
}) {
  const { entry } = props;
  const repository = useAtomValue(journalRepositoryProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const fileOpener = useAtomValue(fileOpenerProvider);
  const messenger = useScaffoldMessenger();
  const isShown = useIsShown();
  const headingId = useId();
  const confirmId = useId();
  const [confirming, setConfirming] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [failed, setFailed] = useState(false);
  const [viewing, setViewing] = useState<{
    readonly attachment: JournalAttachmentView;
    readonly bytes: Uint8Array;
  } | null>(null);

  const openFailed = (error: unknown) => {
    eventLog.warning('journal', 'attachment_open_failed', `error=${errorTypeName(error)}`);
    if (isShown())
      messenger?.showSnackBar(ATTACHMENT_OPEN_FAILED_TEXT, { durationMs: JOURNAL_SNACK_BAR_MS });
  };

  // Handed over as bytes: no opened copy of a private file is left on the device.
  const handOver = (attachment: JournalAttachmentView, bytes: Uint8Array) =>
    fileOpener.open({
      name: sanitizeFilename(attachment.relativePath),
      bytes,
      mimeType: attachment.mimeType,
    });

  const openAttachment = async (attachment: JournalAttachmentView) => {
    try {
      const bytes = await repository.readAttachmentBytes(attachment);
      if (!isShown()) return;
      if (attachment.isImage) {
        setViewing({ attachment, bytes });
        return;
      }
      await handOver(attachment, bytes);
    } catch (error) {
      openFailed(error);
    }
  };

  const remove = async () => {
    setConfirming(false);
    setDeleting(true);
    setFailed(false);
    try {
      await repository.remove(entry.id);
    } catch (error) {
      eventLog.warning('journal', 'entry_delete_failed', `error=${errorTypeName(error)}`);
      if (isShown()) {
        setDeleting(false);
        setFailed(true);
      }
      return;
    }
    if (isShown()) props.onClose('deleted');
  };

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => props.onClose(null)}
      slotProps={{
        paper: { 'aria-labelledby': headingId, role: 'dialog', sx: { maxHeight: '100%' } },
      }}
    >
      <Stack
        spacing={2}
        sx={{ p: 2, maxWidth: 720, width: '100%', mx: 'auto' }}
        data-testid="journal-detail"
      >
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography id={headingId} variant="h6" component="h2" sx={{ flex: 1 }}>
            {journalEntryDisplayTitle(entry.title, entry.body)}
          </Typography>
          <Tooltip title="Delete entry">
            <IconButton
              aria-label="Delete entry"
              data-testid="journal-delete-button"
              disabled={deleting}
              onClick={() => setConfirming(true)}
            >
              <DeleteIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Close">
            <IconButton
              aria-label="Close"
              data-testid="journal-detail-close-button"
              onClick={() => props.onClose(null)}
            >
              <CloseIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Typography color="text.secondary">{entry.entryDate}</Typography>
        <Typography sx={{ whiteSpace: 'pre-wrap', userSelect: 'text' }}>{entry.body}</Typography>
        {entry.moods.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {entry.moods.map((mood) => (
              <Chip key={mood} label={mood} />
            ))}
          </Box>
        )}
        {entry.attachments.length > 0 && (
          <>
            <Divider />
            <Typography variant="subtitle2" component="h3">
              Attachments
            </Typography>
            <List dense aria-label="Attachments">
              {entry.attachments.map((attachment) => (
                <JournalAttachmentRow
                  key={attachment.id}
                  testId={`journal-attachment-${attachment.id}`}
                  title={attachment.relativePath}
                  mimeType={attachment.mimeType}
                  byteSize={attachment.byteSize}
                  onOpen={() => void openAttachment(attachment)}
                />
              ))}
            </List>
          </>
        )}
        {failed && <Alert severity="error">{ENTRY_DELETE_FAILED_TEXT}</Alert>}
        <Button
          variant="contained"
          startIcon={<EditIcon />}
          data-testid="journal-edit-button"
          onClick={() => props.onClose('edit')}
        >
          Edit
        </Button>
      </Stack>
      <Dialog open={confirming} onClose={() => setConfirming(false)} aria-labelledby={confirmId}>
        <DialogTitle id={confirmId}>Delete this journal entry?</DialogTitle>
        <DialogContent>
          <DialogContentText>This entry and its attachments cannot be recovered.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)}>Cancel</Button>
          <Button color="error" data-testid="journal-delete-confirm" onClick={() => void remove()}>
            Delete
          </Button>
        </DialogActions>
      </Dialog>
      {viewing !== null && (
        <ImageViewer
          viewerKey="journal-image-viewer"
          title={viewing.attachment.relativePath}
          bytes={viewing.bytes}
          onClose={() => setViewing(null)}
          onCannotDraw={() => {
            // Not a raster image after all (another device's, or HEIC here): a plain file.
            const { attachment, bytes } = viewing;
            setViewing(null);
            handOver(attachment, bytes).catch(openFailed);
          }}
        />
      )}
    </Drawer>
  );
}
