import type { AppFiles } from '../../platform/app-files';
import { joinPath } from '../../platform/app-files';
import type { LineFileCap } from '../../platform/line-file';
import type { Clock } from '../util/clock';
import { redact } from './redaction';

export type EventLogLevel = 'debug' | 'info' | 'warning' | 'error';

/** What the UI toolkit reports about an error it caught while rendering. */
export interface ToolkitErrorDetails {
  error: unknown;
  stack?: string | null;
  /** Where it happened, for example a component stack. */
  context?: string | null;
}

export const EVENT_LOG_MAX_BYTES = 10_485_760;
/**
 * What a full log is cut back to: 90 % of the cap. Cutting only to make room for the new
 * line, as the log first did, copied the whole file again on every line once it was full.
 */
export const EVENT_LOG_TRIM_BYTES = 9_437_184;
export const EVENT_LOG_FILE_NAME = 'event.log';
/** The category of errors caught by React's error boundaries and root error hooks. */
export const TOOLKIT_ERROR_CATEGORY = 'react';

const TRUNCATED_CHARS = 5_242_880;
const CAP: LineFileCap = { maxBytes: EVENT_LOG_MAX_BYTES, trimToBytes: EVENT_LOG_TRIM_BYTES };
/** Lines recorded within this many milliseconds reach the file in one write. */
const BATCH_MS = 50;
/** The most bytes of lines one write carries (a longer line goes alone). */
const BATCH_BYTES = 1_048_576;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * The app's one diagnostic record: JSON lines in "event.log" in the support directory,
 * capped at 10 MiB by dropping the oldest lines (down to 90 % of the cap). Every text
 * is redacted before it is written. Lines recorded within a short interval are written
 * together, and writes run one after the other on a chain, so lines keep the order in
 * which they were recorded; a failed write never reaches the caller. Each write costs
 * its lines, not the file (`AppFiles.appendLines`). `flush` writes at once what is
 * waiting: the app calls it when it goes to the background.
 *
 * Each provider store has its own instance; a background instance never initialises
 * its log, so what it records is discarded.
 */
