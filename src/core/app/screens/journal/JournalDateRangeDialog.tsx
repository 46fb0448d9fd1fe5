import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';

import { localJournalDate } from '../../../journal/journal-models';
import type { JournalDateRange } from '../../../journal/journal-timeline';
import { DateTime } from '../../../util/date-time';

const FIRST_DAY = '2000-01-01';
const LAST_DAY = '2100-01-01';

/** A "YYYY-MM-DD" of the picker as the local start of that day; null when not a real day. */
function dayOf(text: string): DateTime | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null || text < FIRST_DAY || text > LAST_DAY) return null;
  try {
    return DateTime.local(Number(match[1]), Number(match[2]), Number(match[3]));
  } catch {
    return null;
  }
}

/** Picks the journal's date filter: both days or none; the end may not come before the start. */
export function JournalDateRangeDialog(props: {
  range: JournalDateRange | null;
  onClose: (range: JournalDateRange | null) => void;
}) {
  const titleId = useId();
  const [start, setStart] = useState(
    props.range === null ? '' : localJournalDate(props.range.start),
  );
  const [end, setEnd] = useState(props.range === null ? '' : localJournalDate(props.range.end));
  const startDay = dayOf(start);
  const endDay = dayOf(end);
  const valid = startDay !== null && endDay !== null && start <= end;
  const field = (label: string, value: string, set: (text: string) => void, testId: string) => (
    <TextField
      label={label}
      type="date"
      value={value}
      onChange={(event) => set(event.target.value)}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { min: FIRST_DAY, max: LAST_DAY, 'data-testid': testId },
      }}
    />
  );
  return (
    <Dialog open onClose={() => props.onClose(null)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Filter journal dates</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {field('Start date', start, setStart, 'journal-range-start')}
          {field('End date', end, setEnd, 'journal-range-end')}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)}>Cancel</Button>
        <Button
          data-testid="journal-range-ok"
          disabled={!valid}
          onClick={() => {
            if (startDay !== null && endDay !== null)
              props.onClose({ start: startDay, end: endDay });
          }}
        >
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
