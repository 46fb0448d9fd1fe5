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

describe('HttpClient.stream', () => {
  const post = { method: 'POST', path: '/events', json: {} } as const;
  // Generous for a loaded machine; the stall test shortens the wait for a chunk.
  const streaming = (receiveMs = 10_000) =>
    new HttpClient({ baseUrl: server.baseUrl, timeouts: { connectMs: 10_000, receiveMs } });

  async function textOf(body: AsyncIterable<Uint8Array>): Promise<string[]> {
    const decoder = new TextDecoder();
    const parts: string[] = [];
    for await (const chunk of body) parts.push(decoder.decode(chunk));
    return parts;
  }

  it('gives each chunk as the server writes it, before the next is written', async () => {
    let writeSecond!: () => void;
    const second = new Promise<void>((resolve) => (writeSecond = resolve));
    server.script(
      'POST /events',
      replies.stream(200, ['one', 'two'], {
        waitBefore: (index) => (index === 1 ? second : Promise.resolve()),
      }),
    );
    const reply = await streaming().stream(post);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/event-stream');
    const parts: string[] = [];
    for await (const chunk of reply.body) {
      parts.push(new TextDecoder().decode(chunk));
      writeSecond();
    }
    expect(parts).toEqual(['one', 'two']);
  });

  it('fails a reply outside 2xx with its status and body', async () => {
    server.script('POST /events', replies.error(429, 'slow_down', 'Later'));
    const failure = await failureOf(streaming().stream(post));
    expect(failure.kind).toBe('badResponse');
    expect(failure.response?.status).toBe(429);
    expect(failure.response?.data).toEqual({ code: 'slow_down', message: 'Later' });
  });

  it('times out a chunk that does not come, after the ones that did', async () => {
    server.script('POST /events', replies.stream(200, ['one', 'two'], { stallAfter: 1 }));
    const reply = await streaming(300).stream(post);
    const seen: string[] = [];
    const failure = await failureOf(
      (async () => {
        for await (const chunk of reply.body) seen.push(new TextDecoder().decode(chunk));
      })(),
    );
    expect(seen).toEqual(['one']);
    expect(failure.kind).toBe('timeout');
  });

  it('ends the call as cancelled when the caller aborts, before or after the head', async () => {
    const held = server.hold('POST /events');
    const early = new AbortController();
    const waiting = streaming().stream(post, { signal: early.signal });
    await held.next();
    early.abort();
    expect((await failureOf(waiting)).kind).toBe('cancelled');

    server.script('POST /events', replies.stream(200, ['one'], { stallAfter: 1 }));
    const late = new AbortController();
    const reply = await streaming().stream(post, { signal: late.signal });
    const reading = textOf(reply.body);
    late.abort();
    expect((await failureOf(reading)).kind).toBe('cancelled');
  });

  it('refuses a redirect when asked to, as a connection error', async () => {
    const careful = new HttpClient({ baseUrl: server.baseUrl, refuseRedirects: true });
    const redirect: Reply = {
      kind: 'reply',
      status: 307,
      headers: { Location: '/echo' },
      body: '',
    };
    server.script('POST /events', redirect, { times: 2 });
    expect((await failureOf(careful.stream(post))).kind).toBe('connectionError');
    expect((await failureOf(careful.send(post))).kind).toBe('connectionError');
    expect(server.requestsTo('/echo')).toEqual([]);
  });
});
