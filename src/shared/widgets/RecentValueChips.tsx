import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export interface RecentValueChipsProps {
  /** In display order. */
  values: readonly string[];
  /** Called with the tapped value; the form decides what to do with it. */
  onSelected: (value: string) => void;
  label: string;
}

/** Recent values offered for a numeric field; shows nothing at all when there are none. */
export function RecentValueChips(props: RecentValueChipsProps): ReactNode {
  const { values, onSelected, label } = props;
  if (values.length === 0) return null;
  return (
    <Stack
      direction="row"
      useFlexGap
      spacing={1}
      sx={{ flexWrap: 'wrap', alignItems: 'center' }}
      role="group"
      aria-label={label}
    >
      <Typography variant="subtitle2" component="span">
        {label}:
      </Typography>
      {values.map((value, index) => (
        <Chip key={`${index}-${value}`} label={value} onClick={() => onSelected(value)} />
      ))}
    </Stack>
  );
}
