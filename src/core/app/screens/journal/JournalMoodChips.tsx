import Chip from '@mui/material/Chip';

import { JOURNAL_MOODS } from '../../../journal/journal-timeline';

/** One chip per mood choice, pressed while the mood is in `selected`. */
export function JournalMoodChips(props: {
  selected: ReadonlySet<string>;
  onToggle: (mood: string) => void;
}) {
  return JOURNAL_MOODS.map((mood) => (
    <Chip
      key={mood}
      label={mood}
      aria-pressed={props.selected.has(mood)}
      color={props.selected.has(mood) ? 'primary' : 'default'}
      variant={props.selected.has(mood) ? 'filled' : 'outlined'}
      onClick={() => props.onToggle(mood)}
    />
  ));
}
