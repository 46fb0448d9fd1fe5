import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { PulledPayloads, TestServer } from '../../../test/server/test-server';
import { startTestServer } from '../../../test/server/test-server';
import { accountProviders } from '../../../test/support/account-fixture';
import { createBackgroundDevice } from '../../../test/support/background-device';
import { insertUserProfile } from '../../../test/support/profile-fixture';
import type { SyncTestDevice } from '../../../test/support/sync-device';
import {
  createRow,
  createSignedInSyncTestDevice,
  createSyncTestDevice,
  payloadOf,
  rows,
} from '../../../test/support/sync-device';
import { InMemorySecureStore } from '../../platform/testing/in-memory-secure-store';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { AuthTokens } from '../network/auth-tokens';
import { tokenStoreProvider } from '../network/network-providers';
import { eventLogProvider } from '../providers/core-providers';
import { authRepositoryProvider } from '../session/session-providers';
import { syncCoordinatorProvider } from '../sync/sync-providers';
import { base64OfBytes } from '../util/base64';
import { DateTime } from '../util/date-time';
import { uuidIdGenerator } from '../util/id-generator';
import { journalKeyEnvelopeToJson } from './journal-key-envelope';
import { createJournalKeyImporter } from './journal-key-importer';
import { openJournalWithRecoveryCode } from './journal-recovery';
import { JournalRepository } from './journal-repository';
import { RecoverableJournalEncryptor } from './recoverable-journal-encryptor';
import {
  dataKeyStorageKey,
  importMarkerStorageKey,
  RecoverableJournalKeyStore,
} from './recoverable-journal-key-store';
import { formatRecoveryCode } from './recovery-code';

const JOURNAL_GUID = '0b7d9a52-3c1e-4f6a-8b2d-5e9f1a7c3d40';
const TIME = '2026-01-05T09:00:00.000Z';
let server: TestServer;
const cleanups: Array<() => Promise<void>> = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await server.close();
});

/** The first device's key record of an entry, queued as the journal queues it. */
async function writeRecord(device: SyncTestDevice, keyStore: RecoverableJournalKeyStore) {
  const envelope = journalKeyEnvelopeToJson(await keyStore.exportRecoveryEnvelope(JOURNAL_GUID));
  await createRow(device, 'journal_key_record', {
    ...envelope,
    createdat: TIME,
    updatedat: TIME,
    disabled: 0,
    guid: 'record-1',
    rid_user_profile: 1,
    sync_state: 'pending',
    last_synced_at: null,
    server_updatedat: null,
  });
}

/** The account's second phone: signed in as the first, its own profile set up, pulled once. */
async function pulledOnSecondDevice(first: SyncTestDevice, userGuid: string) {
  const second = await createSyncTestDevice(server);
  cleanups.push(() => second.close());
  await second.network.tokenStore.save((await first.network.tokenStore.read()) as AuthTokens);
  const own = await second.database.insert('user_profile', rows.userProfile(userGuid) as never);
  expect(await second.coordinator.pullIncremental()).toEqual({
    status: 'completed',
    itemErrors: [],
  });
  return { second, own };
}

