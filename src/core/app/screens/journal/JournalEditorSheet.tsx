import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CloseIcon from '@mui/icons-material/Close';
import SaveIcon from '@mui/icons-material/Save';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useId, useState } from 'react';

import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import type { JournalEntryView } from '../../../db/tables/journal-entry';
import { localJournalDate } from '../../../journal/journal-models';
import { journalRepositoryProvider } from '../../../journal/journal-providers';
import { currentUserProfileIdProvider } from '../../../profile/profile-providers';
import {
  clockProvider,
  eventLogProvider,
  idGeneratorProvider,
} from '../../../providers/core-providers';
import { awaitValue } from '../../../util/await-async-state';
import { DateTime } from '../../../util/date-time';
import { errorTypeName } from '../../../util/errors';
import { JournalMoodChips } from './JournalMoodChips';

export const ENTRY_SAVE_FAILED_TEXT = 'The private entry could not be saved.';
const TITLE_MAX_CHARACTERS = 120;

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
  const [failed, setFailed] = useState(false);

  const save = async () => {
    if (saving || body.trim() === '') return;
    setSaving(true);
    setFailed(false);
    const draft = {
      entryDate: date,
      title,
      body,
      moods: [...moods],
      hasLocation: false,
      attachments: [],
    };
    try {
      if (entry === null)
        await repository.add(draft, journalGuid, await awaitValue(currentProfile));
      else await repository.update(draft, entry.id);
    } catch (error) {
      eventLog.warning('journal', 'entry_save_failed', `error=${errorTypeName(error)}`);
      if (isShown()) {
        setSaving(false);
        setFailed(true);
      }
      return;
    }
    props.onClose(true);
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
        {failed && <Alert severity="error">{ENTRY_SAVE_FAILED_TEXT}</Alert>}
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
