/**
 * Sealing and opening a 3 MB journal value, and exporting and importing 100 key records,
 * in Node and in headless Chromium, each beside the bare WebCrypto work (targets: sealing
 * at most twice the bare cipher, the key records at most 1.2 times their derivations).
 */
import { withTestPage } from './chromium-page';
import { journalCryptoLines, measureJournalCrypto } from './journal-crypto-workload';

export async function run(): Promise<void> {
  for (const line of journalCryptoLines('Node', await measureJournalCrypto())) console.log(line);
  const figures = await withTestPage('test/e2e/pages/journal-crypto.html', (page) =>
    page.evaluate(() => window.journalCryptoProbe.measure()),
  );
  for (const line of journalCryptoLines('Chromium', figures)) console.log(line);
}
