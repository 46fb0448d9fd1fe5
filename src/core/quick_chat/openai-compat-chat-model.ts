import { isSecureOrLocalAddress } from '../../platform/secure-address';
import type { EventLog } from '../event_log/event-log';
import type { HttpTimeouts } from '../network/http-client';
import { HttpClient, HttpTransportError } from '../network/http-client';
import { abortableSequence } from '../util/abortable-sequence';
import { FormatError, StateError } from '../util/errors';
import type {
  ChatEvent,
  ChatEventSequence,
  ChatToolCall,
  ChatToolResult,
  ChatToolSpec,
  JsonObject,
  JsonValue,
  LocalChatModel,
  LocalChatSession,
  ModelInstallProgress,
  ModelInstallState,
} from './chat-model';
import { RemoteChatException } from './chat-model';
import { sseLines } from './sse-lines';

export const REMOTE_NOT_CONFIGURED = 'The remote endpoint is not configured.';
export const TOO_MANY_TOOL_TURNS =
  'The assistant made too many tool calls in a row and was stopped.';
/** What a failure of the request that has no words of its own says, an unreadable reply among them. */
export const AI_REQUEST_FAILED = 'The AI request failed.';

/** Turns of tool results one user message allows; the next one is refused. */
const MAX_TOOL_TURNS = 5;

export const REMOTE_CHAT_SYSTEM_RULES =
  'You are a concise assistant embedded in a personal health-tracking app for diabetes. Rules:\n' +
  "1. NEVER invent, guess, or estimate health data. To answer a question about the user's readings, doses, medications, or journal, CALL a read tool and use only what it returns. If a tool returns nothing, say so.\n" +
  '2. To log something, CALL the matching write tool. This does NOT save the record — the app shows the user a review sheet and they confirm it. Tell the user you have prepared the entry for their review.\n' +
  '3. Never give medical advice, diagnoses, or insulin dose recommendations. For anything clinical, tell the user to consult their care team.\n' +
  '4. Keep replies to a few short sentences.';

/**
 * Connect 15 s; receive 180 s, the longest pause between two chunks of a reply, which
 * leaves room for slow models.
 */
export const REMOTE_CHAT_TIMEOUTS: Pick<HttpTimeouts, 'connectMs' | 'receiveMs'> = {
  connectMs: 15_000,
  receiveMs: 180_000,
};

/** The user-facing text of a failed request. */
export function remoteFailureText(error: HttpTransportError): string {
  switch (error.kind) {
    case 'timeout':
      return 'The AI endpoint did not respond in time.';
    // Browsers report a rejected certificate and a refused redirect as connection errors.
    case 'connectionError':
      return 'Could not reach the AI endpoint. Check the URL and your connection.';
    case 'cancelled':
      return 'The request was cancelled.';
    case 'badResponse': {
      const status = error.response?.status ?? null;
      if (status === 401 || status === 403) return 'The AI endpoint rejected the API key.';
      if (status === 404) return 'The AI endpoint URL looks wrong (404). Check the base URL.';
      if (status === 429) return 'The AI endpoint is rate-limiting requests. Try again shortly.';
      if (status !== null && status >= 500) {
        return `The AI endpoint reported a server error (${status}).`;
      }
      return `The AI endpoint rejected the request${status === null ? '' : ` (${status})`}.`;
    }
  }
}

export interface OpenAiCompatChatModelOptions {
  baseUrl: string | null;
  model: string | null;
  apiKey: string | null;
  /** Where failed requests are recorded, by code only. */
  eventLog?: EventLog;
  /** Shorter time-outs for tests; the real ones are `REMOTE_CHAT_TIMEOUTS`. */
  timeouts?: Pick<HttpTimeouts, 'connectMs' | 'receiveMs'>;
}

interface Endpoint {
  readonly baseUrl: string;
  readonly model: string;
  readonly apiKey: string;
}

/**
 * The remote backend: a chat-completions endpoint the user configured, with streamed
 * replies and read-only tool calls. It never sees the data snapshot, only what its tools
 * return. Its client has no event-log interceptor: the requests carry health data and the
 * key.
 */
