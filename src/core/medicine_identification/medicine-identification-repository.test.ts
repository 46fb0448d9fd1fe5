import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Reply, TestServer } from '../../../test/server/test-server';
import { replies, startTestServer } from '../../../test/server/test-server';
import { createBackgroundDevice } from '../../../test/support/background-device';
import { fileBytes } from '../../../test/support/file-bytes';
import { InMemoryAppFiles } from '../../platform/testing/in-memory-app-files';
import { InMemorySecureStore } from '../../platform/testing/in-memory-secure-store';
import { secretKeyFromBytes } from '../crypto/aes-gcm-envelope';
import { DATABASE_KEY_STORAGE_KEY, DatabaseKeyStore } from '../db/database-key-store';
import { deriveFileKey } from '../db/file-keys';
import { SEALED_FILE_VERSION } from '../db/sealed-file';
import { awaitValue } from '../util/await-async-state';
import type { MedicineCaptureStore } from './medicine-capture-store';
import {
  MEDICINE_CAPTURE_KEY_LABEL,
  MedicineCaptureStore as CaptureStore,
} from './medicine-capture-store';
import type { MedicineIdentificationRepository } from './medicine-identification';
import {
  medicineCaptureStoreProvider,
  medicineIdentificationRepositoryProvider,
} from './medicine-identification-providers';
import { sniffedPhotoType } from './pending-medicine-identification-drain';

const MIB_20 = 20_971_520;
const PHOTO = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const PACKAGE = { barcodeValues: ['4006381333931'], ocrText: 'METFORMIN 500 mg' };
const IDENTIFY = 'POST /api/v1/medicine-identifications';

let server: TestServer;
let phone: Awaited<ReturnType<typeof createBackgroundDevice>>;
let repository: MedicineIdentificationRepository;
let captures: MedicineCaptureStore;

beforeEach(async () => {
  // Room for the largest photo that is sent.
  server = await startTestServer({ maxBodyBytes: 2 * MIB_20 });
  phone = await createBackgroundDevice(server);
  phone.clock.set('2025-03-08T09:30:00.000Z');
  repository = await awaitValue(
    phone.foreground.store.get(medicineIdentificationRepositoryProvider),
  );
  captures = await awaitValue(phone.foreground.store.get(medicineCaptureStoreProvider));
  server.state.medicine.seed([
    {
      candidate: { candidate_guid: 'met', name: 'Metformin', confidence: 0.88 },
      barcodes: ['4006381333931'],
      words: [],
    },
  ]);
});

afterEach(async () => {
  await phone.close();
  await server.close();
});

const rows = () =>
  phone.database.select<Record<string, unknown>>(
    'SELECT capture_guid, status, attempts, barcode_values, ocr_text, last_error, result_json, ' +
      'encrypted_path FROM pending_medicine_identification ORDER BY id_pending_medicine_identification',
  );
const captureFiles = () => phone.storage.files.list(captures.folderPath);
const runPass = () => phone.scheduler.runTask('tendwell.sync.periodic');
const identify = (bytes: Uint8Array = PHOTO, recognized = PACKAGE) =>
  repository.identify('image/jpeg', 'box.jpg', bytes, recognized);

