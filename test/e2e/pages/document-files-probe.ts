/**
 * A page only the end-to-end build contains: the document file store as the app builds
 * it (the browser's app files and secure store), driven by its benchmark through
 * `window.documentFilesProbe`.
 */
import { measureDocumentFiles } from '../../../bench/document-files-workload';
import { DatabaseKeyStore } from '../../../src/core/db/database-key-store';
import { WebAppFiles } from '../../../src/platform/web/web-app-files';
import { WebSecureStore } from '../../../src/platform/web/web-secure-store';
import { markProbeReady } from './probe-status';

const probe = {
  measure: () =>
    measureDocumentFiles(new WebAppFiles(), new DatabaseKeyStore(new WebSecureStore())),
};

declare global {
  interface Window {
    documentFilesProbe: typeof probe;
  }
}

window.documentFilesProbe = probe;
markProbeReady();
