import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { FormEvent } from 'react';
import { useState } from 'react';

import { useAppNavigator } from '../../../../shared/widgets/navigation-context';
import { ScreenAppBar } from '../../../../shared/widgets/ScreenAppBar';
import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import { stackOf } from '../../../event_log/event-log';
import { eventLogProvider } from '../../../providers/core-providers';
import {
  accountLinkServiceProvider,
  sessionControllerProvider,
} from '../../../session/session-providers';
import { syncWorkManagerProvider } from '../../../sync/sync-providers';
import { ApiFailure } from '../../../util/api-failure';
import { BusyButton } from '../BusyButton';
import { CredentialField, FormColumn, FormErrorText } from '../form-parts';
import { PASSWORDS_DIFFER } from './sign-in-form';

type Mode = 'create' | 'signIn';

const LINK_FAILED = 'Account linking failed. Your local data is unchanged.';
const SERVER_FAILED = 'Account creation failed. Your local data is unchanged.';
const EMAIL_INVALID = 'Enter a valid email';
const PASSWORD_TOO_SHORT = 'Password must be at least 8 characters';
const MIN_PASSWORD_LENGTH = 8;

const TEXTS: Record<Mode, { title: string; intro: string; submit: string; toggle: string }> = {
  create: {
    title: 'Create account',
    intro:
      'Create an account to keep your existing local data and sync it securely. Nothing will be erased or re-created.',
    submit: 'Create account and keep my data',
    toggle: 'Already have an account? Sign in',
  },
  signIn: {
    title: 'Sign in',
    intro:
      'Sign in to keep your existing local data and sync it securely. Nothing will be erased or re-created.',
    submit: 'Sign in and keep my data',
    toggle: 'Need an account? Create one',
  },
};

interface FormErrors {
  email: string | null;
  password: string | null;
  confirm: string | null;
}

const NO_ERRORS: FormErrors = { email: null, password: null, confirm: null };

/**
 * Moves the data of a local-only user into an account, new or existing, keeping every
 * row; once linked the session is signed in and a background sync sends the history.
 */
export function AccountLinkScreen() {
  const service = useAtomValue(accountLinkServiceProvider);
  const session = useAtomValue(sessionControllerProvider);
  const scheduler = useAtomValue(syncWorkManagerProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const navigator = useAppNavigator();
  const isShown = useIsShown();

  const [mode, setMode] = useState<Mode>('create');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [formErrors, setFormErrors] = useState<FormErrors>(NO_ERRORS);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const texts = TEXTS[mode];

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    const errors: FormErrors = {
      email: email.includes('@') ? null : EMAIL_INVALID,
      password: password.length < MIN_PASSWORD_LENGTH ? PASSWORD_TOO_SHORT : null,
      confirm: confirm === password ? null : PASSWORDS_DIFFER,
    };
    setFormErrors(errors);
    if (errors.email !== null || errors.password !== null || errors.confirm !== null) return;

    setBusy(true);
    setError(null);
    let linked: boolean;
    try {
      const result = await service.link(
        mode === 'signIn' ? 'login' : 'register',
        email.trim(),
        password,
      );
      if (!isShown()) return;
      linked = result.ok;
      if (!result.ok) {
        const failure = result.error;
        setError(failure instanceof ApiFailure ? (failure.message ?? SERVER_FAILED) : LINK_FAILED);
      }
    } catch (thrown) {
      // Secure storage failing or an unreadable reply: the link did not happen.
      eventLog.error('auth', thrown, stackOf(thrown), 'account_link_failed');
      if (!isShown()) return;
      linked = false;
      setError(LINK_FAILED);
    }
    if (!linked) {
      setBusy(false);
      return;
    }
    session.setStatus('authenticated');
    // The pass runs in the background; whether it could be registered does not change the link.
    scheduler.syncNow().catch((thrown: unknown) => {
      eventLog.warning('sync', 'account_link_sync_request_failed', String(thrown));
    });
    if (isShown()) {
      setBusy(false);
      navigator.pop();
    }
  };

  return (
    <Box
      data-testid="account-link-screen"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}
    >
      <ScreenAppBar
        title={texts.title}
        showBack
        backIcon="close"
        backTestId="account-link-cancel-button"
        backDisabled={busy}
        onBack={() => navigator.pop()}
      />
      <FormColumn onSubmit={submit}>
        <Typography>{texts.intro}</Typography>
        <CredentialField
          testId="account-link-email-field"
          label="Email"
          kind="email"
          value={email}
          onChange={setEmail}
          error={formErrors.email}
        />
        <CredentialField
          testId="account-link-password-field"
          label="Password"
          kind={mode === 'create' ? 'new-password' : 'current-password'}
          value={password}
          onChange={setPassword}
          error={formErrors.password}
        />
        <CredentialField
          testId="account-link-confirm-field"
          label="Confirm password"
          kind={mode === 'create' ? 'new-password' : 'current-password'}
          value={confirm}
          onChange={setConfirm}
          error={formErrors.confirm}
        />
        {error !== null && <FormErrorText testId="account-link-error">{error}</FormErrorText>}
        <BusyButton
          testId="account-link-submit-button"
          type="submit"
          label={texts.submit}
          busy={busy}
        />
        <Button
          data-testid="account-link-mode-button"
          disabled={busy}
          onClick={() => setMode(mode === 'create' ? 'signIn' : 'create')}
        >
          {texts.toggle}
        </Button>
      </FormColumn>
    </Box>
  );
}
