import type { Reply, StreamOptions } from './replies';
import { replies, ReplyError } from './replies';
import type { RouteModule } from './routes';

/** The key the chat endpoint's fake accepts unless a test sets another. */
export const TEST_CHAT_API_KEY = 'sk-test-chat-key';

/**
 * A chat-completions endpoint of the user's choosing: each completion is answered by the
 * next reply the test queued (503 when none is left), after the key is checked as a real
 * endpoint checks it. Faults beyond that come through `server.script`.
 */
export class ChatCompletionsState {
  apiKey = TEST_CHAT_API_KEY;
  private readonly queue: Reply[] = [];

  /** Answers the next completion with `reply` (see `chatReply`). */
  enqueue(...replies: Reply[]): void {
    this.queue.push(...replies);
  }

  take(): Reply | undefined {
    return this.queue.shift();
  }
}

export const chatRoutes: RouteModule = (state) => [
  {
    method: 'POST',
    path: '/v1/chat/completions',
    handler: (context) => {
      if (context.request.headers.authorization !== `Bearer ${state.chat.apiKey}`) {
        throw new ReplyError(
          replies.json(401, {
            error: { message: 'Incorrect API key provided.', code: 'invalid_api_key' },
          }),
        );
      }
      const body = context.jsonBody();
      if (typeof body.model !== 'string' || !Array.isArray(body.messages)) {
        throw new ReplyError(
          replies.json(400, { error: { message: 'model and messages are required.' } }),
        );
      }
      return (
        state.chat.take() ??
        replies.json(503, { error: { message: 'No completion queued for this request.' } })
      );
    },
  },
];

/** One chunk of a streamed reply, holding only the members the app reads. */
export type ChatChunk = Record<string, unknown>;

/** Chunk builders: a text piece, a piece of a tool call, the finish reason. */
export const chatChunks = {
  text(content: string): ChatChunk {
    return { choices: [{ delta: { content } }] };
  },

  toolCall(piece: { index?: number; id?: string; name?: string; arguments?: string }): ChatChunk {
    const fn = {
      ...(piece.name === undefined ? {} : { name: piece.name }),
      ...(piece.arguments === undefined ? {} : { arguments: piece.arguments }),
    };
    const call = {
      ...(piece.index === undefined ? {} : { index: piece.index }),
      ...(piece.id === undefined ? {} : { id: piece.id, type: 'function' }),
      function: fn,
    };
    return { choices: [{ delta: { tool_calls: [call] } }] };
  },

  finish(reason: string): ChatChunk {
    return { choices: [{ delta: {}, finish_reason: reason }] };
  },
};

export interface ChatReplyOptions extends Omit<StreamOptions, 'contentType'> {
  /**
   * Adds what real endpoints also send and the app must pass over: "id", "object",
   * "created", "model", "index" and "usage" members, a comment line, a blank after
   * "data:", CR LF line ends and a blank line after each event. Off by default, so a
   * test sees the app read nothing beyond the members the protocol promises.
   */
  realistic?: boolean;
  /** Ends with "data: [DONE]" (the default), else the body simply ends. */
  done?: boolean;
}

/** A streamed reply of the chunks, one server-sent event per body part. */
export function chatReply(chunks: readonly ChatChunk[], options: ChatReplyOptions = {}): Reply {
  const { realistic = false, done = true, ...stream } = options;
  const line = (data: string) => (realistic ? `data: ${data}\r\n\r\n` : `data:${data}\n`);
  const parts = chunks.map((chunk, index) =>
    line(JSON.stringify(realistic ? withRealMembers(chunk, index) : chunk)),
  );
  if (realistic) parts.unshift(': keep-alive\r\n\r\n');
  if (done) parts.push(line('[DONE]'));
  return replies.stream(200, parts, stream);
}

function withRealMembers(chunk: ChatChunk, index: number): ChatChunk {
  const choices = Array.isArray(chunk.choices)
    ? (chunk.choices as unknown[]).map((choice) =>
        typeof choice === 'object' && choice !== null
          ? { index: 0, finish_reason: null, logprobs: null, ...choice }
          : choice,
      )
    : chunk.choices;
  return {
    id: 'chatcmpl-test',
    object: 'chat.completion.chunk',
    created: 1_767_225_600 + index,
    model: 'test-model',
    ...chunk,
    choices,
    usage: null,
  };
}
