import Box from '@mui/material/Box';
import { useAtomValue } from 'jotai';
import type { FormEvent } from 'react';
import { useState } from 'react';

import { ScreenAppBar } from '../../../../shared/widgets/ScreenAppBar';
import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import { stackOf } from '../../../event_log/event-log';
import { profileSetupControllerProvider } from '../../../profile/profile-setup-providers';
import { eventLogProvider } from '../../../providers/core-providers';
import { authRepositoryProvider } from '../../../session/session-providers';
import { BusyButton } from '../BusyButton';
import { CredentialField, FormColumn, FormErrorText } from '../form-parts';
import {
  failureMessage,
  passwordError,
  PASSWORDS_DIFFER,
  requiredEmailError,
  serverFieldErrors,
} from './sign-in-form';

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
  const [fieldErrors, setFieldErrors] = useState<Readonly<Record<string, string>>>({});
  const [formError, setFormError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const errors: FormErrors = {
      email: requiredEmailError(email),
      password: passwordError(password),
      confirm: confirm === password ? null : PASSWORDS_DIFFER,
    };
    setFormErrors(errors);
    if (errors.email !== null || errors.password !== null || errors.confirm !== null) return;

    setBusy(true);
    setFormError(null);
    setFieldErrors({});
    try {
      const result = await authRepository.register(email.trim(), password);
      if (!isShown()) return;
      if (result.ok) {
        // The status is now signed in: the redirect leaves this screen by itself.
        setupController.refresh();
        return;
      }
      setFieldErrors(serverFieldErrors(result.error));
      setFormError(failureMessage(result.error, 'Registration failed.'));
    } catch (error) {
      eventLog.error('auth', error, stackOf(error));
      if (isShown()) setFormError(failureMessage(error, 'Registration failed.'));
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  const emailError = formErrors.email ?? fieldErrors.email ?? null;
  const shownPasswordError = formErrors.password ?? fieldErrors.password ?? null;

  return (
    <Box data-testid="register-screen" sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <ScreenAppBar title="Create account" />
      <FormColumn onSubmit={submit}>
        <CredentialField
          testId="register-email-field"
          label="Email"
          kind="email"
          value={email}
          onChange={setEmail}
          error={emailError}
        />
        <CredentialField
          testId="register-password-field"
          label="Password"
          kind="new-password"
          value={password}
          onChange={setPassword}
          error={shownPasswordError}
        />
        <CredentialField
          testId="register-confirm-password-field"
          label="Confirm password"
          kind="new-password"
          value={confirm}
          onChange={setConfirm}
          error={formErrors.confirm}
        />
        {formError !== null && (
          <FormErrorText testId="register-form-error">{formError}</FormErrorText>
        )}
        <BusyButton
          testId="register-submit-button"
          type="submit"
          label="Create account"
          busy={busy}
        />
      </FormColumn>
    </Box>
  );
}
