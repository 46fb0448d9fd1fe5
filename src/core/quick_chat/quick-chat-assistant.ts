import { provider } from '../providers/providers';
import type { AsyncStateController } from '../util/async-state-controller';
import { FutureState } from '../util/future-state';

/** Which model answers the assistant chat. Stored by its member name. */
export class QuickChatBackend {
  static readonly onDevice = new QuickChatBackend('onDevice');
  static readonly openaiCompatible = new QuickChatBackend('openaiCompatible');

  /** In declaration order. */
  static readonly values: readonly QuickChatBackend[] = [
    QuickChatBackend.onDevice,
    QuickChatBackend.openaiCompatible,
  ];

  private constructor(readonly name: string) {}

  /** The member of that name; any other text, and none, reads as `onDevice`. */
  static fromName(name: string | null | undefined): QuickChatBackend {
    return (
      QuickChatBackend.values.find((member) => member.name === name) ?? QuickChatBackend.onDevice
    );
  }

  toString(): string {
    return `QuickChatBackend.${this.name}`;
  }
}

/**
 * Whether the assistant is switched on and usable, so that the home screen offers to send
 * a typed line to it. The assistant's settings do not exist yet, so it stays off; readers
 * treat loading and failure as off too.
 */
export const quickChatActiveProvider = provider<AsyncStateController<boolean>>(
  'quickChatActiveProvider',
  () => new FutureState(() => Promise.resolve(false)),
);

/**
 * The backend the stored settings choose, which decides where a line sent to the
 * assistant goes; on the device until the settings exist.
 */
export const quickChatStoredBackendProvider = provider<AsyncStateController<QuickChatBackend>>(
  'quickChatStoredBackendProvider',
  () => new FutureState(() => Promise.resolve(QuickChatBackend.onDevice)),
);
