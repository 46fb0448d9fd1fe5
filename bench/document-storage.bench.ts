/**
 * The document store's costs: sealing and opening a 20 MiB document in Node and in
 * headless Chromium over the browser's app files (target: under a second each there),
 * and the background pass uploading 50 queued 1 MiB documents to the loopback test
 * server (target: under 10 s). In Node the server runs in a thread of its own, as the
 * app's server runs on another machine, so what is timed is the device's side: reading
 * and opening each file, the multipart request, and writing the answer on its rows.
 */
import { runBackgroundSyncPass } from '../src/core/background/background-sync-pass';
import { DatabaseKeyStore } from '../src/core/db/database-key-store';
import {
  TEST_KEY_DERIVATION_ITERATIONS,
  TestDevice,
} from '../src/core/db/testing/open-test-database';
import { HttpDocumentApi } from '../src/core/document/document-api';
import { DocumentFileStore } from '../src/core/document/document-file-store';
import { DocumentRepository } from '../src/core/document/document-repository';
import { DocumentType } from '../src/core/document/document-type';
import { EventLog } from '../src/core/event_log/event-log';
import { loadListSearchIndexes } from '../src/core/list/load-search-indexes';
import { AuthTokens } from '../src/core/network/auth-tokens';
import { TokenStore } from '../src/core/network/token-store';
import { systemClock } from '../src/core/util/clock';
import { DateTime } from '../src/core/util/date-time';
import { uuidIdGenerator } from '../src/core/util/id-generator';
import { InMemoryAppFiles } from '../src/platform/testing/in-memory-app-files';
import { InMemoryInstanceLock } from '../src/platform/testing/in-memory-instance-lock';
import { InMemorySecureStore } from '../src/platform/testing/in-memory-secure-store';
import { createTestDevice } from '../test/support/network-fixture';
import { insertUserProfile } from '../test/support/profile-fixture';
import { withTestPage } from './chromium-page';
import { documentFileLines, measureDocumentFiles } from './document-files-workload';
import { median, timed } from './figures';
import { randomBytes } from './journal-crypto-workload';
import type { TestServerThread } from './test-server-thread';
import { startTestServerThread } from './test-server-thread';

const MB = 1024 * 1024;
const QUEUED = 50;
const QUEUED_BYTES = MB;
const DRAIN_ROUNDS = 3;

/**
 * A signed-in phone of a new account with `QUEUED` documents added through the
 * repository, as the add flow leaves them: sealed files and queued outbox rows; then one
 * background pass, timed, that must upload them all.
 */
async function drainRound(thread: TestServerThread): Promise<number> {
  const account = await thread.account({ readings: 0 });
  const storage = await TestDevice.create();
  const instanceLock = new InMemoryInstanceLock();
  await new TokenStore(storage.secureStore).save(AuthTokens.fromJson(account.tokens));
  const database = storage.database({ instanceLock });
  const network = createTestDevice(thread.server, {
    secureStore: storage.secureStore,
    instanceLock,
  });
  const repository = new DocumentRepository(
    database,
    new HttpDocumentApi(network.executor, network.client),
    systemClock,
    uuidIdGenerator,
  );
  const store = await DocumentFileStore.inSupportDirectory(
    storage.files,
    new DatabaseKeyStore(storage.secureStore),
  );
  try {
    const profileId = await insertUserProfile(database, account.userGuid);
    const bytes = randomBytes(QUEUED_BYTES);
    for (let index = 0; index < QUEUED; index++) {
      const localPath = await store.store(`${uuidIdGenerator.newId()}_scan-${index}.pdf`, bytes);
      await repository.add(
        {
          title: `Scan ${index}`,
          type: DocumentType.labResult,
          capturedAt: DateTime.utc(2025, 3, 7, 8, 0, 0).toLocal(),
          note: null,
          localPath,
          fileName: `scan-${index}.pdf`,
          mimeType: 'application/pdf',
          byteSize: bytes.length,
        },
        profileId,
      );
    }
    const time = await timed(() =>
      runBackgroundSyncPass({
        secureStore: storage.secureStore,
        files: storage.files,
        engine: storage.engine,
        instanceLock,
        changeBroadcast: storage.changeBroadcast,
        serverBaseUrl: thread.server.baseUrl,
        clock: systemClock,
        idGenerator: uuidIdGenerator,
        searchIndexes: loadListSearchIndexes,
        eventLog: new EventLog(storage.files, systemClock),
        keyDerivationIterations: TEST_KEY_DERIVATION_ITERATIONS,
      }),
    );
    const [row] = await database.select<{ synced: number; waiting: number }>(
      "SELECT (SELECT count(*) FROM document WHERE sync_state = 'synced') AS synced, " +
        '(SELECT count(*) FROM pending_document_upload) AS waiting',
    );
    if (row?.synced !== QUEUED || row.waiting !== 0) {
      throw new Error(`${String(row?.synced)} documents uploaded, ${String(row?.waiting)} waiting`);
    }
    return time;
  } finally {
    await database.close();
  }
}

export async function run(): Promise<void> {
  const node = await measureDocumentFiles(
    new InMemoryAppFiles(),
    new DatabaseKeyStore(new InMemorySecureStore()),
  );
  for (const line of documentFileLines('Node', node)) console.log(line);
  const browser = await withTestPage(
    'test/e2e/pages/document-files.html',
    (page) => page.evaluate(() => window.documentFilesProbe.measure()),
    { built: true },
  );
  for (const line of documentFileLines('Chromium', browser, '1000 ms')) console.log(line);

  const thread = await startTestServerThread();
  try {
    const times: number[] = [];
    for (let round = 0; round < DRAIN_ROUNDS; round++) times.push(await drainRound(thread));
    const drainMs = median(times);
    const megabytes = (QUEUED * QUEUED_BYTES) / MB;
    console.log(
      `Node: ${QUEUED} queued 1 MiB documents uploaded in one background pass ` +
        `${(drainMs / 1000).toFixed(2)} s (target under 10 s): ` +
        `${(QUEUED / (drainMs / 1000)).toFixed(1)} documents/s, ` +
        `${(megabytes / (drainMs / 1000)).toFixed(1)} MB/s`,
    );
  } finally {
    await thread.close();
  }
}
