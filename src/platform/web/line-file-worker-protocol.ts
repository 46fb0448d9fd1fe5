import type { LineFileCap } from '../line-file';

/** What the page asks its line-file worker to do: one `appendLines` of `AppFiles`. */
export interface LineFileWorkerRequest {
  readonly id: number;
  readonly path: string;
  readonly lines: Uint8Array;
  readonly cap: LineFileCap;
  readonly startOver: boolean;
}

/** The answer to the request with the same id, once the lines are flushed to the file. */
export type LineFileWorkerResponse =
  | { readonly id: number; readonly ok: true }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

/**
 * The channel on which a worker asks the worker of another tab to give up a file it
 * holds open: the message is the file's path.
 */
export const LINE_FILE_CHANNEL = 'tendwell.line-files';
