import { LlmEngineUnavailable } from '../../platform/llm-runtime';
import type { EventLog } from '../event_log/event-log';
import type { GlucoseUnit } from '../profile/profile-enums';
import { clockProvider, eventLogProvider } from '../providers/core-providers';
import { provider } from '../providers/providers';
import type { AnyQuickCaptureDraft } from '../quick_capture/quick-capture-draft';
import { UnrecognizedQuickCapture } from '../quick_capture/quick-capture-draft';
import { parseQuickCapture } from '../quick_capture/quick-capture-parser';
import {
  preferredUnitNow,
  quickCapturePreferredGlucoseUnitProvider,
} from '../quick_capture/quick-capture-providers';
import { accountWipesAtom } from '../session/session-state-providers';
import { AsyncStateController, settledValue } from '../util/async-state-controller';
import { AsyncValue } from '../util/async-value';
import type { Clock } from '../util/clock';
import { quickChatContextProvider, quickChatToolRunnerProvider } from './chat-data-providers';
import type {
  ChatEventSequence,
  ChatMessage,
  ChatToolCall,
  ChatToolResult,
  LocalChatModel,
  LocalChatSession,
  QuickChatDebugEntry,
  QuickChatToolRunner,
} from './chat-model';
import { RemoteChatException, withText } from './chat-model';
import { QUICK_CHAT_TOOLS } from './chat-tools';
import { localChatModelProvider } from './quick-chat-providers';

export const STILL_LOG_SUFFIX = ' You can still log what you typed.';
export const COULD_NOT_RUN_WITH_DRAFT =
  'The assistant could not run. You can still log what you typed.';
export const COULD_NOT_RUN = 'The assistant could not run. Use manual entry from the menu.';
export const ENGINE_UNAVAILABLE =
  'The on-device assistant could not be loaded. Check your connection and try again.';

export type QuickChatMessage = ChatMessage<AnyQuickCaptureDraft>;

interface QuickChatFields {
  readonly messages: readonly QuickChatMessage[];
  readonly sending: boolean;
  readonly usedDataContext: boolean;
  readonly error: string | null;
  /** The line that failed for a reason a second try may mend (the engine could not load). */
  readonly retryText: string | null;
  readonly debugEntries: readonly QuickChatDebugEntry[];
}

/** What the chat screen shows: the transcript, whether a reply runs, the raw log. */
export class QuickChatState implements QuickChatFields {
  static readonly initial = new QuickChatState({
    messages: [],
    sending: false,
    usedDataContext: false,
    error: null,
    retryText: null,
    debugEntries: [],
  });

  readonly messages: readonly QuickChatMessage[];
  readonly sending: boolean;
  readonly usedDataContext: boolean;
  readonly error: string | null;
  readonly retryText: string | null;
  readonly debugEntries: readonly QuickChatDebugEntry[];

  private constructor(fields: QuickChatFields) {
    this.messages = fields.messages;
    this.sending = fields.sending;
    this.usedDataContext = fields.usedDataContext;
    this.error = fields.error;
    this.retryText = fields.retryText;
    this.debugEntries = fields.debugEntries;
  }

  /** Absent fields keep their value; `clearError` leaves no error whatever else is passed. */
  copyWith(changes: Partial<QuickChatFields> & { clearError?: boolean }): QuickChatState {
    const { clearError = false, ...fields } = changes;
    const next = { ...(this as QuickChatFields), ...fields };
    return new QuickChatState(clearError ? { ...next, error: null, retryText: null } : next);
  }
}

/** Reads the snapshot of the user's recent data; null when there is none to give. */
export interface QuickChatSnapshot {
  read(): Promise<string | null>;
}

export interface QuickChatControllerOptions {
  readonly model: LocalChatModel;
  readonly toolRunner: AsyncStateController<QuickChatToolRunner>;
  readonly snapshot: QuickChatSnapshot;
  readonly preferredUnit: AsyncStateController<GlucoseUnit>;
  readonly clock: Clock;
  readonly eventLog?: EventLog;
}

