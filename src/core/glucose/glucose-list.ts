import { localTimeTextSql } from '../db/stored-time-sql';
import type { BloodGlucoseLogRow } from '../db/tables/blood-glucose-log';
import type { ListSearchIndex } from '../list/list-search-index';
import type { ListEntry, ListSource } from '../list/list-source';
import { sqlNumber, sqlRealText, sqlText } from '../list/list-source';
import { localTimeText } from '../util/stored-time';
import type { GlucoseRangeStatus } from './glucose-range';
import { classifyGlucoseRange } from './glucose-range';

/** The profile's target range in mg/dL, either bound open; none without a target. */
export interface GlucoseTarget {
  readonly minMgdl: number | null;
  readonly maxMgdl: number | null;
}

const RANGE_TEXTS: Readonly<Record<GlucoseRangeStatus, string | null>> = {
  belowRange: 'Below your target range',
  inRange: 'Within your target range',
  aboveRange: 'Above your target range',
  unknown: null,
};

/**
 * A number as list titles write it: the shortest text that reads back the same, always
 * with a decimal point (120 gives "120.0", 6.2 gives "6.2").
 */
export function formatRealNumber(value: number): string {
  const text = String(value);
  return /[.eEN]/.test(text) ? text : `${text}.0`;
}

/**
 * The title: the stored value and unit; the subtitle: the local wall time of the reading,
 * and the range.
 */
export function glucoseListEntry(
  row: BloodGlucoseLogRow,
  target: GlucoseTarget | null,
): ListEntry<BloodGlucoseLogRow> {
  let subtitle = localTimeText(row.measured_at);
  if (target !== null && row.glucose_value_mgdl !== null) {
    const range =
      RANGE_TEXTS[classifyGlucoseRange(row.glucose_value_mgdl, target.minMgdl, target.maxMgdl)];
    if (range !== null) subtitle = `${subtitle} · ${range}`;
  }
  return { row, title: `${formatRealNumber(row.glucose_value)} ${row.glucose_unit}`, subtitle };
}

/** `classifyGlucoseRange` in SQL, as the subtitle's range text after " · ". */
function rangeSql(target: GlucoseTarget | null): string {
  if (target === null || (target.minMgdl === null && target.maxMgdl === null)) return "''";
  const value = 't.glucose_value_mgdl';
  const cases = [`WHEN ${value} IS NULL THEN ''`];
  if (target.minMgdl !== null) {
    cases.push(
      `WHEN ${value} < ${sqlNumber(target.minMgdl)} THEN ${sqlText(` · ${RANGE_TEXTS.belowRange}`)}`,
    );
  }
  if (target.maxMgdl !== null) {
    cases.push(
      `WHEN ${value} > ${sqlNumber(target.maxMgdl)} THEN ${sqlText(` · ${RANGE_TEXTS.aboveRange}`)}`,
    );
  }
  return `CASE ${cases.join(' ')} ELSE ${sqlText(` · ${RANGE_TEXTS.inRange}`)} END`;
}

/** The reading's local wall time, in SQL for the device's zone of the moment. */
const timeSql = () => localTimeTextSql('t.measured_at');
const TITLE_SQL = `${sqlRealText('t.glucose_value')} || ' ' || t.glucose_unit`;

/**
 * The glucose log's search index: the title and the time. Which range text a reading
 * shows depends on the profile's target, which may change at any time, so the index
 * leaves the range texts out; the search matches the readings it names against their
 * texts under the target of the moment.
 */
export const glucoseSearchIndex: ListSearchIndex = {
  table: 'blood_glucose_log',
  texts: () => [TITLE_SQL, timeSql()],
  contextTexts: [RANGE_TEXTS.belowRange, RANGE_TEXTS.inRange, RANGE_TEXTS.aboveRange].map(
    (range) => ` · ${String(range)}`,
  ),
};

/**
 * The glucose log: the profile's readings, newest "measured_at" first by instant (local
 * and UTC texts among each other), each against the target range.
 */
export function glucoseListSource(
  loadTarget: (profileId: number) => Promise<GlucoseTarget | null>,
): ListSource<BloodGlucoseLogRow, GlucoseTarget | null> {
  return {
    table: 'blood_glucose_log',
    perProfile: true,
    order: { column: 'measured_at' },
    titleSql: () => TITLE_SQL,
    subtitleSql: (target) => `${timeSql()} || ${rangeSql(target)}`,
    loadContext: (profileId) =>
      profileId === null ? Promise.resolve(null) : loadTarget(profileId),
    toEntry: glucoseListEntry,
    searchIndex: glucoseSearchIndex,
  };
}
