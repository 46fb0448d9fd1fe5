import { describe, expect, it } from 'vitest';

import { insulinDoseInput } from '../../../test/support/insulin-dose-input';
import { listSourceContract } from '../../../test/support/list-source-contract';
import { ManualClock } from '../../../test/support/manual-clock';
import type { AppDatabase } from '../db/app-database';
import { DateTime } from '../util/date-time';
import { UuidIdGenerator } from '../util/id-generator';
import { InsulinDoseStatus } from './insulin-dose-enums';
import { insulinDoseListEntry } from './insulin-dose-list';
import { insulinDoseListSource } from './insulin-dose-list';
import { InsulinDoseLogRepository } from './insulin-dose-repository';

const clock = new ManualClock('2026-02-01T10:00:00.000Z');
/** The repository with its clock at `time`, which becomes the row's "createdat". */
const repository = (database: AppDatabase, time: string) => {
  clock.set(DateTime.parse(time));
  return new InsulinDoseLogRepository(database, clock, new UuidIdGenerator());
};
const UNITS = [4, 2.5, null, 120, 0.1 + 0.2];

listSourceContract('insulin doses', {
  source: () => insulinDoseListSource,
  add: (database, { profileId, time, variant }) =>
    repository(database, time as string).add(
      insulinDoseInput({
        doseUnits: UNITS[variant % UNITS.length] ?? null,
        status: InsulinDoseStatus.values[variant % 6] as InsulinDoseStatus,
        administeredAt: variant % 3 === 0 ? null : DateTime.local(2025, 3, 4, 8, variant),
      }),
      profileId,
    ),
  edit: (database, id, seen) =>
    repository(database, '2026-03-01T10:00:00.000').update(
      id,
      insulinDoseInput({ doseUnits: 9 }),
      seen,
    ),
  remove: (database, id) => repository(database, '2026-03-01T10:00:01.000').remove(id),
  subtitleOnlyQuery: '03-04',
  large: false,
});

describe('insulinDoseListEntry', () => {
  it.each([
    [2.5, 'taken', '2.5 units — Taken'],
    [4, 'exploded', '4 units — Taken'],
    [null, 'missed', 'Missed'],
  ])('titles %s units of status %s "%s"', (units, status, title) => {
    const row = { dose_units: units, status, administered_at: null, scheduled_for: null };
    expect(insulinDoseListEntry(row as never)).toMatchObject({ title, subtitle: '' });
  });
});