export class OpenAiCompatChatModel implements LocalChatModel {
  private readonly endpoint: Endpoint | null;
  private readonly client: HttpClient;
  private readonly eventLog: EventLog | null;

  constructor(options: OpenAiCompatChatModelOptions) {
    const { baseUrl, model, apiKey } = options;
    const given = (text: string | null): text is string => text !== null && text.trim() !== '';
    this.endpoint =
      given(baseUrl) && given(model) && given(apiKey) && isSecureOrLocalAddress(baseUrl)
        ? { baseUrl, model, apiKey }
        : null;
    this.eventLog = options.eventLog ?? null;
    this.client = new HttpClient({
      baseUrl: this.endpoint?.baseUrl ?? '',
      timeouts: options.timeouts ?? REMOTE_CHAT_TIMEOUTS,
      refuseRedirects: true,
    });
  }

  isSupported(): Promise<boolean> {
    return Promise.resolve(this.endpoint !== null);
  }

  installState(): Promise<ModelInstallState> {
    return Promise.resolve(this.endpoint === null ? 'notInstalled' : 'ready');
  }

  download(): AsyncIterable<ModelInstallProgress> {
    return abortableSequence(function* () {
      yield { state: 'ready', fraction: 1.0, error: null };
    });
  }

  deleteModel(): Promise<void> {
    return Promise.resolve();
  }

  supportsTools(): Promise<boolean> {
    return Promise.resolve(true);
  }

  /** The context text is never sent: this backend reads data only through its tools. */
  startSession(
    _context: string | null,
    tools: readonly ChatToolSpec[] | null,
  ): Promise<LocalChatSession> {
    if (this.endpoint === null) return Promise.reject(new StateError(REMOTE_NOT_CONFIGURED));
    return Promise.resolve(
      new OpenAiCompatChatSession(this.client, this.endpoint, tools ?? [], this.eventLog),
    );
  }
}

/** One tool call as its pieces stream in. */
interface ToolCallAccumulator {
  id: string;
  name: string;
  argumentText: string;
}

/**
 * One conversation with the endpoint. The whole conversation is sent with every request
 * and only grows: the system rules, then per turn the user message, the assistant's
 * replies and the tool results. A failed request adds no assistant message.
 */
export class OpenAiCompatChatSession implements LocalChatSession {
  private readonly conversation: JsonObject[] = [
    { role: 'system', content: REMOTE_CHAT_SYSTEM_RULES },
  ];
  /** `continueWithToolResults` calls since the last `send`. */
  private toolTurns = 0;

  constructor(
    private readonly client: HttpClient,
    private readonly endpoint: Endpoint,
    private readonly tools: readonly ChatToolSpec[],
    private readonly eventLog: EventLog | null,
  ) {}

  send(text: string): ChatEventSequence {
    this.conversation.push({ role: 'user', content: text });
    this.toolTurns = 0;
    return this.completion();
  }

  continueWithToolResults(results: readonly ChatToolResult[]): ChatEventSequence {
    for (const result of results) {
      this.conversation.push({
        role: 'tool',
        tool_call_id: result.toolCallId,
        content: result.content,
      });
    }
    this.toolTurns++;
    if (this.toolTurns > MAX_TOOL_TURNS) {
      return abortableSequence(function* () {
        yield* [];
        throw new RemoteChatException(TOO_MANY_TOOL_TURNS);
      });
    }
    return this.completion();
  }

  close(): Promise<void> {
    return Promise.resolve();
  }

  /** A reply the endpoint sent that cannot be read: said as the request's failure, logged by its shape. */
  private unreadable(error: FormatError): RemoteChatException {
    this.eventLog?.warning('quick_chat', 'remote_reply_unreadable', error.message);
    return new RemoteChatException(AI_REQUEST_FAILED, { cause: error });
  }

  private completion(): ChatEventSequence {
    return abortableSequence((signal) => this.complete(signal));
  }

