import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { PulledDocumentFields } from '../../../test/server/document-routes';
import type { TestServer } from '../../../test/server/test-server';
import { replies, startTestServer } from '../../../test/server/test-server';
import { createBackgroundDevice } from '../../../test/support/background-device';
import { addStoredDocument } from '../../../test/support/document-input';
import { insertUserProfile } from '../../../test/support/profile-fixture';
import { syncCoordinatorProvider } from '../sync/sync-providers';
import { documentFileStoreProvider, documentRepositoryProvider } from './document-providers';

let server: TestServer;
let phone: Awaited<ReturnType<typeof createBackgroundDevice>>;
let profileId: number;

beforeEach(async () => {
  server = await startTestServer();
  phone = await createBackgroundDevice(server);
  phone.clock.set('2025-03-08T09:30:00.000Z');
});

afterEach(async () => {
  await phone.close();
  await server.close();
});

async function signIn(): Promise<void> {
  const guid = await phone.signIn();
  profileId = await insertUserProfile(phone.database, guid);
}

const repository = () => phone.foreground.store.get(documentRepositoryProvider);
const fileStore = () => phone.foreground.store.get(documentFileStoreProvider);
const runPass = () => phone.scheduler.runTask('tendwell.sync.periodic');
const uploads = () => server.requestsTo('POST /api/v1/documents');

async function addDocument(name: string): Promise<number> {
  return addStoredDocument({ store: await fileStore(), repository: repository() }, profileId, name);
}

const documents = () =>
  phone.database.select<Record<string, unknown>>(
    'SELECT id_document, guid, filename, content_type, byte_size, local_path, sync_state ' +
      'FROM document ORDER BY id_document',
  );
const outbox = () =>
  phone.database.select<Record<string, unknown>>(
    'SELECT local_path, status, retry_count, last_error_message, last_attempted_at ' +
      'FROM pending_document_upload ORDER BY id_pending_document_upload',
  );
const storedFiles = () => phone.storage.files.list('/support/documents');