describe.each<PulledPayloads>(['as-pushed', 'with-server-owner'])(
  'an entry’s key between two devices, pulled payloads %s',
  (pulledPayloads) => {
    beforeEach(async () => {
      server = await startTestServer({ pulledPayloads });
    });

    it('reaches the second device only once its user enters the recovery code', async () => {
      const { device: first, account } = await createSignedInSyncTestDevice(server);
      cleanups.push(() => first.close());
      await first.database.insert('user_profile', rows.userProfile(account.userGuid) as never);
      const firstKeys = new RecoverableJournalKeyStore(first.network.secureStore, first.database);
      const code = firstKeys.makeRecoveryCode();
      await firstKeys.storeRecoveryCode(code);
      await writeRecord(first, firstKeys);
      const sealed = await new RecoverableJournalEncryptor(firstKeys, JOURNAL_GUID).encrypt(
        'Ran 5 km',
      );
      expect(await first.coordinator.sync()).toEqual({ status: 'completed', itemErrors: [] });

      const { second, own } = await pulledOnSecondDevice(first, account.userGuid);

      const secondStore = second.network.secureStore;
      const secondKeys = new RecoverableJournalKeyStore(secondStore, second.database);
      expect(await secondStore.read(dataKeyStorageKey(JOURNAL_GUID))).toBeNull();
      expect(await secondKeys.recoveryStatus(own)).toBe('needsCode');

      const importer = createJournalKeyImporter({
        ...second.network,
        database: second.database,
        eventLog: second.eventLog,
      });
      expect(
        await openJournalWithRecoveryCode(
          { keyStore: secondKeys, importer, eventLog: second.eventLog },
          formatRecoveryCode(code).toLowerCase(),
          own,
        ),
      ).toBe('accepted');
      expect(await secondStore.read(dataKeyStorageKey(JOURNAL_GUID))).toBe(
        await first.network.secureStore.read(dataKeyStorageKey(JOURNAL_GUID)),
      );
      expect(await secondStore.read(importMarkerStorageKey(JOURNAL_GUID))).toBe('1');
      expect(await new RecoverableJournalEncryptor(secondKeys, JOURNAL_GUID).decrypt(sealed)).toBe(
        'Ran 5 km',
      );
      expect(await secondKeys.recoveryStatus(own)).toBe('ready');
    });

    it('carries an entry with a photo sealed, and opens it on the second device once it has the code', async () => {
      const { device: first, account } = await createSignedInSyncTestDevice(server);
      cleanups.push(() => first.close());
      const firstOwn = await first.database.insert(
        'user_profile',
        rows.userProfile(account.userGuid) as never,
      );
      const firstKeys = new RecoverableJournalKeyStore(first.network.secureStore, first.database);
      const code = firstKeys.makeRecoveryCode();
      await firstKeys.storeRecoveryCode(code);
      const firstJournal = new JournalRepository(
        first.database,
        firstKeys,
        first.clock,
        uuidIdGenerator,
      );
      const photo = Uint8Array.from({ length: 2048 }, (_, index) => (index * 7) % 256);
      const sealedPhoto = await new RecoverableJournalEncryptor(
        firstKeys,
        JOURNAL_GUID,
      ).encryptBytes(photo);
      await firstJournal.add(
        {
          entryDate: DateTime.local(2026, 1, 5, 9, 0),
          title: 'Trip',
          body: 'Sunny',
          moods: ['Calm'],
          hasLocation: false,
          attachments: [
            {
              relativePath: `${JOURNAL_GUID}_beach.jpg`,
              mimeType: 'image/jpeg',
              byteSize: photo.length,
              encryptedPayload: base64OfBytes(new TextEncoder().encode(sealedPhoto)),
              sha256: 'cd'.repeat(32),
            },
          ],
        },
        JOURNAL_GUID,
        firstOwn,
      );
      expect(await first.coordinator.sync()).toEqual({ status: 'completed', itemErrors: [] });

      const { second, own } = await pulledOnSecondDevice(first, account.userGuid);
      const secondKeys = new RecoverableJournalKeyStore(
        second.network.secureStore,
        second.database,
      );
      const secondJournal = new JournalRepository(
        second.database,
        secondKeys,
        second.clock,
        uuidIdGenerator,
      );
      expect((await secondJournal.page(30, own)).entries).toEqual([]);

      const importer = createJournalKeyImporter({
        ...second.network,
        database: second.database,
        eventLog: second.eventLog,
      });
      await openJournalWithRecoveryCode(
        { keyStore: secondKeys, importer, eventLog: second.eventLog },
        code,
        own,
      );
      const page = await secondJournal.page(30, own);
      expect(page.entries).toEqual([
        expect.objectContaining({ title: 'Trip', body: 'Sunny', moods: ['Calm'] }),
      ]);
      // The photo arrives sealed in its synced row.
      const [item] = await second.database.select<{ encrypted_payload: string }>(
        'SELECT encrypted_payload FROM journal_item_attachment',
      );
      const envelope = new TextDecoder().decode(
        Uint8Array.from(atob(item?.encrypted_payload ?? ''), (c) => c.charCodeAt(0)),
      );
      expect(
        await new RecoverableJournalEncryptor(secondKeys, JOURNAL_GUID).decryptBytes(envelope),
      ).toEqual(photo);

      const secrets = ['Trip', 'Sunny', code, formatRecoveryCode(code)];
      for (const database of [first.database, second.database]) {
        const tables = await database.select<{ name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table'",
        );
        for (const { name } of tables) {
          const text = JSON.stringify(await database.select(`SELECT * FROM "${name}"`));
          for (const secret of secrets)
            expect(text, `${name} holds ${secret}`).not.toContain(secret);
        }
      }
      for (const request of server.requests) {
        for (const secret of secrets) expect(request.bodyText).not.toContain(secret);
      }
    });
  },
);

