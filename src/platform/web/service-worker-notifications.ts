/// <reference lib="webworker" />
import { NOTIFICATION_RESPONSE_MESSAGE } from './notification-messages';

/**
 * Passes a tap on one of the app's notifications to an open app window, which records
 * the answer. With no window open there is nobody to record it: the app is opened on
 * its home screen and the tap is not handled.
 */
export function passNotificationResponses(scope: ServiceWorkerGlobalScope): void {
  scope.addEventListener('notificationclick', (event) => {
    const notification = event.notification;
    notification.close();
    const data = notification.data as { payload?: unknown } | null;
    const message = {
      type: NOTIFICATION_RESPONSE_MESSAGE,
      actionId: event.action === '' ? null : event.action,
      payload: typeof data?.payload === 'string' ? data.payload : null,
    };
    event.waitUntil(
      (async () => {
        const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
        const client = windows[0];
        if (client === undefined) {
          await scope.clients.openWindow(`${scope.registration.scope}home`);
          return;
        }
        await client.focus().catch(() => undefined);
        client.postMessage(message);
      })(),
    );
  });
}
