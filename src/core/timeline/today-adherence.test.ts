import { describe, expect, it } from 'vitest';

import type { TimelineEntry } from './timeline-entry';
import { TimelineEntryKind } from './timeline-entry';
import { calculateTodayAdherence } from './today-adherence';

function entry(kind: TimelineEntryKind, actionable = true): TimelineEntry {
  return {
    time: '08:00',
    title: 'Morning',
    subtitle: '',
    kind,
    actionable,
    medicationId: null,
    scheduleId: null,
    scheduledAt: null,
    medicationLogId: null,
  };
}

const { scheduled, doseTaken, doseMissed, doseOther, glucose, appointment } = TimelineEntryKind;

describe('calculateTodayAdherence', () => {
  it.each([
    { entries: [], label: 'Nothing due today', rate: null },
    { entries: [doseTaken, doseTaken, scheduled], label: 'On track', rate: 1 },
    { entries: [doseTaken, doseTaken, doseMissed], label: '1 missed', rate: 2 / 3 },
    { entries: [doseTaken, doseTaken, doseTaken], label: 'All done', rate: 1 },
    { entries: [scheduled], label: 'On track', rate: null },
    { entries: [doseTaken, doseOther], label: 'All done', rate: 0.5 },
  ])('$entries.length entries: $label, rate $rate', ({ entries, label, rate }) => {
    const summary = calculateTodayAdherence(entries.map((kind) => entry(kind)));
    expect(summary.statusLabel).toBe(label);
    expect(summary.rate).toBe(rate);
  });

  it('counts only the actionable rows', () => {
    const summary = calculateTodayAdherence([
      entry(doseTaken),
      entry(doseMissed),
      entry(doseOther),
      entry(scheduled),
      // An insulin-plan time, a reading, an insulin dose and an appointment.
      entry(scheduled, false),
      entry(glucose, false),
      entry(doseTaken, false),
      entry(appointment, false),
    ]);
    expect(summary).toMatchObject({ taken: 1, missed: 1, other: 1, pending: 1 });
  });
});

it('keeps the kinds in the order their indexes are read by', () => {
  expect(TimelineEntryKind.values.map((kind) => [kind.index, String(kind)])).toEqual([
    [0, 'TimelineEntryKind.scheduled'],
    [1, 'TimelineEntryKind.glucose'],
    [2, 'TimelineEntryKind.doseTaken'],
    [3, 'TimelineEntryKind.doseMissed'],
    [4, 'TimelineEntryKind.doseOther'],
    [5, 'TimelineEntryKind.appointment'],
  ]);
});
