import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestServer } from '../../../test/server/test-server';
import { replies, startTestServer } from '../../../test/server/test-server';
import { createBackgroundDevice } from '../../../test/support/background-device';
import { addStoredDocument, pdfBytes } from '../../../test/support/document-input';
import { insertUserProfile, queuedOperations } from '../../../test/support/profile-fixture';
import { DateTime } from '../util/date-time';
import { documentFileStoreProvider, documentRepositoryProvider } from './document-providers';
import { DocumentDownloadError, newDocumentFileName } from './document-repository';
import { DocumentType } from './document-type';
import type { DocumentCaptureInput } from './document-validators';

let server: TestServer;
let phone: Awaited<ReturnType<typeof createBackgroundDevice>>;
let profileId: number;

beforeEach(async () => {
  server = await startTestServer();
  phone = await createBackgroundDevice(server);
  phone.clock.set('2025-03-08T09:30:00.000Z');
  profileId = await insertUserProfile(phone.database, 'me');
});

afterEach(async () => {
  await phone.close();
  await server.close();
});

const repository = () => phone.foreground.store.get(documentRepositoryProvider);
const fileStore = () => phone.foreground.store.get(documentFileStoreProvider);
const pdf = pdfBytes;

/** Stores a picked file as the add flow does and adds its document; gives the row id. */
async function addDocument(
  name = 'lab.pdf',
  change: Partial<DocumentCaptureInput> = {},
  owner = profileId,
): Promise<number> {
  return addStoredDocument(
    { store: await fileStore(), repository: repository() },
    owner,
    name,
    change,
  );
}

const documents = () =>
  phone.database.select<Record<string, unknown>>(
    'SELECT id_document, guid, title, document_type, note, filename, local_path, sync_state, ' +
      'disabled, captured_at FROM document ORDER BY id_document',
  );
const outbox = () =>
  phone.database.select<Record<string, unknown>>(
    'SELECT local_guid, local_path, title, document_type, note, status, retry_count, ' +
      'last_error_message FROM pending_document_upload ORDER BY id_pending_document_upload',
  );
const write = (sql: string, parameters: readonly (string | number | null)[] = []) =>
  phone.database.write(sql, parameters, ['document', 'pending_document_upload']);
const storedFiles = () => phone.storage.files.list('/support/documents');

/** Marks a document as on the server with the guid, as the drain leaves it. */
async function markSynced(id: number, guid: string, filename: string | null = 'lab.pdf') {
  await write(
    "UPDATE document SET guid = ?, filename = ?, local_path = NULL, sync_state = 'synced' " +
      'WHERE id_document = ?',
    [guid, filename, id],
  );
  await write('DELETE FROM pending_document_upload');
  for (const name of await storedFiles()) await (await fileStore()).delete(name);
}

describe('adding a document', () => {
  it('writes the document waiting for its upload and its outbox row, times in UTC', async () => {
    const id = await addDocument('lab.pdf', { note: 'fasting' });
    expect(await documents()).toEqual([
      {
        id_document: id,
        guid: '00000000-0000-4000-8000-000000000001',
        title: 'Blood panel',
        document_type: 'lab_result',
        note: 'fasting',
        filename: 'lab.pdf',
        local_path: 'stored-lab.pdf',
        sync_state: 'pending_upload',
        disabled: 0,
        captured_at: '2025-03-07T08:00:00.000Z',
      },
    ]);
    expect(await outbox()).toEqual([
      {
        local_guid: '00000000-0000-4000-8000-000000000001',
        local_path: 'stored-lab.pdf',
        title: 'Blood panel',
        document_type: 'lab_result',
        note: 'fasting',
        status: 'queued',
        retry_count: 0,
        last_error_message: null,
      },
    ]);
    expect(await queuedOperations(phone.database)).toEqual([]);
  });

  it('writes neither row when the outbox row is refused', async () => {
    await addDocument();
    // Same guid again: the outbox's unique index refuses the second row after its document.
    await write('UPDATE document SET guid = ?', ['taken']);
    await write('UPDATE pending_document_upload SET local_guid = ?', [
      '00000000-0000-4000-8000-000000000002',
    ]);
    await expect(addDocument('b.pdf')).rejects.toThrow();
    expect((await documents()).map((row) => row.guid)).toEqual(['taken']);
  });

  it('names a picked file by a new id and its safe name', () => {
    expect(newDocumentFileName({ newId: () => 'u-1' }, 'scan/Ärzte bericht.pdf')).toBe(
      'u-1__rzte_bericht.pdf',
    );
  });
});

