import { documentUploadSettleHook } from '../document/document-upload-settle';
import { journalKeyImportHook } from '../journal/journal-key-importer';
import type { PullHookFactory, PullHookLoader } from '../sync/pull-hooks';

/**
 * The features' steps at the end of each pull, in the order they run: the journal imports
 * the keys that arrived, then the documents settle the uploads whose reply was lost.
 * Every builder of sync services hands these over: the app sets them in its store at
 * start (`syncPullHooksProvider`, read by the foreground's and the sign-in's services),
 * and the background pass builds its services with them.
 */
export const SYNC_PULL_HOOKS: readonly PullHookFactory[] = [
  journalKeyImportHook,
  documentUploadSettleHook,
];

/** The hooks, for services built where they are loaded already. */
export const loadSyncPullHooks: PullHookLoader = () => Promise.resolve(SYNC_PULL_HOOKS);
