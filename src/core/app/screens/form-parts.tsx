import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { FormEvent, ReactNode } from 'react';
import { useRef } from 'react';

/** A field the screen marked invalid; the select's hidden native input is left out. */
const INVALID_FIELD = '[aria-invalid="true"]:not([aria-hidden="true"])';

/**
 * A form validated by the screen when it is submitted, laid out as one centred column: the
 * screen's main content. After a submit the first field left invalid takes the focus, so
 * a keyboard or screen-reader user lands on the error instead of hunting for it in a long
 * form.
 */
export function FormColumn(props: {
  onSubmit: (event: FormEvent) => Promise<void>;
  maxWidth?: number;
  children: ReactNode;
}) {
  const form = useRef<HTMLFormElement>(null);
  const submit = async (event: FormEvent) => {
    await props.onSubmit(event);
    // After the render that shows the errors.
    setTimeout(() => form.current?.querySelector<HTMLElement>(INVALID_FIELD)?.focus(), 0);
  };
  return (
    <Box component="main">
      <Box
        component="form"
        ref={form}
        noValidate
        onSubmit={(event: FormEvent) => void submit(event)}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          p: { xs: 2, sm: 3 },
          width: '100%',
          maxWidth: props.maxWidth ?? 480,
          mx: 'auto',
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}

export interface CredentialFieldProps {
  testId: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Shown under the field when set. */
  error: string | null;
  /** "email" for an address; the others are hidden text. */
  kind: 'email' | 'current-password' | 'new-password';
}

/** An email or password field of the sign-in screens. */
export function CredentialField({
  testId,
  label,
  value,
  onChange,
  error,
  kind,
}: CredentialFieldProps) {
  const email = kind === 'email';
  return (
    <TextField
      label={label}
      type={email ? 'email' : 'password'}
      autoComplete={kind}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={error !== null}
      helperText={error}
      slotProps={{
        htmlInput: { 'data-testid': testId, ...(email ? { inputMode: 'email' } : {}) },
      }}
    />
  );
}

/** A message under a form, in the theme's error colour. */
export function FormErrorText({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <Typography data-testid={testId} role="alert" color="error">
      {children}
    </Typography>
  );
}
