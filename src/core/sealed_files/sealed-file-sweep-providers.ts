import { databaseFileHasData } from '../db/database-file';
import { appDatabaseProvider } from '../db/database-providers';
import { appFilesProvider } from '../providers/app-files-provider';
import { eventLogProvider } from '../providers/core-providers';
import { instanceLockProvider, quietMomentProvider } from '../providers/platform-providers';
import { provider } from '../providers/providers';
import { FutureState } from '../util/future-state';
import { startTimeout } from '../util/start-timer';
import type { SweepOutcome } from './unnamed-file-sweep';
import { sweepUnnamedSealedFiles } from './unnamed-file-sweep';

/** While a write holds the files, the sweep asks again after this long, this many times. */
export const SWEEP_RETRY_MS = 15_000;
export const SWEEP_TRIES = 20;

/**
 * The sweep of sealed files no row names, once per run of the app, at a quiet moment
 * after start; while a save or an import holds the files it waits and asks again, and
 * after its last try it is left to the next start. A device without a database yet has
 * nothing to sweep. Its outcome is logged, never shown.
 */
export const sealedFileSweepProvider = provider<FutureState<SweepOutcome>>(
  'sealedFileSweepProvider',
  ({ get, onDispose }) => {
    let stopped = false;
    let cancelWait = () => {};
    onDispose(() => {
      stopped = true;
      cancelWait();
    });
    const files = get(appFilesProvider);
    return new FutureState(async () => {
      await get(quietMomentProvider);
      if (stopped || !(await databaseFileHasData(files))) return null;
      const parts = {
        files,
        database: get(appDatabaseProvider),
        locks: get(instanceLockProvider),
        eventLog: get(eventLogProvider),
      };
      for (let tries = 1; !stopped; tries++) {
        const outcome = await sweepUnnamedSealedFiles(parts);
        if (outcome !== null || tries >= SWEEP_TRIES) return outcome;
        await new Promise<void>((resolve) => (cancelWait = startTimeout(SWEEP_RETRY_MS, resolve)));
      }
      return null;
    });
  },
);
