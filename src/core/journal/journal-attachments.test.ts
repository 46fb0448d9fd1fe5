import { describe, expect, it } from 'vitest';

import { InMemoryAppFiles } from '../../platform/testing/in-memory-app-files';
import { ArgumentError } from '../util/errors';
import {
  journalAttachmentInputToJson,
  JournalAttachmentStore,
  journalAttachmentView,
} from './journal-attachments';

async function newStore() {
  const files = new InMemoryAppFiles();
  return { files, store: await JournalAttachmentStore.inSupportDirectory(files) };
}

describe('the attachment files', () => {
  it('writes up to 5 MiB into the support directory’s folder, replacing a file of that name', async () => {
    const { files, store } = await newStore();
    const support = await files.directoryPath('support');
    expect(await store.store('a_photo.jpg', new Uint8Array(5_242_880))).toBe('a_photo.jpg');
    await store.store('a_photo.jpg', Uint8Array.of(7));
    expect(await files.readBytes(`${support}/journal_attachments/a_photo.jpg`)).toEqual(
      Uint8Array.of(7),
    );
    await expect(store.store('big.jpg', new Uint8Array(5_242_881))).rejects.toThrow(
      new ArgumentError('Attachment exceeds 5 MiB'),
    );
  });

  it.each(['a/b', 'a\\b', '', '.', '..', 'a\0b'])(
    'refuses the name %j and writes nothing',
    async (name) => {
      const { files, store } = await newStore();
      await expect(store.store(name, Uint8Array.of(1))).rejects.toThrow(
        new ArgumentError('Attachment names must be a single local filename'),
      );
      expect(await files.list(store.folderPath)).toEqual([]);
      expect(store.resolve(name)).toBeNull();
    },
  );

  it('resolves no content address, and deletes only what resolves and exists', async () => {
    const { files, store } = await newStore();
    expect(store.resolve('content:x')).toBeNull();
    await store.store('kept.jpg', Uint8Array.of(1));
    await store.delete('content:kept.jpg');
    await store.delete('gone.jpg');
    expect(await files.list(store.folderPath)).toEqual(['kept.jpg']);
    await store.delete('kept.jpg');
    expect(await files.list(store.folderPath)).toEqual([]);
  });

  it('lists an attachment without its payload, and tells images from other files', () => {
    const input = {
      relativePath: 'u_scan.pdf',
      mimeType: 'application/pdf',
      byteSize: 12,
      encryptedPayload: 'e30=',
      sha256: 'ab'.repeat(32),
    };
    expect(Object.entries(journalAttachmentInputToJson(input))).toEqual([
      ['relative_path', 'u_scan.pdf'],
      ['mime_type', 'application/pdf'],
      ['byte_size', 12],
      ['sha256', 'ab'.repeat(32)],
    ]);
    const view = (mime: string) =>
      journalAttachmentView({
        id_journal_attachment: 1,
        relative_path: 'x',
        mime_type: mime,
        byte_size: 1,
      });
    expect([view('image/png').isImage, view('application/pdf').isImage]).toEqual([true, false]);
  });
});
