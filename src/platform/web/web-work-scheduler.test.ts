import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';

import type { BackgroundEntryPoint } from '../work-scheduler';
import type { NetworkStatus } from './web-work-scheduler';
import { WebWorkScheduler } from './web-work-scheduler';

function setUp(outcomes: Record<string, boolean | Error> = {}) {
  const factory = new IDBFactory();
  let now = 1_000_000;
  let online = true;
  const onlineListeners = new Set<() => void>();
  const network: NetworkStatus = {
    isOnline: () => online,
    onOnline: (listener) => {
      onlineListeners.add(listener);
      return () => onlineListeners.delete(listener);
    },
  };
  /** The stores handed to the background instances, each a new object. */
  const stores: { readonly instance: number }[] = [];
  let instances = 0;
  const ran: string[] = [];
  const entryPoint: BackgroundEntryPoint<{ readonly instance: number }> = (instance) => {
    instance.executeTask(async (taskName) => {
      stores.push(instance.createProviderStore());
      ran.push(taskName);
      const outcome = outcomes[taskName] ?? true;
      if (outcome instanceof Error) throw outcome;
      return Promise.resolve(outcome);
    });
  };
  const make = (
    options: {
      pollIntervalMs?: number | null;
      firstPassAfter?: Promise<void>;
      firstPassLatestMs?: number;
    } = {},
  ) =>
    new WebWorkScheduler({
      indexedDB: factory,
      network,
      now: () => now,
      pollIntervalMs: null,
      createProviderStore: () => ({ instance: ++instances }),
      ...options,
    });
  return {
    make,
    entryPoint,
    stores,
    ran,
    advance: (ms: number) => (now += ms),
    setOnline: (value: boolean) => (online = value),
  };
}

const periodic = {
  uniqueName: 'tendwell.sync',
  taskName: 'tendwell.sync.periodic',
  frequencySeconds: 900,
  requiresNetwork: true,
};

