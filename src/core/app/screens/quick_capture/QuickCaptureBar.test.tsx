// The bar loads its parser and sheet after home's first frame; loaded here, so that each
// case waits for the sheet it opens, not for the test runner to compile their modules.
import '../../../quick_capture/quick-capture-parser';
import './QuickCaptureSheet';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { queuedOperations } from '../../../../../test/support/profile-fixture';
import type { RoutedApp } from '../../../../../test/support/routed-app';
import { setUpLocalProfile, startRoutedApp } from '../../../../../test/support/routed-app';
import type { AppDatabase } from '../../../db/app-database';
import type { TransactionExecutor } from '../../../db/database-executor';
import type { AppDatabaseTables } from '../../../db/schema';
import { RecoverableJournalKeyStore } from '../../../journal/recoverable-journal-key-store';
import { GlucoseUnit } from '../../../profile/profile-enums';
import type { JotaiStore } from '../../../providers/providers';
import { quickCapturePreferredGlucoseUnitProvider } from '../../../quick_capture/quick-capture-providers';
import { QuickChatBackend } from '../../../quick_chat/quick-chat-assistant';
import {
  quickChatActiveProvider,
  quickChatStoredBackendProvider,
} from '../../../quick_chat/quick-chat-providers';
import { AsyncValue } from '../../../util/async-value';
import { FutureState } from '../../../util/future-state';
import { routerProvider } from '../../routing/app-router';

// The app's clock stands at 07:00 on 7 March 2025 in New York.
let app: RoutedApp | null = null;

afterEach(async () => {
  await app?.stopAll();
  app = null;
});

async function openHome(configure?: (store: JotaiStore) => void) {
  const device = await setUpLocalProfile();
  // A journal already started, so "/journal" opens on its list, not on the first-time dialog.
  await new RecoverableJournalKeyStore(device.secureStore, device.database).storeRecoveryCode(
    'K7M2Q9W4ZX8C3V6B1N5T0R2P',
  );
  app = await startRoutedApp({ ...device, configure });
  await waitFor(() => expect(app?.path()).toBe('/home'));
  await screen.findByTestId('quick-capture-field');
  return { ...device, app };
}

const field = () => screen.getByTestId<HTMLInputElement>('quick-capture-field');

/**
 * Types `line` into the bar and waits until the field holds it. Home may have drawn the
 * bar a moment before its effects ran, when it does not yet hear its text's store: the
 * change then shows once they have run, and a send before that would read an empty line.
 */
async function typeLine(line: string) {
  fireEvent.change(field(), { target: { value: line } });
  await waitFor(() => expect(field().value).toBe(line));
}

async function interpret(line: string) {
  await typeLine(line);
  fireEvent.click(screen.getByTestId('quick-capture-interpret'));
}

// The sheet and the parser are fetched after home's first frame; the first test of a run
// waits for them to load.
const sheet = () => screen.findByRole('dialog');
const confirmButton = () => screen.getByTestId<HTMLButtonElement>('quick-capture-confirm');

