/**
 * Sealing and opening the largest document the device keeps (20 MiB) through the
 * document file store, runnable in Node and in a browser page alike, beside the bare
 * AES-GCM work of the same bytes (target: at most twice that) and beside a plain write and
 * read of the same bytes through the same files, which that target includes.
 */
import type { DatabaseKeyStore } from '../src/core/db/database-key-store';
import { DOCUMENT_MAX_BYTES, DocumentFileStore } from '../src/core/document/document-file-store';
import type { AppFiles } from '../src/platform/app-files';
import { median, timed } from './figures';
import { measureBareAesGcm, randomBytes } from './journal-crypto-workload';

const MB = 1024 * 1024;
const ROUNDS = 5;
const FILE_NAME = 'bench-20-mib.pdf';
const PLAIN_NAME = 'bench-20-mib-plain.bin';

export interface DocumentFileFigures {
  sealMs: number;
  openMs: number;
  bareSealMs: number;
  bareOpenMs: number;
  plainWriteMs: number;
  plainReadMs: number;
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
  const plainWrite: number[] = [];
  const plainRead: number[] = [];
  const plainPath = `${store.folderPath}/${PLAIN_NAME}`;
  try {
    for (let round = 0; round < ROUNDS; round++) {
      plainWrite.push(await timed(() => files.writeBytes(plainPath, file)));
      plainRead.push(await timed(() => files.readBytes(plainPath)));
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
    await files.delete(plainPath);
  }

  const bare = await measureBareAesGcm(file, ROUNDS);
  return {
    sealMs: median(seal),
    openMs: median(open),
    bareSealMs: bare.sealMs,
    bareOpenMs: bare.openMs,
    plainWriteMs: median(plainWrite),
    plainReadMs: median(plainRead),
  };
}

/**
 * The figures as printed lines, each beside the bare AES-GCM of the same bytes (target: at
 * most twice that) and the plain write or read of them; `target` names the time each must
 * also stay under where one is set (a second each in the browser).
 */
export function documentFileLines(
  where: string,
  figures: DocumentFileFigures,
  target: string | null = null,
): string[] {
  const rate = (ms: number) => `${(DOCUMENT_MAX_BYTES / MB / (ms / 1000)).toFixed(1)} MB/s`;
  const line = (what: string, ms: number, bare: number, plain: number, plainWhat: string) =>
    `${where}: ${what} 20 MiB ${ms.toFixed(1)} ms (${rate(ms)}${target === null ? '' : `; under ${target}`}), ` +
    `bare AES-GCM ${bare.toFixed(1)} ms, ratio ${(ms / bare).toFixed(2)}× (target at most 2×); ` +
    `the plain file ${plainWhat} alone ${plain.toFixed(1)} ms`;
  return [
    line('sealed and written', figures.sealMs, figures.bareSealMs, figures.plainWriteMs, 'written'),
    line('read and opened', figures.openMs, figures.bareOpenMs, figures.plainReadMs, 'read'),
  ];
}
