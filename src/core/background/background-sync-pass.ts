import type { AppFiles } from '../../platform/app-files';
import type { ChangeBroadcast } from '../../platform/change-broadcast';
import type { InstanceLock } from '../../platform/instance-lock';
import type { SecureStore } from '../../platform/secure-store';
import type { SqliteEngine } from '../../platform/sqlite-engine';
import type { CaregiverApi } from '../caregiver/caregiver-api';
import { HttpCaregiverApi } from '../caregiver/caregiver-api';
import { pendingDependentDrain } from '../caregiver/pending-dependent-drain';
import type { AppDatabase } from '../db/app-database';
import { openBackgroundDatabase } from '../db/background-database';
import type { DatabaseExecutor } from '../db/database-executor';
import { DatabaseKeyStore } from '../db/database-key-store';
import { deriveFileKey } from '../db/file-keys';
import type { AppDatabaseTables } from '../db/schema';
import type { SearchIndexLoader } from '../db/search-index';
import type { DocumentApi } from '../document/document-api';
import { HttpDocumentApi } from '../document/document-api';
import { DocumentFileStore } from '../document/document-file-store';
import { documentUploadDrain } from '../document/document-upload-drain';
import type { EventLog } from '../event_log/event-log';
import {
  MEDICINE_CAPTURE_KEY_LABEL,
  MedicineCaptureStore,
} from '../medicine_identification/medicine-capture-store';
import type { MedicineIdentificationApi } from '../medicine_identification/medicine-identification-api';
import { HttpMedicineIdentificationApi } from '../medicine_identification/medicine-identification-api';
import { pendingMedicineIdentificationDrain } from '../medicine_identification/pending-medicine-identification-drain';
import { HttpAuthApi } from '../network/auth-api';
import { AuthenticatedRequestExecutor } from '../network/authenticated-request-executor';
import { HttpClient } from '../network/http-client';
import { HttpSyncApi } from '../network/sync-api';
import { TokenStore } from '../network/token-store';
import { ForeignProfileFlags } from '../sync/foreign-profile-flags';
import { drainOutboxes } from '../sync/outbox-drain';
import { SyncCoordinator } from '../sync/sync-coordinator';
import { enabledProfileGuids } from '../sync/sync-every-profile';
import { SYNC_PASS_LOCK } from '../sync/sync-pass-lock';
import { createSyncServices } from '../sync/sync-services';
import type { Clock } from '../util/clock';
import type { IdGenerator } from '../util/id-generator';
import { loadSyncPullHooks } from './sync-pull-hooks';

type Executor = DatabaseExecutor<AppDatabaseTables>;

/**
 * What the background instance that the work scheduler started gives its pass: the
 * platform's services as that instance built them (its own secure store, files and
 * engine, nothing of the foreground's), the server's address and the time source.
 */
export interface BackgroundSyncEnvironment {
  readonly secureStore: SecureStore;
  readonly files: AppFiles;
  readonly engine: SqliteEngine;
  /** Shared by every instance of the app on the device: tabs and background tasks. */
  readonly instanceLock: InstanceLock;
  readonly serverBaseUrl: string;
  readonly clock: Clock;
  /** Makes the device guid when the device has none yet. */
  readonly idGenerator: IdGenerator;
  /** The background instance's log, never initialised there: what it records is dropped. */
  readonly eventLog: EventLog;
  /** Tells the app's other connections (the open app, other tabs) what the pass wrote. */
  readonly changeBroadcast?: ChangeBroadcast | null;
  /** The features' search indexes, for a file the pass's connection creates or upgrades. */
  readonly searchIndexes: SearchIndexLoader;
  /** Tests only; see `EncryptedDatabaseOptions.keyDerivationIterations`. */
  readonly keyDerivationIterations?: number;
}

/**
 * What one pass works with, all built for it alone over a connection of its own, with
 * the clients and stores of the outboxes it drains.
 */
