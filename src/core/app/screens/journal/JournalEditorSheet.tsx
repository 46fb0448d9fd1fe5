import AttachFileIcon from '@mui/icons-material/AttachFile';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CloseIcon from '@mui/icons-material/Close';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import SaveIcon from '@mui/icons-material/Save';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useId, useRef, useState } from 'react';

import type { CapturedFile } from '../../../../platform/document-capture';
import { CHANGED_ELSEWHERE_TEXT } from '../../../../shared/widgets/list-screen/list-failure-text';
import { useScaffoldMessenger } from '../../../../shared/widgets/scaffold-messenger';
import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import { holdSealedFileWrites, whileWritingSealedFiles } from '../../../db/sealed-file-writes';
import {
  ATTACHMENT_PLAINTEXT_MAX_BYTES,
  attachmentMimeType,
  sealJournalAttachment,
} from '../../../journal/journal-attachment-files';
import type {
  JournalAttachmentInput,
  JournalAttachmentView,
} from '../../../journal/journal-attachments';
import type { JournalEntryView } from '../../../journal/journal-models';
import { localJournalDate } from '../../../journal/journal-models';
import {
  journalAttachmentStoreProvider,
  journalKeyStoreProvider,
  journalRepositoryProvider,
} from '../../../journal/journal-providers';
import { currentUserProfileIdProvider } from '../../../profile/profile-providers';
import {
  clockProvider,
  eventLogProvider,
  idGeneratorProvider,
} from '../../../providers/core-providers';
import { documentCaptureSourceProvider } from '../../../providers/medicine-capture-providers';
import { instanceLockProvider } from '../../../providers/platform-providers';
import { RowChangedElsewhereError } from '../../../sync/seen-row-write';
import { awaitValue } from '../../../util/await-async-state';
import { DateTime } from '../../../util/date-time';
import { errorTypeName } from '../../../util/errors';
import { rebasedValues } from '../../../util/form-values';
import { JournalAttachmentRow } from './JournalAttachmentRow';
import { JournalMoodChips } from './JournalMoodChips';

export const ENTRY_SAVE_FAILED_TEXT = 'The private entry could not be saved.';
export const ATTACHMENT_ADD_FAILED_TEXT = 'The attachment could not be added.';
export const ATTACHMENT_REMOVE_FAILED_TEXT = 'The attachment could not be removed.';
export const JOURNAL_SNACK_BAR_MS = 4_000;
const TITLE_MAX_CHARACTERS = 120;

/** An attachment of a new entry: sealed and stored, saved with the entry. */
interface PendingAttachment {
  readonly input: JournalAttachmentInput;
  /** The picked file's name, shown on this device only. */
  readonly pickedName: string;
}

/** Mood tags as one comparable text, in their order. */
function moodsKey(moods: Iterable<string>): string {
  return [...moods].join('\n');
}

/** What the editor shows of a stored entry, as comparable texts. */
function editedValues(entry: JournalEntryView, now: DateTime) {
  return {
    title: entry.title,
    body: entry.body,
    moods: moodsKey(entry.moods),
    date: (entryDay(entry.entryDate) ?? now).toIso8601String(),
  };
}

