import type { SecureStore } from '../../platform/secure-store';
import { secureStoreProvider } from '../providers/platform-providers';
import { provider } from '../providers/providers';
import { ListenedFlag } from '../util/listened-flag';

/** Where the refusal is kept until the user has read the notice: "refused", then "dismissed". */
export const STORAGE_MAY_BE_CLEARED_KEY = 'storage_persist_notice';

export const STORAGE_MAY_BE_CLEARED_TITLE = 'This browser may clear your data';
export const STORAGE_MAY_BE_CLEARED_TEXT =
  'The browser did not promise to keep what Tendwell saves on this device: when space runs ' +
  'low it may delete it. Sign in to an account so that a copy is also kept on the server.';

/**
 * Whether to tell a user that the browser refused to keep the data: from the refusal
 * until the user dismisses the notice, once; `state` is null until the stored answer has
 * been read.
 */
export class StorageMayBeClearedNotice extends ListenedFlag {
  constructor(private readonly secureStore: SecureStore) {
    super();
  }

  /** Reads the stored answer; a store that cannot be read shows nothing. */
  async load(): Promise<void> {
    const stored = await this.secureStore.read(STORAGE_MAY_BE_CLEARED_KEY).catch(() => null);
    this.set(stored === 'refused');
  }

  /** The browser refused: the notice shows until dismissed (unless it was dismissed before). */
  async refused(): Promise<void> {
    if ((await this.secureStore.read(STORAGE_MAY_BE_CLEARED_KEY)) === 'dismissed') return;
    await this.secureStore.write(STORAGE_MAY_BE_CLEARED_KEY, 'refused');
    this.set(true);
  }

  /** The user has read it: it does not show again. */
  async dismiss(): Promise<void> {
    this.set(false);
    await this.secureStore.write(STORAGE_MAY_BE_CLEARED_KEY, 'dismissed');
  }
}

/** Whether home tells a local-only user that the browser may clear the data. */
export const storageMayBeClearedNoticeProvider = provider<StorageMayBeClearedNotice>(
  'storageMayBeClearedNoticeProvider',
  ({ get }) => {
    const notice = new StorageMayBeClearedNotice(get(secureStoreProvider));
    void notice.load();
    return notice;
  },
);