export interface BackgroundSyncDeps {
  /** The own profile's coordinator (acting profile guid ""). */
  readonly coordinator: SyncCoordinator;
  readonly caregiverApi: CaregiverApi;
  readonly documentApi: DocumentApi;
  /** The document files, sealed with a key of the instance's own key store. */
  documentFileStore(): Promise<DocumentFileStore>;
  readonly medicineIdentificationApi: MedicineIdentificationApi;
  /** The sealed package photos, opened with the key the foreground uses. */
  readonly medicineCaptures: () => Promise<MedicineCaptureStore>;
  /** The pass's own connection; the coordinator works on the same one. */
  readonly database: AppDatabase;
  readonly tokenStore: TokenStore;
  readonly clock: Clock;
  /** What the drains record; the background instance's, which drops it. */
  readonly eventLog: EventLog;
}

/**
 * Builds the pass's services by hand, as no provider of the instance has them: the
 * database key store and token store over the instance's secure store, an HTTP client of
 * its own with the server's address and no logging, the request executor, a new database
 * connection (opened on first use, without migration reports), and over them the sync
 * services and the caregiver client.
 *
 * The client keeps the standard time-outs: the pass holds the sync lock while it runs,
 * so a request that never ends would keep every later sync of the device waiting.
 */
export function createBackgroundSyncDeps(
  environment: BackgroundSyncEnvironment,
): BackgroundSyncDeps {
  const { secureStore, clock } = environment;
  const tokenStore = new TokenStore(secureStore);
  const client = new HttpClient({ baseUrl: environment.serverBaseUrl });
  const executor = new AuthenticatedRequestExecutor(
    tokenStore,
    new HttpAuthApi(client),
    environment.instanceLock,
  );
  const database = openBackgroundDatabase(environment);
  // No pass lock here: the pass holds it for all of its coordinators (`runBackgroundSyncPass`).
  const coordinator = new SyncCoordinator(
    createSyncServices({
      database,
      secureStore,
      tokenStore,
      syncApi: new HttpSyncApi(executor, client),
      eventLog: environment.eventLog,
      clock,
      idGenerator: environment.idGenerator,
      pullHooks: loadSyncPullHooks,
    }),
  );
  return {
    coordinator,
    caregiverApi: new HttpCaregiverApi(executor, client),
    documentApi: new HttpDocumentApi(executor, client),
    documentFileStore: () =>
      DocumentFileStore.inSupportDirectory(environment.files, new DatabaseKeyStore(secureStore)),
    medicineIdentificationApi: new HttpMedicineIdentificationApi(executor, client),
    medicineCaptures: () => {
      const keyStore = new DatabaseKeyStore(secureStore);
      return MedicineCaptureStore.inSupportDirectory(environment.files, () =>
        deriveFileKey(keyStore, MEDICINE_CAPTURE_KEY_LABEL),
      );
    },
    database,
    tokenStore,
    clock,
    eventLog: environment.eventLog,
  };
}

/**
 * The task of the work scheduler: builds the services, runs one pass while holding the
 * device's sync lock (so it never runs beside another pass or a foreground sync, in this
 * tab, another tab or another background instance), and closes its connection. Anything
 * thrown reaches the caller.
 */
export async function runBackgroundSyncPass(environment: BackgroundSyncEnvironment): Promise<void> {
  const deps = createBackgroundSyncDeps(environment);
  try {
    await environment.instanceLock.run(SYNC_PASS_LOCK, () => syncAllProfiles(deps));
  } finally {
    await deps.database.close();
  }
}

/**
 * One pass, each step awaited before the next, catching nothing (a throw ends the pass):
 * 1. the own queue: push, then pull (without tokens it returns at once);
 * 2. the outbox drains, in order (`drainOutboxes`: nothing they throw ends the pass);
 * 3. the caregiver's dependants (enabled only), then patients; a failed list is "no list";
 * 4. with both lists, every enabled local profile that is neither the user's own nor
 *    listed is disabled; with the patients' list, the foreign-profile flags are rewritten
 *    from it; empty local display names are filled from the dependants' names, then from
 *    the patients';
 * 5. every other profile the user acts for, each once (the enabled local profiles in row
 *    order, then the listed dependants and patients), is synced with its own queue and
 *    cursor; never the own profile.
 */
