/**
 * A page only the end-to-end build contains: the journal's sealing and key-record work in
 * the browser, driven by its benchmark through `window.journalCryptoProbe`.
 */
import { measureJournalCrypto } from '../../../bench/journal-crypto-workload';
import { markProbeReady } from './probe-status';

const probe = { measure: measureJournalCrypto };

declare global {
  interface Window {
    journalCryptoProbe: typeof probe;
  }
}

window.journalCryptoProbe = probe;
markProbeReady();
