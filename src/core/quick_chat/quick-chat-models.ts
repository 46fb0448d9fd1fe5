/** One of the two on-device models of the catalogue. Stored by its member name. */
export class QuickChatModelId {
  static readonly gemma3_1b = new QuickChatModelId('gemma3_1b');
  static readonly qwen3_1_7b = new QuickChatModelId('qwen3_1_7b');

  /** In declaration order. */
  static readonly values: readonly QuickChatModelId[] = [
    QuickChatModelId.gemma3_1b,
    QuickChatModelId.qwen3_1_7b,
  ];

  private constructor(readonly name: string) {}

  /** The member of that name; any other text, and none, reads as `gemma3_1b`. */
  static fromName(name: string | null | undefined): QuickChatModelId {
    return (
      QuickChatModelId.values.find((member) => member.name === name) ?? QuickChatModelId.gemma3_1b
    );
  }

  toString(): string {
    return `QuickChatModelId.${this.name}`;
  }
}

/**
 * One row of the on-device model catalogue. Where the file comes from, and the size and
 * SHA-256 it must have, are the build's (`VITE_MODEL_SOURCES`): a build names them for
 * the files it offers, and offers no download of any other.
 */
export interface QuickChatModelSpec {
  readonly id: QuickChatModelId;
  readonly displayName: string;
  /**
   * The model's file name: its key in the runtime, and the name its download address
   * must end in. The web runtime runs llama.cpp, so it is a GGUF file: a 4-bit (Q4_K_M)
   * quantisation of the instruction-tuned model.
   */
  readonly modelId: string;
  readonly modelFamily: string;
  readonly fileType: string;
  readonly requiresTermsAcceptance: boolean;
  readonly minAndroidSdk: number;
  readonly description: string;
}

const CATALOGUE: ReadonlyMap<QuickChatModelId, QuickChatModelSpec> = new Map([
  [
    QuickChatModelId.gemma3_1b,
    {
      id: QuickChatModelId.gemma3_1b,
      displayName: 'Gemma 3 1B (instruction-tuned, INT4)',
      modelId: 'gemma-3-1b-it-Q4_K_M.gguf',
      modelFamily: 'gemma3',
      fileType: 'gguf',
      requiresTermsAcceptance: true,
      minAndroidSdk: 26,
      description: 'Smaller download; supported on Android 8 and later.',
    },
  ],
  [
    QuickChatModelId.qwen3_1_7b,
    {
      id: QuickChatModelId.qwen3_1_7b,
      displayName: 'Qwen3 1.7B (instruction-tuned, INT4)',
      modelId: 'Qwen3-1.7B-Q4_K_M.gguf',
      modelFamily: 'qwen3',
      fileType: 'gguf',
      requiresTermsAcceptance: false,
      minAndroidSdk: 30,
      description: 'Better suited to code and tool calls; needs Android 11+ and arm64.',
    },
  ],
]);

/** The catalogue row of a model; every id has one. */
export function quickChatModel(id: QuickChatModelId): QuickChatModelSpec {
  const row = CATALOGUE.get(id);
  if (row === undefined) throw new Error(`No catalogue row for ${id.name}`);
  return row;
}

/** The Gemma terms of use, which the settings screen opens in the browser. */
export const GEMMA_TERMS_URL = 'https://ai.google.dev/gemma/terms';
