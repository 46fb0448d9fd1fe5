/** The system clipboard, for copying text. */
export interface Clipboard {
  /** Puts `text` on the clipboard in place of what was there; rejects when the system refuses. */
  writeText(text: string): Promise<void>;
}