describe('WebWorkScheduler', () => {
  it('runs a periodic task at once, then once per period, each run in a new instance', async () => {
    const t = setUp();
    const scheduler = t.make();
    await scheduler.initialize(t.entryPoint);
    await scheduler.registerPeriodicTask(periodic);

    expect(await scheduler.runDueTasks()).toEqual([
      { uniqueName: 'tendwell.sync', taskName: 'tendwell.sync.periodic', succeeded: true },
    ]);
    expect(await scheduler.runDueTasks()).toEqual([]);
    t.advance(899_999);
    expect(await scheduler.runDueTasks()).toEqual([]);
    t.advance(1);
    expect(await scheduler.runDueTasks()).toHaveLength(1);

    expect(t.ran).toEqual(['tendwell.sync.periodic', 'tendwell.sync.periodic']);
    const [first, second] = t.stores;
    expect(first).toBeDefined();
    expect(first).not.toBe(second);
  });

  it('keeps an existing periodic registration and its schedule across restarts', async () => {
    const t = setUp();
    const before = t.make();
    await before.initialize(t.entryPoint);
    await before.registerPeriodicTask(periodic);
    await before.runDueTasks();
    before.dispose();

    t.advance(60_000);
    const after = t.make();
    await after.initialize(t.entryPoint);
    await after.registerPeriodicTask({ ...periodic, frequencySeconds: 60 });
    expect(await after.runDueTasks()).toEqual([]);
    const [registration] = await after.registrations();
    expect(registration).toMatchObject({ frequencySeconds: 900, nextRunAt: 1_000_000 + 900_000 });
    expect(registration?.lastRun).toEqual({ at: 1_000_000, succeeded: true });
  });

  it('holds a task that needs the network while the browser is offline', async () => {
    const t = setUp();
    const scheduler = t.make();
    await scheduler.initialize(t.entryPoint);
    t.setOnline(false);
    await scheduler.registerPeriodicTask(periodic);
    await scheduler.registerPeriodicTask({
      uniqueName: 'tendwell.healthconnect',
      taskName: 'tendwell.healthconnect.periodic',
      frequencySeconds: 21_600,
      requiresNetwork: false,
    });
    expect((await scheduler.runDueTasks()).map((run) => run.uniqueName)).toEqual([
      'tendwell.healthconnect',
    ]);
    t.setOnline(true);
    expect((await scheduler.runDueTasks()).map((run) => run.uniqueName)).toEqual(['tendwell.sync']);
  });

  it('removes a one-off task after it succeeded and retries a failed one later', async () => {
    const t = setUp({ 'tendwell.sync.manual': false });
    const scheduler = t.make();
    await scheduler.initialize(t.entryPoint);
    await scheduler.registerOneOffTask({
      uniqueName: 'tendwell.sync.manual.1',
      taskName: 'tendwell.sync.manual',
      requiresNetwork: true,
    });
    await scheduler.registerOneOffTask({
      uniqueName: 'other.once',
      taskName: 'other',
      requiresNetwork: false,
    });
    expect(await scheduler.runDueTasks()).toEqual([
      { uniqueName: 'other.once', taskName: 'other', succeeded: true },
      { uniqueName: 'tendwell.sync.manual.1', taskName: 'tendwell.sync.manual', succeeded: false },
    ]);
    const [failed] = await scheduler.registrations();
    expect(failed).toMatchObject({ uniqueName: 'tendwell.sync.manual.1', failures: 1 });
    expect(await scheduler.runDueTasks()).toEqual([]);
    t.advance(30_000);
    expect(await scheduler.runDueTasks()).toHaveLength(1);
    expect((await scheduler.registrations())[0]?.nextRunAt).toBe(1_000_000 + 30_000 + 60_000);
  });

  it('reports a task that throws, or an entry point that gives no handler, as failed', async () => {
    const t = setUp({ broken: new Error('boom') });
    const scheduler = t.make();
    await scheduler.initialize(t.entryPoint);
    await scheduler.registerOneOffTask({
      uniqueName: 'b',
      taskName: 'broken',
      requiresNetwork: false,
    });
    expect((await scheduler.runDueTasks())[0]?.succeeded).toBe(false);

    const silent = t.make();
    await silent.initialize(() => undefined);
    t.advance(30_000);
    expect((await silent.runDueTasks())[0]).toMatchObject({ uniqueName: 'b', succeeded: false });
  });

  it('runs a due task once when two open pages look at the same time', async () => {
    const t = setUp();
    const [one, two] = [t.make(), t.make()];
    await one.initialize(t.entryPoint);
    await two.initialize(t.entryPoint);
    await one.registerPeriodicTask(periodic);
    const [a, b] = await Promise.all([one.runDueTasks(), two.runDueTasks()]);
    expect(a.length + b.length).toBe(1);
    expect(t.ran).toHaveLength(1);
  });

  it('runs nothing before it is initialised', async () => {
    const t = setUp();
    const scheduler = t.make();
    await scheduler.registerPeriodicTask(periodic);
    expect(await scheduler.runDueTasks()).toEqual([]);
  });

  it('starts its own first pass only once the first screen has drawn', async () => {
    const t = setUp();
    let drawn = () => {};
    const firstPassAfter = new Promise<void>((resolve) => (drawn = resolve));
    // A long interval: only registering and the signal start a pass here.
    const scheduler = t.make({ pollIntervalMs: 3_600_000, firstPassAfter });
    await scheduler.initialize(t.entryPoint);
    await scheduler.registerPeriodicTask(periodic);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(t.ran).toEqual([]);

    drawn();
    await expect.poll(() => t.ran).toEqual(['tendwell.sync.periodic']);
    scheduler.dispose();
  });

  it('starts its first pass all the same when the first screen never draws', async () => {
    const t = setUp();
    const scheduler = t.make({
      pollIntervalMs: 3_600_000,
      firstPassAfter: new Promise<void>(() => {}),
      firstPassLatestMs: 100,
    });
    await scheduler.initialize(t.entryPoint);
    await scheduler.registerPeriodicTask(periodic);
    await expect.poll(() => t.ran).toEqual(['tendwell.sync.periodic']);
    scheduler.dispose();
  });
});
