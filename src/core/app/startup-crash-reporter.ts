import type { NativeStartupChannel } from '../../platform/native-startup-channel';
import {
  MissingChannelHandlerError,
  PlatformChannelError,
} from '../../platform/native-startup-channel';

/** Shown once after the first frame when the previous launch crashed; never with the reason. */
export const STARTUP_CRASH_SNACK_BAR_TEXT =
  "The app didn't start correctly last time and had to restart. If this keeps happening, please report it from Manage > Report Bug.";
export const STARTUP_CRASH_SNACK_BAR_DURATION_MS = 6_000;

/** Asks the native host why the previous launch crashed. */
export class StartupCrashReporter {
  constructor(private readonly channel: NativeStartupChannel) {}

  /**
   * The reason, or null when there was no crash, the host has no handler for the
   * channel (as on the web) or it answered with an error. Any other failure reaches
   * the caller.
   */
  async consumeLastCrashReason(): Promise<string | null> {
    try {
      return await this.channel.consumeLastCrashReason();
    } catch (error) {
      if (error instanceof MissingChannelHandlerError || error instanceof PlatformChannelError) {
        return null;
      }
      throw error;
    }
  }
}
