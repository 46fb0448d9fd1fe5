import type { AppFiles } from '../../platform/app-files';
import { joinPath } from '../../platform/app-files';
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
export const EVENT_LOG_FILE_NAME = 'event.log';
/** The category of errors caught by React's error boundaries and root error hooks. */
export const TOOLKIT_ERROR_CATEGORY = 'react';

const TRUNCATED_CHARS = 5_242_880;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * The app's one diagnostic record: JSON lines in "event.log" in the support directory,
 * capped at 10 MiB by dropping the oldest lines. Every text is redacted before it is
 * written. Writes run one after the other on a chain, so lines keep the order in which
 * they were recorded, and a failed write never reaches the caller.
 *
 * Each provider store has its own instance; a background instance never initialises
 * its log, so what it records is discarded.
 */
export class EventLog {
  readonly maxBytes = EVENT_LOG_MAX_BYTES;
  private filePath: string | null = null;
  private chain: Promise<void> = Promise.resolve();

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
    const ready = this.chain.then(async () => {
      const directory = await this.files.directoryPath('support');
      const path = joinPath(directory, EVENT_LOG_FILE_NAME);
      if (!(await this.files.exists(path))) await this.files.writeBytes(path, new Uint8Array());
      this.filePath = path;
      await this.trimTo(this.maxBytes);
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
    const line = JSON.stringify(entry) + '\n';
    this.chain = this.chain.then(() => this.append(line)).catch(() => undefined);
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
    await this.chain;
    const path = this.filePath;
    if (path === null || !(await this.files.exists(path))) return '';
    return decoder.decode(await this.files.readBytes(path));
  }

  /** The path of the live log file once pending lines are written, or null when there is none. */
  async exportFile(): Promise<string | null> {
    await this.chain;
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

  private async append(line: string): Promise<void> {
    const path = this.filePath;
    if (path === null) return;
    const bytes = encoder.encode(line);
    if (bytes.length < this.maxBytes) {
      await this.trimTo(this.maxBytes - bytes.length);
      await this.files.appendBytes(path, bytes);
      return;
    }
    const truncated = line.slice(0, TRUNCATED_CHARS) + '...[TRUNCATED]\n';
    await this.files.writeBytes(path, encoder.encode(truncated));
  }

  private async trimTo(limit: number): Promise<void> {
    const path = this.filePath;
    if (path === null || !(await this.files.exists(path))) return;
    if ((await this.files.size(path)) <= limit) return;
    const bytes = await this.files.readBytes(path);
    const cut = bytes.indexOf(10, bytes.length - limit);
    await this.files.writeBytes(path, cut === -1 ? new Uint8Array() : bytes.subarray(cut + 1));
  }
}

export function errorText(error: unknown): string {
  if (error instanceof Error)
    return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  return String(error);
}

export function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}
