// The app loads these on first use; loaded here, so that the first test waits for what
// it checks, not for their modules to compile.
import './JournalScreen';

import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { CountingSecureStore } from '../../../../../test/support/counting-secure-store';
import { fileBytes, SCRIPTED_SVG } from '../../../../../test/support/file-bytes';
import { sampleJourneyExport } from '../../../../../test/support/journey-export';
import { ManualClock } from '../../../../../test/support/manual-clock';
import type { RoutedApp } from '../../../../../test/support/routed-app';
import { setUpLocalProfile, startRoutedAppOver } from '../../../../../test/support/routed-app';
import type { CapturedFile } from '../../../../platform/document-capture';
import { FixtureDocumentCaptureSource } from '../../../../platform/testing/fixture-document-capture';
import { InMemoryAppFiles } from '../../../../platform/testing/in-memory-app-files';
import type { InMemoryFileOpener } from '../../../../platform/testing/in-memory-file-opener';
import { sealJournalAttachment } from '../../../journal/journal-attachment-files';
import { JournalAttachmentStore } from '../../../journal/journal-attachments';
import { JournalRepository } from '../../../journal/journal-repository';
import { RecoverableJournalKeyStore } from '../../../journal/recoverable-journal-key-store';
import { appFilesProvider } from '../../../providers/app-files-provider';
import { idGeneratorProvider } from '../../../providers/core-providers';
import { documentCaptureSourceProvider } from '../../../providers/medicine-capture-providers';
import { fileOpenerProvider } from '../../../providers/platform-providers';
import { DateTime } from '../../../util/date-time';
import { uuidIdGenerator } from '../../../util/id-generator';

const CODE = 'K7M2Q9W4ZX8C3V6B1N5T0R2P';
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';
let app: RoutedApp | null = null;

afterEach(async () => {
  await app?.stopAll();
  app = null;
});

const file = (name: string, bytes: Uint8Array, mediaType = 'application/octet-stream') =>
  ({ name, bytes, mediaType }) satisfies CapturedFile;
const photo = (size = 2000) => file('beach.jpg', fileBytes('jpeg', size), 'image/jpeg');

/** The journal of a set-up device with a recovery code, a capture source and `titles`. */
async function openJournal(options: { titles?: string[] } = {}) {
  const device = await setUpLocalProfile();
  const secureStore = new CountingSecureStore(Object.fromEntries(device.secureStore.values));
  const keyStore = new RecoverableJournalKeyStore(secureStore, device.database);
  await keyStore.storeRecoveryCode(CODE);
  const { profileId } = device;
  const journal = new JournalRepository(
    device.database,
    keyStore,
    new ManualClock('2025-03-07T10:00:00.000Z'),
    uuidIdGenerator,
  );
  const capture = new FixtureDocumentCaptureSource();
  const files = new InMemoryAppFiles();
  const attachments = await JournalAttachmentStore.inSupportDirectory(files);
  for (const title of options.titles ?? []) {
    const guid = uuidIdGenerator.newId();
    const input = await sealJournalAttachment(
      { keyStore, store: attachments, idGenerator: uuidIdGenerator },
      guid,
      { bytes: Uint8Array.of(37, 80, 68, 70), mimeType: 'application/pdf' },
    );
    await journal.add(
      {
        entryDate: DateTime.local(2025, 3, 6),
        title,
        body: `About ${title}`,
        moods: [],
        hasLocation: false,
        attachments: [input],
      },
      guid,
      profileId,
    );
  }
  app = await startRoutedAppOver('/journal', {
    database: device.database,
    secureStore,
    configure: (store) => {
      store.set(appFilesProvider, files);
      store.set(documentCaptureSourceProvider, capture);
      store.set(idGeneratorProvider, uuidIdGenerator);
    },
  });
  await screen.findByTestId('journal-screen');
  return {
    capture,
    secureStore,
    database: device.database,
    files,
    opener: app.providers.store.get(fileOpenerProvider) as InMemoryFileOpener,
    storedFiles: () => files.list(attachments.folderPath).catch(() => []),
  };
}

const type = (testId: string, text: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });

