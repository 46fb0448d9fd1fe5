import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import visuallyHidden from '@mui/utils/visuallyHidden';
import type { ReactNode } from 'react';

export interface BusyButtonProps {
  testId: string;
  label: ReactNode;
  /** While true the button is disabled and shows a small spinner before `busyLabel` (or alone). */
  busy: boolean;
  busyLabel?: ReactNode;
  disabled?: boolean;
  onClick?: () => void;
  type?: 'button' | 'submit';
}

/**
 * A filled full-width button that shows a small spinner while its work runs. A screen
 * reader hears `busyLabel` as it changes through a status line beside the button: a
 * disabled button's own text is not announced.
 */
export function BusyButton({
  testId,
  label,
  busy,
  busyLabel,
  disabled,
  onClick,
  type,
}: BusyButtonProps) {
  return (
    <>
      <Button
        data-testid={testId}
        type={type ?? 'button'}
        variant="contained"
        fullWidth
        disabled={busy || disabled === true}
        aria-busy={busy}
        onClick={onClick}
      >
        {busy ? (
          <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
            <CircularProgress
              size={18}
              color="inherit"
              aria-label={typeof label === 'string' ? label : undefined}
            />
            {busyLabel}
          </Box>
        ) : (
          label
        )}
      </Button>
      <Box component="span" role="status" sx={visuallyHidden}>
        {busy ? busyLabel : null}
      </Box>
    </>
  );
}
