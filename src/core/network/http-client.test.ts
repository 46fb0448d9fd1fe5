import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Reply, TestServer } from '../../../test/server/test-server';
import { replies, startTestServer } from '../../../test/server/test-server';
import { SHORT_TIMEOUTS } from '../../../test/support/network-fixture';
import type { HttpFailureKind } from './http-client';
import { HttpClient, HttpTransportError } from './http-client';

let server: TestServer;
let client: HttpClient;

beforeEach(async () => {
  server = await startTestServer({
    routes: [
      () => [
        {
          method: 'POST',
          path: '/echo',
          handler: ({ request }) => replies.json(200, { received: request.json() }),
        },
      ],
    ],
  });
  client = new HttpClient({ baseUrl: `${server.baseUrl}/`, timeouts: SHORT_TIMEOUTS });
});

afterEach(() => server.close());

async function failureOf(promise: Promise<unknown>): Promise<HttpTransportError> {
  const error: unknown = await promise.then(
    () => null,
    (thrown: unknown) => thrown,
  );
  if (!(error instanceof HttpTransportError))
    throw new Error(`expected a transport failure: ${String(error)}`);
  return error;
}

describe('HttpClient', () => {
  it('sends JSON with the query in order and decodes the JSON reply', async () => {
    const reply = await client.send({
      method: 'POST',
      path: '/echo',
      query: [
        ['cursor', null],
        ['q', 'a b&c/ü'],
        ['limit', 200],
      ],
      json: { password: 'x, y' },
    });
    expect(reply.status).toBe(200);
    expect(reply.data).toEqual({ received: { password: 'x, y' } });
    const [sent] = server.requests;
    expect(sent?.query).toBe('cursor&q=a%20b%26c%2F%C3%BC&limit=200');
    expect(sent?.headers['content-type']).toBe('application/json');
    expect(reply.request.url).toBe(`${server.baseUrl}/echo?${sent?.query}`);
  });

  it.each<[string, Reply, unknown]>([
    [
      'a JSON error',
      replies.error(404, 'not_found', 'Gone'),
      { code: 'not_found', message: 'Gone' },
    ],
    ['an HTML page', replies.html(502, '<h1>Bad Gateway</h1>'), '<h1>Bad Gateway</h1>'],
    ['malformed JSON', replies.malformedJson(500), '{"changes": ['],
    ['no body', replies.empty(401), null],
  ])(
    'reports a reply outside 2xx with %s as a failure carrying status and body',
    async (_, fault, body) => {
      const status = fault.kind === 'reply' ? fault.status : 0;
      server.script('/echo', fault);
      const failure = await failureOf(client.send({ method: 'POST', path: '/echo', json: {} }));
      expect(failure.kind).toBe('badResponse');
      expect(failure.response?.status).toBe(status);
      expect(failure.response?.data).toEqual(body);
    },
  );

  it('keeps a malformed JSON success body as its text', async () => {
    server.script('/echo', replies.malformedJson(200));
    expect((await client.send({ method: 'POST', path: '/echo', json: {} })).data).toBe(
      '{"changes": [',
    );
  });

  it.each<[string, () => Reply | null, HttpFailureKind]>([
    ['no reply comes', () => replies.noReply(), 'timeout'],
    ['the body stalls', () => replies.stall(), 'timeout'],
    ['the connection drops', () => replies.disconnect(), 'connectionError'],
    ['nothing listens', () => null, 'connectionError'],
  ])('reports a failure without a response when %s', async (_, fault, kind) => {
    const reply = fault();
    if (reply === null) await server.close();
    else server.script('/echo', reply);
    const failure = await failureOf(client.send({ method: 'POST', path: '/echo', json: {} }));
    expect(failure.kind).toBe(kind);
    expect(failure.response).toBeNull();
  });

  it('sends multipart forms and can keep the reply as bytes', async () => {
    const form = new FormData();
    form.append('title', 'Scan');
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'scan.png');
    server.script('POST /upload', replies.text(201, 'raw'));
    const reply = await client.send({
      method: 'POST',
      path: '/upload',
      form,
      responseType: 'bytes',
    });
    expect(reply.data).toEqual(new TextEncoder().encode('raw'));
    const [sent] = server.requests;
    expect(sent?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent?.bodyText).toContain('name="title"\r\n\r\nScan');
    expect(sent?.bodyText).toContain('filename="scan.png"');
  });

  it('gives the failure as a Result from trySend', async () => {
    server.script('/echo', replies.error(409, 'conflict'));
    const result = await client.trySend({ method: 'POST', path: '/echo', json: {} });
    expect(result.ok).toBe(false);
    expect(result.errorOrNull()?.response?.status).toBe(409);
  });
});