describe('journal attachments', () => {
  it('seals a photo and a file with a new entry under new names, and opens each from the detail', async () => {
    const { capture, opener, storedFiles } = await openJournal();
    await screen.findByText('No journal entries yet.');
    const pdf = file('scan/Ärzte bericht.pdf', Uint8Array.of(37, 80, 68, 70, 45));
    capture.queued.push(photo(), pdf);
    fireEvent.click(screen.getByTestId('journal-new-entry'));
    await screen.findByTestId('journal-editor');
    fireEvent.click(screen.getByTestId('journal-attach-photo-button'));
    expect(await screen.findByText('beach.jpg')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('journal-attach-file-button'));
    expect(await screen.findByText('scan/Ärzte bericht.pdf')).toBeInTheDocument();
    expect(screen.getByText('application/pdf • 5 bytes')).toBeInTheDocument();
    expect(capture.fileRequests).toEqual([{ maxBytes: 3_932_082 }]);
    type('journal-text-field', 'Sunny');
    fireEvent.click(screen.getByTestId('journal-save-button'));
    await waitFor(() => expect(screen.queryByTestId('journal-editor')).toBeNull());
    fireEvent.click(within(await screen.findByTestId('journal-entry-card')).getByRole('button'));

    const detail = await screen.findByTestId('journal-detail');
    const rows = within(detail).getAllByTestId(/^journal-attachment-/);
    expect(rows.map((row) => row.textContent)).toEqual([
      expect.stringMatching(new RegExp(`^${UUID}\\.jpgimage/jpeg • 2 KB$`)),
      expect.stringMatching(new RegExp(`^${UUID}\\.pdfapplication/pdf • 5 bytes$`)),
    ]);
    expect(await storedFiles()).toHaveLength(2);

    fireEvent.click(within(rows[0] as HTMLElement).getByRole('button'));
    const viewer = await screen.findByTestId('journal-image-viewer');
    expect(within(viewer).getByRole('img')).toHaveAttribute('src', expect.stringMatching(/^blob:/));
    fireEvent.click(within(viewer).getByTestId('journal-image-viewer-close'));
    await waitFor(() => expect(screen.queryByTestId('journal-image-viewer')).toBeNull());

    fireEvent.click(within(rows[1] as HTMLElement).getByRole('button'));
    await waitFor(() => expect(opener.opened).toHaveLength(1));
    expect(opener.opened[0]).toEqual({
      name: rows[1]?.textContent?.slice(0, 40),
      bytes: pdf.bytes,
      mimeType: 'application/pdf',
    });
  });

  it('keeps a "photo" whose bytes are no image as a file, and never draws one that claims to be', async () => {
    const { capture, database, opener } = await openJournal();
    await screen.findByText('No journal entries yet.');
    const svg = file('cat.svg', new TextEncoder().encode(SCRIPTED_SVG), 'image/svg+xml');
    capture.queued.push(svg, photo());
    fireEvent.click(screen.getByTestId('journal-new-entry'));
    for (const count of [1, 2]) {
      fireEvent.click(await screen.findByTestId('journal-attach-photo-button'));
      await waitFor(() =>
        expect(screen.getAllByTestId('journal-pending-attachment')).toHaveLength(count),
      );
    }
    expect(
      screen.getByText(`application/octet-stream • ${svg.bytes.length} bytes`),
    ).toBeInTheDocument();
    type('journal-text-field', 'Cat');
    fireEvent.click(screen.getByTestId('journal-save-button'));
    await waitFor(() => expect(screen.queryByTestId('journal-editor')).toBeNull());
    // As another device could have written it: the SVG's row claims an image type.
    await database.write(
      "UPDATE journal_attachment SET mime_type = 'image/svg+xml' WHERE byte_size = ?",
      [svg.bytes.length],
      ['journal_attachment'],
    );
    fireEvent.click(within(await screen.findByTestId('journal-entry-card')).getByRole('button'));
    const [svgRow, photoRow] = within(await screen.findByTestId('journal-detail')).getAllByTestId(
      /^journal-attachment-/,
    );
    fireEvent.click(within(svgRow as HTMLElement).getByRole('button'));
    await waitFor(() => expect(opener.opened).toHaveLength(1));
    expect(opener.opened[0]).toMatchObject({ bytes: svg.bytes, mimeType: 'image/svg+xml' });
    expect(screen.queryByTestId('journal-image-viewer')).toBeNull();
    // The real photo is drawn.
    fireEvent.click(within(photoRow as HTMLElement).getByRole('button'));
    const viewer = await screen.findByTestId('journal-image-viewer');
    expect(within(viewer).getByRole('img')).toHaveAttribute('src', expect.stringMatching(/^blob:/));
    expect(opener.opened).toHaveLength(1);
  });

  it.each([
    ['photo', 'journal-attach-photo-button', photo(5_242_880)],
    ['file', 'journal-attach-file-button', file('big.pdf', new Uint8Array(3_932_083))],
  ])(
    'refuses a %s whose sealed form would pass 5 MiB: no row, no file',
    async (_kind, button, picked) => {
      const { capture, storedFiles } = await openJournal();
      capture.file = picked;
      fireEvent.click(await screen.findByTestId('journal-new-entry'));
      fireEvent.click(await screen.findByTestId(button));
      expect(await screen.findByText('The attachment could not be added.')).toBeInTheDocument();
      expect(screen.queryByTestId('journal-pending-attachment')).toBeNull();
      expect(await storedFiles()).toEqual([]);
      expect(screen.getByTestId(button)).toBeEnabled();
    },
  );

  it('deletes the files of a new entry closed without saving', async () => {
    const { capture, storedFiles } = await openJournal();
    capture.file = photo();
    fireEvent.click(await screen.findByTestId('journal-new-entry'));
    for (let count = 1; count <= 2; count += 1) {
      fireEvent.click(await screen.findByTestId('journal-attach-photo-button'));
      await waitFor(() =>
        expect(screen.getAllByTestId('journal-pending-attachment')).toHaveLength(count),
      );
    }
    expect(await storedFiles()).toHaveLength(2);
    fireEvent.click(screen.getByTestId('journal-editor-close-button'));
    await waitFor(async () => expect(await storedFiles()).toEqual([]));
  });

  it('in an edit, saves a picked file at once and removes a saved one at once', async () => {
    const { capture, storedFiles } = await openJournal({ titles: ['Trip'] });
    capture.file = photo();
    fireEvent.click(await screen.findByText('Trip'));
    fireEvent.click(await screen.findByTestId('journal-edit-button'));
    await screen.findByText('Edit private entry');
    const saved = () => screen.queryAllByTestId(/^journal-saved-attachment-/);
    expect(saved()).toHaveLength(1);
    fireEvent.click(screen.getByTestId('journal-attach-photo-button'));
    await waitFor(() => expect(saved()).toHaveLength(2));
    fireEvent.click(screen.getByTestId('journal-editor-close-button'));
    // The list shows the entry as it was until it has read it again.
    await waitFor(() =>
      expect(screen.getByTestId('journal-list')).toHaveAttribute('aria-busy', 'false'),
    );

    fireEvent.click(await screen.findByText('Trip'));
    const detail = await screen.findByTestId('journal-detail');
    expect(within(detail).getAllByTestId(/^journal-attachment-/)).toHaveLength(2);
    expect(await storedFiles()).toHaveLength(2);
    fireEvent.click(within(detail).getByTestId('journal-edit-button'));
    await screen.findByText('Edit private entry');
    fireEvent.click(within(saved()[0] as HTMLElement).getByRole('button', { name: /Remove/ }));
    await waitFor(() => expect(saved()).toHaveLength(1));
    expect(await storedFiles()).toHaveLength(1);
  });

  it('says so when a saved attachment cannot be removed, and keeps it', async () => {
    const { database, storedFiles } = await openJournal({ titles: ['Trip'] });
    fireEvent.click(await screen.findByText('Trip'));
    fireEvent.click(await screen.findByTestId('journal-edit-button'));
    const [row] = await screen.findAllByTestId(/^journal-saved-attachment-/);
    await database.execute('DROP TABLE tombstone');
    fireEvent.click(within(row as HTMLElement).getByRole('button', { name: /Remove/ }));
    expect(await screen.findByText('The attachment could not be removed.')).toBeInTheDocument();
    expect(screen.getAllByTestId(/^journal-saved-attachment-/)).toHaveLength(1);
    expect(screen.getByTestId('journal-editor')).toBeInTheDocument();
    expect(await storedFiles()).toHaveLength(1);
  });

  it('says so when an attachment’s synced payload is missing', async () => {
    const { database, opener } = await openJournal({ titles: ['Trip'] });
    await database.execute('UPDATE journal_item_attachment SET encrypted_payload = NULL');
    fireEvent.click(await screen.findByText('Trip'));
    const detail = await screen.findByTestId('journal-detail');
    fireEvent.click(within(detail).getAllByRole('button', { name: /\.pdf/ })[0] as HTMLElement);
    expect(await screen.findByText('The attachment could not be opened.')).toBeInTheDocument();
    expect(opener.opened).toEqual([]);
  });
});

