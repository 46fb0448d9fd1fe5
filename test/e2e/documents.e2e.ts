import type { Locator, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import {
  expectPath,
  openFromMenu,
  registerAccount,
  serverBaseUrl,
  serverChanges,
  signIn,
  signInAndSetUp,
  supportFolderFiles,
  syncNowFromMenu,
} from './app-page';
import { expectNoViolations } from './axe';

const DOCUMENTS = '/api/v1/documents';
/** The capture time as the list shows it: the local wall time of the stored instant. */
const CAPTURED_AT = String.raw`\d{4}-\d\d-\d\dT\d\d:\d\d:00\.000`;

/** A small PDF-like file of about 1 KB. */
function pdf(name: string) {
  const text = `%PDF-1.7 ${name} `.padEnd(1024, 'x');
  return { name, mimeType: 'application/pdf', buffer: Buffer.from(text) };
}

/** The names of the sealed document files in the app's private support folder. */
function sealedDocuments(page: Page): Promise<string[]> {
  return supportFolderFiles(page, 'documents');
}

/** The bytes of one sealed document file, as numbers. */
function sealedBytes(page: Page, name: string): Promise<number[]> {
  return page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle('support')).getDirectoryHandle('documents');
    const bytes = await (await folder.getFileHandle(file)).getFile().then((f) => f.arrayBuffer());
    return [...new Uint8Array(bytes)];
  }, name);
}

const row = (page: Page, title: string): Locator =>
  page.getByTestId('document-list').getByRole('listitem').filter({ hasText: title });

