import { describe, expect, it } from 'vitest';

import { accountProviders } from '../../../test/support/account-fixture';
import { addStoredDocument } from '../../../test/support/document-input';
import { contractText, listSourceContract } from '../../../test/support/list-source-contract';
import { ManualClock } from '../../../test/support/manual-clock';
import { InMemorySecureStore } from '../../platform/testing/in-memory-secure-store';
import type { AppDatabase } from '../db/app-database';
import { DATABASE_KEY_STORAGE_KEY } from '../db/database-key-store';
import { clockProvider, idGeneratorProvider } from '../providers/core-providers';
import { DateTime } from '../util/date-time';
import { uuidIdGenerator } from '../util/id-generator';
import type { DocumentListRow } from './document-list';
import { documentListEntry, documentListSource } from './document-list';
import { documentFileStoreProvider, documentRepositoryProvider } from './document-providers';
import { DocumentType } from './document-type';

// Each write a second later, so that an edit shows as a change.
const clock = new ManualClock('2026-03-01T10:00:00.000Z');

/** The repository and file store of one database, as the screen reads them. */
const devices = new WeakMap<AppDatabase, ReturnType<typeof accountProviders>>();
async function partsOf(database: AppDatabase) {
  let device = devices.get(database);
  if (device === undefined) {
    const secureStore = new InMemorySecureStore({ [DATABASE_KEY_STORAGE_KEY]: 'a1'.repeat(32) });
    device = accountProviders({ database, secureStore });
    device.store.set(clockProvider, clock);
    // Two connections of one device share the table: guids must never meet.
    device.store.set(idGeneratorProvider, uuidIdGenerator);
    devices.set(database, device);
  }
  clock.advanceSeconds(1);
  return {
    repository: device.store.get(documentRepositoryProvider),
    store: await device.store.get(documentFileStoreProvider),
  };
}

listSourceContract('documents', {
  source: () => documentListSource,
  add: async (database, { profileId, time, variant }) =>
    addStoredDocument(await partsOf(database), profileId, `${variant}-${time}.pdf`, {
      title: contractText(variant),
      type: variant % 2 === 0 ? DocumentType.labResult : DocumentType.referral,
      capturedAt: DateTime.parse(time ?? '2026-01-01T09:00:00.000'),
    }),
  edit: async (database, id, seen) =>
    (await partsOf(database)).repository.update(
      id,
      { title: 'Edited', type: DocumentType.insurance, note: null },
      seen,
    ),
  remove: async (database, id) => {
    const { repository, store } = await partsOf(database);
    await repository.remove(id, store);
  },
  // Uploaded by the other device, the document reaches this one as the server's change.
  pulledRow: (time) => ({
    guid: 'srv-pulled',
    payload: {
      title: contractText(7),
      document_type: 'referral',
      captured_at: time,
      note: null,
      filename: 'scan.pdf',
      content_type: 'application/pdf',
      byte_size: 10,
      disabled: false,
      createdat: time,
    },
  }),
  subtitleOnlyQuery: 'referral',
  large: true,
});

describe('a document’s list row', () => {
  const row = (change: Partial<DocumentListRow>): DocumentListRow => ({
    id_document: 1,
    guid: 'g-1',
    rid_user_profile: 1,
    title: 'Lab March',
    document_type: 'lab_result',
    filename: 'lab.pdf',
    content_type: 'application/pdf',
    byte_size: 10,
    local_path: 'x_lab.pdf',
    captured_at: '2025-03-01T09:30:00.000Z',
    note: null,
    disabled: 0,
    sync_state: 'pending_upload',
    createdat: '2025-03-01T09:30:00.000Z',
    updatedat: '2025-03-01T09:30:00.000Z',
    last_synced_at: null,
    server_updatedat: null,
    upload_status: 'queued',
    ...change,
  });

  // The time stored in UTC shows as the wall time in New York, where the tests run.
  it.each([
    [{}, 'Lab result · 2025-03-01T04:30:00.000 · Uploading…'],
    [{ upload_status: 'failed' }, 'Lab result · 2025-03-01T04:30:00.000 · Upload failed'],
    [
      { sync_state: 'upload_failed', upload_status: null },
      'Lab result · 2025-03-01T04:30:00.000 · Upload failed',
    ],
    [{ sync_state: 'synced', upload_status: null }, 'Lab result · 2025-03-01T04:30:00.000'],
    [
      { sync_state: 'synced', upload_status: null, document_type: 'x_ray' },
      'Other · 2025-03-01T04:30:00.000',
    ],
  ] as const)('%j reads %s', (change, subtitle) => {
    expect(documentListEntry(row(change)).subtitle).toBe(subtitle);
  });
});
