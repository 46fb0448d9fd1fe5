import { localTimeTextSql } from '../db/stored-time-sql';
import type { HealthLogDescriptor } from '../health_log/health-log-descriptor';
import { joinedParts, presentText, sqlJoinedParts } from '../health_log/health-log-descriptor';
import { localTimeText } from '../util/stored-time';
import type { MoodLogInput } from './mood-log-inputs';

/**
 * The mood log: newest "logged_at" first; listed as "Calm — Stress: 3/10" (either part
 * alone, or "Mood entry" for a row written elsewhere with neither) over its local wall time.
 */
export const moodLog: HealthLogDescriptor<'mood_log', MoodLogInput> = {
  table: 'mood_log',
  timeColumn: 'logged_at',
  timeNullable: false,
  columns: (input) => ({
    logged_at: input.loggedAt.toIso8601String(),
    mood: input.mood,
    stress_level: input.stressLevel,
    note: input.note,
  }),
  titleSql: sqlJoinedParts(
    ["NULLIF(t.mood, '')", "'Stress: ' || t.stress_level || '/10'"],
    ' — ',
    'Mood entry',
  ),
  subtitleSql: localTimeTextSql('t.logged_at'),
  texts: (row) => ({
    title: joinedParts(
      [presentText(row.mood), row.stress_level === null ? null : `Stress: ${row.stress_level}/10`],
      ' — ',
      'Mood entry',
    ) as string,
    subtitle: localTimeText(row.logged_at),
  }),
};
