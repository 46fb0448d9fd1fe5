import { fireEvent, screen, waitFor, within } from '@testing-library/react';

import type { AppPath } from '../../src/core/app/routing/app-paths';
import type { AppDatabase } from '../../src/core/db/app-database';
import { uuidIdGenerator } from '../../src/core/util/id-generator';
import { ManualClock } from './manual-clock';
import { queuedOperations } from './profile-fixture';
import type { RoutedApp } from './routed-app';
import { setUpLocalProfile, startRoutedAppOver } from './routed-app';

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

/** Opens a drop-down by its key and picks the option whose name matches. */
export function chooseOption(fieldKey: string, option: RegExp | string) {
  fireEvent.mouseDown(screen.getByTestId(fieldKey));
  fireEvent.click(screen.getByRole('option', { name: option }));
}

/** Chooses `entry` in the menu of the row at `index`. */
export async function chooseRowAction(index: number, entry: string) {
  fireEvent.click(screen.getAllByRole('button', { name: 'More' })[index]!);
  fireEvent.click(await screen.findByRole('menuitem', { name: entry }));
}

export function typeInto(fieldKey: string, text: string) {
  fireEvent.change(screen.getByTestId(fieldKey), { target: { value: text } });
}

/** The queued operations of one table; the profile setup queues its own before. */
export async function operationsOf(database: AppDatabase, table: string) {
  return (await queuedOperations(database)).filter((operation) => operation.table === table);
}