async function chooseFromMenu(page: Page, title: string, entry: string) {
  await row(page, title).getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** Add → "Choose file", handed `file`, then the form filled and saved. */
async function addDocument(page: Page, file: ReturnType<typeof pdf>, title: string) {
  await page.getByTestId('document-add-button').click();
  await page.getByTestId('document-source-file').click();
  await page.getByTestId('document-capture-input').setInputFiles(file);
  await expect(page.getByRole('heading', { name: 'Add document' })).toBeVisible();
  await page.getByTestId('document-title-field').fill(title);
  await page.getByTestId('document-type-field').click();
  await page.getByRole('option', { name: /^Lab result/ }).click();
  await page.getByTestId('document-submit-button').click();
  await expect(page.getByTestId('document-title-field')).toBeHidden();
}

/** Back to the manage menu and into the documents again: the list as a fresh start reads it. */
async function reopen(page: Page) {
  await page.getByRole('button', { name: 'Back' }).click();
  await expectPath(page, '/manage');
  await page.getByTestId('manage-documents-link').click();
  await expect(page.getByTestId('document-screen')).toBeVisible();
}

/**
 * "View" on the row: the download it asks for (none when `guid` is null: the device's copy
 * is opened), and the PDF tab it opens with its type.
 */
async function viewPdf(page: Page, title: string, guid: string | null) {
  const downloads: string[] = [];
  const seeDownload = (request: { method(): string; url(): string }) => {
    if (request.method() === 'GET' && request.url().includes(`${DOCUMENTS}/`)) {
      downloads.push(request.url());
    }
  };
  page.on('request', seeDownload);
  const popup = page.waitForEvent('popup');
  await chooseFromMenu(page, title, 'View');
  const tab = await popup;
  page.off('request', seeDownload);
  expect(downloads.map((url) => url.slice(url.indexOf(DOCUMENTS)))).toEqual(
    guid === null ? [] : [`${DOCUMENTS}/${guid}`],
  );
  expect(tab.url()).toMatch(/^blob:/);
  await tab.waitForLoadState('domcontentloaded');
  expect(await tab.evaluate(() => document.contentType)).toBe('application/pdf');
  await tab.close();
}

test('a document is added from a file offline and opened from its sealed copy, uploaded by the background pass its save asked for, viewed, sent again after a refused upload, and opened on a second phone', async ({
  browser,
  page,
  request,
}) => {
  const account = await registerAccount(request, 'documents');
  const seeded = await request.post(`${serverBaseUrl}/__test/seed`, {
    data: { area: 'documents', next_guids: ['srv-1'], email: account.email },
  });
  expect(seeded.status()).toBe(204);
  // Taking the chooser keeps headless Chromium from cancelling it, so the capture's hidden
  // input waits for the file the test hands it.
  page.on('filechooser', () => undefined);
  await signInAndSetUp(page, account, 'Ada');

  // 1. Added offline: listed as uploading, its file sealed in the private folder, and
  // opened from that copy without asking the server.
  await openFromMenu(page, 'manage-documents-link', 'document-list-empty');
  await expectNoViolations(page);
  await page.context().setOffline(true);
  const lab = pdf('lab.pdf');
  await addDocument(page, lab, 'Lab March');
  await expect(row(page, 'Lab March')).toContainText(
    new RegExp(`Lab result · ${CAPTURED_AT} · Uploading…`),
  );
  await expectNoViolations(page);
  const sealed = await sealedDocuments(page);
  expect(sealed).toHaveLength(1);
  const bytes = await sealedBytes(page, sealed[0] as string);
  expect(Buffer.from(bytes).toString('latin1')).not.toContain('%PDF');
  // The binary sealed form: its version byte, then nonce, ciphertext and tag.
  expect([bytes[0], bytes.length]).toEqual([2, lab.buffer.length + 29]);
  await viewPdf(page, 'Lab March', null);

  // 2. Back online, the background pass the save asked for uploads it by itself and
  // drops the local copy.
  await page.context().setOffline(false);
  await expect
    .poll(async () => {
      await reopen(page);
      return row(page, 'Lab March').textContent();
    })
    .not.toContain('Uploading…');
  // The local copy goes just after the row says it is uploaded.
  await expect.poll(() => sealedDocuments(page)).toEqual([]);

  // 3. "View" downloads it and hands it to the browser's PDF viewer; the sealed copy it
  // keeps opens after a reload, without a second download.
  await viewPdf(page, 'Lab March', 'srv-1');
  await expect.poll(() => sealedDocuments(page)).toHaveLength(1);
  await page.reload();
  await openFromMenu(page, 'manage-documents-link', 'document-list');
  await viewPdf(page, 'Lab March', null);

  // 4. An upload the server refuses reads as failed until the user sends it again.
  const scripted = await request.post(`${serverBaseUrl}/__test/script`, {
    data: {
      matcher: `POST ${DOCUMENTS}`,
      reply: { status: 422, json: { code: 'bad_file' } },
      times: 1,
      email: account.email,
    },
  });
  expect(scripted.status()).toBe(204);
  await addDocument(page, pdf('lab-april.pdf'), 'Lab April');
  await chooseFromMenu(page, 'Lab April', 'Force sync');
  await expect
    .poll(async () => {
      await reopen(page);
      return row(page, 'Lab April').textContent();
    })
    .toContain('Upload failed');
  await expectNoViolations(page);
  await chooseFromMenu(page, 'Lab April', 'Retry upload');
  await expect
    .poll(async () => {
      await reopen(page);
      return row(page, 'Lab April').textContent();
    })
    .toMatch(new RegExp(`^Lab AprilLab result · ${CAPTURED_AT}$`));

  // A second tab of the same phone edits the title; the first one follows.
  const tab = await page.context().newPage();
  await tab.goto('/');
  await openFromMenu(tab, 'manage-documents-link', 'document-list');
  await chooseFromMenu(tab, 'Lab April', 'Edit');
  await tab.getByTestId('document-title-field').fill('Lab April (fasting)');
  await tab.getByTestId('document-submit-button').click();
  await expect(row(tab, 'Lab April (fasting)')).toBeVisible();
  await tab.close();
  await expect(row(page, 'Lab April (fasting)')).toBeVisible();

  // 5. Phone B of the same account lists it after its sync and opens it.
  const phoneB = await (
    await browser.newContext({ baseURL: test.info().project.use.baseURL })
  ).newPage();
  await signIn(phoneB, account.email, account.password);
  await expectPath(phoneB, '/home');
  await syncNowFromMenu(phoneB);
  await phoneB.getByRole('button', { name: 'Back' }).click();
  await openFromMenu(phoneB, 'manage-documents-link', 'document-list');
  await expect(row(phoneB, 'Lab March')).toContainText(
    new RegExp(`^Lab MarchLab result · ${CAPTURED_AT}$`),
  );
  await viewPdf(phoneB, 'Lab March', 'srv-1');
  await phoneB.context().close();
});

test('an upload whose reply comes broken or cut off after the server stored it, or whose page closed while it ran, is settled by the next pass: one document there, one row here', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'documents-replies');
  page.on('filechooser', () => undefined);
  await signInAndSetUp(page, account, 'Ada');
  await openFromMenu(page, 'manage-documents-link', 'document-list-empty');
  const script = async (reply: Record<string, unknown>) => {
    const scripted = await request.post(`${serverBaseUrl}/__test/script`, {
      data: { matcher: `POST ${DOCUMENTS}`, reply, after_route: true, email: account.email },
    });
    expect(scripted.status()).toBe(204);
  };
  const upload = (on: Page) =>
    on.waitForRequest((sent) => sent.method() === 'POST' && sent.url().endsWith(DOCUMENTS));

  // The server stores each file; its answer arrives unreadable, or stops half-way.
  for (const [title, reply] of [
    ['Lab broken', { fault: 'malformedJson', status: 201 }],
    ['Lab cut', { fault: 'cutOff', status: 201 }],
  ] as const) {
    await script(reply);
    const uploaded = upload(page);
    await addDocument(page, pdf(`${title}.pdf`), title);
    await uploaded;
    // The pass the save asked for sent it; its outcome is not known, so it still waits.
    await expect(row(page, title)).toContainText('Uploading…');
  }
  // The server stores the third and never answers: the page is closed while it waits.
  await script({ fault: 'noReply' });
  const uploaded = upload(page);
  await addDocument(page, pdf('lab-closed.pdf'), 'Lab closed');
  await uploaded;
  const context = page.context();
  await page.close();
  const again = await context.newPage();
  await again.goto('/');
  await openFromMenu(again, 'manage-documents-link', 'document-list');

  // The next pass finds all three in its pull and sends none again.
  await chooseFromMenu(again, 'Lab closed', 'Force sync');
  await expect
    .poll(async () => {
      await reopen(again);
      return (await again.getByTestId('document-list').getByRole('listitem').allTextContents())
        .map((text) => text.replace(/Lab result.*$/, ''))
        .sort();
    })
    .toEqual(['Lab broken', 'Lab closed', 'Lab cut']);
  await expect(again.getByTestId('document-list')).not.toContainText('Uploading…');
  const changes = await serverChanges(request, account.email, account.password);
  expect(changes.filter((change) => change.entity === 'health.document')).toHaveLength(3);
  // Each kept its sealed copy as its cached one: it opens without a download.
  expect(await sealedDocuments(again)).toHaveLength(3);
  await viewPdf(again, 'Lab closed', null);
});
