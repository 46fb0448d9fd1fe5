import { describe, expect, it } from 'vitest';

import { createBackgroundDevice } from '../../../test/support/background-device';
import { ManualClock } from '../../../test/support/manual-clock';
import { inMemoryWorkScheduler } from '../../../test/support/work-scheduler';
import { InMemoryAppFiles } from '../../platform/testing/in-memory-app-files';
import { backgroundTasksProvider } from '../background/background-providers';
import { HealthConnectWorkManager } from '../health_connect/health-connect-work-manager';
import { appFilesProvider } from '../providers/app-files-provider';
import { clockProvider, eventLogProvider } from '../providers/core-providers';
import { workSchedulerProvider } from '../providers/platform-providers';
import type { ProviderStore } from '../providers/providers';
import { createProviderStore } from '../providers/providers';
import { syncWorkManagerProvider } from '../sync/sync-providers';
import { SyncWorkManager } from '../sync/sync-work-manager';
import type { BackgroundTask } from '../util/background-task';
import { DateTime } from '../util/date-time';
import { initializeBackgroundWork } from './startup';

/** The device's storage, shared by the foreground store and every background instance. */
function device(background: (providers: ProviderStore) => void = () => {}) {
  const files = new InMemoryAppFiles();
  const clock = new ManualClock();
  const scheduler = inMemoryWorkScheduler((providers) => {
    providers.store.set(appFilesProvider, files);
    providers.store.set(clockProvider, clock);
    providers.store.set(workSchedulerProvider, scheduler);
    background(providers);
  });
  const foreground = createProviderStore();
  foreground.store.set(appFilesProvider, files);
  foreground.store.set(clockProvider, clock);
  foreground.store.set(workSchedulerProvider, scheduler);
  return { files, scheduler, foreground };
}

describe('background work registration', () => {
  it('initialises the scheduler, then registers sync, then the health-data import', async () => {
    const { scheduler, foreground } = device();
    await initializeBackgroundWork(foreground);
    expect(scheduler.calls).toEqual([
      'initialize',
      'periodic tendwell.sync',
      'periodic tendwell.healthconnect',
    ]);
    expect([...scheduler.periodic.values()]).toEqual([
      {
        uniqueName: 'tendwell.sync',
        taskName: 'tendwell.sync.periodic',
        frequencySeconds: 900,
        requiresNetwork: true,
      },
      {
        uniqueName: 'tendwell.healthconnect',
        taskName: 'tendwell.healthconnect.periodic',
        frequencySeconds: 21_600,
        requiresNetwork: false,
      },
    ]);
  });

  it.each([
    ['initialize', ['initialize']],
    ['registration', ['initialize', 'periodic tendwell.sync']],
  ] as const)(
    'logs a failing %s under "background_work" and skips the later steps',
    async (failing, calls) => {
      const { scheduler, foreground } = device();
      const log = foreground.store.get(eventLogProvider);
      await log.initialize();
      if (failing === 'initialize') scheduler.initializeError = new Error('no scheduler');
      else scheduler.registrationError = new Error('refused');
      await initializeBackgroundWork(foreground);
      expect(scheduler.calls).toEqual(calls);
      const entries = (await log.read())
        .trimEnd()
        .split('\n')
        .map((l) => JSON.parse(l) as object);
      expect(entries.at(-1)).toMatchObject({
        level: 'ERROR',
        category: 'background_work',
        message: failing === 'initialize' ? 'Error: no scheduler' : 'Error: refused',
        stack: expect.stringContaining('Error') as unknown,
      });
    },
  );
});

describe('one-off sync passes', () => {
  it('registers a one-off pass per call, each under a name of its own', async () => {
    const scheduler = inMemoryWorkScheduler();
    const clock = new ManualClock(DateTime.utc(2025, 3, 7, 12, 0, 0, 123));
    const manager = new SyncWorkManager(scheduler, clock);
    await manager.syncNow();
    await manager.syncNow();
    clock.advanceMilliseconds(1);
    await manager.syncNow();

    const micros = clock.nowUtc().epochMicros - 1000;
    expect([...scheduler.oneOff.values()]).toEqual(
      [micros, micros + 1, micros + 1000].map((at) => ({
        uniqueName: `tendwell.sync.manual.${at}`,
        taskName: 'tendwell.sync.manual',
        requiresNetwork: true,
      })),
    );
    expect(scheduler.periodic.size).toBe(0);
  });

  it('is what the scheduler provider gives, over the store’s work scheduler', async () => {
    const scheduler = inMemoryWorkScheduler();
    const providers = createProviderStore();
    providers.store.set(workSchedulerProvider, scheduler);
    await providers.store.get(syncWorkManagerProvider).syncNow();
    expect(scheduler.calls).toEqual([
      expect.stringMatching(/^one-off tendwell\.sync\.manual\.\d+$/),
    ]);
  });
});

describe('task names', () => {
  const scheduler = inMemoryWorkScheduler();
  it.each([
    ['tendwell.sync.periodic', true, false],
    ['tendwell.sync.manual', true, false],
    ['tendwell.sync', false, false],
    ['tendwell.sync.manual.1741350896789000', false, false],
    ['tendwell.healthconnect.periodic', false, true],
    ['tendwell.healthconnect', false, false],
    ['', false, false],
  ])('%s: sync %s, health data %s', (name, sync, healthConnect) => {
    expect(new SyncWorkManager(scheduler, new ManualClock()).matches(name)).toBe(sync);
    expect(new HealthConnectWorkManager(scheduler).matches(name)).toBe(healthConnect);
  });
});

describe('callbackDispatcher', () => {
  it.each([
    'tendwell.sync.periodic',
    'tendwell.sync.manual',
    'tendwell.healthconnect.periodic',
    'something.else',
  ])('completes %s as a success on a signed-out device', async (taskName) => {
    const phone = await createBackgroundDevice();
    try {
      expect(await phone.scheduler.runTask(taskName)).toBe(true);
      expect(phone.scheduler.reported).toEqual([{ taskName, succeeded: true }]);
    } finally {
      await phone.close();
    }
  });

  it('reports a throwing task as failed, logs nothing and shares nothing with the foreground', async () => {
    const ranIn: ProviderStore[] = [];
    const throwing: BackgroundTask = {
      matches: (name) => name === 'tendwell.sync.periodic',
      runTask: () => Promise.reject(new Error('database is locked')),
    };
    const { scheduler, foreground, files } = device((providers) => {
      ranIn.push(providers);
      providers.store.set(backgroundTasksProvider, [throwing]);
    });
    const log = foreground.store.get(eventLogProvider);
    await log.initialize();
    await initializeBackgroundWork(foreground);
    const before = await log.read();

    expect(await scheduler.runTask('tendwell.sync.periodic')).toBe(false);
    expect(await scheduler.runTask('tendwell.sync.periodic')).toBe(false);

    expect(await log.read()).toBe(before);
    expect([...files.files.keys()]).toEqual(['/support/event.log']);
    expect(ranIn).toHaveLength(2);
    expect(ranIn[0]?.store).not.toBe(ranIn[1]?.store);
    expect(ranIn.map((p) => p.scope.isDisposed)).toEqual([true, true]);
    expect(ranIn[0]?.store.get(eventLogProvider)).not.toBe(log);
    expect(scheduler.reported).toEqual([
      { taskName: 'tendwell.sync.periodic', succeeded: false },
      { taskName: 'tendwell.sync.periodic', succeeded: false },
    ]);
  });
});