async function sheetClosed() {
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

async function glucoseRows(database: AppDatabase) {
  return database.select<Record<string, unknown>>(
    'SELECT measured_at, glucose_value, glucose_unit, glucose_value_mgdl, context, source, rid_user_profile FROM blood_glucose_log',
  );
}

async function operationsOf(database: AppDatabase, table: string) {
  return (await queuedOperations(database)).filter((operation) => operation.table === table);
}

/**
 * Keeps the database busy in a transaction until `release`, which then runs `last` in it:
 * a save started meanwhile waits for the commit.
 */
function holdWrites(
  database: AppDatabase,
  last: (transaction: TransactionExecutor<AppDatabaseTables>) => Promise<void> = () =>
    Promise.resolve(),
) {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const holding = database.transaction(async (transaction) => {
    await held;
    await last(transaction);
  });
  return { release, holding };
}

describe('QuickCaptureBar', () => {
  it.each<[string, string, readonly string[]]>([
    [
      '  glucose 6.2 now fasting ',
      'Blood glucose',
      [
        'glucose 6.2 now fasting',
        'Value6.2 mmol/L',
        'TimeToday 07:00',
        'ContextFasting (no food for 8h+)',
      ],
    ],
    ['bg 120 mg/dl 90 min ago', 'Blood glucose', ['Value120 mg/dL', 'TimeToday 05:30']],
    [
      'Lantus 20 units 2 hours ago',
      'Insulin dose',
      ['Dose20 units', 'TypeBasal (long-acting)', 'NoteLantus', 'TimeToday 05:00'],
    ],
    ['insulin 4u 10 hours ago', 'Insulin dose', ['Dose4 units', 'Time2025-03-06 21:00']],
    [
      'journal note: felt dizzy after lunch',
      'Journal note',
      ['felt dizzy after lunch', 'Journal entries are encrypted on this device'],
    ],
    ['hello there', "That didn't match a quick entry", ['Try phrases like "glucose 6.2 now"']],
  ])('shows what %j was read as', async (line, title, texts) => {
    await openHome();
    await interpret(line);
    const dialog = within(await sheet());
    expect(dialog.getByRole('heading').textContent).toBe(title);
    const shown = (await sheet()).textContent ?? '';
    expect(shown).toContain('You typed');
    for (const text of texts) expect(shown).toContain(text);
    // A draft without a type or note leaves those rows out.
    if (line.startsWith('insulin')) expect(shown).not.toMatch(/Type|Note/);
  });

  it.each([
    ['glucose 0', 'Value must be greater than zero'],
    ['glucose 1200', 'Value must be 1000.0 or less'],
    ['insulin 0u', 'Dose units are required and must be greater than zero for this status'],
  ])('shows why %j cannot be saved and offers no save', async (line, message) => {
    await openHome();
    await interpret(line);
    const alert = within(await sheet()).getByRole('alert');
    expect(alert.textContent).toBe(message);
    expect(getComputedStyle(alert).color).not.toBe(getComputedStyle(document.body).color);
    expect(confirmButton().disabled).toBe(true);
  });

  it('saves a confirmed reading for the active profile and says so', async () => {
    const device = await openHome();
    await interpret('glucose 6.2 now');
    await sheet();
    fireEvent.click(confirmButton());
    await sheetClosed();
    await screen.findByText('Glucose reading saved');
    expect(field().value).toBe('');
    expect(await glucoseRows(device.database)).toEqual([
      {
        measured_at: '2025-03-07T07:00:00.000',
        glucose_value: 6.2,
        glucose_unit: 'mmol/L',
        glucose_value_mgdl: 111.71284,
        context: null,
        source: 'manual',
        rid_user_profile: device.profileId,
      },
    ]);
    const operations = await operationsOf(device.database, 'blood_glucose_log');
    expect(operations.map((operation) => operation.type)).toEqual(['create']);
  });

  it("saves a dose read from the keyboard's send key", async () => {
    const device = await openHome();
    await typeLine('Lantus 20 units 2 hours ago');
    fireEvent.keyDown(field(), { key: 'Enter' });
    await sheet();
    fireEvent.click(confirmButton());
    await screen.findByText('Insulin dose saved');
    expect(
      await device.database.select(
        'SELECT status, administered_at, dose_units, dose_type, note FROM insulin_dose_log',
      ),
    ).toEqual([
      {
        status: 'taken',
        administered_at: '2025-03-07T05:00:00.000',
        dose_units: 20,
        dose_type: 'basal',
        note: 'Lantus',
      },
    ]);
    expect(await operationsOf(device.database, 'insulin_dose_log')).toHaveLength(1);
  });

  it('reads a line without a unit in the preferred unit as it stands when home opens', async () => {
    const device = await openHome();
    const unit = () =>
      AsyncValue.valueOrNull(
        device.app.providers.store.get(quickCapturePreferredGlucoseUnitProvider).state,
      );
    await waitFor(() => expect(unit()).toBe(GlucoseUnit.mmolPerL));
    await interpret('glucose 6');
    expect((await sheet()).textContent).toContain('6 mmol/L');
    fireEvent.click(screen.getByTestId('form-sheet-close-button'));
    await sheetClosed();

    await device.database.execute("UPDATE insulin_profile SET preferred_glucose_unit = 'mg/dL'");
    act(() => void device.app.navigator().push('/glucose-log'));
    await waitFor(() => expect(device.app.path()).toBe('/glucose-log'));
    act(() => device.app.navigator().pop());
    await screen.findByTestId('quick-capture-field');
    await waitFor(() => expect(unit()).toBe(GlucoseUnit.mgPerDl));
    await interpret('glucose 110');
    expect((await sheet()).textContent).toContain('110 mg/dL');
  });

  it('keeps the sheet and the line after a failed save, and saves on a second try', async () => {
    const device = await openHome();
    await device.database.execute('ALTER TABLE blood_glucose_log RENAME TO moved_away');
    await interpret('glucose 6.2 now');
    await sheet();
    fireEvent.click(confirmButton());
    await screen.findByText(/^Could not save: .*blood_glucose_log/);
    expect(screen.getByRole('dialog')).toBeTruthy();
    await waitFor(() => expect(confirmButton().disabled).toBe(false));

    await device.database.execute('ALTER TABLE moved_away RENAME TO blood_glucose_log');
    fireEvent.click(confirmButton());
    await sheetClosed();
    await screen.findByText('Glucose reading saved');
    expect(await glucoseRows(device.database)).toHaveLength(1);
  });

  it('still saves when the sheet is closed during the save, and shows nothing', async () => {
    const device = await openHome();
    const { release, holding } = holdWrites(device.database);
    await interpret('glucose 6.2 now');
    await sheet();
    fireEvent.click(confirmButton());
    await waitFor(() => expect(confirmButton().getAttribute('aria-busy')).toBe('true'));
    expect(confirmButton().disabled).toBe(true);
    fireEvent.click(screen.getByTestId('form-sheet-close-button'));
    await sheetClosed();
    release();
    await holding;
    await waitFor(async () => expect(await glucoseRows(device.database)).toHaveLength(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText('Glucose reading saved')).toBeNull();
    expect(field().value).toBe('glucose 6.2 now');
  });

  it('says a save failed even when the sheet was closed before it ended', async () => {
    const device = await openHome();
    const { release, holding } = holdWrites(device.database, (transaction) =>
      transaction.execute('ALTER TABLE blood_glucose_log RENAME TO moved_away'),
    );
    await interpret('glucose 6.2 now');
    await sheet();
    fireEvent.click(confirmButton());
    fireEvent.click(screen.getByTestId('form-sheet-close-button'));
    await sheetClosed();
    release();
    await holding;
    await screen.findByText(/^Could not save: /);
    expect(field().value).toBe('glucose 6.2 now');
  });

  it.each([
    ['glucose 6.2 now', 'Edit in glucose log', '/glucose-log'],
    ['8u novorapid', 'Edit in insulin log', '/insulin-doses'],
    ['note: a good day', 'Open journal', '/journal'],
    ['hello there', 'Glucose log', '/glucose-log'],
    ['hello there', 'Insulin log', '/insulin-doses'],
    ['hello there', 'Journal', '/journal'],
  ])('for %j, %j closes the sheet unsaved and opens %s', async (line, button, path) => {
    const device = await openHome();
    await interpret(line);
    fireEvent.click(within(await sheet()).getByRole('button', { name: button }));
    await sheetClosed();
    await waitFor(() => expect(app?.path()).toBe(path));
    expect(await glucoseRows(device.database)).toEqual([]);
    act(() => app?.navigator().pop());
    await waitFor(() => expect(app?.path()).toBe('/home'));
    expect((await screen.findByTestId<HTMLInputElement>('quick-capture-field')).value).toBe(line);
  });

  it('opens one sheet for a line sent twice in a row', async () => {
    await openHome();
    await typeLine('glucose 6.2 now');
    fireEvent.click(screen.getByTestId('quick-capture-interpret'));
    fireEvent.keyDown(field(), { key: 'Enter' });
    await sheet();
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
  });

  it('opens nothing for a blank line', async () => {
    await openHome();
    await interpret('   ');
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers the assistant only while it is on', async () => {
    await openHome();
    expect(screen.queryByTestId('quick-capture-ask-assistant')).toBeNull();
  });

  it.each([
    [QuickChatBackend.onDevice, 'Ask the on-device assistant'],
    [QuickChatBackend.openaiCompatible, 'Ask the assistant (remote endpoint)'],
  ])('hands the line unread to the assistant on %s, named %j', async (backend, name) => {
    const device = await openHome((store) => {
      store.set(quickChatActiveProvider, new FutureState(() => Promise.resolve(true)));
      store.set(quickChatStoredBackendProvider, new FutureState(() => Promise.resolve(backend)));
    });
    await typeLine('  how was my week?  ');
    const ask = await screen.findByRole('button', { name });
    expect(ask).toBe(screen.getByTestId('quick-capture-ask-assistant'));
    fireEvent.click(ask);
    await waitFor(() => expect(app?.path()).toBe('/quick-chat'));
    const location = app?.providers.store.get(routerProvider).router.state.location;
    expect(location?.state).toBe('how was my week?');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await glucoseRows(device.database)).toEqual([]);
  });

  it('hands a line the parser did not match to the assistant, and keeps it in the bar', async () => {
    await openHome((store) => {
      store.set(quickChatActiveProvider, new FutureState(() => Promise.resolve(true)));
    });
    await interpret('  how was my week?  ');
    expect(within(await sheet()).getByRole('heading').textContent).toBe(
      "That didn't match a quick entry",
    );
    fireEvent.click(screen.getByTestId('form-sheet-close-button'));
    await sheetClosed();
    fireEvent.click(await screen.findByTestId('quick-capture-ask-assistant'));
    expect(await screen.findByTestId<HTMLInputElement>('quick-chat-input')).toHaveValue(
      'how was my week?',
    );
    act(() => app?.navigator().pop());
    expect(await screen.findByTestId<HTMLInputElement>('quick-capture-field')).toHaveValue(
      '  how was my week?  ',
    );
  });
});
