import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useId } from 'react';

export interface StarRatingFieldProps {
  /** The stars' keys are this followed by "-star-" and the number. */
  keyPrefix: string;
  label: string;
  /** The current rating, 1 to `max`; null for none. */
  value: number | null;
  /** Called with the tapped number, or null when the current rating was tapped. */
  onChanged: (value: number | null) => void;
  /** The number of stars. */
  max: number;
  errorText?: string | null;
}

/** An optional rating shown as stars; tapping the current rating clears it. */
export function StarRatingField(props: StarRatingFieldProps): ReactNode {
  const { keyPrefix, label, value, onChanged, max, errorText } = props;
  const rating = value ?? 0;
  const hasError = errorText !== undefined && errorText !== null;
  const labelId = useId();
  const errorId = useId();
  const stars = Array.from({ length: Math.max(0, max) }, (_, index) => index + 1);

  return (
    <div>
      <Typography id={labelId} variant="body2" color={hasError ? 'error' : undefined}>
        {label}
      </Typography>
      <Stack
        direction="row"
        sx={{ flexWrap: 'wrap' }}
        role="group"
        aria-labelledby={labelId}
        aria-describedby={hasError ? errorId : undefined}
      >
        {stars.map((n) => (
          <Tooltip key={n} title={String(n)}>
            <IconButton
              data-testid={`${keyPrefix}-star-${n}`}
              aria-pressed={n === value}
              color={n <= rating ? 'primary' : 'default'}
              onClick={() => onChanged(n === value ? null : n)}
            >
              {n <= rating ? <StarIcon /> : <StarBorderIcon />}
            </IconButton>
          </Tooltip>
        ))}
      </Stack>
      {hasError && (
        <Typography id={errorId} variant="body2" color="error">
          {errorText}
        </Typography>
      )}
    </div>
  );
}