describe('editing and removing', () => {
  it('rewrites a waiting document’s outbox row and queues nothing', async () => {
    const id = await addDocument();
    await repository().update(id, { title: 'Panel', type: DocumentType.referral, note: null });
    expect(await outbox()).toMatchObject([
      { title: 'Panel', document_type: 'referral', note: null, status: 'queued' },
    ]);
    expect(await queuedOperations(phone.database)).toEqual([]);
  });

  it('queues one update of a synced document, a cleared note as null', async () => {
    const id = await addDocument();
    await markSynced(id, 'srv-1');
    await repository().update(id, { title: 'Panel', type: DocumentType.other, note: null });
    expect(await queuedOperations(phone.database)).toMatchObject([
      {
        entityGuid: 'srv-1',
        table: 'document',
        type: 'update',
        payload: { title: 'Panel', document_type: 'other', note: null },
      },
    ]);
    expect((await documents())[0]).toMatchObject({ title: 'Panel', sync_state: 'synced' });
  });

  it('ends a waiting upload on removal: outbox row and file gone, nothing queued', async () => {
    const id = await addDocument();
    await repository().remove(id, await fileStore());
    expect(await outbox()).toEqual([]);
    expect(await storedFiles()).toEqual([]);
    expect(await queuedOperations(phone.database)).toEqual([]);
    expect((await documents())[0]).toMatchObject({ disabled: 1, local_path: null });
    expect(await repository().listForUser(profileId)).toEqual([]);
  });

  it('queues {"disabled": true} for a synced document and deletes its cached copy', async () => {
    const id = await addDocument();
    await markSynced(id, 'srv-1');
    await (await fileStore()).store('srv-1_lab.pdf', pdf('cached'));
    await write("UPDATE document SET local_path = 'srv-1_lab.pdf'");
    await repository().remove(id, await fileStore());
    expect(await queuedOperations(phone.database)).toMatchObject([
      { entityGuid: 'srv-1', type: 'update', payload: { disabled: true } },
    ]);
    expect(await storedFiles()).toEqual([]);
  });

  it('fails for an unknown id before writing', async () => {
    await expect(
      repository().update(99, { title: 'x', type: DocumentType.other, note: null }),
    ).rejects.toThrow('No document row with id 99');
  });
});

describe('listing', () => {
  it('gives the profile’s documents newest captured first, with type and upload state', async () => {
    const other = await insertUserProfile(phone.database, 'other');
    const older = await addDocument('old.pdf', {
      capturedAt: DateTime.utc(2025, 1, 1, 0, 0, 0),
      type: DocumentType.prescription,
    });
    const newer = await addDocument('new.pdf');
    const removed = await addDocument('gone.pdf');
    await repository().remove(removed, await fileStore());
    await addDocument('theirs.pdf', {}, other);
    await write(
      "UPDATE pending_document_upload SET status = 'failed' WHERE local_path = 'stored-old.pdf'",
    );
    await write("UPDATE document SET document_type = 'x-ray' WHERE id_document = ?", [newer]);

    const listed = await repository().listForUser(profileId);
    expect(listed.map((row) => [row.id_document, row.parsedType, row.uploadStatus])).toEqual([
      [newer, DocumentType.other, 'queued'],
      [older, DocumentType.prescription, 'failed'],
    ]);

    await repository().retryUpload(older);
    expect((await outbox())[0]).toMatchObject({ status: 'queued', last_error_message: null });
  });
});

