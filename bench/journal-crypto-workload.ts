/**
 * The journal's sealing and key-record work, runnable in Node and in a browser page alike:
 * each figure beside the bare WebCrypto work it is built on. A journal value keeps the
 * JSON envelope, the form it travels in to the other devices, so its sealing is the
 * cipher and the base64 of the ciphertext.
 */
import type { DatabaseExecutor } from '../src/core/db/database-executor';
import type { AppDatabaseTables } from '../src/core/db/schema';
import { JOURNAL_KDF_ITERATIONS } from '../src/core/journal/journal-key-envelope';
import { RecoverableJournalEncryptor } from '../src/core/journal/recoverable-journal-encryptor';
import { RecoverableJournalKeyStore } from '../src/core/journal/recoverable-journal-key-store';
import { InMemorySecureStore } from '../src/platform/testing/in-memory-secure-store';
import { median, timed } from './figures';

const MB = 1024 * 1024;
const PAYLOAD_BYTES = 3 * MB;
const SEAL_ROUNDS = 7;
const RECORDS = 100;

export interface JournalCryptoFigures {
  sealMs: number;
  openMs: number;
  bareSealMs: number;
  bareOpenMs: number;
  exportMs: number;
  importMs: number;
  bareDeriveMs: number;
}

/** `length` random bytes. */
export function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // getRandomValues fills at most 64 KiB per call.
  for (let start = 0; start < length; start += 65536) {
    crypto.getRandomValues(bytes.subarray(start, Math.min(length, start + 65536)));
  }
  return bytes;
}

/**
 * The median milliseconds of sealing and of opening `payload` with bare AES-GCM (a key
 * imported once, one nonce), over `rounds` rounds each: what the sealing code is built on.
 */
export async function measureBareAesGcm(
  payload: Uint8Array,
  rounds: number,
): Promise<{ sealMs: number; openMs: number }> {
  const key = await crypto.subtle.importKey(
    'raw',
    randomBytes(32) as Uint8Array<ArrayBuffer>,
    'AES-GCM',
    false,
    ['encrypt', 'decrypt'],
  );
  const nonce = randomBytes(12) as Uint8Array<ArrayBuffer>;
  const plaintext = payload as Uint8Array<ArrayBuffer>;
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, key, plaintext);
  const seal: number[] = [];
  const open: number[] = [];
  for (let round = 0; round < rounds; round++) {
    seal.push(
      await timed(() => crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, key, plaintext)),
    );
    open.push(
      await timed(() => crypto.subtle.decrypt({ name: 'AES-GCM', iv: nonce }, key, sealed)),
    );
  }
  return { sealMs: median(seal), openMs: median(open) };
}

/**
 * Runs the work. The key store reads no key records here (nothing asks for the recovery
 * status), so it is given no database.
 */
export async function measureJournalCrypto(): Promise<JournalCryptoFigures> {
  const noDatabase = null as unknown as DatabaseExecutor<AppDatabaseTables>;
  const secureStore = new InMemorySecureStore();
  const keyStore = new RecoverableJournalKeyStore(secureStore, noDatabase);
  await keyStore.storeRecoveryCode(keyStore.makeRecoveryCode());
  const encryptor = new RecoverableJournalEncryptor(keyStore, crypto.randomUUID());
  const payload = randomBytes(PAYLOAD_BYTES);

  const sealed = await encryptor.encryptBytes(payload);

  const rounds = async (action: () => Promise<unknown>) => {
    const times: number[] = [];
    for (let round = 0; round < SEAL_ROUNDS; round++) times.push(await timed(action));
    return median(times);
  };
  const sealMs = await rounds(() => encryptor.encryptBytes(payload));
  const openMs = await rounds(() => encryptor.decryptBytes(sealed));
  const bare = await measureBareAesGcm(payload, SEAL_ROUNDS);
  const bareSealMs = bare.sealMs;
  const bareOpenMs = bare.openMs;

  const guids = Array.from({ length: RECORDS }, () => crypto.randomUUID());
  const envelopes: Awaited<ReturnType<RecoverableJournalKeyStore['exportRecoveryEnvelope']>>[] = [];
  const exportMs = await timed(async () => {
    for (const guid of guids) envelopes.push(await keyStore.exportRecoveryEnvelope(guid));
  });
  const code = (await keyStore.recoveryCode()) ?? '';
  // A second device: no data keys yet, so each import unwraps and stores.
  const other = new RecoverableJournalKeyStore(new InMemorySecureStore(), noDatabase);
  const importMs = await timed(async () => {
    for (const envelope of envelopes) await other.importRecoveryEnvelope(envelope, code);
  });
  const material = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(code),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bareDeriveMs = await timed(async () => {
    for (let index = 0; index < RECORDS; index++) {
      await crypto.subtle.deriveBits(
        {
          name: 'PBKDF2',
          hash: 'SHA-256',
          salt: randomBytes(16) as Uint8Array<ArrayBuffer>,
          iterations: JOURNAL_KDF_ITERATIONS,
        },
        material,
        256,
      );
    }
  });
  return { sealMs, openMs, bareSealMs, bareOpenMs, exportMs, importMs, bareDeriveMs };
}

/** The figures as printed lines. */
export function journalCryptoLines(where: string, figures: JournalCryptoFigures): string[] {
  const rate = (ms: number) => `${(PAYLOAD_BYTES / MB / (ms / 1000)).toFixed(0)} MB/s`;
  const ratio = (ours: number, bare: number) => `${(ours / bare).toFixed(2)}×`;
  return [
    `${where}: 3 MB sealed ${figures.sealMs.toFixed(1)} ms (${rate(figures.sealMs)}), bare AES-GCM ${figures.bareSealMs.toFixed(1)} ms, ratio ${ratio(figures.sealMs, figures.bareSealMs)} (target at most 2×)`,
    `${where}: 3 MB opened ${figures.openMs.toFixed(1)} ms (${rate(figures.openMs)}), bare AES-GCM ${figures.bareOpenMs.toFixed(1)} ms, ratio ${ratio(figures.openMs, figures.bareOpenMs)}`,
    `${where}: ${RECORDS} key records exported ${figures.exportMs.toFixed(0)} ms, imported ${figures.importMs.toFixed(0)} ms; ${RECORDS} bare PBKDF2 derivations ${figures.bareDeriveMs.toFixed(0)} ms; ratios ${ratio(figures.exportMs, figures.bareDeriveMs)} and ${ratio(figures.importMs, figures.bareDeriveMs)}`,
  ];
}