  private async *complete(signal: AbortSignal): AsyncGenerator<ChatEvent, void, undefined> {
    const body: JsonObject = {
      model: this.endpoint.model,
      stream: true,
      messages: [...this.conversation],
    };
    if (this.tools.length > 0) {
      body.tools = this.tools.map((tool) => ({
        type: 'function',
        function: { name: tool.name, description: tool.description, parameters: tool.parameters },
      }));
    }
    // The key travels in the header only, never in a debug event.
    yield { type: 'debug', kind: 'request', text: JSON.stringify(body) };

    let chunks: AsyncIterable<Uint8Array>;
    try {
      const response = await this.client.stream(
        {
          method: 'POST',
          path: '/chat/completions',
          headers: {
            Authorization: `Bearer ${this.endpoint.apiKey}`,
            Accept: 'text/event-stream',
          },
          json: body,
        },
        { signal },
      );
      chunks = response.body;
    } catch (error) {
      if (!(error instanceof HttpTransportError)) throw error;
      this.eventLog?.warning(
        'quick_chat',
        'remote_request_failed',
        `kind=${error.kind} status=${error.response?.status ?? 0}`,
      );
      throw new RemoteChatException(remoteFailureText(error), { cause: error });
    }

    let text = '';
    const calls = new Map<number, ToolCallAccumulator>();
    let finishReason = '';
    for await (const line of sseLines(chunks)) {
      if (!line.startsWith('data:')) continue;
      const payload = line.slice('data:'.length).trim();
      if (payload === '') continue;
      yield { type: 'debug', kind: 'response.sse', text: payload };
      if (payload === '[DONE]') break;

      const chunk = jsonObjectOf(payload);
      const choices = chunk?.choices;
      if (!Array.isArray(choices) || choices.length === 0) continue;
      const choice = choices[0];
      if (!isJsonObject(choice)) {
        throw this.unreadable(
          new FormatError('The first choice of a reply chunk is not an object'),
        );
      }
      const delta = choice.delta;
      if (isJsonObject(delta)) {
        const content = delta.content;
        if (typeof content === 'string' && content !== '') {
          text += content;
          yield { type: 'textDelta', content };
        }
        if (Array.isArray(delta.tool_calls)) {
          for (const piece of delta.tool_calls) {
            if (!isJsonObject(piece)) continue;
            try {
              foldToolCall(calls, piece);
            } catch (error) {
              if (error instanceof FormatError) throw this.unreadable(error);
              throw error;
            }
          }
        }
      }
      const reason = choice.finish_reason;
      if (typeof reason === 'string' && reason !== '') finishReason = reason;
    }

    if (calls.size === 0 || finishReason !== 'tool_calls') {
      this.conversation.push({ role: 'assistant', content: text });
      return;
    }
    const ordered = [...calls.entries()].sort(([a], [b]) => a - b).map(([, call]) => call);
    this.conversation.push({
      role: 'assistant',
      ...(text === '' ? {} : { content: text }),
      tool_calls: ordered.map((call) => ({
        id: call.id,
        type: 'function',
        function: { name: call.name, arguments: call.argumentText },
      })),
    });
    for (const call of ordered) {
      const event: ChatToolCall = {
        type: 'toolCall',
        id: call.id,
        name: call.name,
        arguments: parseArguments(call.argumentText),
      };
      yield event;
    }
  }
}

function foldToolCall(calls: Map<number, ToolCallAccumulator>, piece: JsonObject): void {
  const index = piece.index ?? null;
  if (index !== null && typeof index !== 'number') {
    throw new FormatError('A tool call index is not a number');
  }
  const key = index === null ? 0 : Math.trunc(index);
  let call = calls.get(key);
  if (call === undefined) {
    call = { id: '', name: '', argumentText: '' };
    calls.set(key, call);
  }
  if (typeof piece.id === 'string') call.id = piece.id;
  const fn = piece.function;
  if (isJsonObject(fn)) {
    if (typeof fn.name === 'string') call.name = fn.name;
    if (typeof fn.arguments === 'string') call.argumentText += fn.arguments;
  }
}

/** The arguments as an object; blanks, broken JSON and anything but an object give {}. */
export function parseArguments(text: string): JsonObject {
  if (text.trim() === '') return {};
  return jsonObjectOf(text) ?? {};
}

function jsonObjectOf(text: string): JsonObject | null {
  try {
    const value = JSON.parse(text) as JsonValue;
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
