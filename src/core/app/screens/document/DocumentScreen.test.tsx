// The app loads these on first use; loaded here, so that the first test waits for what
// it checks, not for their modules to compile.
import './DocumentScreen';
import '../../../../shared/widgets/FormSheetView';

import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { fileBytes, SCRIPTED_SVG } from '../../../../../test/support/file-bytes';
import {
  chooseOption,
  chooseRowAction,
  listRowTexts,
  typeInto,
  waitForRows,
} from '../../../../../test/support/list-screen-harness';
import type { RoutedApp } from '../../../../../test/support/routed-app';
import { setUpLocalProfile, startRoutedAppOver } from '../../../../../test/support/routed-app';
import type { CapturedFile } from '../../../../platform/document-capture';
import { PickedFileTooLargeError } from '../../../../platform/document-capture';
import { FixtureDocumentCaptureSource } from '../../../../platform/testing/fixture-document-capture';
import { InMemoryAppFiles } from '../../../../platform/testing/in-memory-app-files';
import type { InMemoryFileOpener } from '../../../../platform/testing/in-memory-file-opener';
import { SAVE_FAILED_TEXT } from '../../../../shared/widgets/list-screen/list-failure-text';
import type { AppDatabase } from '../../../db/app-database';
import { DATABASE_KEY_STORAGE_KEY } from '../../../db/database-key-store';
import { documentFileStoreProvider } from '../../../document/document-providers';
import { appFilesProvider } from '../../../providers/app-files-provider';
import { idGeneratorProvider } from '../../../providers/core-providers';
import { documentCaptureSourceProvider } from '../../../providers/medicine-capture-providers';
import { fileOpenerProvider } from '../../../providers/platform-providers';
import { formatDateTimeMinutes } from '../../../util/date-time-text';
import { uuidIdGenerator } from '../../../util/id-generator';

let app: RoutedApp | null = null;

afterEach(async () => {
  await app?.stopAll();
  app = null;
});

const LIST = 'document-list';
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';

/** A picked file whose bytes are of the kind its extension names (plain bytes for others). */
const picked = (name: string, size = 16, mediaType = 'application/octet-stream'): CapturedFile => {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  const kind = ({ pdf: 'pdf', png: 'png', heic: 'heic', jpg: 'jpeg' } as const)[extension];
  return {
    name,
    bytes:
      kind === undefined
        ? Uint8Array.from({ length: size }, (_, index) => (index * 7) % 256)
        : fileBytes(kind, size),
    mediaType,
  };
};

/** The documents screen of a set-up local profile with a capture source of the test's. */
async function openDocuments() {
  // The key the document files are sealed under comes from the database key.
  const device = await setUpLocalProfile({ [DATABASE_KEY_STORAGE_KEY]: 'a1'.repeat(32) });
  const capture = new FixtureDocumentCaptureSource();
  const files = new InMemoryAppFiles();
  app = await startRoutedAppOver('/documents', {
    database: device.database,
    secureStore: device.secureStore,
    configure: (store) => {
      store.set(appFilesProvider, files);
      store.set(documentCaptureSourceProvider, capture);
      store.set(idGeneratorProvider, uuidIdGenerator);
    },
  });
  await screen.findByTestId('document-screen');
  const started = app;
  const folder = (await started.providers.store.get(documentFileStoreProvider)).folderPath;
  return {
    app: started,
    capture,
    database: device.database,
    opener: started.providers.store.get(fileOpenerProvider) as InMemoryFileOpener,
    storedFiles: () => files.list(folder).catch(() => [] as string[]),
  };
}

const submit = () => fireEvent.click(screen.getByTestId('document-submit-button'));

/** Taps Add and the source; gives once the form is open. */
async function startAdding(source: 'camera' | 'gallery' | 'file' = 'file') {
  fireEvent.click(await screen.findByTestId('document-add-button'));
  fireEvent.click(await screen.findByTestId(`document-source-${source}`));
  await screen.findByTestId('document-title-field');
}

const documents = (database: AppDatabase) =>
  database.select<Record<string, unknown>>(
    'SELECT title, document_type, filename, content_type, local_path, sync_state, disabled ' +
      'FROM document ORDER BY id_document',
  );