describe('the document upload drain', () => {
  it('uploads the file with its details; the document takes the server’s guid and drops its file', async () => {
    await signIn();
    const id = await addDocument('lab.pdf');
    server.state.documents.nextGuids.push('srv-1');

    expect(await runPass()).toBe(true);

    const [sent] = uploads();
    const form = await (sent as NonNullable<typeof sent>).formData();
    expect([...form.keys()]).toEqual(['file', 'title', 'document_type', 'captured_at', 'note']);
    const file = form.get('file') as File;
    expect([file.name, file.type, await file.text()]).toEqual([
      'lab.pdf',
      'application/pdf',
      '%PDF-1.7 lab.pdf',
    ]);
    expect(form.get('captured_at')).toBe('2025-03-07T08:00:00.000Z');
    expect(form.get('note')).toBe('');
    expect(await documents()).toEqual([
      {
        id_document: id,
        guid: 'srv-1',
        filename: 'lab.pdf',
        content_type: 'application/pdf',
        byte_size: 16,
        local_path: null,
        sync_state: 'synced',
      },
    ]);
    expect(await outbox()).toEqual([]);
    expect(await storedFiles()).toEqual([]);
  });

  it('sends the stored name when the document has no file name', async () => {
    await signIn();
    await addDocument('lab.pdf');
    await phone.database.write('UPDATE document SET filename = NULL', [], ['document']);
    await runPass();
    const form = await (uploads()[0] as NonNullable<ReturnType<typeof uploads>[0]>).formData();
    expect((form.get('file') as File).name).toBe('stored-lab.pdf');
  });

  it.each<[string, ReturnType<typeof replies.error>, Record<string, unknown>]>([
    [
      'a 429 keeps it queued',
      replies.error(429, 'slow_down'),
      { status: 'queued', retry_count: 1, last_error_message: null },
    ],
    [
      'a 503, which may come after the server stored it, leaves it for a pull to settle',
      replies.text(503, 'Service Unavailable'),
      { status: 'sending', retry_count: 1, last_error_message: null },
    ],
    [
      'a refusal fails it with its code',
      replies.error(422, 'bad_file', 'Not a PDF.'),
      { status: 'failed', retry_count: 1, last_error_message: 'bad_file' },
    ],
    [
      'a conflict fails it',
      replies.error(409, 'duplicate'),
      { status: 'failed', retry_count: 1, last_error_message: 'duplicate' },
    ],
  ])('%s; the document stays as it was', async (_case, reply, expected) => {
    await signIn();
    await addDocument('lab.pdf');
    const before = await documents();
    server.script('POST /api/v1/documents', reply);

    await runPass();

    expect(await outbox()).toEqual([
      { local_path: 'stored-lab.pdf', last_attempted_at: '2025-03-08T09:30:00.000Z', ...expected },
    ]);
    expect(await documents()).toEqual(before);
    expect(await storedFiles()).toEqual(['stored-lab.pdf']);
  });

  it('does not send a failed row again until it is retried', async () => {
    await signIn();
    const id = await addDocument('lab.pdf');
    server.script('POST /api/v1/documents', replies.error(422, 'bad_file'));
    await runPass();
    await runPass();
    expect(uploads()).toHaveLength(1);

    await repository().retryUpload(id);
    await runPass();
    expect(uploads()).toHaveLength(2);
    expect(await outbox()).toEqual([]);
  });

  it('drops a row whose file is gone and marks its document, without a request', async () => {
    await signIn();
    await addDocument('lab.pdf');
    await (await fileStore()).delete('stored-lab.pdf');

    await runPass();

    expect(uploads()).toEqual([]);
    expect(await outbox()).toEqual([]);
    expect(await documents()).toMatchObject([{ sync_state: 'upload_failed' }]);
  });

  it('leaves rows waiting without a session and uploads them with the first pass after sign-in', async () => {
    profileId = await insertUserProfile(phone.database, 'local');
    await addDocument('lab.pdf');
    await runPass();
    await runPass();
    expect(await outbox()).toMatchObject([{ status: 'queued', retry_count: 0 }]);

    await phone.signIn();
    await runPass();
    expect(await outbox()).toEqual([]);
    expect(await documents()).toMatchObject([{ sync_state: 'synced' }]);
  });

  it('counts a row whose reply cannot be read, leaves it for a pull to settle, and goes on with the others', async () => {
    await signIn();
    await addDocument('a.pdf');
    await addDocument('b.pdf');
    await addDocument('c.pdf');
    server.script(
      'POST /api/v1/documents',
      replies.json(200, { guid: 'srv-x', title: 't', document_type: 'other' }),
    );

    await runPass();

    expect(await outbox()).toMatchObject([
      { local_path: 'stored-a.pdf', status: 'sending', retry_count: 1 },
    ]);
    expect((await documents()).map((row) => row.sync_state)).toEqual([
      'pending_upload',
      'synced',
      'synced',
    ]);
  });
});

