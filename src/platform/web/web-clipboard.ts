import type { Clipboard } from '../clipboard';

/**
 * The browser's asynchronous clipboard. Browsers allow writing only from a page in focus
 * (and in a secure context); a refusal rejects, which the caller reports.
 */
export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (typeof navigator.clipboard?.writeText !== 'function') {
      throw new Error('The clipboard is not available in this browser');
    }
    await navigator.clipboard.writeText(text);
  }
}