describe('MedicineCaptureStore', () => {
  it('seals the photo in a file that only the derived capture key opens', async () => {
    await captures.store('a.enc', PHOTO);
    const [path] = (await captureFiles()).map((name) => `${captures.folderPath}/${name}`);
    const sealed = await phone.storage.files.readBytes(path!);

    expect([sealed[0], sealed.length]).toEqual([SEALED_FILE_VERSION, PHOTO.length + 29]);
    expect(await captures.readBytes('a.enc')).toEqual(PHOTO);
    const withDatabaseKeyItself = new CaptureStore(
      phone.storage.files,
      captures.folderPath,
      async () => {
        const hex = (await phone.storage.secureStore.read(DATABASE_KEY_STORAGE_KEY))!;
        return secretKeyFromBytes(hex.match(/../g)!.map((pair) => Number.parseInt(pair, 16)));
      },
    );
    await expect(withDatabaseKeyItself.readBytes('a.enc')).rejects.toThrow();
  });

  it.each<[string, (store: MedicineCaptureStore) => Promise<unknown>, string]>([
    [
      'another envelope version',
      async (store) => {
        const envelope = { v: 2, alg: 'AES-256-GCM', nonce: '', ciphertext: '', mac: '' };
        await phone.storage.files.writeBytes(
          `${store.folderPath}/v2.enc`,
          new TextEncoder().encode(JSON.stringify(envelope)),
        );
        return store.readBytes('v2.enc');
      },
      'Unsupported capture ciphertext',
    ],
    [
      'a name with a slash',
      (store) => store.store('a/b', PHOTO),
      'Capture names must be a single local filename',
    ],
    [
      'one byte over 20 MiB',
      (store) => store.store('big.enc', new Uint8Array(MIB_20 + 1)),
      'Capture exceeds 20 MiB',
    ],
  ])('refuses %s', async (_, act, message) => {
    await expect(act(captures)).rejects.toThrow(message);
  });

  it('reads nothing for a missing file or a name that is no local file name', async () => {
    expect(await captures.readBytes('none.enc')).toBeNull();
    expect(await captures.readBytes('../x')).toBeNull();
    expect(await captures.readBytes('content://x')).toBeNull();
  });

  it('stores nothing when the database key is not in its form', async () => {
    const files = new InMemoryAppFiles();
    const keyStore = new DatabaseKeyStore(
      new InMemorySecureStore({ [DATABASE_KEY_STORAGE_KEY]: 'xyz' }),
    );
    const store = await CaptureStore.inSupportDirectory(files, () =>
      deriveFileKey(keyStore, MEDICINE_CAPTURE_KEY_LABEL),
    );
    await expect(store.store('a.enc', PHOTO)).rejects.toThrow(
      'Local encryption key is unavailable',
    );
    expect(await files.list(store.folderPath)).toEqual([]);
  });
});

describe('MedicineIdentificationRepository.identify', () => {
  it('answers at once and keeps the photo until it is discarded; no outbox row stays', async () => {
    await phone.signIn();
    const outcome = await identify(new Uint8Array(MIB_20));

    expect(outcome).toMatchObject({
      kind: 'resolved',
      response: { candidates: [{ name: 'Metformin' }] },
    });
    expect(await rows()).toEqual([]);
    const name = outcome.kind === 'resolved' ? outcome.captureName : '';
    expect(await captureFiles()).toEqual([name]);
    await repository.discardCapture(name);
    expect(await captureFiles()).toEqual([]);
  });

  it.each<[string, Reply | null, string, number]>([
    ['a 503', replies.error(503, 'busy'), 'queued', 1],
    ['an unrecoverable 401', replies.error(401, 'expired'), 'rejected', 0],
    ['"unreadable"', replies.error(422, 'unreadable'), 'rejected', 0],
  ])('after %s', async (_, reply, kind, kept) => {
    await phone.signIn();
    if (reply !== null) server.script(IDENTIFY, reply, { times: 2 });
    server.script('POST /api/refresh', replies.error(401, 'expired'));

    expect(await identify()).toEqual({ kind });
    const left = await rows();
    expect(left).toHaveLength(kept);
    expect(await captureFiles()).toHaveLength(kept);
    if (kept > 0) {
      expect(left[0]).toMatchObject({
        status: 'pending',
        attempts: 1,
        barcode_values: '["4006381333931"]',
      });
    }
  });

  it('refuses a photo over 20 MiB and one without a session, keeping nothing', async () => {
    expect(await identify(new Uint8Array(MIB_20 + 1))).toEqual({ kind: 'rejected' });
    expect(server.requestsTo(IDENTIFY)).toEqual([]);
    expect(await identify()).toEqual({ kind: 'rejected' });
    expect(await rows()).toEqual([]);
    expect(await captureFiles()).toEqual([]);
  });

  it('keeps an "offline" answer for the background pass, which resolves it later', async () => {
    await phone.signIn();
    server.script(IDENTIFY, replies.json(200, { status: 'offline', candidates: [] }));

    const outcome = await identify(PHOTO, { barcodeValues: [], ocrText: '' });
    expect(outcome).toMatchObject({ kind: 'resolved' });
    await repository.discardCapture(outcome.kind === 'resolved' ? outcome.captureName : '');
    expect(await rows()).toMatchObject([{ status: 'pending', attempts: 1, barcode_values: '[]' }]);
    expect(await captureFiles()).toHaveLength(1);

    server.state.medicine.seed([
      { candidate: { candidate_guid: 'any', name: 'Any' }, barcodes: [], words: [''] },
    ]);
    expect(await runPass()).toBe(true);
    expect(await rows()).toMatchObject([{ status: 'resolved', attempts: 2 }]);
    expect(await captureFiles()).toEqual([]);
  });
});