async function addDocument(
  title: string,
  file: CapturedFile,
  capture: FixtureDocumentCaptureSource,
) {
  capture.queued.push(file);
  await startAdding();
  typeInto('document-title-field', title);
  submit();
  await waitFor(() => {
    const error = screen.queryByRole('alert')?.textContent;
    expect(error ?? null).toBeNull();
    expect(screen.queryByTestId('document-title-field')).toBeNull();
  });
}

describe('adding a document', () => {
  it.each(['camera', 'gallery', 'file'] as const)(
    'a cancelled %s opens no form',
    async (source) => {
      const { capture } = await openDocuments();
      fireEvent.click(await screen.findByTestId('document-add-button'));
      fireEvent.click(await screen.findByTestId(`document-source-${source}`));
      await waitFor(() => expect(screen.queryByTestId(`document-source-${source}`)).toBeNull());
      expect(screen.queryByTestId('document-title-field')).toBeNull();
      expect(capture.cameraRequests + capture.galleryRequests + capture.fileRequests.length).toBe(
        1,
      );
    },
  );

  it('a dismissed source sheet opens no form and asks no source', async () => {
    const { capture } = await openDocuments();
    fireEvent.click(await screen.findByTestId('document-add-button'));
    await screen.findByTestId('document-source-file');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('document-source-file')).toBeNull());
    expect(screen.queryByTestId('document-title-field')).toBeNull();
    expect([capture.cameraRequests, capture.galleryRequests, capture.fileRequests]).toEqual([
      0,
      0,
      [],
    ]);
  });

  it('refuses what is not valid, storing nothing, then saves the document with its file sealed', async () => {
    const { app, capture, database, storedFiles } = await openDocuments();
    expect(await screen.findByTestId('document-list-empty')).toHaveTextContent('No documents yet.');
    capture.queued.push(picked('scan.PDF'));
    await startAdding();
    expect(capture.fileRequests).toEqual([
      { accept: '.pdf,.jpg,.jpeg,.png,.webp,.heic', label: 'documents', maxBytes: 41_943_040 },
    ]);
    expect(screen.getByRole('heading', { name: 'Add document' })).toBeInTheDocument();
    expect(screen.getByTestId('document-submit-button')).toHaveTextContent('Save document');
    expect(screen.getByTestId('document-type-field')).toHaveTextContent('Other');
    expect(screen.getByTestId('document-captured-at-field')).toHaveValue(
      formatDateTimeMinutes(app.clock.now()),
    );

    submit();
    expect(await screen.findByText('Title is required')).toBeInTheDocument();
    for (const [field, text, message] of [
      ['document-title-field', 'x'.repeat(201), 'Title must be 200 characters or fewer'],
      ['document-captured-at-field', 'soon', 'Enter a valid date/time'],
      [
        'document-captured-at-field',
        formatDateTimeMinutes(app.clock.now().addSeconds(120)),
        'Captured date cannot be in the future',
      ],
    ] as const) {
      typeInto('document-title-field', 'Lab March');
      typeInto(field, text);
      submit();
      expect(await screen.findByText(message)).toBeInTheDocument();
      typeInto('document-captured-at-field', formatDateTimeMinutes(app.clock.now()));
    }
    expect(await documents(database)).toEqual([]);

    typeInto('document-title-field', '  Lab March ');
    chooseOption('document-type-field', 'Lab result');
    typeInto('document-captured-at-field', '2025-03-01T04:30');
    submit();
    await waitForRows(LIST, 1);
    expect(listRowTexts(LIST)[0]).toContain('Lab result · 2025-03-01T04:30:00.000 · Uploading…');
    const [stored] = await storedFiles();
    expect(stored).toMatch(new RegExp(`^${UUID}_scan\\.PDF$`));
    expect(await documents(database)).toEqual([
      {
        title: 'Lab March',
        document_type: 'lab_result',
        filename: 'scan.PDF',
        content_type: 'application/pdf',
        local_path: stored,
        sync_state: 'pending_upload',
        disabled: 0,
      },
    ]);
    // The upload is asked for at once rather than left to the next periodic pass.
    expect([...app.scheduler.oneOff.values()].map((task) => task.taskName)).toEqual([
      'tendwell.sync.manual',
    ]);
  });

  it.each([
    ['notes.txt', 16, 'Only PDF, JPEG, PNG, WEBP, or HEIC files are supported'],
    ['big.pdf', 20_971_521, 'File exceeds 20 MiB'],
  ])('refuses %s under the note and stores nothing', async (name, size, message) => {
    const { capture, database, storedFiles } = await openDocuments();
    capture.queued.push(picked(name, size));
    await startAdding();
    typeInto('document-title-field', 'Paper');
    submit();
    expect(await screen.findByTestId('document-file-error')).toHaveTextContent(message);
    expect(await documents(database)).toEqual([]);
    expect(await storedFiles()).toEqual([]);
  });

  it('stores two files of one name under different names, newest captured first', async () => {
    const { app, capture, storedFiles } = await openDocuments();
    await addDocument('First', picked('lab.pdf'), capture);
    app.clock.advanceSeconds(3600);
    await addDocument('Second', picked('lab.pdf'), capture);
    await waitForRows(LIST, 2);
    expect(listRowTexts(LIST)).toEqual([
      expect.stringMatching(/^SecondOther · /),
      expect.stringMatching(/^FirstOther · /),
    ]);
    const names = await storedFiles();
    expect(new Set(names).size).toBe(2);
    for (const name of names) expect(name).toMatch(/_lab\.pdf$/);
  });

  it('a failed write says so under the note, keeps the fields and leaves no stored file', async () => {
    const { capture, database, storedFiles } = await openDocuments();
    await database.execute('ALTER TABLE pending_document_upload RENAME TO hidden_outbox');
    capture.queued.push(picked('lab.pdf'));
    await startAdding();
    typeInto('document-title-field', 'Lab March');
    submit();
    expect(await screen.findByText(SAVE_FAILED_TEXT)).toBeInTheDocument();
    expect(screen.getByTestId('document-title-field')).toHaveValue('Lab March');
    expect(screen.getByTestId('document-submit-button')).toBeEnabled();
    expect(await storedFiles()).toEqual([]);
    await database.execute('ALTER TABLE hidden_outbox RENAME TO pending_document_upload');
    submit();
    await waitForRows(LIST, 1);
    expect(await storedFiles()).toHaveLength(1);
  });

  it.each([
    ['a picker that fails', new Error('camera busy'), 'The file could not be read.'],
    [
      'a file far too large to read',
      new PickedFileTooLargeError(50_000_000, 41_943_040),
      'File exceeds 20 MiB',
    ],
  ])('%s opens no form and says why', async (_case, failure, message) => {
    const { capture } = await openDocuments();
    capture.queued.push(failure);
    fireEvent.click(await screen.findByTestId('document-add-button'));
    fireEvent.click(await screen.findByTestId('document-source-camera'));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.queryByTestId('document-title-field')).toBeNull();
  });
});