describe('every sync of the app imports the keys that arrived', () => {
  const CODE = 'K7M2Q9W4ZX8C3V6B1N5T0R2P';
  let account: ReturnType<TestServer['createSignedInAccount']>;
  let recordPayload: Record<string, unknown>;

  beforeEach(async () => {
    server = await startTestServer();
    account = server.createSignedInAccount();
    const writer = await openTestDatabase();
    cleanups.push(() => writer.close());
    const writerKeys = new RecoverableJournalKeyStore(new InMemorySecureStore(), writer);
    await writerKeys.storeRecoveryCode(CODE);
    recordPayload = journalKeyEnvelopeToJson(await writerKeys.exportRecoveryEnvelope(JOURNAL_GUID));
  });

  /** The account's profile and (unless left out) a key record, as another phone pushed them. */
  function seedServer(withRecord = true) {
    const change = (entity: string, entityGuid: string, payload: Record<string, unknown>) =>
      server.state.sync.recordChange(account.account.userGuid, {
        entity,
        entityGuid,
        action: 'upsert',
        payload,
        deviceGuid: 'another-phone',
      });
    change(
      'health.user_profile',
      account.account.userGuid,
      payloadOf('user_profile', rows.userProfile(account.account.userGuid)),
    );
    if (withRecord)
      change('health.journal_key_record', 'record-1', { ...recordPayload, rid_user_profile: 1 });
  }

  async function foreground() {
    const database = await openTestDatabase();
    cleanups.push(() => database.close());
    const secureStore = new InMemorySecureStore({ journal_recovery_password: CODE });
    const device = accountProviders({ database, secureStore, serverBaseUrl: server.baseUrl });
    cleanups.push(() => device.providers.dispose());
    await device.store.get(eventLogProvider).initialize();
    return { database, ...device };
  }

  /**
   * Each caller syncs once, after `prepare` has had the device's database; gives the
   * device's secure store, whether the sync completed and the event log's text.
   */
  type Prepare = (database: AppDatabase) => Promise<void>;
  const callers: Array<
    [
      string,
      (prepare: Prepare) => Promise<{
        secureStore: InMemorySecureStore;
        completed: boolean;
        log: () => Promise<string>;
      }>,
    ]
  > = [
    [
      'the pull after sign-in',
      async (prepare) => {
        const device = await foreground();
        await prepare(device.database);
        const login = await device.store
          .get(authRepositoryProvider)
          .login(account.account.email, account.password, () => {});
        expect(login.ok).toBe(true);
        // The pull runs on after the sign-in returns: it is over once the import has run.
        const log = device.store.get(eventLogProvider);
        await expect
          .poll(
            async () =>
              (await device.secureStore.read(importMarkerStorageKey(JOURNAL_GUID))) !== null ||
              (await log.read()).includes('journal_key_import_failed'),
          )
          .toBe(true);
        const completed = !(await log.read()).includes('post_login_pull_failed');
        return { secureStore: device.secureStore, completed, log: () => log.read() };
      },
    ],
    [
      'the foreground sync',
      async (prepare) => {
        const device = await foreground();
        await prepare(device.database);
        await device.store.get(tokenStoreProvider).save(AuthTokens.fromJson(account.tokens));
        await insertUserProfile(device.database, account.account.userGuid);
        const outcome = await device.store.get(syncCoordinatorProvider).sync();
        const log = device.store.get(eventLogProvider);
        return {
          secureStore: device.secureStore,
          completed: outcome.status === 'completed',
          log: () => log.read(),
        };
      },
    ],
    [
      'the background pass',
      async (prepare) => {
        const phone = await createBackgroundDevice(server);
        cleanups.push(() => phone.close());
        await prepare(phone.database);
        await phone.storage.secureStore.write('journal_recovery_password', CODE);
        await phone.tokenStore.save(AuthTokens.fromJson(account.tokens));
        await insertUserProfile(phone.database, account.account.userGuid);
        const completed = await phone.scheduler.runTask('tendwell.sync.periodic');
        // The background instance's log is never written to a file.
        return {
          secureStore: phone.storage.secureStore,
          completed,
          log: () => Promise.resolve(''),
        };
      },
    ],
  ];

  it.each(callers)('%s imports the own profile’s record', async (_caller, run) => {
    seedServer();
    const { secureStore, completed } = await run(() => Promise.resolve());
    expect(completed).toBe(true);
    expect(await secureStore.read(importMarkerStorageKey(JOURNAL_GUID))).toBe('1');
    expect(await secureStore.read(dataKeyStorageKey(JOURNAL_GUID))).toMatch(/^[\w-]{43}=$/);
  });

  it.each(callers)('%s completes when the import throws', async (caller, run) => {
    seedServer(false);
    // The key records cannot be read, so the import fails as a whole.
    const { completed, log } = await run((database) =>
      database.execute('ALTER TABLE journal_key_record RENAME TO journal_key_record_gone'),
    );
    expect(completed).toBe(true);
    if (caller !== 'the background pass') {
      expect(await log()).toContain('"category":"sync","message":"journal_key_import_failed"');
    }
  });
});
