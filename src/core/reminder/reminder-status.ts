/** The statuses `markStatus` sets; the stored code is the name. */
export enum ReminderStatus {
  acknowledged = 'acknowledged',
  dismissed = 'dismissed',
  sent = 'sent',
}

/** Planned, or snoozed again: the notification is still to come. */
export const PENDING = 'pending';
/** Its appointment was cancelled while it was pending. */
export const CANCELLED = 'cancelled';