describe('the Journey import action', () => {
  const zip = (bytes: Uint8Array) => file('journey.zip', bytes, 'application/zip');
  const importButton = () => screen.getByRole('button', { name: 'Import Journey export' });

  it('imports the sample export and lists its entries, and adds nothing when it is imported again', async () => {
    const { capture, storedFiles } = await openJournal();
    await screen.findByText('No journal entries yet.');
    capture.file = zip(sampleJourneyExport());
    fireEvent.click(importButton());
    expect(await screen.findByText(/^Importing [123] of 3 Journey entries…$/)).toBeInTheDocument();
    expect(importButton()).toBeDisabled();
    expect(await screen.findByText('Imported 3 Journey entries.')).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByTestId('journal-entry-card')).toHaveLength(3));
    expect(screen.queryByTestId('journal-import-progress')).toBeNull();
    expect(capture.fileRequests).toEqual([
      { accept: '.zip,application/zip', label: 'Journey export', maxBytes: 268_435_456 },
    ]);
    expect(await storedFiles()).toEqual([expect.stringMatching(new RegExp(`^${UUID}\\.jpg$`))]);

    fireEvent.click(importButton());
    expect(
      await screen.findByText('All 3 Journey entries were imported before.'),
    ).toBeInTheDocument();
    expect(screen.getAllByTestId('journal-entry-card')).toHaveLength(3);
  });

  it('lists the entries as they are saved, with no tooltip over the progress line', async () => {
    const { capture, secureStore } = await openJournal();
    await screen.findByText('No journal entries yet.');
    capture.file = zip(sampleJourneyExport());
    // Each entry's new key is one write: the third entry's waits.
    secureStore.passing = 2;
    fireEvent.mouseOver(importButton());
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Import Journey export');
    fireEvent.click(importButton());
    expect(await screen.findByText('Importing 3 of 3 Journey entries…')).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByTestId('journal-entry-card')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
    secureStore.release();
    expect(await screen.findByText('Imported 3 Journey entries.')).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByTestId('journal-entry-card')).toHaveLength(3));
  });

  it.each([
    ['a file that is not a ZIP', zip(new TextEncoder().encode('not an archive at all, sorry'))],
    [
      'an export with a photo outside it',
      zip(
        sampleJourneyExport([
          {
            name: 'evil.json',
            content: JSON.stringify({ date_journal: 5, photos: ['../secret.jpg'] }),
          },
        ]),
      ),
    ],
    ['a file over the size limit', zip(new Uint8Array(268_435_457))],
  ])('refuses %s and saves nothing', async (_case, picked) => {
    const { capture, storedFiles } = await openJournal();
    await screen.findByText('No journal entries yet.');
    capture.file = picked;
    fireEvent.click(importButton());
    expect(await screen.findByText('Unsupported or invalid Journey export.')).toBeInTheDocument();
    expect(screen.getByText('No journal entries yet.')).toBeInTheDocument();
    expect(await storedFiles()).toEqual([]);
    expect(importButton()).toBeEnabled();
  });

  it('tells how many entries were saved when a save fails on the way, and lists them', async () => {
    const { capture, files, storedFiles } = await openJournal();
    await screen.findByText('No journal entries yet.');
    capture.file = zip(sampleJourneyExport());
    // The second entry's photo is the one file the import writes.
    files.failWrites = true;
    fireEvent.click(importButton());
    expect(
      await screen.findByText('Imported 1 of 3 Journey entries. The rest could not be saved.'),
    ).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByTestId('journal-entry-card')).toHaveLength(1));
    expect(await storedFiles()).toEqual([]);

    // The notice stays, and importing the same file from it adds the other two.
    const notice = await screen.findByTestId('journal-import-unfinished');
    expect(notice).toHaveTextContent(
      'Imported 1 of 3 Journey entries. Import the same file again to add the rest.',
    );
    files.failWrites = false;
    fireEvent.click(screen.getByTestId('journal-import-unfinished-import'));
    expect(
      await screen.findByText('Imported 2 Journey entries. 1 was imported before.'),
    ).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByTestId('journal-entry-card')).toHaveLength(3));
    expect(screen.queryByTestId('journal-import-unfinished')).toBeNull();
  });

  it('does nothing when the picker is cancelled', async () => {
    const { capture } = await openJournal({ titles: ['Trip'] });
    await screen.findByTestId('journal-entry-card');
    fireEvent.click(importButton());
    await waitFor(() => expect(capture.fileRequests).toHaveLength(1));
    expect(screen.queryByTestId('journal-import-progress')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getAllByTestId('journal-entry-card')).toHaveLength(1);
  });
});
