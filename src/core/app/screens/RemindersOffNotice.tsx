import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';

import { useAsyncState } from '../../../shared/widgets/use-async-state';
import { stackOf } from '../../event_log/event-log';
import { eventLogProvider } from '../../providers/core-providers';
import { remindersOffNoticeProvider } from '../../reminder/reminder-providers';
import {
  ALLOW_NOTIFICATIONS_LABEL,
  NOTIFICATIONS_DENIED_TEXT,
  REMINDERS_OFF_TEXT,
  remindersAreOff,
} from '../../reminder/reminders-off-notice';

/**
 * Says that planned reminders will not be shown while the browser does not allow
 * notifications: with a button that asks where the browser still may, otherwise how to
 * allow them in its settings. Nothing shows while reminders can be shown or none are planned.
 */
export default function RemindersOffNotice() {
  const notice = useAtomValue(remindersOffNoticeProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const state = useAsyncState(notice);
  const [asking, setAsking] = useState(false);

  // The permission may have changed in the browser's settings since it was last read.
  useEffect(() => {
    void notice.recheck();
  }, [notice]);

  if (state.status !== 'data' || !remindersAreOff(state.value)) return null;
  const { permission } = state.value;
  const ask = () => {
    setAsking(true);
    notice
      .ask()
      .catch((error: unknown) => eventLog.error('permission', error, stackOf(error)))
      .finally(() => setAsking(false));
  };
  return (
    <Alert
      data-testid="reminders-off-notice"
      severity="warning"
      sx={{ width: '100%', boxSizing: 'border-box' }}
      action={
        permission === 'prompt' ? (
          <Button
            data-testid="reminders-off-allow-button"
            color="inherit"
            size="small"
            disabled={asking}
            onClick={ask}
          >
            {ALLOW_NOTIFICATIONS_LABEL}
          </Button>
        ) : undefined
      }
    >
      {REMINDERS_OFF_TEXT}
      {permission === 'denied' && ` ${NOTIFICATIONS_DENIED_TEXT}`}
    </Alert>
  );
}
