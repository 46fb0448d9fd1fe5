import type { ModelSource } from './model-file-installer';

export type { ModelSource } from './model-file-installer';
export {
  ModelDownloadFailed,
  ModelFileRejected,
  ModelInstallCancelled,
  ModelStorageFull,
} from './model-file-installer';

/**
 * The engine that runs models could not be had: its files cannot be fetched (offline with
 * no kept copy, refused, no answer in time). Nothing ran; trying again may work.
 */
export class LlmEngineUnavailable extends Error {
  override readonly name = 'LlmEngineUnavailable';
}

/** Installing a model: which file, from where, and how the runtime should load it. */
export interface LlmModelInstall {
  /** The model's key in the runtime: its file name. */
  readonly fileName: string;
  /** Null when the build names no source for the model: the install fails. */
  readonly source: ModelSource | null;
  /** The runtime's model family ("gemma3", "qwen3") and file type ("gguf"). */
  readonly modelFamily: string;
  readonly fileType: string;
  /** The runtime's foreground mode: a download the user watches, with progress. */
  readonly foreground: boolean;
  /** Whole percent done, each time it grows. */
  readonly onProgress?: (percent: number) => void;
  /** Aborting it fails the install with `ModelInstallCancelled`. */
  readonly cancel?: AbortSignal;
}

/** One piece of a reply: text, or anything else the model produces (its thinking). */
export type LlmResponse =
  { readonly kind: 'text'; readonly text: string } | { readonly kind: 'other' };

/** A conversation with the active model; it keeps what was said so far. */
export interface LlmChat {
  addUserMessage(text: string): Promise<void>;
  /** The reply to the conversation so far; aborting `signal` stops it. */
  generate(signal?: AbortSignal): AsyncIterable<LlmResponse>;
}

export interface LlmModel {
  createChat(options: { maxOutputTokens: number; systemInstruction: string }): Promise<LlmChat>;
  close(): Promise<void>;
}

/**
 * The on-device language-model runtime: it downloads, verifies and stores model files
 * and runs the active one.
 */
export interface LlmRuntime {
  /** Once per run of the app, before anything else. */
  initialize(): Promise<void>;
  /**
   * Downloads and stores the model when it is not stored yet, and makes it the active
   * model. Fails with `ModelInstallCancelled`, `ModelDownloadFailed`, `ModelFileRejected`
   * or `ModelStorageFull`.
   */
  install(request: LlmModelInstall): Promise<void>;
  /** Whether the file is stored whole (checked each time: a browser may drop it). */
  isInstalled(fileName: string, source: ModelSource | null): Promise<boolean>;
  remove(fileName: string): Promise<void>;
  /**
   * The model the last install made active; fails when there is none, and with
   * `LlmEngineUnavailable` when the engine that runs it cannot be had.
   */
  activeModel(): Promise<LlmModel>;
}
