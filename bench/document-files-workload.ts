/**
 * Sealing and opening the largest document the device keeps (20 MiB) through the
 * document file store, runnable in Node and in a browser page alike, beside the bare
 * AES-GCM work of the same bytes: what the store adds is its envelope's text and the
 * file's write and read.
 */
import type { DatabaseKeyStore } from '../src/core/db/database-key-store';
import { DOCUMENT_MAX_BYTES, DocumentFileStore } from '../src/core/document/document-file-store';
import type { AppFiles } from '../src/platform/app-files';
import { median, timed } from './figures';
import { measureBareAesGcm, randomBytes } from './journal-crypto-workload';

const MB = 1024 * 1024;
const ROUNDS = 5;
const FILE_NAME = 'bench-20-mib.pdf';

export interface DocumentFileFigures {
  sealMs: number;
  openMs: number;
  bareSealMs: number;
  bareOpenMs: number;
}

/** Times `ROUNDS` stores and reads of a 20 MiB file over `files`, and the bare AES-GCM. */
export async function measureDocumentFiles(
  files: AppFiles,
  keyStore: DatabaseKeyStore,
): Promise<DocumentFileFigures> {
  await keyStore.ensureKey();
  const store = await DocumentFileStore.inSupportDirectory(files, keyStore);
  const file = randomBytes(DOCUMENT_MAX_BYTES);
  const seal: number[] = [];
  const open: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      seal.push(await timed(() => store.store(FILE_NAME, file)));
      let openedLength = 0;
      open.push(
        await timed(async () => {
          openedLength = (await store.readBytes(FILE_NAME)).length;
        }),
      );
      if (openedLength !== file.length)
        throw new Error('The opened document is not the stored one');
    }
  } finally {
    await store.delete(FILE_NAME);
  }

  const bare = await measureBareAesGcm(file, ROUNDS);
  return {
    sealMs: median(seal),
    openMs: median(open),
    bareSealMs: bare.sealMs,
    bareOpenMs: bare.openMs,
  };
}

/**
 * The figures as printed lines; `target` names the time each must stay under where one
 * is set (a second each in the browser).
 */
export function documentFileLines(
  where: string,
  figures: DocumentFileFigures,
  target: string | null = null,
): string[] {
  const rate = (ms: number) => `${(DOCUMENT_MAX_BYTES / MB / (ms / 1000)).toFixed(1)} MB/s`;
  const line = (what: string, ms: number, bare: number) =>
    `${where}: ${what} 20 MiB ${ms.toFixed(1)} ms (${rate(ms)}${target === null ? '' : `; target under ${target}`}), ` +
    `bare AES-GCM ${bare.toFixed(1)} ms (${rate(bare)})`;
  return [
    line('sealed and written', figures.sealMs, figures.bareSealMs),
    line('read and opened', figures.openMs, figures.bareOpenMs),
  ];
}