describe('a listed document', () => {
  it('edits from its own type, deletes at once with its file, and force-syncs', async () => {
    const { capture, database, storedFiles } = await openDocuments();
    await addDocument('Lab March', picked('lab.pdf'), capture);
    await database.write("UPDATE document SET document_type = 'x_ray'", [], ['document']);
    await chooseRowAction(0, 'Edit');
    expect(await screen.findByRole('heading', { name: 'Edit document' })).toBeInTheDocument();
    expect(screen.getByTestId('document-submit-button')).toHaveTextContent('Save changes');
    expect(screen.getByTestId('document-type-field')).toHaveTextContent('Other');
    expect(screen.queryByTestId('document-captured-at-field')).toBeNull();
    typeInto('document-title-field', 'Lab April');
    chooseOption('document-type-field', 'Referral');
    submit();
    await waitFor(() => expect(listRowTexts(LIST)[0]).toMatch(/^Lab AprilReferral · /));

    await chooseRowAction(0, 'Force sync');
    expect(await screen.findByText('Sync started.')).toBeInTheDocument();

    await chooseRowAction(0, 'Delete');
    expect(await screen.findByTestId('document-list-empty')).toBeInTheDocument();
    expect(await storedFiles()).toEqual([]);
  });

  it('a given-up upload reads as failed and can be sent again', async () => {
    const { capture, database } = await openDocuments();
    await addDocument('Lab March', picked('lab.pdf'), capture);
    await database.write(
      "UPDATE pending_document_upload SET status = 'failed', last_error_message = 'bad_file'",
      [],
      ['pending_document_upload'],
    );
    await waitFor(() => expect(listRowTexts(LIST)[0]).toMatch(/ · Upload failed/));
    await chooseRowAction(0, 'Retry upload');
    await waitFor(() => expect(listRowTexts(LIST)[0]).toMatch(/ · Uploading…/));
    expect(
      await database.select('SELECT status, last_error_message FROM pending_document_upload'),
    ).toEqual([{ status: 'queued', last_error_message: null }]);
    fireEvent.click((await screen.findAllByRole('button', { name: 'More' }))[0] as HTMLElement);
    expect((await screen.findAllByRole('menuitem')).map((item) => item.textContent)).toEqual([
      'View',
      'Edit',
      'Delete',
      'Force sync',
      'Sync now',
    ]);
  });
});

