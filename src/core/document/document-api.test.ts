import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Reply, TestServer } from '../../../test/server/test-server';
import { replies, startTestServer } from '../../../test/server/test-server';
import { createBackgroundDevice } from '../../../test/support/background-device';
import { DateTime } from '../util/date-time';
import { documentApiProvider } from './document-providers';

let server: TestServer;
let phone: Awaited<ReturnType<typeof createBackgroundDevice>>;

beforeEach(async () => {
  server = await startTestServer();
  phone = await createBackgroundDevice(server);
  await phone.signIn();
});

afterEach(async () => {
  await phone.close();
  await server.close();
});

const api = () => phone.foreground.store.get(documentApiProvider);
const upload = (fileName = 'lab.pdf') =>
  api().upload({
    bytes: new Uint8Array([1, 2, 3]),
    fileName,
    mimeType: 'application/pdf',
    title: 'Panel',
    documentType: 'lab_result',
    capturedAt: DateTime.utc(2025, 3, 7, 8, 0, 0),
    note: '',
  });

describe('the document client', () => {
  it('reads the upload reply', async () => {
    server.state.documents.nextGuids.push('srv-1');
    const reply = await upload();
    expect(reply.ok && reply.value).toMatchObject({
      guid: 'srv-1',
      fileName: 'lab.pdf',
      contentType: 'application/pdf',
      fileSize: 3,
      note: null,
    });
  });

  it.each([
    ['folders of either kind', 'C:\\scans\\..\\lab.pdf', 'lab.pdf'],
    ['a bell and a line break', 'lab\u0007\nreport.pdf', 'lab__report.pdf'],
    ['a right-to-left override', 'lab\u202Efdp.exe', 'lab_fdp.exe'],
    ['a zero-width joiner and a quote', 'la\u200Db"x.pdf', 'la_b_x.pdf'],
    ['only a folder', 'scans/', 'document'],
  ])('sends the cleaned file name, never the picked one: %s', async (_case, picked, sent) => {
    server.state.documents.nextGuids.push('srv-1');
    const reply = await upload(picked);
    expect(reply.ok && reply.value.fileName).toBe(sent);
  });

  it.each<[string, Reply, string, string, string | null]>([
    ['a 500 that is not JSON', replies.html(500), 'RetryableFailure', 'network_error', null],
    ['a 429', replies.empty(429), 'RetryableFailure', 'network_error', null],
    ['no reply', replies.disconnect(), 'RetryableFailure', 'network_error', null],
    [
      'a 422 with code and message',
      replies.error(422, 'bad_file', 'Not a PDF.'),
      'ValidationFailure',
      'bad_file',
      'Not a PDF.',
    ],
    ['a 409', replies.error(409, 'duplicate'), 'ConflictFailure', 'duplicate', null],
    ['a 404', replies.empty(404), 'PermanentFailure', 'network_error', null],
  ])('maps %s', async (_case, reply, kind, code, message) => {
    server.script('POST /api/v1/documents', reply);
    const result = await upload();
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect([result.error.kind, result.error.code, result.error.message]).toEqual([
      kind,
      code,
      message,
    ]);
    if (result.error.kind === 'ValidationFailure') {
      expect((result.error as unknown as { fieldErrors: object }).fieldErrors).toEqual({});
    }
  });

  it('downloads an empty body as zero bytes, by the guid as one path segment', async () => {
    server.script('GET /api/v1/documents/:guid', replies.bytes(200, new Uint8Array(0)));
    const reply = await api().download('a/b');
    expect(reply.ok && reply.value).toEqual(new Uint8Array(0));
    expect(server.requests.at(-1)?.path).toBe('/api/v1/documents/a%2Fb');
  });
});
