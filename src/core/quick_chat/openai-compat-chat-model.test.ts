import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Reply, TestServer } from '../../../test/server/test-server';
import {
  chatChunks,
  chatReply,
  replies,
  startTestServer,
  TEST_CHAT_API_KEY,
} from '../../../test/server/test-server';
import { HttpTransportError } from '../network/http-client';
import { StateError } from '../util/errors';
import type { ChatEvent, ChatEventSequence, ChatToolSpec, LocalChatSession } from './chat-model';
import { RemoteChatException } from './chat-model';
import {
  AI_REQUEST_FAILED,
  OpenAiCompatChatModel,
  parseArguments,
  REMOTE_CHAT_SYSTEM_RULES,
  REMOTE_NOT_CONFIGURED,
  TOO_MANY_TOOL_TURNS,
} from './openai-compat-chat-model';

const COMPLETIONS = 'POST /v1/chat/completions';
// Generous for a loaded machine; each time-out test shortens the one it runs into.
const TIMEOUTS = { connectMs: 10_000, receiveMs: 10_000 };

const LIST_READINGS: ChatToolSpec = {
  name: 'list_glucose_readings',
  description: 'Recent glucose readings',
  parameters: { type: 'object', properties: { limit: { type: 'integer' } } },
};

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(() => server.close());

function modelAt(
  baseUrl = `${server.baseUrl}/v1`,
  apiKey = TEST_CHAT_API_KEY,
  timeouts = TIMEOUTS,
) {
  return new OpenAiCompatChatModel({ baseUrl, model: 'test-model', apiKey, timeouts });
}

function openSession(
  tools: ChatToolSpec[] | null = [LIST_READINGS],
  timeouts = TIMEOUTS,
): Promise<LocalChatSession> {
  return modelAt(undefined, undefined, timeouts).startSession('Readings: 5.5 mmol/L', tools);
}

interface Outcome {
  events: ChatEvent[];
  error: unknown;
}

async function collect(sequence: ChatEventSequence): Promise<Outcome> {
  const events: ChatEvent[] = [];
  try {
    for await (const event of sequence) events.push(event);
    return { events, error: null };
  } catch (error) {
    return { events, error };
  }
}

const textOf = (events: ChatEvent[]) =>
  events.map((event) => (event.type === 'textDelta' ? event.content : '')).join('');

const toolCallsOf = (events: ChatEvent[]) => events.filter((event) => event.type === 'toolCall');

/** The messages of the n-th request (from 0) the endpoint received. */
function messagesOf(index: number): unknown[] {
  const request = server.requestsTo(COMPLETIONS)[index];
  if (request === undefined) throw new Error(`no request ${index}`);
  return (request.json() as { messages: unknown[] }).messages;
}

describe('the request', () => {
  it('posts the conversation with the key in the header only, as the request event shows', async () => {
    server.state.chat.enqueue(chatReply([chatChunks.text('Hi')]));
    const model = modelAt(`${server.baseUrl}/v1///`);
    const session = await model.startSession('Readings: 5.5 mmol/L', [LIST_READINGS]);
    const { events } = await collect(session.send('How am I doing?'));

    const [sent] = server.requestsTo(COMPLETIONS);
    expect(sent?.path).toBe('/v1/chat/completions');
    expect(sent?.headers).toMatchObject({
      authorization: `Bearer ${TEST_CHAT_API_KEY}`,
      'content-type': 'application/json',
      accept: 'text/event-stream',
    });
    const body = {
      model: 'test-model',
      stream: true,
      messages: [
        { role: 'system', content: REMOTE_CHAT_SYSTEM_RULES },
        { role: 'user', content: 'How am I doing?' },
      ],
      tools: [
        {
          type: 'function',
          function: {
            name: 'list_glucose_readings',
            description: 'Recent glucose readings',
            parameters: { type: 'object', properties: { limit: { type: 'integer' } } },
          },
        },
      ],
    };
    expect(sent?.bodyText).toBe(JSON.stringify(body));
    expect(events[0]).toEqual({ type: 'debug', kind: 'request', text: sent?.bodyText });
    expect(sent?.bodyText).not.toContain('5.5 mmol/L');
    expect(JSON.stringify(events)).not.toContain(TEST_CHAT_API_KEY);
    expect(REMOTE_CHAT_SYSTEM_RULES).toBe(
      'You are a concise assistant embedded in a personal health-tracking app for diabetes. Rules:\n' +
        "1. NEVER invent, guess, or estimate health data. To answer a question about the user's readings, doses, medications, or journal, CALL a read tool and use only what it returns. If a tool returns nothing, say so.\n" +
        '2. To log something, CALL the matching write tool. This does NOT save the record — the app shows the user a review sheet and they confirm it. Tell the user you have prepared the entry for their review.\n' +
        '3. Never give medical advice, diagnoses, or insulin dose recommendations. For anything clinical, tell the user to consult their care team.\n' +
        '4. Keep replies to a few short sentences.',
    );
  });

  it('sends no "tools" key from a session without tools', async () => {
    server.state.chat.enqueue(chatReply([chatChunks.text('Hi')]));
    const session = await openSession(null);
    await collect(session.send('Hello'));
    expect(Object.keys(server.requestsTo(COMPLETIONS)[0]?.json() as object)).toEqual([
      'model',
      'stream',
      'messages',
    ]);
  });
});

