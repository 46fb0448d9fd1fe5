/*
 * Collects an email, a password and its confirmation, and sends the first two to the auth
 * repository. A submit passes two gates: checks made on the device, which can end it before any
 * request, then the server's answer. Errors from the two gates live in separate state and meet
 * only where the fields are drawn. Success involves no navigation here: refreshing the profile
 * setup lets the router's redirect take over. Since the request can outlast the screen, state is
 * set after it only while the screen is still shown.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { FormEvent } from 'react';
import { useState } from 'react';

import { stackOf } from '../../event_log/event-log';
import { profileSetupControllerProvider } from '../../profile/profile-providers';
import { authRepositoryProvider } from '../../session/session-providers';
import { eventLogProvider } from '../core-providers';
import { useIsShown } from '../use-is-shown';
import { BusyButton } from './BusyButton';
import { ScreenAppBar } from './ScreenAppBar';
import {
  failureMessage,
  passwordError,
  PASSWORDS_DIFFER,
  requiredEmailError,
  serverFieldErrors,
} from './sign-in-form';

/**
 * Results of the checks made before sending. Null means the field passed, and the submit goes on
 * only when all three are null.
 */
interface FormErrors {
  email: string | null;
  password: string | null;
  confirm: string | null;
}

const NO_ERRORS: FormErrors = { email: null, password: null, confirm: null };

/** Creates an account and signs in; the redirect then leads to profile setup. */
export function RegisterScreen() {
  const authRepository = useAtomValue(authRepositoryProvider);
  const setupController = useAtomValue(profileSetupControllerProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const isShown = useIsShown();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [formErrors, setFormErrors] = useState<FormErrors>(NO_ERRORS);
  // Messages from the server, keyed by field name. They stay apart from `formErrors` because each
  // submit recomputes that object as a whole.
  const [fieldErrors, setFieldErrors] = useState<Readonly<Record<string, string>>>({});
  const [formError, setFormError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Built from the values of this render and kept in a local, because the state set below is not
    // readable until the next render.
    const errors: FormErrors = {
      email: requiredEmailError(email),
      password: passwordError(password),
      confirm: confirm === password ? null : PASSWORDS_DIFFER,
    };
    setFormErrors(errors);
    if (errors.email !== null || errors.password !== null || errors.confirm !== null) return;

    // Reached only with valid input. The previous attempt's server messages are cleared together,
    // so an old refusal does not stand beside a request in progress.
    setBusy(true);
    setFormError(null);
    setFieldErrors({});
    try {
      // The email goes out without surrounding spaces, the password exactly as typed, since a
      // space can be part of it.
      const result = await authRepository.register(email.trim(), password);
      if (!isShown()) return;
      if (result.ok) {
        // The status is now signed in: the redirect leaves this screen by itself.
        setupController.refresh();
        return;
      }
      // One refusal can fill both places: a message under the password field and a general one
      // above the button.
      setFieldErrors(serverFieldErrors(result.error));
      setFormError(failureMessage(result.error, 'Registration failed.'));
    } catch (error) {
      // Thrown errors are logged even when the user has left; only the message on the screen
      // depends on it being shown.
      eventLog.error('auth', error, stackOf(error));
      if (isShown()) setFormError('Registration failed.');
    } finally {
      // Runs after the early returns in the `try` as well, so a refusal makes the form usable
      // again.
      if (isShown()) setBusy(false);
    }
  };

  // The device's own message wins over the server's for the same field. With neither, the value is
  // null and the field is drawn without an error.
  const emailError = formErrors.email ?? fieldErrors.email ?? null;
  const shownPasswordError = formErrors.password ?? fieldErrors.password ?? null;

  return (
    <Box data-testid="register-screen" sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <ScreenAppBar title="Create account" />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => void submit(event)}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          p: 3,
          width: '100%',
          maxWidth: 480,
          mx: 'auto',
        }}
      >
        <TextField
          label="Email"
          type="email"
          autoComplete="email"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          error={emailError !== null}
          helperText={emailError}
          slotProps={{ htmlInput: { 'data-testid': 'register-email-field', inputMode: 'email' } }}
        />
        <TextField
          label="Password"
          type="password"
          autoComplete="new-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          error={shownPasswordError !== null}
          helperText={shownPasswordError}
          slotProps={{ htmlInput: { 'data-testid': 'register-password-field' } }}
        />
        <TextField
          label="Confirm password"
          type="password"
          autoComplete="new-password"
          value={confirm}
          onChange={(event) => setConfirm(event.target.value)}
          error={formErrors.confirm !== null}
          helperText={formErrors.confirm}
          slotProps={{ htmlInput: { 'data-testid': 'register-confirm-password-field' } }}
        />
        {formError !== null && (
          <Typography data-testid="register-form-error" role="alert" color="error">
            {formError}
          </Typography>
        )}
        <BusyButton
          testId="register-submit-button"
          type="submit"
          label="Create account"
          busy={busy}
        />
      </Box>
    </Box>
  );
}
