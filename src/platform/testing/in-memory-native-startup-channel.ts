import type { NativeStartupChannel } from '../native-startup-channel';
import { MissingChannelHandlerError, STARTUP_CHANNEL_NAME } from '../native-startup-channel';

/** What the stand-in native host does when asked. */
export type StartupChannelBehaviour =
  | { kind: 'reason'; reason: string | null }
  | { kind: 'missing-handler' }
  | { kind: 'throw'; error: Error };

/**
 * A native host under the test's control: it replies with a crash reason (forgotten
 * once reported, as the host does), has no handler, or throws the given error (a
 * `PlatformChannelError` or anything else).
 */
export class InMemoryNativeStartupChannel implements NativeStartupChannel {
  calls = 0;

  constructor(private behaviour: StartupChannelBehaviour = { kind: 'reason', reason: null }) {}

  consumeLastCrashReason(): Promise<string | null> {
    this.calls++;
    const behaviour = this.behaviour;
    switch (behaviour.kind) {
      case 'reason':
        this.behaviour = { kind: 'reason', reason: null };
        return Promise.resolve(behaviour.reason);
      case 'missing-handler':
        return Promise.reject(new MissingChannelHandlerError(STARTUP_CHANNEL_NAME));
      case 'throw':
        return Promise.reject(behaviour.error);
    }
  }
}