describe.each([false, true])(
  'reading a streamed reply (with what real endpoints add: %s)',
  (realistic) => {
    it('yields each text piece and each data payload, and keeps the reply', async () => {
      server.state.chat.enqueue(
        chatReply(
          [chatChunks.text('Your '), chatChunks.text('last reading '), chatChunks.finish('stop')],
          {
            realistic,
          },
        ),
        chatReply([chatChunks.text('Sure.')], { realistic }),
      );
      const session = await openSession();
      const { events, error } = await collect(session.send('Last reading?'));
      expect(error).toBeNull();
      expect(events.filter((event) => event.type === 'textDelta')).toEqual([
        { type: 'textDelta', content: 'Your ' },
        { type: 'textDelta', content: 'last reading ' },
      ]);
      const payloads = events.flatMap((event) =>
        event.type === 'debug' && event.kind === 'response.sse' ? [event.text] : [],
      );
      expect(payloads).toHaveLength(4);
      expect(payloads[3]).toBe('[DONE]');
      expect(JSON.parse(payloads[0] ?? '')).toMatchObject(chatChunks.text('Your '));

      await collect(session.send('Thanks'));
      expect(messagesOf(1).slice(2)).toEqual([
        { role: 'assistant', content: 'Your last reading ' },
        { role: 'user', content: 'Thanks' },
      ]);
    });

    it('joins the pieces of a tool call and sends it back with its result', async () => {
      server.state.chat.enqueue(
        chatReply(
          [
            chatChunks.toolCall({ index: 0, id: 'c1', name: 'list_glucose_readings' }),
            chatChunks.toolCall({ index: 0, arguments: '{"li' }),
            chatChunks.toolCall({ index: 0, arguments: 'mit":' }),
            chatChunks.toolCall({ index: 0, arguments: '3' }),
            chatChunks.toolCall({ index: 0, arguments: '}' }),
            chatChunks.finish('tool_calls'),
          ],
          { realistic },
        ),
        chatReply([chatChunks.text('You had 3 readings.')], { realistic }),
      );
      const session = await openSession();
      const first = await collect(session.send('Last three?'));
      expect(toolCallsOf(first.events)).toEqual([
        { type: 'toolCall', id: 'c1', name: 'list_glucose_readings', arguments: { limit: 3 } },
      ]);
      expect(first.events.at(-1)?.type).toBe('toolCall');

      const next = await collect(
        session.continueWithToolResults([{ toolCallId: 'c1', content: '{"readings":[]}' }]),
      );
      expect(textOf(next.events)).toBe('You had 3 readings.');
      expect(messagesOf(1).slice(2)).toEqual([
        {
          role: 'assistant',
          tool_calls: [
            {
              id: 'c1',
              type: 'function',
              function: { name: 'list_glucose_readings', arguments: '{"limit":3}' },
            },
          ],
        },
        { role: 'tool', tool_call_id: 'c1', content: '{"readings":[]}' },
      ]);
    });
  },
);

