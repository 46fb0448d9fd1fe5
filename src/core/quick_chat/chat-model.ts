import type { DateTime } from '../util/date-time';

/**
 * What the assistant chat and its two model backends share: the backend (`LocalChatModel`),
 * one open conversation with it (`LocalChatSession`), the events a reply streams and the
 * values the chat, its tools and its settings pass around.
 */

export type ChatRole = 'user' | 'assistant';

/** No code depends on the order of these. */
export type ModelInstallState = 'notInstalled' | 'downloading' | 'ready' | 'failed';

/**
 * One bubble of the conversation. `Draft` is what the user's text parsed to (the quick
 * capture draft); assistant messages, and user texts that parsed to nothing, carry null.
 */
export interface ChatMessage<Draft = unknown> {
  readonly role: ChatRole;
  readonly text: string;
  /** True while the assistant's reply is still arriving. */
  readonly streaming: boolean;
  readonly draft: Draft | null;
}

/** The same bubble with a new text and streaming flag; role and draft stay. */
export function withText<Draft>(
  message: ChatMessage<Draft>,
  text: string,
  streaming: boolean,
): ChatMessage<Draft> {
  return { role: message.role, text, streaming, draft: message.draft };
}

/** One record of the raw log of an open chat. */
export interface QuickChatDebugEntry {
  /** When it was recorded, in UTC. */
  readonly at: DateTime;
  readonly kind: string;
  readonly content: string;
}

/** A JSON value as the chat-completions protocol carries it. */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export type JsonObject = { [key: string]: JsonValue };

/** One tool offered to the model; `parameters` is a JSON-schema object. */
export interface ChatToolSpec {
  readonly name: string;
  readonly description: string;
  readonly parameters: JsonObject;
}

/** The answer to one tool call: the id of the call and a JSON text. */
export interface ChatToolResult {
  readonly toolCallId: string;
  readonly content: string;
}

/** One step of a model download; `fraction` runs from 0.0 to 1.0. */
export interface ModelInstallProgress {
  readonly state: ModelInstallState;
  readonly fraction: number;
  readonly error: string | null;
}

/** A failure of the remote backend whose message is meant for the user. */
export class RemoteChatException extends Error {
  override readonly name = 'RemoteChatException';
}

/** The next piece of the reply's text. */
export interface ChatTextDelta {
  readonly type: 'textDelta';
  readonly content: string;
}

/**
 * The model asks for a tool to run. Id and name are "" when the model gave none; the
 * arguments are empty when it gave none or they did not form a JSON object.
 */
export interface ChatToolCall {
  readonly type: 'toolCall';
  readonly id: string;
  readonly name: string;
  readonly arguments: JsonObject;
}

/** A raw record for the chat's log ("request", "response.sse"). */
export interface ChatDebugEvent {
  readonly type: 'debug';
  readonly kind: string;
  readonly text: string;
}

export type ChatEvent = ChatTextDelta | ChatToolCall | ChatDebugEvent;

/**
 * The events of one reply. Nothing happens until it is iterated; ending the iteration
 * early (`break`, or `return()` on its iterator, also while a `next()` is pending) stops
 * the reply and releases what it holds.
 *
 * The protocol of one reply:
 * 1. debug and text events come in the order the backend receives them; the reply's text
 *    is the concatenation of the text deltas;
 * 2. when the model asks for tools, the tool calls come after every other event of the
 *    reply, one per call in the order of the calls' indexes, and then the sequence ends;
 * 3. a sequence that ends without a tool call ends the model's turn;
 * 4. after tool calls the caller runs every call and passes all results, in the same
 *    order, to `continueWithToolResults`;
 * 5. a failure ends the sequence with an error: a `RemoteChatException` carries a message
 *    for the user, any other error none;
 * 6. a session handles one reply at a time: the next call starts after the previous
 *    sequence has ended.
 */
export type ChatEventSequence = AsyncIterable<ChatEvent>;

/** One open conversation with a backend; its owner closes it. */
export interface LocalChatSession {
  /** Adds the user's text to the conversation and streams the model's reply. */
  send(text: string): ChatEventSequence;
  /** Hands the model the results of its previous reply's tool calls; streams the next reply. */
  continueWithToolResults(results: readonly ChatToolResult[]): ChatEventSequence;
  /** Ends the conversation; the session is not used afterwards. */
  close(): Promise<void>;
}

/** A language-model backend of the assistant chat. */
export interface LocalChatModel {
  /** Whether the backend can run on this device with these settings. */
  isSupported(): Promise<boolean>;
  /** Whether the backend is ready to open a session. */
  installState(): Promise<ModelInstallState>;
  /**
   * Fetches what the backend needs. The sequence ends when the download ends and may end
   * with an error; ending the iteration stops the download.
   */
  download(): AsyncIterable<ModelInstallProgress>;
  /** Removes what was fetched. */
  deleteModel(): Promise<void>;
  /** Whether its sessions accept tool descriptions and tool results. */
  supportsTools(): Promise<boolean>;
  /**
   * Opens a conversation. `context` is the data snapshot or null; `tools` null counts as
   * none. Fails with a `StateError` when the backend cannot open one.
   */
  startSession(
    context: string | null,
    tools: readonly ChatToolSpec[] | null,
  ): Promise<LocalChatSession>;
}

/** Runs one tool call of the model and gives its result. */
export interface QuickChatToolRunner {
  run(call: ChatToolCall): Promise<ChatToolResult>;
}