/** Ends the work of a conversation that was cleared while it ran. */
class ConversationEnded extends Error {}

/**
 * The assistant chat of one conversation. Each message is parsed as a quick capture, so a
 * loggable line can be reviewed and saved from its bubble, and sent to the chat model; the
 * chat itself never saves anything, and no reply is acted on. All messages of a
 * conversation share one session. The state is always loaded: it is held as an
 * `AsyncValue` only so screens follow it the way they follow every controller.
 */
export class QuickChatController extends AsyncStateController<QuickChatState> {
  private chat = QuickChatState.initial;
  /** Counts conversations: work of an older one finds a newer count and changes nothing. */
  private conversation = 0;
  private opening: Promise<LocalChatSession> | null = null;
  private session: LocalChatSession | null = null;
  /** The reply being read, so that ending the conversation stops it. */
  private reading: AsyncIterator<unknown> | null = null;

  constructor(private readonly options: QuickChatControllerOptions) {
    super();
    this.setState(AsyncValue.data(this.chat));
  }

  get value(): QuickChatState {
    return this.chat;
  }

  /** Sends one line; completes when its reply has ended or failed, and never rejects. */
  async send(text: string): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '' || this.chat.sending) return;
    const { clock } = this.options;
    const parsed = parseQuickCapture(trimmed, preferredUnitNow(this.options.preferredUnit), clock);
    const draft = parsed instanceof UnrecognizedQuickCapture ? null : parsed;
    const conversation = this.conversation;
    this.update(
      this.chat.copyWith({
        messages: [
          ...this.chat.messages,
          { role: 'user', text: trimmed, streaming: false, draft },
          { role: 'assistant', text: '', streaming: true, draft: null },
        ],
        sending: true,
        clearError: true,
      }),
    );
    this.record('user', trimmed);
    const buffer = { text: '' };
    try {
      const session = await this.sessionFor(conversation);
      await this.consume(conversation, session, session.send(trimmed), buffer);
      this.check(conversation);
      this.replaceLast(buffer.text, false);
      this.update(this.chat.copyWith({ sending: false }));
    } catch (error) {
      if (conversation !== this.conversation) return;
      this.fail(error, draft !== null, trimmed);
    }
  }

  /**
   * Sends again the line whose reply could not start for a reason a second try may mend
   * (`retryText`); nothing when there is none or a reply runs.
   */
  async retry(): Promise<void> {
    const text = this.chat.retryText;
    if (text === null || this.chat.sending) return;
    const { messages } = this.chat;
    const last = messages.at(-1);
    this.update(
      this.chat.copyWith({
        messages: last?.role === 'user' && last.text === text ? messages.slice(0, -1) : messages,
        clearError: true,
      }),
    );
    await this.send(text);
  }

  /** Ends the conversation at once: its session closes, its state and raw log go. */
  endSession(): void {
    this.conversation++;
    const reading = this.reading;
    this.reading = null;
    // Stops a reply still arriving (a remote request is aborted); its end is not awaited.
    void reading?.return?.().catch(() => undefined);
    this.closeSession();
    this.update(QuickChatState.initial);
  }

  private fail(error: unknown, hasDraft: boolean, text: string): void {
    // The next message opens a new session: this one may hold a half-finished turn.
    this.closeSession();
    const unavailable = error instanceof LlmEngineUnavailable;
    const message = unavailable
      ? ENGINE_UNAVAILABLE + (hasDraft ? STILL_LOG_SUFFIX : '')
      : error instanceof RemoteChatException
        ? error.message + (hasDraft ? STILL_LOG_SUFFIX : '')
        : hasDraft
          ? COULD_NOT_RUN_WITH_DRAFT
          : COULD_NOT_RUN;
    this.update(
      this.chat.copyWith({
        messages: this.chat.messages.slice(0, -1),
        sending: false,
        error: message,
        retryText: unavailable ? text : null,
      }),
    );
    this.record('error', printable(error));
    const kind = error instanceof Error ? error.name : typeof error;
    this.options.eventLog?.record('warning', 'quick_chat', 'message_failed', kind);
  }

  private sessionFor(conversation: number): Promise<LocalChatSession> {
    if (this.opening === null) {
      const opening = this.open(conversation);
      this.opening = opening;
      opening.then(
        (session) => {
          if (this.opening === opening) this.session = session;
        },
        () => undefined,
      );
    }
    return this.opening;
  }

  private async open(conversation: number): Promise<LocalChatSession> {
    const { model, snapshot } = this.options;
    const tools = (await model.supportsTools()) ? QUICK_CHAT_TOOLS : null;
    // Only a backend without tools gets the snapshot; one with tools looks records up
    // itself, so nothing beyond what it asks for leaves the device.
    const context = tools === null ? await snapshot.read().catch(() => null) : null;
    const session = await model.startSession(context, tools);
    if (context !== null && conversation === this.conversation) {
      this.update(this.chat.copyWith({ usedDataContext: true }));
    }
    return session;
  }

  /** Reads one reply, then runs its tool calls and reads the follow-up, into `buffer`. */
  private async consume(
    conversation: number,
    session: LocalChatSession,
    events: ChatEventSequence,
    buffer: { text: string },
  ): Promise<void> {
    for (;;) {
      const calls: ChatToolCall[] = [];
      const iterator = events[Symbol.asyncIterator]();
      this.reading = iterator;
      for (;;) {
        const next = await iterator.next();
        this.check(conversation);
        if (next.done === true) break;
        const event = next.value;
        if (event.type === 'textDelta') {
          buffer.text += event.content;
          this.replaceLast(buffer.text, true);
        } else if (event.type === 'toolCall') {
          calls.push(event);
          this.record(
            'tool_call',
            JSON.stringify({ id: event.id, name: event.name, arguments: event.arguments }),
          );
        } else {
          this.record(event.kind, event.text);
        }
      }
      if (this.reading === iterator) this.reading = null;
      if (calls.length === 0) return;
      const runner = await settledValue(this.options.toolRunner);
      const results: ChatToolResult[] = [];
      for (const call of calls) {
        const result = await runner.run(call);
        this.check(conversation);
        this.record(`tool_result:${call.id}`, result.content);
        results.push(result);
      }
      events = session.continueWithToolResults(results);
    }
  }

  private check(conversation: number): void {
    if (conversation !== this.conversation) throw new ConversationEnded();
  }

  private closeSession(): void {
    const { session, opening } = this;
    this.session = null;
    this.opening = null;
    if (session !== null) {
      void session.close().catch(() => undefined);
    } else if (opening !== null) {
      opening.then((opened) => opened.close()).catch(() => undefined);
    }
  }

  private replaceLast(text: string, streaming: boolean): void {
    const messages = [...this.chat.messages];
    const last = messages.at(-1);
    if (last === undefined) return;
    messages[messages.length - 1] = withText(last, text, streaming);
    this.update(this.chat.copyWith({ messages }));
  }

  private record(kind: string, content: string): void {
    const entry: QuickChatDebugEntry = { at: this.options.clock.nowUtc(), kind, content };
    this.update(this.chat.copyWith({ debugEntries: [...this.chat.debugEntries, entry] }));
  }

  private update(next: QuickChatState): void {
    this.chat = next;
    this.setState(AsyncValue.data(next));
  }
}

function printable(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The assistant chat, kept for the app's whole run; its disposal ends the conversation. */
export const quickChatControllerProvider = provider<QuickChatController>(
  'quickChatControllerProvider',
  ({ get, onDispose }) => {
    // An account's wipe ends its conversation: the next person starts a new one.
    get(accountWipesAtom);
    const controller = new QuickChatController({
      model: get(localChatModelProvider),
      toolRunner: get(quickChatToolRunnerProvider),
      snapshot: get(quickChatContextProvider),
      preferredUnit: get(quickCapturePreferredGlucoseUnitProvider),
      clock: get(clockProvider),
      eventLog: get(eventLogProvider),
    });
    onDispose(() => controller.endSession());
    return controller;
  },
);
