import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { PulledPayloads, TestServer } from '../../../test/server/test-server';
import { startTestServer } from '../../../test/server/test-server';
import { accountProviders } from '../../../test/support/account-fixture';
import { rows } from '../../../test/support/sync-device';
import { InMemorySecureStore } from '../../platform/testing/in-memory-secure-store';
import { ActivityLogRepository } from '../activity_log/activity-log-repository';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { HydrationLogRepository } from '../hydration_log/hydration-log-repository';
import { MoodLogRepository } from '../mood_log/mood-log-repository';
import { PainLogRepository } from '../pain_log/pain-log-repository';
import { profileRepositoryProvider } from '../profile/profile-providers';
import { SleepLogSource } from '../sleep_log/sleep-log-enums';
import { SleepLogRepository } from '../sleep_log/sleep-log-repository';
import { SymptomLogRepository } from '../symptom_log/symptom-log-repository';
import { syncCoordinatorProvider } from '../sync/sync-providers';
import { systemClock } from '../util/clock';
import { DateTime } from '../util/date-time';
import { uuidIdGenerator } from '../util/id-generator';
import { VitalSignSource, VitalType } from '../vital_sign_log/vital-sign-log-enums';
import { VitalSignLogRepository } from '../vital_sign_log/vital-sign-log-repository';

let server: TestServer;
const databases: AppDatabase[] = [];
afterEach(async () => {
  for (const database of databases.splice(0)) await database.close();
  await server.close();
});

const INJECTED = "x'); DROP TABLE activity_log; --";

/** A device of the account, signed in, its own profile row made; another profile's row first. */
async function signedInDevice(tokens: unknown, userGuid: string) {
  const database = await openTestDatabase();
  databases.push(database);
  await database.insert('user_profile', rows.userProfile('someone-else') as never);
  const device = accountProviders({
    database,
    secureStore: new InMemorySecureStore({ auth_tokens: JSON.stringify(tokens) }),
    serverBaseUrl: server.baseUrl,
  });
  const own = await device.store.get(profileRepositoryProvider).ensureUserProfile(userGuid);
  const sync = async () =>
    expect(await device.store.get(syncCoordinatorProvider).sync()).toEqual({
      status: 'completed',
      itemErrors: [],
    });
  return { database, profileId: own.id_user_profile, sync };
}

/** Each log's rows of the profile that are not removed, as the texts that tell them apart. */
async function logRows(database: AppDatabase, profileId: number) {
  const of = (table: string, columns: string) =>
    database.select(
      `SELECT guid, ${columns} FROM ${table} WHERE rid_user_profile = ? AND disabled = 0 ORDER BY guid`,
      [profileId],
    );
  return {
    activity: await of('activity_log', 'activity_type, duration_minutes, started_at, note'),
    hydration: await of('hydration_log', 'amount_ml, hydration_type, logged_at, note'),
    sleep: await of('sleep_log', 'sleep_start, sleep_quality, source'),
    symptom: await of('symptom_log', 'symptom_name, severity, ended_at'),
    mood: await of('mood_log', 'logged_at, mood, stress_level'),
    pain: await of('pain_log', 'logged_at, pain_score, body_area'),
  };
}

describe.each<PulledPayloads>(['as-pushed', 'with-server-owner'])(
  'the daily logs on two devices of one account, pulled payloads %s',
  (pulledPayloads) => {
    beforeEach(async () => {
      server = await startTestServer({ pulledPayloads });
    });

    it('the second device holds what the first logged, edited and kept, under its own profile', async () => {
      const { account, tokens } = server.createSignedInAccount();
      const a = await signedInDevice(tokens, account.userGuid);
      const at = DateTime.parse('2026-03-01T08:00');
      const activities = new ActivityLogRepository(a.database, systemClock, uuidIdGenerator);
      const drinks = new HydrationLogRepository(a.database, systemClock, uuidIdGenerator);
      const walk = await activities.add(
        {
          startedAt: at,
          endedAt: null,
          activityType: 'Walking',
          durationMinutes: 45,
          intensity: null,
          note: INJECTED,
        },
        a.profileId,
      );
      await activities.update(walk, {
        startedAt: at,
        endedAt: at.addMinutes(45),
        activityType: 'Walking',
        durationMinutes: 45,
        intensity: 'Vigorous',
        note: INJECTED,
      });
      await drinks.add(
        { loggedAt: at, amountMl: 250, hydrationType: 'Water', note: null },
        a.profileId,
      );
      const removed = await drinks.add(
        { loggedAt: at, amountMl: 100, hydrationType: null, note: null },
        a.profileId,
      );
      await drinks.remove(removed);
      await new SleepLogRepository(a.database, systemClock, uuidIdGenerator).add(
        {
          sleepStart: DateTime.parse('2026-02-28T22:30:00.000Z'),
          sleepEnd: null,
          durationMinutes: 480,
          sleepQuality: 4,
          source: SleepLogSource.healthConnect,
          note: null,
        },
        a.profileId,
      );
      await new SymptomLogRepository(a.database, systemClock, uuidIdGenerator).add(
        { symptomName: 'Headache', severity: 6, startedAt: at, endedAt: null, note: null },
        a.profileId,
      );
      await new MoodLogRepository(a.database, systemClock, uuidIdGenerator).add(
        { loggedAt: at, mood: 'Calm', stressLevel: 0, note: null },
        a.profileId,
      );
      await new PainLogRepository(a.database, systemClock, uuidIdGenerator).add(
        { loggedAt: at, painScore: 7, bodyArea: 'Lower back', note: null },
        a.profileId,
      );
      const vitals = new VitalSignLogRepository(a.database, systemClock, uuidIdGenerator);
      await vitals.add(
        {
          measuredAt: at,
          vitalType: VitalType.bloodPressure,
          source: VitalSignSource.manual,
          valueNumeric: null,
          valueText: '120/80',
          unit: 'mmHg',
          note: null,
        },
        a.profileId,
      );
      await a.sync();

      const b = await signedInDevice(tokens, account.userGuid);
      await b.sync();

      const held = await logRows(b.database, b.profileId);
      expect(held).toEqual(await logRows(a.database, a.profileId));
      expect(held.activity).toEqual([
        expect.objectContaining({ note: INJECTED, duration_minutes: 45 }),
      ]);
      expect(held.hydration).toHaveLength(1);
      expect(held.mood).toEqual([expect.objectContaining({ stress_level: 0 })]);
      // The reading travels in UTC: the other device holds the instant, not the local text.
      expect(
        await b.database.select(
          'SELECT measured_at, vital_type, value_text, value_numeric, unit FROM vital_sign_log WHERE rid_user_profile = ?',
          [b.profileId],
        ),
      ).toEqual([
        {
          measured_at: at.toUtc().toIso8601String(),
          vital_type: 'blood_pressure',
          value_text: '120/80',
          value_numeric: null,
          unit: 'mmHg',
        },
      ]);
      expect(await logRows(b.database, 1)).toEqual({
        activity: [],
        hydration: [],
        sleep: [],
        symptom: [],
        mood: [],
        pain: [],
      });
    });
  },
);
