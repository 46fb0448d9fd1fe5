import type { NotificationResponse } from '../local-notifications';

/** The message the service worker posts to an open app window when a notification is tapped. */
export const NOTIFICATION_RESPONSE_MESSAGE = 'notification-response';

/** The response in a message from the service worker, or null for any other message. */
export function responseOf(data: unknown): NotificationResponse | null {
  if (typeof data !== 'object' || data === null) return null;
  const message = data as Record<string, unknown>;
  if (message.type !== NOTIFICATION_RESPONSE_MESSAGE) return null;
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  return { actionId: text(message.actionId), payload: text(message.payload) };
}
