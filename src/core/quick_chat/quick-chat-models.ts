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

/** One row of the on-device model catalogue. */
export interface QuickChatModelSpec {
  readonly id: QuickChatModelId;
  readonly displayName: string;
  /** The model's file name: its key in the runtime. */
  readonly modelId: string;
  /** The size of the published file, shown before a download. */
  readonly sizeBytes: number;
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
      modelId: 'gemma3-1b-it-int4.task',
      sizeBytes: 554_661_243,
      modelFamily: 'gemmaIt',
      fileType: 'task',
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
      modelId: 'Qwen3-1.7B_dynamic_wi4b32_afp32.litertlm',
      sizeBytes: 977_000_000,
      modelFamily: 'qwen3',
      fileType: 'litertlm',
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
