/*
 * Pins the wording of the chat's data snapshot and the reads that feed it. The first group hands
 * rows from small builders straight to `buildQuickChatContext` and compares the bullet lines
 * exactly, because the model quotes them. The second group runs `QuickChatContextSource` over
 * preset states and recording functions, which shows what was read and in what order. `NOW` is the
 * base of the stored times as well as the clock, so the expected ages follow from offsets in
 * minutes.
 */
import { describe, expect, it } from 'vitest';

import { glucoseReadingRow } from '../../../test/support/glucose-reading';
import { ManualClock } from '../../../test/support/manual-clock';
import { SettableState } from '../../../test/support/settable-state';
import { insulinDoseRow } from '../../../test/support/timeline-rows';
import type { BloodGlucoseLogRow } from '../db/tables/blood-glucose-log';
import type { InsulinDoseLogRow } from '../db/tables/insulin-dose-log';
import type { TimelineEntry } from '../timeline/timeline-entry';
import { TimelineEntryKind } from '../timeline/timeline-entry';
import { AsyncValue } from '../util/async-value';
import { DateTime } from '../util/date-time';
import type { JournalContextEntry, QuickChatContextSources } from './chat-data-context';
import { buildQuickChatContext, QuickChatContextSource } from './chat-data-context';

/** 12:00 local on 7 March 2025, where the tests run. */
const NOW = DateTime.local(2025, 3, 7, 12);
/**
 * Fractions work too: `at(0.5)` lies 30 seconds before noon, at 11:59:30.
 */
const at = (minutesBefore: number) => NOW.addMinutes(-minutesBefore).toIso8601String();

/**
 * `changes` is spread last, so a test's value wins over the defaults, the id included. Tests that
 * set no value expect the support row's 6.2 mmol/L.
 */
const reading = (changes: Partial<BloodGlucoseLogRow> = {}): BloodGlucoseLogRow =>
  ({ ...glucoseReadingRow(1), id_blood_glucose_log: 1, ...changes }) as BloodGlucoseLogRow;

/**
 * Without changes this is a taken bolus of 4 units at 11:30. To reach the fallback times a test
 * must null `administered_at`, which takes precedence.
 */
const dose = (changes: Partial<InsulinDoseLogRow> = {}): InsulinDoseLogRow =>
  ({
    ...insulinDoseRow(1, at(30), { dose_type: 'bolus' }),
    id_insulin_dose_log: 1,
    ...changes,
  }) as InsulinDoseLogRow;

const entry = (kind: TimelineEntryKind, title: string): TimelineEntry => ({
  time: '08:00',
  title,
  subtitle: '1 tablet',
  kind,
  actionable: false,
  medicationId: null,
  scheduleId: null,
  scheduledAt: null,
  medicationLogId: null,
});

/**
 * The entry is dated the day before `NOW`, yet its line carries no age: journal dates are written
 * as dates alone.
 */
const journal = (changes: Partial<JournalContextEntry> = {}): JournalContextEntry => ({
  entryDate: '2025-03-06',
  title: 'Walk',
  body: 'Felt good.',
  moods: [],
  ...changes,
});

/** The lines of the snapshot that start with "- ". */
function lines(text: string | null): string[] {
  // A null snapshot gives an empty list. Headings and the opening paragraph drop out, so the
  // length of the result is the number of rows written.
  return (text ?? '').split('\n').filter((line) => line.startsWith('- '));
}

