/**
 * Sealing and opening a 20 MiB document through the document file store, in Node.
 * Prints milliseconds and MB/s.
 */
import { DatabaseKeyStore } from '../src/core/db/database-key-store';
import { DOCUMENT_MAX_BYTES, DocumentFileStore } from '../src/core/document/document-file-store';
import { InMemoryAppFiles } from '../src/platform/testing/in-memory-app-files';
import { InMemorySecureStore } from '../src/platform/testing/in-memory-secure-store';
import { median, ms, timed } from './figures';

export async function run(): Promise<void> {
  const keyStore = new DatabaseKeyStore(new InMemorySecureStore());
  await keyStore.ensureKey();
  const store = await DocumentFileStore.inSupportDirectory(new InMemoryAppFiles(), keyStore);
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(64 * 1024));
  const file = new Uint8Array(DOCUMENT_MAX_BYTES);
  for (let offset = 0; offset < file.length; offset += bytes.length) file.set(bytes, offset);
  const seal: number[] = [];
  const open: number[] = [];
  for (let round = 0; round < 3; round += 1) {
    seal.push(await timed(() => store.store('bench.pdf', file)));
    open.push(await timed(() => store.readBytes('bench.pdf')));
  }
  const sealMs = median(seal);
  const openMs = median(open);
  console.log(`Node: seal 20 MiB ${ms(sealMs)} (${(20 / (sealMs / 1000)).toFixed(1)} MB/s)`);
  console.log(`Node: open 20 MiB ${ms(openMs)} (${(20 / (openMs / 1000)).toFixed(1)} MB/s)`);
}
