import { describe, expect, it } from 'vitest';

import { settledState, settledValue } from '../../../test/support/async-state';
import { dockProviders } from '../../../test/support/dock-fixture';
import { TrackableCategory } from '../profile/profile-enums';
import type { JotaiStore } from '../providers/providers';
import {
  dashboardDockControllerProvider,
  dashboardDockEntriesProvider,
} from './dashboard-dock-store';

const GLUCOSE = 'manage-glucose-log-link';
const INSULIN = 'manage-insulin-doses-link';
const MEDICATION = 'manage-medication-log-link';
const JOURNAL = 'manage-journal-link';
const REPORTS = 'manage-reports-link';
const DOCUMENTS = 'manage-documents-link';

async function shownLabels(store: JotaiStore): Promise<string[]> {
  const entries = await settledValue(store.get(dashboardDockEntriesProvider));
  return entries.map((entry) => entry.label);
}

/** Waits for the dock to show `keys`, as a change's reload settles. */
async function expectShownKeys(store: JotaiStore, keys: readonly string[]): Promise<void> {
  await expect
    .poll(() => {
      const state = store.get(dashboardDockEntriesProvider).state;
      return state.status === 'data' ? state.value.map((entry) => entry.key) : null;
    })
    .toEqual(keys);
}

describe('dashboard dock entries', () => {
  it.each([
    [
      'nothing stored',
      undefined,
      ['Glucose log', 'Insulin doses', 'Medication log', 'Private journal'],
    ],
    [
      'text that is not JSON',
      'pinned: reports',
      ['Glucose log', 'Insulin doses', 'Medication log', 'Private journal'],
    ],
    [
      'JSON that is not an array',
      '{"keys":[]}',
      ['Glucose log', 'Insulin doses', 'Medication log', 'Private journal'],
    ],
    ['an empty array', '[]', []],
    ['a number among known keys', `[3,"${REPORTS}","${JOURNAL}"]`, ['Reports', 'Private journal']],
    ['a key of no entry', `["manage-food-link","${REPORTS}"]`, ['Reports']],
  ])('with %s shows the right entries, and stores nothing', async (_case, stored, labels) => {
    const dock = dockProviders({ stored });
    expect(await shownLabels(dock.providers.store)).toEqual(labels);
    expect(dock.stored()).toBe(stored);
  });

  it('leaves out the defaults of untracked categories', async () => {
    const dock = dockProviders({ categories: [] });
    expect(await shownLabels(dock.providers.store)).toEqual(['Private journal']);
  });

  it('hides a key of an untracked category without dropping it, until a reorder', async () => {
    const dock = dockProviders({
      stored: JSON.stringify([REPORTS, GLUCOSE, JOURNAL]),
      categories: [],
    });
    const { store } = dock.providers;
    expect(await shownLabels(store)).toEqual(['Reports', 'Private journal']);

    dock.track([TrackableCategory.glucoseInsulin]);
    expect(await shownLabels(store)).toEqual(['Reports', 'Glucose log', 'Private journal']);

    dock.track([]);
    expect(await shownLabels(store)).toEqual(['Reports', 'Private journal']);
    const controller = store.get(dashboardDockControllerProvider);
    await controller.reorder([JOURNAL, REPORTS]);
    await expectShownKeys(store, [JOURNAL, REPORTS]);
    dock.track([TrackableCategory.glucoseInsulin]);
    await expectShownKeys(store, [JOURNAL, REPORTS]);
    expect(dock.stored()).toBe(JSON.stringify([JOURNAL, REPORTS]));
  });

  it('fails when the storage cannot be read', async () => {
    const dock = dockProviders();
    dock.secureStore.failReads = true;
    const state = await settledState(dock.providers.store.get(dashboardDockEntriesProvider));
    expect(state.status).toBe('error');
  });
});

describe('DashboardDockController', () => {
  it.each([
    [
      'pinning Reports appends it to the defaults',
      REPORTS,
      [GLUCOSE, INSULIN, MEDICATION, JOURNAL, REPORTS],
    ],
    ['unpinning Glucose log keeps the other defaults', GLUCOSE, [INSULIN, MEDICATION, JOURNAL]],
  ])('%s on a dock never changed', async (_case, key, stored) => {
    const dock = dockProviders();
    const { store } = dock.providers;
    await shownLabels(store);
    await store.get(dashboardDockControllerProvider).togglePinned(key);
    expect(dock.stored()).toBe(JSON.stringify(stored));
    await expectShownKeys(store, stored);
  });

  it('keeps both of two quick pins, in the order pressed', async () => {
    const dock = dockProviders({ stored: '[]' });
    const controller = dock.providers.store.get(dashboardDockControllerProvider);
    await Promise.all([controller.togglePinned(REPORTS), controller.togglePinned(DOCUMENTS)]);
    expect(dock.stored()).toBe(JSON.stringify([REPORTS, DOCUMENTS]));
  });

  it('keeps a hidden key when pinning, with the new key after it', async () => {
    const dock = dockProviders({ stored: JSON.stringify([GLUCOSE]), categories: [] });
    await dock.providers.store.get(dashboardDockControllerProvider).togglePinned(REPORTS);
    expect(dock.stored()).toBe(JSON.stringify([GLUCOSE, REPORTS]));
  });

  it('rejects a failed write and leaves the shown entries as they were', async () => {
    const dock = dockProviders();
    const { store } = dock.providers;
    const before = await shownLabels(store);
    dock.secureStore.failWrites = true;
    await expect(store.get(dashboardDockControllerProvider).togglePinned(REPORTS)).rejects.toThrow(
      'keystore full',
    );
    expect(dock.stored()).toBeUndefined();
    expect(await shownLabels(store)).toEqual(before);
    // The queue goes on after a failure.
    dock.secureStore.failWrites = false;
    await store.get(dashboardDockControllerProvider).togglePinned(REPORTS);
    await expectShownKeys(store, [GLUCOSE, INSULIN, MEDICATION, JOURNAL, REPORTS]);
  });
});