/** A "YYYY-MM-DD" as stored, read as that local day's midnight. */
function entryDay(text: string): DateTime | null {
  const match = /^(\d{1,4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (match === null) return null;
  try {
    return DateTime.local(Number(match[1]), Number(match[2]), Number(match[3]));
  } catch {
    return null;
  }
}

/**
 * Writes a new private entry or changes one. The guid of a new entry is made when the
 * editor opens: it names the key that seals the entry. A failed save keeps what was typed.
 */
export function JournalEditorSheet(props: {
  entry: JournalEntryView | null;
  onClose: (saved: boolean) => void;
}) {
  const { entry } = props;
  const repository = useAtomValue(journalRepositoryProvider);
  const currentProfile = useAtomValue(currentUserProfileIdProvider);
  const clock = useAtomValue(clockProvider);
  const idGenerator = useAtomValue(idGeneratorProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const keyStore = useAtomValue(journalKeyStoreProvider);
  const capture = useAtomValue(documentCaptureSourceProvider);
  const locks = useAtomValue(instanceLockProvider);
  const store = useStore();
  const messenger = useScaffoldMessenger();
  const isShown = useIsShown();
  const headingId = useId();
  const [journalGuid] = useState(() => entry?.guid ?? idGenerator.newId());
  const [title, setTitle] = useState(entry?.title ?? '');
  const [body, setBody] = useState(entry?.body ?? '');
  const [moods, setMoods] = useState<ReadonlySet<string>>(() => new Set(entry?.moods ?? []));
  const [date, setDate] = useState<DateTime>(
    () => (entry === null ? null : entryDay(entry.entryDate)) ?? clock.now(),
  );
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState<string | null>(null);
  // The entry's values as last read, and the "updatedat" a save is made against: those it
  // opened with, or the newest after a save refused because the entry changed elsewhere.
  const opened = useRef(entry === null ? null : editedValues(entry, clock.now()));
  const [seenUpdatedAt, setSeenUpdatedAt] = useState(entry?.updatedAt);
  const [picking, setPicking] = useState(false);
  const [savedAttachments, setSavedAttachments] = useState<readonly JournalAttachmentView[]>(
    () => entry?.attachments ?? [],
  );
  const [pending, setPending] = useState<readonly PendingAttachment[]>([]);
  // What the closing editor must clean up: the pending files, unless the entry was saved.
  const leftBehind = useRef({ pending, saved: false });
  leftBehind.current.pending = pending;
  // The files of a new entry have no rows until it is saved: the sweep waits meanwhile.
  const pendingHold = useRef<{ release(): void } | null>(null);
  useEffect(() => () => pendingHold.current?.release(), []);

  useEffect(
    () => () => {
      const { pending: files, saved } = leftBehind.current;
      if (saved || files.length === 0) return;
      void (async () => {
        const attachments = await store.get(journalAttachmentStoreProvider);
        for (const file of files) await attachments.delete(file.input.relativePath);
      })().catch((error: unknown) =>
        eventLog.warning(
          'journal',
          'pending_attachment_delete_failed',
          `error=${errorTypeName(error)}`,
        ),
      );
    },
    [store, eventLog],
  );

  const say = (message: string) => {
    if (isShown()) messenger?.showSnackBar(message, { durationMs: JOURNAL_SNACK_BAR_MS });
  };

  const pickAttachment = async (kind: 'photo' | 'file') => {
    if (picking) return;
    setPicking(true);
    try {
      const file: CapturedFile | null =
        kind === 'photo'
          ? await capture.pickFromGallery()
          : await capture.pickFile({ maxBytes: ATTACHMENT_PLAINTEXT_MAX_BYTES });
      if (file === null) return;
      const attachments = await store.get(journalAttachmentStoreProvider);
      const seal = () =>
        sealJournalAttachment({ keyStore, store: attachments, idGenerator }, journalGuid, {
          bytes: file.bytes,
          mimeType: attachmentMimeType(file.mediaType, file.name),
        });
      if (entry === null) {
        pendingHold.current ??= holdSealedFileWrites(locks);
        const input = await seal();
        if (isShown()) setPending((current) => [...current, { input, pickedName: file.name }]);
        else await attachments.delete(input.relativePath);
        return;
      }
      await whileWritingSealedFiles(locks, async () => {
        const stored = await seal();
        try {
          await repository.addAttachment(stored, entry.id, await awaitValue(currentProfile));
        } catch (error) {
          await attachments.delete(stored.relativePath);
          throw error;
        }
      });
      const reread = await repository.getById(entry.id);
      if (isShown()) setSavedAttachments(reread?.attachments ?? []);
    } catch (error) {
      eventLog.warning('journal', 'attachment_add_failed', `error=${errorTypeName(error)}`);
      say(ATTACHMENT_ADD_FAILED_TEXT);
    } finally {
      if (isShown()) setPicking(false);
    }
  };

  const removePending = async (file: PendingAttachment) => {
    try {
      await (await store.get(journalAttachmentStoreProvider)).delete(file.input.relativePath);
    } catch (error) {
      eventLog.warning('journal', 'attachment_remove_failed', `error=${errorTypeName(error)}`);
      say(ATTACHMENT_REMOVE_FAILED_TEXT);
      return;
    }
    if (isShown()) setPending((current) => current.filter((other) => other !== file));
  };

  const removeSaved = async (attachment: JournalAttachmentView) => {
    try {
      await repository.removeAttachment(attachment.id);
      await (await store.get(journalAttachmentStoreProvider)).delete(attachment.relativePath);
    } catch (error) {
      eventLog.warning('journal', 'attachment_remove_failed', `error=${errorTypeName(error)}`);
      say(ATTACHMENT_REMOVE_FAILED_TEXT);
      return;
    }
    if (isShown())
      setSavedAttachments((current) => current.filter((other) => other.id !== attachment.id));
  };

  const save = async () => {
    if (saving || body.trim() === '') return;
    setSaving(true);
    setFailed(null);
    const draft = {
      entryDate: date,
      title,
      body,
      moods: [...moods],
      hasLocation: false,
      attachments: entry === null ? pending.map((file) => file.input) : [],
    };
    try {
      if (entry === null)
        await repository.add(draft, journalGuid, await awaitValue(currentProfile));
      else await repository.update(draft, entry.id, seenUpdatedAt);
    } catch (error) {
      eventLog.warning('journal', 'entry_save_failed', `error=${errorTypeName(error)}`);
      const changed = error instanceof RowChangedElsewhereError && entry !== null;
      if (changed) await showNewest(entry.id);
      if (isShown()) {
        setSaving(false);
        setFailed(changed ? CHANGED_ELSEWHERE_TEXT : ENTRY_SAVE_FAILED_TEXT);
      }
      return;
    }
    leftBehind.current.saved = true;
    props.onClose(true);
  };

  /**
   * The entry changed since the editor read it (another tab, a pull): its newest values,
   * keeping each field the user changed, and the newest "updatedat" to save against.
   */
  const showNewest = async (id: number) => {
    try {
      const newest = await repository.getById(id);
      if (newest === null || !isShown() || opened.current === null) return;
      const latest = editedValues(newest, clock.now());
      const typed = { title, body, moods: moodsKey(moods), date: date.toIso8601String() };
      const rebased = rebasedValues(opened.current, typed, latest);
      opened.current = latest;
      setTitle(rebased.title);
      setBody(rebased.body);
      setMoods(new Set(rebased.moods === '' ? [] : rebased.moods.split('\n')));
      setDate(rebased.date === typed.date ? date : DateTime.parse(rebased.date));
      setSeenUpdatedAt(newest.updatedAt);
    } catch (reread) {
      eventLog.warning('journal', 'entry_reread_failed', `error=${errorTypeName(reread)}`);
    }
  };

  const toggle = (mood: string) =>
    setMoods((current) => {
      const next = new Set(current);
      if (!next.delete(mood)) next.add(mood);
      return next;
    });

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => props.onClose(false)}
      slotProps={{
        paper: { 'aria-labelledby': headingId, role: 'dialog', sx: { maxHeight: '100%' } },
      }}
    >
      <Stack
        spacing={2}
        sx={{ p: 2, maxWidth: 720, width: '100%', mx: 'auto' }}
        data-testid="journal-editor"
      >
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography id={headingId} variant="h6" component="h2" sx={{ flex: 1 }}>
            {entry === null ? 'New private entry' : 'Edit private entry'}
          </Typography>
          <Tooltip title="Cancel">
            <IconButton
              aria-label="Cancel"
              data-testid="journal-editor-close-button"
              onClick={() => props.onClose(false)}
            >
              <CloseIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <TextField
          label="Title"
          value={title}
          onChange={(event) => setTitle(event.target.value.slice(0, TITLE_MAX_CHARACTERS))}
          helperText={`${title.length}/${TITLE_MAX_CHARACTERS}`}
          slotProps={{
            htmlInput: { maxLength: TITLE_MAX_CHARACTERS, 'data-testid': 'journal-title-field' },
          }}
        />
        <TextField
          label="Private note"
          value={body}
          onChange={(event) => setBody(event.target.value)}
          multiline
          minRows={5}
          maxRows={10}
          slotProps={{ htmlInput: { 'data-testid': 'journal-text-field' } }}
        />
        <Box role="group" aria-label="Moods" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <JournalMoodChips selected={moods} onToggle={toggle} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography variant="subtitle2" component="h3" sx={{ flex: 1 }}>
            Attachments
          </Typography>
          {picking && <CircularProgress size={20} aria-label="Adding the attachment" />}
          <Button
            data-testid="journal-attach-photo-button"
            startIcon={<PhotoLibraryIcon />}
            disabled={picking}
            onClick={() => void pickAttachment('photo')}
          >
            Add photo
          </Button>
          <Button
            data-testid="journal-attach-file-button"
            startIcon={<AttachFileIcon />}
            disabled={picking}
            onClick={() => void pickAttachment('file')}
          >
            Add file
          </Button>
        </Box>
        {(savedAttachments.length > 0 || pending.length > 0) && (
          <List dense aria-label="Attachments">
            {savedAttachments.map((attachment) => (
              <JournalAttachmentRow
                key={`saved-${attachment.id}`}
                testId={`journal-saved-attachment-${attachment.id}`}
                title={attachment.relativePath}
                mimeType={attachment.mimeType}
                byteSize={attachment.byteSize}
                onRemove={() => void removeSaved(attachment)}
              />
            ))}
            {pending.map((file) => (
              <JournalAttachmentRow
                key={`pending-${file.input.relativePath}`}
                testId="journal-pending-attachment"
                title={file.pickedName}
                mimeType={file.input.mimeType}
                byteSize={file.input.byteSize}
                onRemove={() => void removePending(file)}
              />
            ))}
          </List>
        )}
        <TextField
          label="Entry date"
          type="date"
          value={localJournalDate(date)}
          onChange={(event) => {
            const day = entryDay(event.target.value);
            if (
              day !== null &&
              event.target.value >= '2000-01-01' &&
              event.target.value <= '2100-01-01'
            )
              setDate(day);
          }}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: {
              min: '2000-01-01',
              max: '2100-01-01',
              'data-testid': 'journal-date-field',
            },
            input: { startAdornment: <CalendarMonthIcon sx={{ mr: 1 }} aria-hidden /> },
          }}
        />
        {failed !== null && <Alert severity="error">{failed}</Alert>}
        <Button
          variant="contained"
          data-testid="journal-save-button"
          startIcon={<SaveIcon />}
          disabled={saving}
          onClick={() => void save()}
        >
          {saving ? 'Saving…' : 'Save privately'}
        </Button>
      </Stack>
    </Drawer>
  );
}
