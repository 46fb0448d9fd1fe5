import type { Clipboard } from '../clipboard';

/** A clipboard that keeps what was copied, newest last. */
export class InMemoryClipboard implements Clipboard {
  readonly copied: string[] = [];
  /** When set, every copy rejects with it, as a refusing system would. */
  failWith: Error | null = null;

  writeText(text: string): Promise<void> {
    if (this.failWith !== null) return Promise.reject(this.failWith);
    this.copied.push(text);
    return Promise.resolve();
  }

  /** What the clipboard holds now, or null when nothing was copied. */
  get text(): string | null {
    return this.copied.at(-1) ?? null;
  }
}
