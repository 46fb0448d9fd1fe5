import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import type { ReactNode } from 'react';
import { useId } from 'react';

export interface SwitchTileProps {
  /** Becomes the switch input's data-testid. */
  switchKey: string;
  title: string;
  subtitle: ReactNode;
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
}

/** A settings row with its switch at the end; the title labels the switch, the subtitle describes it. */
export function SwitchTile({
  switchKey,
  title,
  subtitle,
  checked,
  disabled,
  onChange,
}: SwitchTileProps) {
  const inputId = useId();
  const titleId = useId();
  const subtitleId = useId();
  return (
    <ListItem
      secondaryAction={
        <Switch
          edge="end"
          checked={checked}
          disabled={disabled === true}
          onChange={(_event, value) => onChange(value)}
          id={inputId}
          slotProps={{
            input: {
              'aria-labelledby': titleId,
              'aria-describedby': subtitleId,
              ...({ 'data-testid': switchKey } as object),
            },
          }}
        />
      }
    >
      <ListItemText
        primary={title}
        secondary={subtitle}
        // The title is the switch's label, so a tap on it flips the switch too.
        slotProps={{
          primary: {
            id: titleId,
            component: 'label',
            htmlFor: inputId,
            sx: { cursor: 'pointer' },
          },
          secondary: { id: subtitleId },
        }}
      />
    </ListItem>
  );
}