describe('viewing a document', () => {
  it('shows an image in the viewer, and hands a PDF over by its safe name and type', async () => {
    const { capture, database, opener } = await openDocuments();
    const photo = picked('card.png', 32, 'image/png');
    await addDocument('Card', photo, capture);
    await chooseRowAction(0, 'View');
    const viewer = await screen.findByTestId('document-image-viewer');
    const image = within(viewer).getByRole('img');
    expect(image).toHaveAttribute('src', expect.stringMatching(/^blob:/));
    const zoomOut = within(viewer).getByRole('button', { name: 'Zoom out' });
    expect(zoomOut).toBeDisabled();
    fireEvent.keyDown(image, { key: '+' });
    await waitFor(() => expect(zoomOut).toBeEnabled());
    fireEvent.keyDown(image, { key: '-' });
    await waitFor(() => expect(zoomOut).toBeDisabled());
    fireEvent.click(within(viewer).getByTestId('document-image-viewer-close'));
    await waitFor(() => expect(screen.queryByTestId('document-image-viewer')).toBeNull());

    const pdf = picked('lab.pdf');
    await addDocument('Lab', pdf, capture);
    await database.write(
      "UPDATE document SET filename = '../../x.pdf' WHERE title = 'Lab'",
      [],
      ['document'],
    );
    await chooseRowAction(0, 'View');
    await waitFor(() => expect(opener.opened).toHaveLength(1));
    expect(opener.opened[0]).toEqual({
      name: 'x.pdf',
      bytes: pdf.bytes,
      mimeType: 'application/pdf',
    });
  });

  it('an image the browser cannot draw goes to the opener', async () => {
    const { capture, opener } = await openDocuments();
    await addDocument('Photo', picked('photo.heic', 32, 'image/heic'), capture);
    await chooseRowAction(0, 'View');
    fireEvent.error(within(await screen.findByTestId('document-image-viewer')).getByRole('img'));
    await waitFor(() => expect(opener.opened.map((file) => file.name)).toEqual(['photo.heic']));
    expect(screen.queryByTestId('document-image-viewer')).toBeNull();
  });

  it('never draws a file that only claims to be an image: it goes to the opener', async () => {
    const { capture, database, opener, storedFiles } = await openDocuments();
    await addDocument('Card', picked('card.png', 32, 'image/png'), capture);
    // As another device or the server could have it: SVG bytes under an image type.
    const [stored] = await storedFiles();
    const svg = new TextEncoder().encode(SCRIPTED_SVG);
    await app?.providers.store
      .get(documentFileStoreProvider)
      .then((files) => files.store(stored as string, svg));
    await database.write("UPDATE document SET content_type = 'image/svg+xml'", [], ['document']);
    await chooseRowAction(0, 'View');
    await waitFor(() => expect(opener.opened).toHaveLength(1));
    expect(opener.opened[0]?.bytes).toEqual(svg);
    expect(screen.queryByTestId('document-image-viewer')).toBeNull();
  });

  it.each([
    ['a waiting document whose file is missing', 'pending_upload'],
    ['a document whose download fails', 'synced'],
  ])('%s says it could not be opened', async (_case, syncState) => {
    const { capture, database, opener, storedFiles } = await openDocuments();
    await addDocument('Lab', picked('lab.pdf'), capture);
    const [stored] = await storedFiles();
    await app?.providers.store
      .get(documentFileStoreProvider)
      .then((files) => files.delete(stored as string));
    await database.write('UPDATE document SET sync_state = ?', [syncState], ['document']);
    await chooseRowAction(0, 'View');
    expect(await screen.findByText('The document could not be opened.')).toBeInTheDocument();
    expect(opener.opened).toEqual([]);
  });
});
