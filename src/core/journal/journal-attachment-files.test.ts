import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { fileBytes, SCRIPTED_HTML, SCRIPTED_SVG } from '../../../test/support/file-bytes';
import { InMemoryAppFiles } from '../../platform/testing/in-memory-app-files';
import { InMemorySecureStore } from '../../platform/testing/in-memory-secure-store';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { bytesOfBase64 } from '../util/base64';
import { uuidIdGenerator } from '../util/id-generator';
import {
  ATTACHMENT_PLAINTEXT_MAX_BYTES,
  attachmentFileName,
  attachmentMimeType,
  AttachmentTooLargeError,
  guessMimeType,
  hex,
  sanitizeFilename,
  sealJournalAttachment,
} from './journal-attachment-files';
import { JournalAttachmentStore } from './journal-attachments';
import { RecoverableJournalEncryptor } from './recoverable-journal-encryptor';
import { RecoverableJournalKeyStore } from './recoverable-journal-key-store';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}/;

describe('attachment names and types', () => {
  it.each([
    ['IMG.JPG', 'image/jpeg'],
    ['scan/Ärzte bericht.pdf', 'application/pdf'],
    ['notes.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['README', 'application/octet-stream'],
    ['trailing.', 'application/octet-stream'],
    ['voice.m4a', 'application/octet-stream'],
  ])('guesses %j as %j', (name, type) => {
    expect(guessMimeType(name)).toBe(type);
  });

  it.each([
    ['scan/Ärzte bericht.pdf', '_rzte_bericht.pdf'],
    ['photos\\IMG 0001(1).jpg', 'IMG_0001_1_.jpg'],
    ['Müller.jpg', 'M_ller.jpg'],
    ['', 'attachment'],
    ['folder/', 'attachment'],
  ])('sanitises %j to %j', (name, safe) => {
    expect(sanitizeFilename(name)).toBe(safe);
  });

  it('writes bytes as two lower-case hex digits each', () => {
    expect(hex(Uint8Array.of(0, 15, 255))).toBe('000fff');
  });

  it.each([
    ['application/pdf', /\.pdf$/],
    ['image/jpeg', /\.jpg$/],
    ['application/octet-stream', /^[0-9a-f-]{36}$/],
    ['image/bmp', /^[0-9a-f-]{36}$/],
  ])('names a %s file by a new UUID and its extension', (type, ending) => {
    const name = attachmentFileName(uuidIdGenerator, type);
    expect(name).toMatch(UUID);
    expect(name).toMatch(ending);
  });

  it('guesses the type from the name only when the picker reports none', () => {
    expect(attachmentMimeType('application/octet-stream', 'a.pdf')).toBe('application/pdf');
    expect(attachmentMimeType('', 'a.png')).toBe('image/png');
    expect(attachmentMimeType('image/heic', 'a.jpg')).toBe('image/heic');
  });
});

describe('sealing an attachment', () => {
  let database: AppDatabase;
  let files: InMemoryAppFiles;
  let parts: Parameters<typeof sealJournalAttachment>[0];
  const guid = uuidIdGenerator.newId();

  beforeEach(async () => {
    database = await openTestDatabase();
    files = new InMemoryAppFiles();
    parts = {
      keyStore: new RecoverableJournalKeyStore(new InMemorySecureStore(), database),
      store: await JournalAttachmentStore.inSupportDirectory(files),
      idGenerator: uuidIdGenerator,
    };
  });
  afterEach(() => database.close());

  it.each([
    ['an SVG picked as a photo', SCRIPTED_SVG, 'image/svg+xml', 'application/octet-stream', ''],
    ['HTML named like a JPEG', SCRIPTED_HTML, 'image/jpeg', 'application/octet-stream', ''],
    ['a PNG the picker called a JPEG', null, 'image/jpeg', 'image/png', '.png'],
  ])('keeps %s by what its bytes are', async (_case, text, claimed, kept, extension) => {
    const bytes = text === null ? fileBytes('png') : new TextEncoder().encode(text);
    const input = await sealJournalAttachment(parts, guid, { bytes, mimeType: claimed });
    expect(input.mimeType).toBe(kept);
    expect(input.relativePath).toMatch(
      new RegExp(`^[0-9a-f-]{36}${extension.replace('.', '\\.')}$`),
    );
  });

  it('stores the sealed bytes under the new name and describes the plaintext', async () => {
    const photo = fileBytes('png', 1000);
    const input = await sealJournalAttachment(parts, guid, { bytes: photo, mimeType: 'image/png' });
    expect(input.relativePath).toMatch(/\.png$/);
    expect(input.mimeType).toBe('image/png');
    expect(input.byteSize).toBe(1000);
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', photo));
    expect(input.sha256).toBe(hex(digest));
    const stored = await files.readBytes(parts.store.resolve(input.relativePath) ?? '');
    expect(bytesOfBase64(input.encryptedPayload)).toEqual(stored);
    const opened = await new RecoverableJournalEncryptor(parts.keyStore, guid).decryptBytes(
      new TextDecoder().decode(stored),
    );
    expect(opened).toEqual(photo);
  });

  it('takes the largest file whose sealed form fits, and refuses one byte more unsealed', async () => {
    expect(ATTACHMENT_PLAINTEXT_MAX_BYTES).toBe(3_932_082);
    await sealJournalAttachment(parts, guid, {
      bytes: new Uint8Array(ATTACHMENT_PLAINTEXT_MAX_BYTES),
      mimeType: 'application/pdf',
    });
    files.files.clear();
    await expect(
      sealJournalAttachment(parts, guid, {
        bytes: new Uint8Array(ATTACHMENT_PLAINTEXT_MAX_BYTES + 1),
        mimeType: 'application/pdf',
      }),
    ).rejects.toBeInstanceOf(AttachmentTooLargeError);
    expect(files.files.size).toBe(0);
  });
});