describe('tool calls', () => {
  async function reply(...chunks: Parameters<typeof chatReply>[0]) {
    server.state.chat.enqueue(chatReply(chunks), chatReply([chatChunks.text('ok')]));
    const session = await openSession();
    const { events } = await collect(session.send('go'));
    await collect(session.send('again'));
    return { calls: toolCallsOf(events), stored: messagesOf(1)[2] };
  }

  it('yields calls by index, an absent index counting as 0, with text kept beside them', async () => {
    const { calls, stored } = await reply(
      chatChunks.text('Looking.'),
      chatChunks.toolCall({ index: 1, id: 'b', name: 'list_insulin_doses', arguments: '{}' }),
      chatChunks.toolCall({ id: 'a', name: 'list_glucose_readings' }),
      chatChunks.toolCall({ arguments: '{"limit":2}' }),
      chatChunks.finish('tool_calls'),
    );
    expect(calls.map((call) => [call.id, call.arguments])).toEqual([
      ['a', { limit: 2 }],
      ['b', {}],
    ]);
    expect(stored).toMatchObject({
      role: 'assistant',
      content: 'Looking.',
      tool_calls: [{ id: 'a' }, { id: 'b' }],
    });
  });

  it('drops calls whose reply finished with "stop" and stores a plain reply', async () => {
    const { calls, stored } = await reply(
      chatChunks.toolCall({ id: 'a', name: 'list_glucose_readings', arguments: '{}' }),
      chatChunks.finish('stop'),
    );
    expect(calls).toEqual([]);
    expect(stored).toEqual({ role: 'assistant', content: '' });
  });

  it('gives a call without id the id "" and sends it back so', async () => {
    const { calls, stored } = await reply(
      chatChunks.toolCall({ name: 'list_medications', arguments: '' }),
      chatChunks.finish('tool_calls'),
    );
    expect(calls).toEqual([{ type: 'toolCall', id: '', name: 'list_medications', arguments: {} }]);
    expect(stored).toEqual({
      role: 'assistant',
      tool_calls: [
        { id: '', type: 'function', function: { name: 'list_medications', arguments: '' } },
      ],
    });
  });

  it.each([
    ['', {}],
    ['   ', {}],
    ['[1]', {}],
    ['{"limit":', {}],
    ['"text"', {}],
    ['{"limit":3}', { limit: 3 }],
  ])('reads the argument text %j as %j', (text, expected) => {
    expect(parseArguments(text)).toEqual(expected);
  });
});

describe('bodies that are not plain chunks', () => {
  const text = (content: string) => `data:${JSON.stringify(chatChunks.text(content))}\n`;

  it.each<[string, (string | Uint8Array)[], string, 'none' | 'unreadable']>([
    ['a blank before "data:" skips the line', [` ${text('a')}`, text('b')], 'b', 'none'],
    [
      'the last unterminated line is trimmed first',
      [text('a'), ` ${text('b').trimEnd()}  `],
      'ab',
      'none',
    ],
    ['nothing after "[DONE]" is read', [text('a'), 'data: [DONE]\n', text('b')], 'a', 'none'],
    [
      'invalid JSON, a non-object, empty choices and a non-object delta are skipped',
      [
        'data:{"choices":\n',
        'data:[1]\n',
        'data:{"choices":[]}\n',
        'data:{"choices":[{"delta":"x"}]}\n',
        text('a'),
      ],
      'a',
      'none',
    ],
    [
      'a first choice that is not an object fails the reply as unreadable',
      [text('a'), 'data:{"choices":["x"]}\n', text('b')],
      'a',
      'unreadable',
    ],
    [
      'a tool call index that is not a number fails the reply as unreadable',
      ['data:{"choices":[{"delta":{"tool_calls":[{"index":"0"}]}}]}\n', text('b')],
      '',
      'unreadable',
    ],
  ])('%s', async (_, parts, expectedText, failure) => {
    server.state.chat.enqueue(replies.stream(200, parts));
    const session = await openSession();
    const { events, error } = await collect(session.send('hi'));
    expect(textOf(events)).toBe(expectedText);
    if (failure === 'none') expect(error).toBeNull();
    else expect(error).toEqual(new RemoteChatException(AI_REQUEST_FAILED));
  });

  it('reads a body without data lines as an empty reply', async () => {
    server.state.chat.enqueue(replies.stream(200, [': ping\n', 'event: x\n\n']), chatReply([]));
    const session = await openSession();
    const { events, error } = await collect(session.send('hi'));
    expect(error).toBeNull();
    expect(events.map((event) => event.type === 'debug' && event.kind)).toEqual(['request']);
    await collect(session.send('again'));
    expect(messagesOf(1)[2]).toEqual({ role: 'assistant', content: '' });
  });

  it('stops reading at "[DONE]" even when the endpoint keeps the connection open', async () => {
    server.state.chat.enqueue(
      chatReply([chatChunks.text('a')], { stallAfter: 2 }), // the text and "[DONE]"
    );
    const session = await openSession();
    const { events, error } = await collect(session.send('hi'));
    expect(error).toBeNull();
    expect(textOf(events)).toBe('a');
  });
});