export async function syncAllProfiles(deps: BackgroundSyncDeps): Promise<void> {
  const { coordinator, caregiverApi, database, tokenStore, clock, eventLog } = deps;
  await coordinator.sync();

  // In this order: the pending dependant creations, the pending document uploads, then
  // the pending medicine identifications.
  await drainOutboxes(
    [
      pendingDependentDrain(database, caregiverApi, clock, eventLog),
      documentUploadDrain(
        database,
        deps.documentApi,
        await deps.documentFileStore(),
        clock,
        eventLog,
      ),
      pendingMedicineIdentificationDrain(
        database,
        deps.medicineIdentificationApi,
        await deps.medicineCaptures(),
        clock,
        eventLog,
      ),
    ],
    eventLog,
  );

  const currentGuid = await tokenStore.currentGuid();
  const dependentsReply = await caregiverApi.listDependents();
  const patientsReply = await caregiverApi.listPatients();
  // Failed lists are not logged: the pass goes on with what it knows.
  const dependents = dependentsReply.ok ? dependentsReply.value : null;
  const patients = patientsReply.ok ? patientsReply.value : null;
  const dependentGuids = dependents?.map((dependent) => dependent.dependentProfileGuid) ?? [];
  const patientGuids = patients?.map((patient) => patient.patientGuid) ?? [];

  if (dependents !== null && patients !== null) {
    await disableUnlistedProfiles(database, clock, currentGuid, [
      ...dependentGuids,
      ...patientGuids,
    ]);
  }
  if (patients !== null) await rewriteForeignProfileFlags(database, clock, patientGuids);
  if (dependents !== null) {
    await fillEmptyDisplayNames(
      database,
      new Map(dependents.map((dependent) => [dependent.dependentProfileGuid, dependent.name])),
    );
  }
  if (patients !== null) {
    await fillEmptyDisplayNames(
      database,
      new Map(patients.map((patient) => [patient.patientGuid, patient.patientName])),
    );
  }

  // Read after the reconciliation, so a profile it disabled is not synced.
  const enabled = await enabledProfileGuids(database);
  const guids = new Set([...enabled, ...dependentGuids, ...patientGuids]);
  for (const guid of guids) {
    if (guid === '' || guid === currentGuid) continue;
    await coordinator.forActingProfile(guid).sync();
  }
}

/**
 * Disables every enabled profile with a guid that is neither the user's nor listed.
 * Only "disabled" and "updatedat" change; nothing is queued and nothing is enabled again.
 */
async function disableUnlistedProfiles(
  database: Executor,
  clock: Clock,
  currentGuid: string | null,
  listedGuids: readonly string[],
): Promise<void> {
  const listed = new Set(listedGuids);
  const rows = await database.select<{ id_user_profile: number; guid: string }>(
    'SELECT id_user_profile, guid FROM user_profile WHERE disabled = 0',
  );
  const now = clock.nowUtc().toIso8601String();
  for (const row of rows) {
    if (row.guid === '' || row.guid === currentGuid || listed.has(row.guid)) continue;
    await database.write(
      'UPDATE user_profile SET disabled = 1, updatedat = ? WHERE id_user_profile = ?',
      [now, row.id_user_profile],
      ['user_profile'],
    );
  }
}

/** Flags exactly the listed patients' profiles as foreign-owned, all with one time. */
async function rewriteForeignProfileFlags(
  database: Executor,
  clock: Clock,
  patientGuids: readonly string[],
): Promise<void> {
  const guids = [...new Set(patientGuids.filter((guid) => guid !== ''))];
  const now = clock.nowUtc().toIso8601String();
  await database.transaction(async (tx) => {
    const flags = new ForeignProfileFlags(tx);
    for (const guid of guids) await flags.markForeignOwned(guid, now);
    await flags.deleteAllExcept(guids);
  });
}

/**
 * Gives a local profile the server's name (trimmed) when it has none; a name that is set,
 * even to blanks, stays. "updatedat" does not change and nothing is queued.
 */
async function fillEmptyDisplayNames(
  database: Executor,
  names: ReadonlyMap<string, string>,
): Promise<void> {
  for (const [guid, name] of names) {
    const trimmed = name.trim();
    if (guid === '' || trimmed === '') continue;
    // One statement: the check of the stored name and the fill cannot be split by a writer.
    await database.write(
      "UPDATE user_profile SET display_name = ? WHERE guid = ? AND COALESCE(display_name, '') = ''",
      [trimmed, guid],
      ['user_profile'],
    );
  }
}
