/*
 * Signs the user in and shows how far the attempt has come. Submitting checks both fields locally,
 * calls the auth repository, and maps the phases it reports to the button's label. Success
 * refreshes the profile setup state and goes to "/home"; failure appears under the fields when the
 * server names them, otherwise in a dialog. Tapping the title often enough opens the event log,
 * which makes it reachable without being signed in.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useAtomValue } from 'jotai';
import type { FormEvent } from 'react';
import { useRef, useState } from 'react';

import { useAppNavigator } from '../../../../shared/widgets/navigation-context';
import { ScreenAppBar } from '../../../../shared/widgets/ScreenAppBar';
import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import { stackOf } from '../../../event_log/event-log';
import { profileSetupControllerProvider } from '../../../profile/profile-setup-providers';
import { clockProvider, eventLogProvider } from '../../../providers/core-providers';
import { authRepositoryProvider } from '../../../session/session-providers';
import type { LoginPhase } from '../../../session/session-status';
import { HiddenTapGesture } from '../../hidden-tap-gesture';
import { EVENT_LOG_PAGE_NAME } from '../../routing/app-paths';
import { BusyButton } from '../BusyButton';
import { CredentialField, FormColumn } from '../form-parts';
import {
  loginEmailError,
  loginFailureMessage,
  passwordError,
  serverFieldErrors,
} from './sign-in-form';

/**
 * The Record type demands a label for each LoginPhase, so a new phase does not compile until it
 * has one here.
 */
const PHASE_LABELS: Record<LoginPhase, string> = {
  authenticating: 'Contacting server…',
  preparingDevice: 'Preparing your device…',
};

/** Four taps on the title, each within two seconds of the one before. */
const EVENT_LOG_TAPS = 4;

/** Signs in with an email address and a password; the redirect then leads on. */
export function LoginScreen() {
  const navigator = useAppNavigator();
  const authRepository = useAtomValue(authRepositoryProvider);
  const setupController = useAtomValue(profileSetupControllerProvider);
  const clock = useAtomValue(clockProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const isShown = useIsShown();
  // Kept in a ref so that the taps counted so far survive a render. The argument is evaluated on
  // later renders too, but React keeps the first object.
  const gesture = useRef(new HiddenTapGesture(EVENT_LOG_TAPS));

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Messages from the local check live here and those from the server in fieldErrors, because they
  // are set and cleared at different moments of an attempt.
  const [formErrors, setFormErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });
  const [fieldErrors, setFieldErrors] = useState<Readonly<Record<string, string>>>({});
  const [busy, setBusy] = useState(false);
  const [phase, setPhase] = useState<LoginPhase | null>(null);
  // The message stays while the dialog fades out.
  const [dialog, setDialog] = useState<{ open: boolean; message: string }>({
    open: false,
    message: '',
  });

  // Taps before the last one stop at the return. The event log's module is loaded on demand, so
  // the user may have left by the time it arrives, and isShown() then prevents a page being pushed
  // over another screen.
  const onTitleTap = () => {
    if (!gesture.current.tap(clock.nowUtc().millisecondsSinceEpoch)) return;
    void import('../about/EventLogScreen').then(({ EventLogScreen }) => {
      if (!isShown()) return;
      void navigator.pushPage(
        EVENT_LOG_PAGE_NAME,
        <EventLogScreen onBack={() => navigator.popPage()} />,
      );
    });
  };

  // Opening and closing both tell the navigator, so its view of the dialog stays in step with this
  // state. Use this pair instead of calling setDialog directly.
  const showErrorDialog = (message: string) => {
    setDialog({ open: true, message });
    navigator.dialogOpened();
  };
  const closeErrorDialog = () => {
    // Changes just the open flag; resetting the message too would blank the text during the fade.
    setDialog((current) => ({ ...current, open: false }));
    navigator.dialogClosed();
  };

  // Local errors end the attempt before anything is sent. After that, each path out of the try
  // block, early returns included, goes through finally, which takes back the busy state and the
  // phase if the screen is still there.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const errors = { email: loginEmailError(email), password: passwordError(password) };
    setFormErrors(errors);
    if (errors.email !== null || errors.password !== null) return;

    setBusy(true);
    setPhase('authenticating');
    setFieldErrors({});
    try {
      // The email is trimmed but the password goes out as typed, since spaces may belong to it.
      // The callback can fire after the user has left, hence its own check.
      const result = await authRepository.login(email.trim(), password, (next) => {
        if (isShown()) setPhase(next);
      });
      if (!isShown()) return;
      if (result.ok) {
        setupController.refresh();
        navigator.go('/home');
        return;
      }
      // Field errors and the dialog exclude each other. An error that yields { email: '…' } has
      // one key and appears under that field; one that yields {} opens the dialog.
      const serverErrors = serverFieldErrors(result.error);
      setFieldErrors(serverErrors);
      if (Object.keys(serverErrors).length === 0)
        showErrorDialog(loginFailureMessage(result.error));
    } catch (error) {
      // Storage or wipe failures do not come back as a result; the user may try again.
      eventLog.error('auth', error, stackOf(error));
      // The error is logged in any case, the dialog needs the screen to be shown.
      if (isShown()) showErrorDialog(loginFailureMessage(error));
    } finally {
      if (isShown()) {
        setBusy(false);
        setPhase(null);
      }
    }
  };

  // The local message wins. Both can exist at once: if the server rejects the email and the user
  // then submits an empty one, the local check returns before fieldErrors is cleared.
  const emailError = formErrors.email ?? fieldErrors.email ?? null;
  const shownPasswordError = formErrors.password ?? fieldErrors.password ?? null;

  return (
    <Box data-testid="login-screen" sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <ScreenAppBar
        title={
          <Box component="span" onClick={onTitleTap} sx={{ cursor: 'default', userSelect: 'none' }}>
            Log in
          </Box>
        }
      />
      <FormColumn onSubmit={submit}>
        <CredentialField
          testId="login-email-field"
          label="Email"
          kind="email"
          value={email}
          onChange={setEmail}
          error={emailError}
        />
        <CredentialField
          testId="login-password-field"
          label="Password"
          kind="current-password"
          value={password}
          onChange={setPassword}
          error={shownPasswordError}
        />
        <BusyButton
          testId="login-submit-button"
          type="submit"
          label="Log in"
          busy={busy}
          busyLabel={phase === null ? 'Log in' : PHASE_LABELS[phase]}
        />
        <Button
          data-testid="login-register-link"
          disabled={busy}
          onClick={() => void navigator.push('/register')}
        >
          Create an account
        </Button>
        <Button
          data-testid="login-forgot-password-link"
          disabled={busy}
          onClick={() => void navigator.push('/forgot-password')}
        >
          Forgot password?
        </Button>
      </FormColumn>
      <Dialog
        open={dialog.open}
        onClose={closeErrorDialog}
        aria-labelledby="login-error-dialog-title"
        slotProps={{ paper: { 'data-testid': 'login-error-dialog' } as object }}
      >
        <DialogTitle id="login-error-dialog-title">Log in failed</DialogTitle>
        <DialogContent>
          <DialogContentText>{dialog.message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={closeErrorDialog} autoFocus>
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