describe('the pending identifications’ drain', () => {
  async function queued(attempts: number) {
    await phone.signIn();
    server.script(IDENTIFY, replies.error(503, 'busy'));
    await identify();
    await phone.database.execute('UPDATE pending_medicine_identification SET attempts = ?', [
      attempts,
    ]);
  }

  it.each<[string, number, Reply | null, Record<string, unknown>, boolean]>([
    [
      'counts a 503',
      4,
      replies.error(503, 'busy'),
      { status: 'pending', attempts: 5, last_error: null },
      true,
    ],
    [
      'gives up at the sixth try',
      5,
      replies.error(503, 'busy'),
      { status: 'failed', attempts: 6, last_error: 'retryable' },
      false,
    ],
    [
      'gives up on a refusal',
      1,
      replies.error(409, 'unsupported_media'),
      { status: 'failed', attempts: 2, last_error: 'unsupportedMedia' },
      false,
    ],
    [
      'counts "catalogue_unavailable" answers, then gives up',
      5,
      replies.json(200, { status: 'catalogue_unavailable' }),
      { status: 'failed', attempts: 6, last_error: 'catalogueUnavailable' },
      false,
    ],
    ['resolves an answer', 1, null, { status: 'resolved', attempts: 2, last_error: null }, false],
  ])('%s', async (_, attempts, reply, row, fileKept) => {
    await queued(attempts);
    if (reply !== null) server.script(IDENTIFY, reply);

    expect(await runPass()).toBe(true);

    expect((await rows())[0]).toMatchObject(row);
    expect(await captureFiles()).toHaveLength(fileKept ? 1 : 0);
  });

  it('sends the photo under the capture guid, and keeps the answer as JSON', async () => {
    await queued(1);
    await runPass();

    const [row] = await rows();
    const sent = server.state.medicine.received.at(-1);
    expect(sent).toMatchObject({
      filename: `${String(row?.capture_guid)}.jpg`,
      mediaType: 'image/jpeg',
      imageBytes: PHOTO,
      barcodeValues: ['4006381333931'],
      ocrText: 'METFORMIN 500 mg',
      clientCaptureGuid: row?.capture_guid,
    });
    expect(JSON.parse(String(row?.result_json))).toEqual({
      status: 'matched',
      candidates: [
        {
          candidate_guid: 'met',
          name: 'Metformin',
          generic_name: null,
          brand_name: null,
          strength: null,
          dosage_form: null,
          route: null,
          confidence: 0.88,
          sources: ['barcode'],
        },
      ],
    });
  });

  it('drops a row whose photo is gone, and fails one whose photo cannot be opened, then sends the next', async () => {
    await queued(1);
    for (let more = 0; more < 2; more++) {
      server.script(IDENTIFY, replies.error(503, 'busy'));
      await identify();
    }
    const [gone, broken] = await rows();
    expect(await rows()).toHaveLength(3);
    await captures.delete(String(gone?.encrypted_path));
    await phone.storage.files.writeBytes(
      `${captures.folderPath}/${String(broken?.encrypted_path)}`,
      new TextEncoder().encode('{"v":1}'),
    );
    const before = server.requestsTo(IDENTIFY).length;

    expect(await runPass()).toBe(true);

    expect(await rows()).toMatchObject([
      { status: 'failed', last_error: 'unreadable', attempts: 1 },
      { status: 'resolved', attempts: 2 },
    ]);
    expect(server.requestsTo(IDENTIFY).length - before).toBe(1);
    expect(await captureFiles()).toEqual([]);
  });

  it('waits while signed out, keeping the row and its photo', async () => {
    await queued(1);
    await phone.tokenStore.clear();
    expect(await runPass()).toBe(true);
    expect(await rows()).toMatchObject([{ status: 'pending', attempts: 1 }]);
    expect(await captureFiles()).toHaveLength(1);
  });
});

describe('sniffedPhotoType', () => {
  it.each<[string, Uint8Array, string, string]>([
    ['PNG', fileBytes('png'), 'g.png', 'image/png'],
    ['HEIC', fileBytes('heic'), 'g.heic', 'image/heic'],
    ['WebP', fileBytes('webp'), 'g.webp', 'image/webp'],
    ['GIF', fileBytes('gif'), 'g.gif', 'image/gif'],
    ['anything else', new TextEncoder().encode('<svg/>'), 'g.jpg', 'image/jpeg'],
  ])('names %s by its bytes', (_, photo, filename, mimeType) => {
    expect(sniffedPhotoType('g', photo)).toEqual({ filename, mimeType });
  });
});
