import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ManualClock } from '../../../test/support/manual-clock';
import { InMemoryAppFiles } from '../../platform/testing/in-memory-app-files';
import { InMemoryInstanceLock } from '../../platform/testing/in-memory-instance-lock';
import type { AppDatabase } from '../db/app-database';
import { schemaTables } from '../db/schema';
import { holdSealedFileWrites, whileWritingSealedFiles } from '../db/sealed-file-writes';
import { openTestDatabase } from '../db/testing/open-test-database';
import { EventLog } from '../event_log/event-log';
import type { SweepParts } from './unnamed-file-sweep';
import { sweepUnnamedSealedFiles } from './unnamed-file-sweep';

let database: AppDatabase;
let parts: SweepParts;
let files: InMemoryAppFiles;

beforeEach(async () => {
  database = await openTestDatabase();
  files = new InMemoryAppFiles();
  parts = {
    files,
    database,
    locks: new InMemoryInstanceLock(),
    eventLog: new EventLog(files, new ManualClock()),
  };
});
afterEach(() => database.close());

/** A row of `table` with a value of its type in every column, and `values` over them. */
async function insertRow(
  table: keyof typeof schemaTables,
  values: Record<string, string | number | null>,
): Promise<void> {
  const definition = schemaTables[table];
  const columns = definition.columns.filter((column) => column.name !== definition.keyColumn);
  const row = columns.map((column) =>
    column.name in values
      ? (values[column.name] ?? null)
      : column.type === 'TEXT'
        ? `${column.name}-${Math.random()}`
        : column.type === 'REAL'
          ? 1.5
          : column.type === 'BOOLEAN'
            ? 0
            : 1,
  );
  await database.write(
    `INSERT INTO ${table} (${columns.map((column) => column.name).join(', ')}) ` +
      `VALUES (${columns.map(() => '?').join(', ')})`,
    row,
    [table],
  );
}

async function store(folder: string, ...names: string[]): Promise<void> {
  const support = await files.directoryPath('support');
  for (const name of names)
    await files.writeBytes(`${support}/${folder}/${name}`, Uint8Array.of(1));
}

async function stored(folder: string): Promise<string[]> {
  return (await files.list(`${await files.directoryPath('support')}/${folder}`)).sort();
}

describe('the sweep of sealed files no row names', () => {
  beforeEach(async () => {
    await store('documents', 'waiting.pdf', 'cached.pdf', 'cut-off.pdf');
    await store('journal_attachments', 'kept.jpg', 'synced.jpg', 'cut-off.jpg', 'other.jpg');
    await store('medicine_captures', 'queued.enc', 'cut-off.enc');
    await insertRow('pending_document_upload', { local_path: 'waiting.pdf' });
    await insertRow('document', { local_path: 'cached.pdf' });
    await insertRow('document', { local_path: null });
    await insertRow('journal_attachment', { relative_path: 'kept.jpg' });
    await insertRow('journal_item_attachment', { local_path: 'synced.jpg' });
    await insertRow('pending_medicine_identification', { encrypted_path: 'queued.enc' });
  });

  it('removes in each folder the files no row names, and keeps every named one', async () => {
    expect(await sweepUnnamedSealedFiles(parts)).toEqual({ removed: 4 });
    expect(await stored('documents')).toEqual(['cached.pdf', 'waiting.pdf']);
    expect(await stored('journal_attachments')).toEqual(['kept.jpg', 'synced.jpg']);
    expect(await stored('medicine_captures')).toEqual(['queued.enc']);
  });

  it('touches nothing while a save or an import stores files, in this tab or another', async () => {
    let release = () => {};
    const saving = whileWritingSealedFiles(
      parts.locks,
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    const editor = holdSealedFileWrites(parts.locks);
    expect(await sweepUnnamedSealedFiles(parts)).toBeNull();
    release();
    await saving;
    expect(await sweepUnnamedSealedFiles(parts)).toBeNull();
    editor.release();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await sweepUnnamedSealedFiles(parts)).toEqual({ removed: 4 });
  });

  it('leaves a folder whose rows cannot be read as it is', async () => {
    await database.execute('DROP TABLE journal_item_attachment');
    expect(await sweepUnnamedSealedFiles(parts)).toEqual({ removed: 2 });
    expect(await stored('journal_attachments')).toHaveLength(4);
    expect(await stored('documents')).toEqual(['cached.pdf', 'waiting.pdf']);
  });
});
