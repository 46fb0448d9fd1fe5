/**
 * The one harness of the record screens' component tests. A screen opens one of two ways:
 * routed in the whole app over a set-up local profile (`openFeatureScreen`, and
 * `logScreenHarness` for the daily logs), or alone over a fresh test database whose
 * active profile the test moves (`screenDevice` and `showScreen`). The helpers after
 * those act on whichever is open.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach } from 'vitest';

import type { AppPath } from '../../src/core/app/routing/app-paths';
import type { AppDatabase } from '../../src/core/db/app-database';
import { openTestDatabase } from '../../src/core/db/testing/open-test-database';
import { currentUserProfileIdProvider } from '../../src/core/profile/profile-providers';
import { workSchedulerProvider } from '../../src/core/providers/platform-providers';
import type { JotaiStore, ProviderStore } from '../../src/core/providers/providers';
import { AsyncStateController } from '../../src/core/util/async-state-controller';
import { AsyncValue } from '../../src/core/util/async-value';
import { uuidIdGenerator } from '../../src/core/util/id-generator';
import { accountProviders } from './account-fixture';
import { ManualClock } from './manual-clock';
import { renderOnScreen } from './navigator-host';
import { queuedOperations } from './profile-fixture';
import type { RoutedApp } from './routed-app';
import { setUpLocalProfile, startRoutedAppOver } from './routed-app';
import { inMemoryWorkScheduler } from './work-scheduler';

export type LocalDevice = Awaited<ReturnType<typeof setUpLocalProfile>>;

/**
 * A set-up local profile filled by `fill` (with a clock of its own, at 05:00 New York
 * time on the app clock's day, and random guids that never meet the app's), then the
 * app opened on `path`, its page `screenKey` drawn.
 */
export async function openFeatureScreen(
  path: AppPath,
  screenKey: string,
  fill: (device: LocalDevice, clock: ManualClock) => Promise<void>,
): Promise<LocalDevice & { app: RoutedApp }> {
  const device = await setUpLocalProfile();
  await fill(device, new ManualClock('2025-03-07T10:00:00.000Z'));
  const app = await startRoutedAppOver(path, {
    database: device.database,
    secureStore: device.secureStore,
  });
  await screen.findByTestId(screenKey);
  return { ...device, app };
}

/**
 * A daily log's screen on a set-up local profile (the app's clock at 2025-03-07 07:00 in
 * America/New_York), stopped after each test; `submit` taps the form's save button.
 */
export function logScreenHarness(keyPrefix: string) {
  let app: RoutedApp | null = null;
  afterEach(async () => {
    await app?.stopAll();
    app = null;
  });
  return {
    open: async (path: AppPath, fill: Parameters<typeof openFeatureScreen>[2] = async () => {}) => {
      const opened = await openFeatureScreen(path, `${keyPrefix}-screen`, fill);
      app = opened.app;
      return opened;
    },
    submit: () => fireEvent.click(screen.getByTestId(`${keyPrefix}-submit-button`)),
    list: `${keyPrefix}-list`,
  };
}

/** The active profile's row id, moved by the test: a switch, or a failure. */
export class SettableProfileId extends AsyncStateController<number> {
  constructor(id: number | null) {
    super();
    if (id !== null) this.set(id);
  }

  set(id: number): void {
    this.setState(AsyncValue.data(id));
  }

  fail(error: unknown): void {
    this.setState(AsyncValue.error(error));
  }
}

export interface ScreenDevice {
  readonly database: AppDatabase;
  readonly providers: ProviderStore;
  readonly store: JotaiStore;
  readonly profile: SettableProfileId;
}

/**
 * A fresh encrypted test database and a store whose active profile is row `profileId`
 * (the screens' rows name it; no profile row is needed), with in-memory platform parts.
 */
export async function screenDevice(profileId = 1): Promise<ScreenDevice> {
  const database = await openTestDatabase();
  const { providers, store } = accountProviders({ database });
  const profile = new SettableProfileId(profileId);
  store.set(currentUserProfileIdProvider, profile);
  store.set(workSchedulerProvider, inMemoryWorkScheduler());
  return { database, providers, store, profile };
}

/** Draws `ui` alone over the device's store. */
export function showScreen(device: ScreenDevice, ui: ReactNode) {
  return renderOnScreen(ui, device.providers);
}

export async function closeDevice(device: ScreenDevice | null): Promise<void> {
  if (device === null) return;
  await device.providers.dispose();
  await device.database.close();
}

/** Random guids, so that rows a test adds never take a guid the app's sequence hands out. */
export const fixtureIds = uuidIdGenerator;

/** The text of each row of the list `listKey`, in order. */
export function listRowTexts(listKey: string): (string | null)[] {
  const list = screen.queryByTestId(listKey);
  if (list === null) return [];
  return within(list)
    .getAllByRole('listitem')
    .map((item) => item.textContent);
}

/** Waits until the list `listKey` holds `count` rows. */
export function waitForRows(listKey: string, count: number) {
  return waitFor(() => {
    if (listRowTexts(listKey).length !== count) throw new Error('rows not yet loaded');
  });
}

/**
 * Opens a drop-down by its key and picks an option: the one whose text is `option`, else
 * the first whose text starts with it, or the first that a pattern matches.
 */
export function chooseOption(fieldKey: string, option: RegExp | string): void {
  fireEvent.mouseDown(screen.getByTestId(fieldKey));
  // The newest list: one still closing from an earlier choice may be there too.
  const listbox = screen.getAllByRole('listbox').at(-1) as HTMLElement;
  const options = within(listbox).getAllByRole('option');
  const text = (candidate: HTMLElement) => candidate.textContent ?? '';
  const found =
    typeof option === 'string'
      ? (options.find((candidate) => text(candidate) === option) ??
        options.find((candidate) => text(candidate).startsWith(option)))
      : options.find((candidate) => option.test(text(candidate)));
  if (found === undefined) throw new Error(`No option ${String(option)} in ${fieldKey}`);
  fireEvent.click(found);
}

/** Opens the menu of the row at `index` and chooses `entry`. */
export async function chooseRowAction(index: number, entry: string): Promise<void> {
  // A sheet that is still closing hides the page from the accessibility tree: wait for it.
  const buttons = await screen.findAllByRole('button', { name: 'More' });
  fireEvent.click(buttons[index] as HTMLElement);
  fireEvent.click(await screen.findByRole('menuitem', { name: entry }));
}

export function typeInto(fieldKey: string, text: string): void {
  fireEvent.change(screen.getByTestId(fieldKey), { target: { value: text } });
}

/** The queued operations of one table, in queue order; the profile setup queues its own before. */
export async function operationsOf(database: AppDatabase, table: string) {
  return (await queuedOperations(database)).filter((operation) => operation.table === table);
}
