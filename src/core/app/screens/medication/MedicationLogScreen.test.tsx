import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { ScreenDevice } from '../../../../../test/support/list-screen-harness';
import {
  chooseOption,
  chooseRowAction,
  closeDevice,
  operationsOf,
  screenDevice,
  showScreen,
  typeInto,
} from '../../../../../test/support/list-screen-harness';
import { ManualClock } from '../../../../../test/support/manual-clock';
import { medicationInput } from '../../../../../test/support/medication-fixture';
import { MedicationRepository } from '../../../catalog/medication-repository';
import type { MedicationLogRow } from '../../../db/tables/medication-log';
import { medicationLogRepositoryProvider } from '../../../medication_log/medication-log-providers';
import { MedicationLogRepository } from '../../../medication_log/medication-log-repository';
import { UuidIdGenerator } from '../../../util/id-generator';
import { CATALOG_EMPTY_TEXT, MedicationLogScreen } from './MedicationLogScreen';

const PROFILE = 1;
let device: ScreenDevice | null = null;

beforeEach(async () => {
  device = await screenDevice(PROFILE);
});

afterEach(async () => {
  await closeDevice(device);
  device = null;
});

const clock = new ManualClock('2025-03-05T10:00:00.000Z');
const ids = new UuidIdGenerator();

async function addMedication(name = 'Metformin') {
  return new MedicationRepository(device!.database, clock, ids).add(medicationInput({ name }));
}

let logCount = 0;
/** A stored log row of profile `PROFILE` as written on this device or pulled. */
async function insertLog(columns: Partial<MedicationLogRow>) {
  logCount += 1;
  await device!.database.kysely
    .insertInto('medication_log')
    .values({
      createdat: `2025-03-05T10:00:0${logCount % 10}.000`,
      disabled: 0,
      dose_amount: null,
      dose_unit: null,
      guid: `log-${logCount}`,
      note: null,
      rid_medication: 1,
      rid_medication_schedule: null,
      rid_user_profile: PROFILE,
      scheduled_for: null,
      status: 'taken',
      sync_state: 'synced',
      taken_at: '2025-03-05T08:00:00.000',
      updatedat: '2025-03-05T10:00:00.000',
      ...columns,
    })
    .execute();
}

async function openScreen() {
  showScreen(device!, <MedicationLogScreen />);
  await screen.findByTestId('medication-log-screen');
}

async function openAddForm() {
  await openScreen();
  fireEvent.click(screen.getByTestId('medication-log-add-button'));
  await screen.findByTestId('medication-log-submit-button');
}

async function storedLogs() {
  return device!.database.kysely.selectFrom('medication_log').selectAll().execute();
}

describe('MedicationLogScreen list', () => {
  it('titles each dose by its medication, amount and outcome', async () => {
    await addMedication();
    await insertLog({ dose_amount: 500, dose_unit: 'mg' });
    await insertLog({ dose_amount: 2.5 });
    await insertLog({ taken_at: null, scheduled_for: '2025-03-05T08:00:00.000Z' });
    await insertLog({ status: 'delayed' });
    await insertLog({ status: 'sideways' });
    await insertLog({ rid_medication: 99 });
    await openScreen();
    const list = screen.getByTestId('medication-log-list');
    const titles = within(list)
      .getAllByRole('listitem')
      .map((item) => item.querySelector('.MuiListItemText-primary')?.textContent);
    // Newest first.
    expect(titles).toEqual([
      'Medication — Taken',
      'Metformin — Taken',
      'Metformin — Delayed',
      'Metformin — Taken',
      'Metformin — 2.5 · Taken',
      'Metformin — 500 mg · Taken',
    ]);
    // Its scheduled time, stored in UTC, shows as the wall time in New York.
    expect(within(list).getByText('2025-03-05T03:00:00.000')).toBeInTheDocument();
  });

  it('opens no form while the catalogue is empty, for a new dose and for an edit', async () => {
    await insertLog({});
    await openScreen();
    fireEvent.click(screen.getByTestId('medication-log-add-button'));
    expect(await screen.findByText(CATALOG_EMPTY_TEXT)).toBeInTheDocument();
    await chooseRowAction(0, 'Edit');
    expect(screen.queryByTestId('medication-log-submit-button')).toBeNull();
  });

  it('says when the profile cannot be read, without the error’s own text', async () => {
    device!.profile.fail(new Error('no profile scope'));
    showScreen(device!, <MedicationLogScreen />);
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Could not load your profile\.$/);
  });

  it("shows the newer profile's doses when the profile changes during a load", async () => {
    await addMedication();
    await insertLog({ dose_amount: 1, rid_user_profile: 1 });
    await insertLog({ dose_amount: 2, rid_user_profile: 2 });
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The first profile's answer comes only after the second's.
    let staleAnswer: Promise<unknown> = Promise.resolve();
    class HeldRepository extends MedicationLogRepository {
      override listForUser(profileId: number) {
        if (profileId !== 1) return super.listForUser(profileId);
        const answer = held.then(() => super.listForUser(profileId));
        staleAnswer = answer;
        return answer;
      }
    }
    const { store, database } = device!;
    store.set(medicationLogRepositoryProvider, new HeldRepository(database, clock, ids));
    showScreen(device!, <MedicationLogScreen />);
    device!.profile.set(2);
    expect(await screen.findByText('Metformin — 2 · Taken')).toBeInTheDocument();
    release();
    // Once the first profile's answer has come, whatever it would draw is drawn.
    await act(() => staleAnswer);
    expect(screen.getByText('Metformin — 2 · Taken')).toBeInTheDocument();
    expect(screen.queryByText('Metformin — 1 · Taken')).toBeNull();
  });
});

