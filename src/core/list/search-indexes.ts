import { activityLog } from '../activity_log/activity-log';
import type { SearchIndexDefinition } from '../db/search-index';
import { glucoseSearchIndex } from '../glucose/glucose-list';
import { healthLogSearchIndex } from '../health_log/health-log-descriptor';
import { hydrationLog } from '../hydration_log/hydration-log';
import { moodLog } from '../mood_log/mood-log';
import { painLog } from '../pain_log/pain-log';
import { sleepLog } from '../sleep_log/sleep-log';
import { symptomLog } from '../symptom_log/symptom-log';
import { vitalSignLog } from '../vital_sign_log/vital-sign-log';
import type { ListSearchIndex } from './list-search-index';
import { searchIndexDefinition } from './list-search-index';

/**
 * The lists whose year holds more than a few thousand rows (a sensor's readings, an
 * import's heart rates, a day's drinks), each with the search index of its texts: the
 * same objects their list sources search by. The others search every row's texts, which
 * a year of theirs reads in a few milliseconds.
 */
export const LIST_SEARCH_INDEXES: readonly ListSearchIndex[] = [
  glucoseSearchIndex,
  ...[activityLog, hydrationLog, moodLog, painLog, sleepLog, symptomLog, vitalSignLog]
    .filter((log) => log.indexed === true)
    .map((log) => healthLogSearchIndex(log)),
];

/** The indexes as the database makes them now, in the device's zone of the moment. */
export function searchIndexDefinitions(): SearchIndexDefinition[] {
  return LIST_SEARCH_INDEXES.map(searchIndexDefinition);
}