describe('an upload whose outcome is not known', () => {
  const UPLOAD = 'POST /api/v1/documents';
  const serverDocuments = () => server.state.documents.all();

  it.each<[string, PulledDocumentFields, () => ReturnType<typeof replies.disconnect>]>([
    ['a reply lost', 'full', () => replies.disconnect()],
    ['a reply lost', 'minimal', () => replies.disconnect()],
    ['a reply broken', 'full', () => replies.malformedJson(201)],
    ['a reply broken', 'minimal', () => replies.malformedJson(201)],
    ['a 502 from the server’s front', 'full', () => replies.html(502)],
  ])(
    'is never sent again after %s once the server stored it (pulled with %s fields): one document there, one row here',
    async (_, fields, reply) => {
      await signIn();
      const other = await addDocument('other.pdf');
      const id = await addDocument('lab.pdf');
      server.state.documents.pulledFields = fields;
      server.state.documents.nextGuids.push('srv-other', 'srv-1');
      // The first upload goes through; the second is stored, and its reply goes wrong.
      const lab = (request: { method: string; path: string; bodyText: string }) =>
        request.method === 'POST' &&
        request.path === '/api/v1/documents' &&
        request.bodyText.includes('lab.pdf');
      server.script(lab, reply(), { afterRoute: true });

      await runPass();
      expect((await outbox()).map((row) => row.status)).toEqual(['sending']);
      expect(serverDocuments()).toHaveLength(2);

      await runPass();
      await runPass();
      expect(uploads()).toHaveLength(2);
      expect(serverDocuments()).toHaveLength(2);
      expect(await outbox()).toEqual([]);
      const rows = await documents();
      expect(rows.map((row) => [row.id_document, row.guid, row.sync_state])).toEqual([
        [other, 'srv-other', 'synced'],
        [id, 'srv-1', 'synced'],
      ]);
      // The device's sealed copy stays as the document's cached copy: it opens offline.
      expect(rows[1]).toMatchObject({ local_path: 'stored-lab.pdf', byte_size: 16 });
      server.clearRequests();
      expect(await repository().viewBytes(id, await fileStore())).toEqual(
        new TextEncoder().encode('%PDF-1.7 lab.pdf'),
      );
      expect(server.requestsTo('GET /api/v1/documents/srv-1')).toEqual([]);
    },
  );

  it('is sent again once a pull shows the server never stored it', async () => {
    await signIn();
    await addDocument('lab.pdf');
    server.script(UPLOAD, replies.disconnect());

    await runPass();
    expect((await outbox()).map((row) => row.status)).toEqual(['sending']);
    expect(serverDocuments()).toEqual([]);

    await runPass();
    expect(uploads()).toHaveLength(2);
    expect(serverDocuments()).toHaveLength(1);
    expect(await outbox()).toEqual([]);
    expect(await documents()).toMatchObject([{ sync_state: 'synced' }]);
  });

  it('waits, unsent, while no pull has gone through, and a foreground sync settles it too', async () => {
    await signIn();
    await addDocument('lab.pdf');
    server.state.documents.nextGuids.push('srv-1');
    server.script(UPLOAD, replies.disconnect(), { afterRoute: true });
    await runPass();
    server.script('GET /api/v1/sync/pull', replies.error(503, 'busy'));

    await runPass();
    expect(uploads()).toHaveLength(1);
    expect((await outbox()).map((row) => row.status)).toEqual(['sending']);
    expect((await documents()).map((row) => row.guid)).not.toContain('srv-1');

    server.clearRequests();
    await phone.foreground.store.get(syncCoordinatorProvider).sync();
    expect(await documents()).toMatchObject([{ guid: 'srv-1', sync_state: 'synced' }]);
    expect(await outbox()).toEqual([]);
    expect(uploads()).toEqual([]);
  });
});

describe('a pulled document', () => {
  it('never takes a local file name from the server', async () => {
    await signIn();
    const me = (await phone.tokenStore.currentGuid()) as string;
    await phone.storage.files.writeBytes('/support/event.log', new Uint8Array([1]));
    server.state.sync.recordChange(me, {
      entity: 'health.document',
      entityGuid: 'srv-9',
      action: 'upsert',
      payload: {
        title: 'Pulled',
        document_type: 'other',
        captured_at: '2025-03-01T10:00:00.000Z',
        filename: 'x.pdf',
        content_type: 'application/pdf',
        byte_size: 3,
        local_path: '../../support/event.log',
        note: null,
      },
    });

    await runPass();

    const [row] = await documents();
    expect(row).toMatchObject({ guid: 'srv-9', local_path: null, sync_state: 'synced' });
    await repository().remove(row?.id_document as number, await fileStore());
    expect(await phone.storage.files.exists('/support/event.log')).toBe(true);
  });
});
