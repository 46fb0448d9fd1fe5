/*
 * Takes an email address, checks it locally and asks the auth repository for a reset link. A
 * refused request and a thrown error both end as a message in the form, while success swaps the
 * form for a confirmation. The screen may be gone by the time the server answers, so state changes
 * after the await depend on isShown().
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { FormEvent } from 'react';
import { useState } from 'react';

import { ScreenAppBar } from '../../../../shared/widgets/ScreenAppBar';
import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import { stackOf } from '../../../event_log/event-log';
import { eventLogProvider } from '../../../providers/core-providers';
import { authRepositoryProvider } from '../../../session/session-providers';
import { BusyButton } from '../BusyButton';
import { CredentialField, FormColumn, FormErrorText } from '../form-parts';
import { failureMessage, requiredEmailError } from './sign-in-form';

/** Asks the server to send a password-reset link. */
export function ForgotPasswordScreen() {
  const authRepository = useAtomValue(authRepositoryProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const isShown = useIsShown();
  const [email, setEmail] = useState('');
  const [emailError, setEmailError] = useState<string | null>(null);
  const [formError, setFormError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [sent, setSent] = useState(false);

  // An invalid address ends the attempt before the busy state is set, so there is nothing to undo
  // on that path.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const error = requiredEmailError(email);
    // Set even when it is null, which clears the message of an earlier attempt.
    setEmailError(error);
    if (error !== null) return;
    setBusy(true);
    setFormError(null);
    try {
      const result = await authRepository.forgotPassword(email.trim());
      // Leaving here still runs the finally block, which is why that block asks isShown() again.
      if (!isShown()) return;
      // Success does not tell whether the address has an account; the confirmation text says "if"
      // for that reason.
      if (result.ok) setSent(true);
      else setFormError(failureMessage(result.error, 'Request failed.'));
    } catch (thrown) {
      // Logged before isShown() is asked, so the error is recorded even when the user has already
      // left.
      eventLog.error('auth', thrown, stackOf(thrown));
      if (isShown()) setFormError('Request failed.');
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  return (
    <Box
      data-testid="forgot-password-screen"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}
    >
      <ScreenAppBar title="Reset password" />
      {sent ? (
        <Box component="main" sx={{ p: 3, width: '100%', maxWidth: 480, mx: 'auto' }}>
          <Typography data-testid="forgot-password-confirmation" role="status">
            If that email is registered, a reset link is on its way.
          </Typography>
        </Box>
      ) : (
        <FormColumn onSubmit={submit}>
          <CredentialField
            testId="forgot-password-email-field"
            label="Email"
            kind="email"
            value={email}
            onChange={setEmail}
            error={emailError}
          />
          {formError !== null && (
            <FormErrorText testId="forgot-password-form-error">{formError}</FormErrorText>
          )}
          <BusyButton
            testId="forgot-password-submit-button"
            type="submit"
            label="Send reset link"
            busy={busy}
          />
        </FormColumn>
      )}
    </Box>
  );
}