export class EventLog {
  readonly maxBytes = EVENT_LOG_MAX_BYTES;
  private filePath: string | null = null;
  private chain: Promise<void> = Promise.resolve();
  private pending: string[] = [];
  private flushTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly files: AppFiles,
    private readonly clock: Clock,
  ) {}

  /**
   * Resolves the log file; failures (no support directory, a file error) reach the
   * caller. It takes its turn on the write chain, so lines recorded while it runs wait
   * for the file instead of being dropped (start-up logs while the file is resolved).
   */
  async initialize(): Promise<void> {
    // Lines recorded before the call take their turn, and find no file, first.
    void this.flush();
    const ready = this.chain.then(async () => {
      const directory = await this.files.directoryPath('support');
      const path = joinPath(directory, EVENT_LOG_FILE_NAME);
      // Creates the file when missing and cuts it back when it is over the cap.
      await this.files.appendLines(path, new Uint8Array(), CAP);
      this.filePath = path;
    });
    this.chain = ready.catch(() => undefined);
    await ready;
    this.info('app', 'event_log_initialized');
  }

  record(
    level: EventLogLevel,
    category: string,
    message: string,
    data?: string | null,
    stackTrace?: string | null,
  ): void {
    const entry: Record<string, string> = {
      timestamp: this.clock.nowUtc().toIso8601String(),
      level: level.toUpperCase(),
      category: redact(category),
      message: redact(message),
    };
    if (data !== undefined && data !== null) entry.data = redact(data);
    if (stackTrace !== undefined && stackTrace !== null) entry.stack = redact(stackTrace);
    this.pending.push(JSON.stringify(entry) + '\n');
    this.flushTimer ??= setTimeout(() => void this.flush(), BATCH_MS);
  }

  /**
   * Writes every line recorded so far without waiting for the rest of the interval;
   * resolves once they are written (or their write failed).
   */
  flush(): Promise<void> {
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    const lines = this.pending;
    this.pending = [];
    if (lines.length > 0) this.chain = this.chain.then(() => this.write(lines));
    return this.chain;
  }

  debug(message: string): void {
    this.record('debug', 'interaction', message);
  }

  info(category: string, message: string, data?: string | null): void {
    this.record('info', category, message, data);
  }

  warning(category: string, message: string, data?: string | null): void {
    this.record('warning', category, message, data);
  }

  /**
   * Records an error; the message is the error's text form. The stack defaults to the
   * error's own stack; pass null to record none.
   */
  error(category: string, error: unknown, stackTrace?: string | null, data?: string | null): void {
    const stack = stackTrace === undefined ? stackOf(error) : stackTrace;
    this.record('error', category, errorText(error), data, stack);
  }

  recordToolkitError(details: ToolkitErrorDetails): void {
    this.error(
      TOOLKIT_ERROR_CATEGORY,
      details.error,
      details.stack === undefined ? stackOf(details.error) : details.stack,
      details.context ?? null,
    );
  }

  /** The whole file once every line recorded before the call is written; "" without a file. */
  async read(): Promise<string> {
    await this.flush();
    const path = this.filePath;
    if (path === null || !(await this.files.exists(path))) return '';
    return decoder.decode(await this.files.readBytes(path));
  }

  /** The path of the live log file once pending lines are written, or null when there is none. */
  async exportFile(): Promise<string | null> {
    await this.flush();
    const path = this.filePath;
    if (path === null || !(await this.files.exists(path))) return null;
    return path;
  }

  /** True for a line that is one of this log's own JSON lines (so it is not fed back). */
  static isOwnLogLine(line: string): boolean {
    const trimmed = line.trim();
    if (!trimmed.startsWith('{')) return false;
    try {
      const decoded: unknown = JSON.parse(trimmed);
      return (
        typeof decoded === 'object' &&
        decoded !== null &&
        !Array.isArray(decoded) &&
        'timestamp' in decoded &&
        'level' in decoded
      );
    } catch {
      return false;
    }
  }

  /** Writes the lines in order; a write that fails loses its lines, and the next is tried. */
  private async write(lines: readonly string[]): Promise<void> {
    const path = this.filePath;
    if (path === null) return;
    for (const { bytes, startOver } of writesOf(lines)) {
      await this.files.appendLines(path, bytes, CAP, startOver).catch(() => undefined);
    }
  }
}

interface LogWrite {
  bytes: Uint8Array;
  /** The bytes replace the file: they start with a line that was too long for it. */
  startOver: boolean;
}

/**
 * The writes that put `lines` in the file: up to `BATCH_BYTES` of lines each. A line of
 * the cap or more cannot fit: its first 5,242,880 characters, marked "...[TRUNCATED]",
 * replace the whole file, so every line before it goes.
 */
function writesOf(lines: readonly string[]): LogWrite[] {
  const writes: Array<{ parts: Uint8Array[]; size: number; startOver: boolean }> = [];
  for (const line of lines) {
    let bytes = encoder.encode(line);
    let startOver = false;
    if (bytes.length >= EVENT_LOG_MAX_BYTES) {
      bytes = encoder.encode(line.slice(0, TRUNCATED_CHARS) + '...[TRUNCATED]\n');
      startOver = true;
      writes.length = 0;
    }
    const last = writes.at(-1);
    if (last === undefined || startOver || last.size + bytes.length > BATCH_BYTES) {
      writes.push({ parts: [bytes], size: bytes.length, startOver });
    } else {
      last.parts.push(bytes);
      last.size += bytes.length;
    }
  }
  return writes.map(({ parts, size, startOver }) => {
    const bytes = new Uint8Array(size);
    let offset = 0;
    for (const part of parts) {
      bytes.set(part, offset);
      offset += part.length;
    }
    return { bytes, startOver };
  });
}

export function errorText(error: unknown): string {
  if (error instanceof Error)
    return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  return String(error);
}

export function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}
