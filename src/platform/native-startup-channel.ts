/**
 * The application identifier of the packaged app. The native host names its start-up
 * channel after it, so the two must agree.
 */
export const APPLICATION_ID = 'org.tendwell.app';

/** The method channel through which the native host reports why the last launch crashed. */
export const STARTUP_CHANNEL_NAME = `${APPLICATION_ID}/startup`;

/** The channel's one method. */
export const CONSUME_LAST_CRASH_REASON = 'consumeLastCrashReason';

/**
 * The native host's start-up channel. The host records the reason when a launch
 * crashes natively and forgets it once it has been reported.
 */
export interface NativeStartupChannel {
  /**
   * The reason the previous launch crashed natively, or null when it did not (or the
   * host replied with nothing). Rejects with `MissingChannelHandlerError` when the host
   * has no handler for the channel, and with `PlatformChannelError` when the host
   * answers with an error.
   */
  consumeLastCrashReason(): Promise<string | null>;
}

/** The native host has no handler for the channel (as on the web, where there is no host). */
export class MissingChannelHandlerError extends Error {
  constructor(readonly channel: string) {
    super(`No handler for the method channel ${channel}`);
    this.name = 'MissingChannelHandlerError';
  }
}

/** The native host handled the call and answered with an error. */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformChannelError';
  }
}
