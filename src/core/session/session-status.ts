/** Who is using the app, as the redirect reads it. */
export const SessionStatus = {
  /** No session was ever started on this device. */
  firstRun: 'firstRun',
  /** Signed out; a session was started before. */
  unauthenticated: 'unauthenticated',
  /** Server tokens are stored. */
  authenticated: 'authenticated',
  /** A local-only user guid is stored and no tokens. */
  localOnly: 'localOnly',
} as const;

export type SessionStatus = (typeof SessionStatus)[keyof typeof SessionStatus];

/** What a sign-in is doing, reported to the login screen while it runs. */
export const LoginPhase = {
  /** The credentials are on their way to the server. */
  authenticating: 'authenticating',
  /** The local data of another user is being wiped. */
  preparingDevice: 'preparingDevice',
} as const;

export type LoginPhase = (typeof LoginPhase)[keyof typeof LoginPhase];
