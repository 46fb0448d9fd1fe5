/**
 * Tells the app's other database connections on this device (another tab, a background
 * instance) which tables a committed write changed, so that their watched queries run
 * again. Members never hear what they post themselves.
 */
export interface ChangeBroadcast {
  /** Joins: `listener` hears the table names every other member posts. */
  join(listener: (tables: readonly string[]) => void): ChangeBroadcastMember;
}

export interface ChangeBroadcastMember {
  /** Sends the names of the tables a commit wrote to every other member. */
  post(tables: readonly string[]): void;
  /** Stops hearing and sending; later posts do nothing. */
  leave(): void;
}

/** What a member accepts from the channel: a list of table names, nothing else. */
export function tableNamesOf(message: unknown): readonly string[] | null {
  if (!Array.isArray(message)) return null;
  return message.every((name) => typeof name === 'string') ? message : null;
}
