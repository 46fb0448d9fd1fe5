import type { NativeStartupChannel } from '../native-startup-channel';
import { MissingChannelHandlerError, STARTUP_CHANNEL_NAME } from '../native-startup-channel';

/** In the browser there is no native host, so the channel has no handler. */
export class WebNativeStartupChannel implements NativeStartupChannel {
  consumeLastCrashReason(): Promise<string | null> {
    return Promise.reject(new MissingChannelHandlerError(STARTUP_CHANNEL_NAME));
  }
}