describe('turns of tool results', () => {
  it('refuses the sixth turn after one message, keeping its results, and a new message allows five again', async () => {
    for (let i = 0; i < 12; i++) server.state.chat.enqueue(chatReply([chatChunks.text('ok')]));
    const session = await openSession();
    const result = (n: number) => [{ toolCallId: `c${n}`, content: '{}' }];
    await collect(session.send('first'));
    for (let n = 1; n <= 5; n++) {
      expect((await collect(session.continueWithToolResults(result(n)))).error).toBeNull();
    }
    const refused = await collect(session.continueWithToolResults(result(6)));
    expect(refused.error).toEqual(new RemoteChatException(TOO_MANY_TOOL_TURNS));
    expect(refused.events).toEqual([]);
    expect(server.requestsTo(COMPLETIONS)).toHaveLength(6);

    await collect(session.send('second'));
    expect(messagesOf(6).slice(-2)).toEqual([
      { role: 'tool', tool_call_id: 'c6', content: '{}' },
      { role: 'user', content: 'second' },
    ]);
    for (let n = 1; n <= 5; n++) {
      expect((await collect(session.continueWithToolResults(result(n)))).error).toBeNull();
    }
  });
});

describe('failures', () => {
  const redirect: Reply = {
    kind: 'reply',
    status: 307,
    headers: { Location: '/v1/elsewhere' },
    body: '',
  };

  it.each<[string, Reply, string]>([
    [
      '401',
      replies.json(401, { error: { message: 'bad key' } }),
      'The AI endpoint rejected the API key.',
    ],
    ['403', replies.empty(403), 'The AI endpoint rejected the API key.'],
    [
      '404',
      replies.html(404, '<h1>Not found</h1>'),
      'The AI endpoint URL looks wrong (404). Check the base URL.',
    ],
    ['429', replies.json(429, {}), 'The AI endpoint is rate-limiting requests. Try again shortly.'],
    ['503', replies.json(503, {}), 'The AI endpoint reported a server error (503).'],
    ['418', replies.text(418, 'teapot'), 'The AI endpoint rejected the request (418).'],
    ['no head in time', replies.noReply(), 'The AI endpoint did not respond in time.'],
    [
      'a dropped connection',
      replies.disconnect(),
      'Could not reach the AI endpoint. Check the URL and your connection.',
    ],
    ['a redirect', redirect, 'Could not reach the AI endpoint. Check the URL and your connection.'],
  ])(
    '%s fails the reply with the words for the user and keeps no reply',
    async (_, fault, message) => {
      server.script(COMPLETIONS, fault);
      server.state.chat.enqueue(chatReply([chatChunks.text('ok')]));
      const noHead = fault.kind === 'noReply';
      const session = await openSession(null, noHead ? { ...TIMEOUTS, connectMs: 400 } : TIMEOUTS);
      const { events, error } = await collect(session.send('first'));
      expect(error).toEqual(new RemoteChatException(message));
      expect(events.map((event) => event.type)).toEqual(['debug']);
      expect(server.requestsTo('/v1/elsewhere')).toEqual([]);

      await collect(session.send('second'));
      expect(messagesOf(1).slice(1)).toEqual([
        { role: 'user', content: 'first' },
        { role: 'user', content: 'second' },
      ]);
    },
  );

  it('refuses a wrong key as the endpoint does', async () => {
    const session = await modelAt(undefined, 'sk-wrong').startSession(null, null);
    expect((await collect(session.send('hi'))).error).toEqual(
      new RemoteChatException('The AI endpoint rejected the API key.'),
    );
  });

  it('ends a reply that stalls after it started with the transport failure itself', async () => {
    server.state.chat.enqueue(chatReply([chatChunks.text('a')], { done: false, stallAfter: 1 }));
    const session = await openSession(null, { ...TIMEOUTS, receiveMs: 400 });
    const { events, error } = await collect(session.send('hi'));
    expect(textOf(events)).toBe('a');
    expect(error).toBeInstanceOf(HttpTransportError);
    expect((error as HttpTransportError).kind).toBe('timeout');
  });

  it('closes the connection when the listener stops mid-reply, also while it waits', async () => {
    let closed!: () => void;
    const connectionGone = new Promise<void>((resolve) => (closed = resolve));
    server.state.chat.enqueue(
      chatReply([chatChunks.text('a')], { done: false, stallAfter: 1, onClose: () => closed() }),
    );
    const session = await new OpenAiCompatChatModel({
      baseUrl: `${server.baseUrl}/v1`,
      model: 'test-model',
      apiKey: TEST_CHAT_API_KEY,
    }).startSession(null, null);
    const events = session.send('hi')[Symbol.asyncIterator]();
    expect((await events.next()).value).toMatchObject({ kind: 'request' });
    expect((await events.next()).value).toMatchObject({ kind: 'response.sse' });
    expect((await events.next()).value).toEqual({ type: 'textDelta', content: 'a' });
    const waiting = events.next();
    await events.return?.();
    expect(await waiting).toEqual({ done: true, value: undefined });
    await connectionGone;
  });
});

