// A page of the end-to-end build (never of the app's) that puts the browser
// implementations of the platform layer within reach of the browser tests.
import type { AppDirectory } from '../../../src/platform/app-files';
import { WebAppFiles } from '../../../src/platform/web/web-app-files';
import { WebContacts } from '../../../src/platform/web/web-contacts';
import { WebDocumentCaptureSource } from '../../../src/platform/web/web-document-capture';
import { WebFileOpener } from '../../../src/platform/web/web-file-opener';
import { createWebInstanceLock } from '../../../src/platform/web/web-instance-lock';
import { WebLocalAuthentication } from '../../../src/platform/web/web-local-authentication';
import { WebMedicineRecognizer } from '../../../src/platform/web/web-medicine-recognizer';
import { WebSecureStore } from '../../../src/platform/web/web-secure-store';
import { WebShareSheet } from '../../../src/platform/web/web-share-sheet';
import { WebUrlLauncher } from '../../../src/platform/web/web-url-launcher';
import { exerciseAppFiles } from '../../support/app-files-contract';
import { exerciseContacts } from '../../support/contacts-contract';
import { exerciseInstanceLock } from '../../support/instance-lock-contract';
import { exerciseMedicineRecognizer } from '../../support/medicine-recognizer-contract';

const secureStore = new WebSecureStore();
const files = new WebAppFiles();
const shareSheet = new WebShareSheet(files);
const localAuthentication = new WebLocalAuthentication(secureStore);
const encoder = new TextEncoder();
const decoder = new TextDecoder();

const opener = new WebFileOpener();

/** What the page keeps on the device: its databases, its files and its caches. */
async function listStored(): Promise<string[]> {
  const databases = (await indexedDB.databases()).map((database) => `idb:${database.name}`);
  const files: string[] = [];
  for await (const name of (await navigator.storage.getDirectory()).keys())
    files.push(`opfs:${name}`);
  const caches = (await globalThis.caches.keys()).map((name) => `cache:${name}`);
  return [...databases, ...files, ...caches];
}

const harness = {
  secureStore: {
    read: (key: string) => secureStore.read(key),
    write: (key: string, value: string) => secureStore.write(key, value),
    delete: (key: string) => secureStore.delete(key),
    keys: () => secureStore.keys(),
  },
  files: {
    directoryPath: (directory: AppDirectory) => files.directoryPath(directory),
    exists: (path: string) => files.exists(path),
    size: (path: string) => files.size(path),
    readText: async (path: string) => decoder.decode(await files.readBytes(path)),
    writeText: (path: string, text: string) => files.writeBytes(path, encoder.encode(text)),
    appendText: (path: string, text: string) => files.appendBytes(path, encoder.encode(text)),
    /** Appends lines as the event log does, under a cap they never reach here. */
    appendLineText: (path: string, text: string) =>
      files.appendLines(path, encoder.encode(text), { maxBytes: 1_000_000, trimToBytes: 900_000 }),
    truncate: (path: string, length: number) => files.truncate(path, length),
    delete: (path: string) => files.delete(path),
    list: (path: string) => files.list(path),
    /** The scenario the in-memory double also runs. */
    exercise: () => exerciseAppFiles(files),
  },
  /** Launches `uri` and gives its answer with the hrefs of the anchors clicked meanwhile. */
  launch: async (uri: string) => {
    const clicked: string[] = [];
    const record = (event: MouseEvent) => {
      if (event.target instanceof HTMLAnchorElement) {
        clicked.push(event.target.getAttribute('href') ?? '');
        // The test stays on its page; the browser has no tel: app to hand it to anyway.
        event.preventDefault();
      }
    };
    document.addEventListener('click', record, true);
    try {
      const launched = await new WebUrlLauncher().launch(uri);
      return { launched, clicked, left: document.querySelectorAll('a[hidden]').length };
    } finally {
      document.removeEventListener('click', record, true);
    }
  },
  /** What a new recogniser reads from one photo, given as a byte list. */
  recognizeMedicinePackage: async (photo: number[]) => {
    const recognizer = new WebMedicineRecognizer();
    try {
      return await recognizer.recognize(Uint8Array.from(photo));
    } finally {
      recognizer.dispose();
    }
  },
  /** The scenario the recogniser also runs in Node, on photos given as byte lists. */
  recognizeMedicinePackages: (photos: { medicinePackage: number[]; blankPackage: number[] }) =>
    exerciseMedicineRecognizer(
      new WebMedicineRecognizer(),
      {
        medicinePackage: Uint8Array.from(photos.medicinePackage),
        blankPackage: Uint8Array.from(photos.blankPackage),
      },
      listStored,
    ),
  /** The scenario the in-memory contacts also run. */
  exerciseContacts: () => exerciseContacts(new WebContacts()),
  exerciseInstanceLock: () => exerciseInstanceLock(createWebInstanceLock(), 'harness-contract'),
  shareFile: (path: string, mimeType: string) => shareSheet.shareFile({ path, mimeType }),
  /** Picks one file through the hidden input; what was read, or the refusal's name. */
  pickFile: async (maxBytes: number) => {
    try {
      const file = await new WebDocumentCaptureSource().pickFile({ accept: '.zip', maxBytes });
      if (file === null) return null;
      return { name: file.name, text: decoder.decode(file.bytes), mediaType: file.mediaType };
    } catch (error) {
      return { refused: error instanceof Error ? error.name : 'unknown' };
    }
  },
  /** Opens a file; gives the object URL handed over. */
  openFile: async (name: string, text: string, mimeType: string) => {
    let href = '';
    const record = (event: Event) => {
      if (event.target instanceof HTMLAnchorElement) href = event.target.href;
    };
    document.addEventListener('click', record, true);
    try {
      await opener.open({ name, bytes: encoder.encode(text), mimeType });
    } finally {
      document.removeEventListener('click', record, true);
    }
    return href;
  },
  hidePage: () => window.dispatchEvent(new PageTransitionEvent('pagehide')),
  localAuthentication: {
    isSupported: () => localAuthentication.isSupported(),
    refusedByOrigin: () => localAuthentication.refusedByOrigin,
    authenticate: (reason: string) => localAuthentication.authenticate(reason),
  },
};

export type PlatformHarness = typeof harness;

Object.assign(window, { platformHarness: harness });
document.title = 'Platform harness ready';
