import { fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';

import type { AppDatabase } from '../../src/core/db/app-database';
import { openTestDatabase } from '../../src/core/db/testing/open-test-database';
import { currentUserProfileIdProvider } from '../../src/core/profile/profile-providers';
import { workSchedulerProvider } from '../../src/core/providers/platform-providers';
import type { JotaiStore, ProviderStore } from '../../src/core/providers/providers';
import { AsyncStateController } from '../../src/core/util/async-state-controller';
import { AsyncValue } from '../../src/core/util/async-value';
import { accountProviders } from './account-fixture';
import { renderOnScreen } from './navigator-host';
import { inMemoryWorkScheduler } from './work-scheduler';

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

export interface MedicationScreenDevice {
  readonly database: AppDatabase;
  readonly providers: ProviderStore;
  readonly store: JotaiStore;
  readonly profile: SettableProfileId;
}

/**
 * A fresh encrypted test database and a store whose active profile is row `profileId`
 * (the screens' rows name it; no profile row is needed), with in-memory platform parts.
 */
export async function medicationScreenDevice(profileId = 1): Promise<MedicationScreenDevice> {
  const database = await openTestDatabase();
  const { providers, store } = accountProviders({ database });
  const profile = new SettableProfileId(profileId);
  store.set(currentUserProfileIdProvider, profile);
  store.set(workSchedulerProvider, inMemoryWorkScheduler());
  return { database, providers, store, profile };
}

export function showScreen(device: MedicationScreenDevice, ui: ReactNode) {
  return renderOnScreen(ui, device.providers);
}

export async function closeDevice(device: MedicationScreenDevice | null): Promise<void> {
  if (device === null) return;
  await device.providers.dispose();
  await device.database.close();
}

/** Opens a drop-down by its key and picks the option whose text starts with `label`. */
export async function choose(fieldKey: string, label: string): Promise<void> {
  fireEvent.mouseDown(screen.getByTestId(fieldKey));
  const listbox = await screen.findByRole('listbox');
  const option = within(listbox)
    .getAllByRole('option')
    .find((candidate) => (candidate.textContent ?? '').startsWith(label));
  if (option === undefined) throw new Error(`No option "${label}" in ${fieldKey}`);
  fireEvent.click(option);
}

/** Opens the menu of the row at `index` and picks `entry`. */
export async function rowMenu(index: number, entry: string): Promise<void> {
  // A sheet that is still closing hides the page from the accessibility tree: wait for it.
  const buttons = await screen.findAllByRole('button', { name: 'More' });
  fireEvent.click(buttons[index] as HTMLElement);
  fireEvent.click(await screen.findByRole('menuitem', { name: entry }));
}

export function typeInto(fieldKey: string, text: string): void {
  fireEvent.change(screen.getByTestId(fieldKey), { target: { value: text } });
}

/** The queued payloads of a table, parsed, in queue order. */
export async function payloadsOf(database: AppDatabase, table: string) {
  const rows = await database.kysely
    .selectFrom('sync_operation')
    .select(['operation_type', 'payload', 'entity_guid'])
    .where('entity_table', '=', table)
    .orderBy('id_sync_operation')
    .execute();
  return rows.map((row) => ({
    type: row.operation_type,
    guid: row.entity_guid,
    payload: JSON.parse(row.payload ?? 'null') as Record<string, unknown>,
  }));
}