describe('configuration', () => {
  it.each<[string, string | null, string | null, string | null]>([
    ['no base URL', null, 'm', 'k'],
    ['no model', 'https://ai.example.org/v1', '', 'k'],
    ['no key', 'https://ai.example.org/v1', 'm', '  '],
    ['plain http to another host', 'http://example.org/v1', 'm', 'k'],
    ['plain http to the IPv6 loopback', 'http://[::1]:8080/v1', 'm', 'k'],
    ['not a URL', 'ai.example.org/v1', 'm', 'k'],
  ])('is not configured with %s', async (_, baseUrl, model, apiKey) => {
    const remote = new OpenAiCompatChatModel({ baseUrl, model, apiKey });
    expect(await remote.isSupported()).toBe(false);
    expect(await remote.installState()).toBe('notInstalled');
    await expect(remote.startSession('context', null)).rejects.toEqual(
      new StateError(REMOTE_NOT_CONFIGURED),
    );
  });

  it.each(['https://ai.example.org/v1', 'http://127.0.0.1:8080/v1', 'http://localhost:11434/v1'])(
    'is configured with %s',
    async (baseUrl) => {
      const remote = new OpenAiCompatChatModel({ baseUrl, model: 'm', apiKey: 'k' });
      expect(await remote.isSupported()).toBe(true);
      expect(await remote.installState()).toBe('ready');
    },
  );

  it('has nothing to download or delete and takes tools', async () => {
    const remote = new OpenAiCompatChatModel({ baseUrl: null, model: null, apiKey: null });
    const steps = [];
    for await (const step of remote.download()) steps.push(step);
    expect(steps).toEqual([{ state: 'ready', fraction: 1.0, error: null }]);
    await expect(remote.deleteModel()).resolves.toBeUndefined();
    expect(await remote.supportsTools()).toBe(true);
  });
});