describe('MedicationLogScreen form', () => {
  it('logs a missed dose without a taken time', async () => {
    await addMedication();
    await openAddForm();
    expect(screen.getByText('Log a dose', { selector: 'h2' })).toBeInTheDocument();
    expect(screen.getByTestId('medication-log-medication-field')).toHaveTextContent('Metformin');
    expect(screen.getByTestId('medication-log-status-field')).toHaveTextContent('Taken');
    // The clock's 12:00 UTC is 07:00 in New York.
    expect(screen.getByTestId('medication-log-taken-at-field')).toHaveValue('2025-03-07T07:00');

    chooseOption('medication-log-status-field', 'Missed');
    expect(screen.getByTestId('medication-log-no-time-note')).toHaveTextContent(
      'No taken time for a missed or skipped dose.',
    );
    expect(screen.queryByTestId('medication-log-taken-at-field')).toBeNull();
    fireEvent.click(screen.getByTestId('medication-log-submit-button'));

    expect(await screen.findByText('Metformin — Missed')).toBeInTheDocument();
    expect(await storedLogs()).toMatchObject([{ status: 'missed', taken_at: null }]);
    const [create] = await operationsOf(device!.database, 'medication_log');
    expect(create?.payload).toMatchObject({ status: 'missed', taken_at: null });
  });

  it.each([
    ['1,5', 'Enter a number'],
    ['abc', 'Enter a number'],
    ['1e400', 'Enter a number'],
    ['0', 'Dose amount must be greater than zero'],
  ])('refuses the amount %s', async (amount, message) => {
    await addMedication();
    await openAddForm();
    typeInto('medication-log-dose-amount-field', amount);
    fireEvent.click(screen.getByTestId('medication-log-submit-button'));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(await storedLogs()).toEqual([]);
  });

  it('keeps the instants, the schedule and the due time of a pulled dose marked on home', async () => {
    await addMedication();
    await insertLog({
      rid_medication_schedule: 7,
      scheduled_for: '2025-03-04T06:00:00.000Z',
      taken_at: '2025-03-04T06:12:00.000Z',
      status: 'unheard-of',
    });
    await openScreen();
    await chooseRowAction(0, 'Edit');
    // 06:12 UTC is 01:12 in New York.
    expect(await screen.findByTestId('medication-log-taken-at-field')).toHaveValue(
      '2025-03-04T01:12',
    );
    expect(screen.getByTestId('medication-log-status-field')).toHaveTextContent('Taken');
    typeInto('medication-log-note-field', 'with food');
    fireEvent.click(screen.getByText('Save changes'));

    await waitFor(async () =>
      expect(await operationsOf(device!.database, 'medication_log')).toMatchObject([
        {
          type: 'update',
          payload: {
            status: 'taken',
            rid_medication_schedule: 7,
            scheduled_for: '2025-03-04T06:00:00.000Z',
            taken_at: '2025-03-04T06:12:00.000Z',
            note: 'with food',
          },
        },
      ]),
    );
  });

  it('removes a dose at once', async () => {
    await addMedication();
    await insertLog({});
    await openScreen();
    await chooseRowAction(0, 'Delete');
    expect(await screen.findByTestId('medication-log-list-empty')).toHaveTextContent(
      'No doses logged yet.',
    );
  });
});