describe('viewing', () => {
  it('reads a waiting document’s own file, and refuses one whose file is gone', async () => {
    const id = await addDocument();
    expect(await repository().viewBytes(id, await fileStore())).toEqual(pdf('lab.pdf'));
    await (await fileStore()).delete('stored-lab.pdf');
    await expect(repository().viewBytes(id, await fileStore())).rejects.toThrow(
      'This document has not finished uploading yet.',
    );
    // Given up for its missing file, it never reached the server: nothing is asked of it.
    await phone.signIn();
    await phone.database.write(
      "UPDATE document SET sync_state = 'upload_failed'",
      [],
      ['document'],
    );
    await expect(repository().viewBytes(id, await fileStore())).rejects.toThrow(
      'This document has not finished uploading yet.',
    );
    expect(server.requestsTo('GET /api/v1/documents/:guid')).toEqual([]);
  });

  it('downloads a synced document once, caches it sealed and reads the cache after', async () => {
    await phone.signIn();
    const id = await addDocument();
    await markSynced(id, 'srv-1');
    const me = (await phone.tokenStore.currentGuid()) as string;
    server.state.documents.nextGuids.push('srv-1');
    server.state.documents.store(me, {
      bytes: pdf('from server'),
      fileName: 'lab.pdf',
      contentType: 'application/pdf',
      title: 'Blood panel',
      documentType: 'lab_result',
      capturedAt: DateTime.utc(2025, 3, 7, 8, 0, 0),
      note: '',
    });

    expect(await repository().viewBytes(id, await fileStore())).toEqual(pdf('from server'));
    expect(await repository().viewBytes(id, await fileStore())).toEqual(pdf('from server'));
    expect(server.requestsTo('GET /api/v1/documents/:guid')).toHaveLength(1);
    expect((await documents())[0]).toMatchObject({ local_path: 'srv-1_lab.pdf' });
    const sealed = await phone.storage.files.readBytes('/support/documents/srv-1_lab.pdf');
    expect(new TextDecoder().decode(sealed)).not.toContain('from server');
  });

  it.each<[string, string, string | null, string]>([
    ['a guid with a slash', 'a/b', 'lab.pdf', '/api/v1/documents/a%2Fb'],
    ['a server name with a path', 'srv-1', '../x/lab report.pdf', '/api/v1/documents/srv-1'],
  ])('keeps %s to one path segment and one safe name', async (_case, guid, filename, path) => {
    await phone.signIn();
    const id = await addDocument();
    await markSynced(id, guid, filename);
    server.script('GET /api/v1/documents/:guid', replies.bytes(200, pdf('x')));
    await repository().viewBytes(id, await fileStore());
    expect(server.requests.at(-1)?.path).toBe(path);
    const [row] = await documents();
    expect(row?.local_path).toBe(guid === 'a/b' ? 'b_lab.pdf' : 'srv-1_lab_report.pdf');
  });

  it('caches nothing from a download over 20 MiB, and throws a failed download', async () => {
    await phone.signIn();
    const id = await addDocument();
    await markSynced(id, 'srv-1');
    server.script(
      'GET /api/v1/documents/:guid',
      replies.bytes(200, new Uint8Array(20 * 1024 * 1024 + 1)),
    );
    await expect(repository().viewBytes(id, await fileStore())).rejects.toThrow(
      'Document exceeds 20 MiB',
    );
    expect(await storedFiles()).toEqual([]);
    expect((await documents())[0]).toMatchObject({ local_path: null });

    const failed = await repository()
      .viewBytes(id, await fileStore())
      .catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(DocumentDownloadError);
    expect((failed as DocumentDownloadError).failure.kind).toBe('PermanentFailure');
  });
});