describe('buildQuickChatContext', () => {
  // A glucose entry in the timeline yields no line, which leaves its section empty. With every
  // section empty the result is null, not a lone introduction.
  it('says nothing when there is nothing to tell, and only the readings for a glucose-only timeline', () => {
    expect(buildQuickChatContext([], [], [], NOW, [])).toBeNull();
    expect(
      buildQuickChatContext([], [], [], NOW, [entry(TimelineEntryKind.glucose, 'Glucose')]),
    ).toBeNull();
  });

  it('heads the snapshot with its own time and writes at most 10 readings', () => {
    // Index 0 is the newest, at 10:30, and each next reading is an hour older. The builder does
    // not sort: it keeps the first ten as they come, so the fixture has to be newest first.
    const readings = Array.from({ length: 15 }, (_, index) =>
      reading({ measured_at: at(index * 60 + 90), glucose_value: 6 }),
    );
    const text = buildQuickChatContext([], readings, [], NOW, []);
    // The heading passes `now` through the same stamp as the rows, hence the age of 0m.
    expect(text).toMatch(
      /^The user's own recent data from this app, as of 2025-03-07 12:00 \(0m ago\)\. Answer questions from it\./,
    );
    expect(text).toContain(
      '\n\nGlucose readings (most recent first):\n- 6 mmol/L at 2025-03-07 10:30 (1h ago)',
    );
    expect(lines(text)).toHaveLength(10);
  });

  // Ages are cut, not rounded: 90 minutes give 1h, 30 seconds give 0m, and 74 hours give 3d.
  // Extras are trimmed and blank ones dropped, so only the meal context and "walk" remain, joined
  // by a semicolon. A time that cannot be parsed is written as stored, without an age.
  it.each([
    [
      'a whole value with its extras',
      reading({
        glucose_value: 6,
        measured_at: at(90),
        meal_context: 'after_meal',
        context: ' ',
        note: ' walk ',
      }),
      '- 6 mmol/L at 2025-03-07 10:30 (1h ago) (after_meal; walk)',
    ],
    [
      'a fraction',
      reading({ glucose_value: 6.25, measured_at: at(0.5) }),
      '- 6.25 mmol/L at 2025-03-07 11:59 (0m ago)',
    ],
    [
      'three days and two hours back',
      reading({ measured_at: at(74 * 60) }),
      '- 6.2 mmol/L at 2025-03-04 10:00 (3d ago)',
    ],
    [
      'a time that does not parse',
      reading({ measured_at: 'yesterday' }),
      '- 6.2 mmol/L at yesterday',
    ],
  ])('writes a reading with %s', (_case, row, line) => {
    expect(lines(buildQuickChatContext([], [row], [], NOW, []))).toEqual([line]);
  });

  // The time is the first one present of administered, scheduled and created. The second case
  // falls through to the creation time, two hours back, and with no units or type the line says
  // just "dose". The third lies an hour after `NOW`; its negative age reads "upcoming".
  it.each([
    ['units and type', dose(), '- 4 units bolus at 2025-03-07 11:30 (30m ago) [taken]'],
    [
      'neither units nor type, stamped when created',
      dose({
        dose_units: null,
        dose_type: null,
        administered_at: null,
        createdat: at(120),
        note: 'late',
      }),
      '- dose at 2025-03-07 10:00 (2h ago) [taken] (late)',
    ],
    [
      'a later scheduled time',
      dose({
        administered_at: null,
        scheduled_for: NOW.addMinutes(60).toIso8601String(),
        status: 'scheduled',
      }),
      '- 4 units bolus at 2025-03-07 13:00 (upcoming) [scheduled]',
    ],
  ])('writes a dose with %s', (_case, row, line) => {
    expect(lines(buildQuickChatContext([row], [], [], NOW, []))).toEqual([line]);
  });

  it('writes today’s timeline by kind, never stamped, without glucose rows', () => {
    const text = buildQuickChatContext([], [], [], NOW, [
      entry(TimelineEntryKind.scheduled, 'Metformin'),
      entry(TimelineEntryKind.glucose, 'Glucose'),
      entry(TimelineEntryKind.doseTaken, 'Aspirin'),
      entry(TimelineEntryKind.doseMissed, 'Statin'),
      entry(TimelineEntryKind.appointment, 'Dr Ndlovu'),
    ]);
    // Four lines come from five entries, in the given order, because the glucose entry is skipped.
    // A taken dose gets no suffix, while an appointment has its label before the title.
    expect(lines(text)).toEqual([
      '- 08:00 Metformin — 1 tablet (not yet logged)',
      '- 08:00 Aspirin — 1 tablet',
      '- 08:00 Statin — 1 tablet (missed)',
      '- 08:00 appointment: Dr Ndlovu — 1 tablet',
    ]);
  });

  it('writes journal entries untitled, with moods, and a long body cut at 240 characters', () => {
    // The whitespace around the line break collapses to one space, making the body 239 + 1 + 1 +
    // 59 = 300 characters. The cut at 240 ends on that space, which is trimmed before the ellipsis
    // is added. The second entry's blank body leaves out the dash as well.
    const text = buildQuickChatContext(
      [],
      [],
      [
        journal({
          title: '  ',
          moods: ['calm', 'tired'],
          body: `${'a'.repeat(239)} \n b${'c'.repeat(59)}`,
        }),
        journal({ body: '   ' }),
      ],
      NOW,
      [],
    );
    expect(lines(text)).toEqual([
      `- 2025-03-06 "(untitled)" [calm, tired] — ${'a'.repeat(239)}…`,
      '- 2025-03-06 "Walk"',
    ]);
  });
});

describe('QuickChatContextSource', () => {
  function sources(allowed: boolean, journalLocked = false) {
    // Each recording function adds its name here when called, so the list shows the calls in
    // order. The lock check is not recorded.
    const reads: string[] = [];
    const dataAccess = new SettableState<boolean>();
    // The states hold their data before the source is built, so a read has nothing to wait for.
    dataAccess.set(AsyncValue.data(allowed));
    const profileId = new SettableState<number>();
    profileId.set(AsyncValue.data(1));
    const timeline = new SettableState<TimelineEntry[]>();
    timeline.set(AsyncValue.data([]));
    const read: QuickChatContextSources = {
      dataAccess,
      profileId,
      timeline,
      readings: (_profile, limit) => {
        reads.push(`readings ${limit}`);
        return Promise.resolve([reading({ measured_at: at(90) })]);
      },
      doses: () => {
        reads.push('doses');
        return Promise.resolve([]);
      },
      journal: (_profile, limit) => {
        reads.push(`journal ${limit}`);
        return Promise.resolve([journal()]);
      },
      journalLocked: () => Promise.resolve(journalLocked),
      clock: new ManualClock(NOW),
    };
    return { source: new QuickChatContextSource(read), reads };
  }

  it('reads nothing while data access is off', async () => {
    const { source, reads } = sources(false);
    expect(await source.read()).toBeNull();
    expect(reads).toEqual([]);
  });

  it('reads the newest rows only, and leaves a journal behind a PIN out', async () => {
    const open = sources(true);
    expect(lines(await open.source.read())).toEqual([
      '- 6.2 mmol/L at 2025-03-07 10:30 (1h ago)',
      '- 2025-03-06 "Walk" — Felt good.',
    ]);
    // The limits asked of the sources match the builder's own caps, so no surplus rows are loaded.
    expect(open.reads).toEqual(['readings 10', 'doses', 'journal 5']);

    const locked = sources(true, true);
    expect(lines(await locked.source.read())).toEqual([
      '- 6.2 mmol/L at 2025-03-07 10:30 (1h ago)',
    ]);
    // The missing line alone would not prove this: the entries must not even be fetched when the
    // lock is set.
    expect(locked.reads).not.toContain('journal 5');
  });
});
