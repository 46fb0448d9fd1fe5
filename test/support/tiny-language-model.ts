/**
 * A tiny but valid language-model file in the GGUF format, for tests of the on-device
 * runtime: one "llama" block with seeded random weights (so every call gives the same
 * bytes), a vocabulary of the 256 bytes beside a few control tokens, and a ChatML-style
 * chat template. What it says is noise; that it loads, takes a prompt and streams a
 * reply that ends is what it is for.
 *
 * Its noise is printable ASCII: every token's embedding holds a large constant in its
 * first dimension, which the small random layers barely move, and the output row of
 * every token but the printable bytes and the two end tokens weighs that dimension
 * strongly against it. Random bytes would make invalid UTF-8, which no real model emits.
 */
import { createHash } from 'node:crypto';

import { quickChatModel, QuickChatModelId } from '../../src/core/quick_chat/quick-chat-models';

/** Where `npm run test-server -- --tiny-model` serves it: under the first model's file name. */
export const TINY_MODEL_PATH = `/models/${quickChatModel(QuickChatModelId.gemma3_1b).modelId}`;

const EMBEDDING = 32;
const HEADS = 2;
const FEED_FORWARD = 64;
const CONTEXT = 4096;
const ALIGNMENT = 32;

/** The constant of every embedding's first dimension (see above). */
const BIAS_DIMENSION = 20;

/** Whether the model may emit the token: a printable ASCII byte or an end of turn. */
function emitted(token: string): boolean {
  if (token === '</s>' || token === '<|im_end|>') return true;
  const byte = /^<0x([0-9A-F]{2})>$/.exec(token)?.[1];
  if (byte === undefined) return false;
  const value = parseInt(byte, 16);
  return value >= 0x20 && value <= 0x7e;
}

/**
 * The weight of a token's output row on the constant dimension. The end tokens weigh a
 * little against it, so a reply seldom ends after a piece or two (a reply of one piece
 * shows nothing of streaming) but still may end before its limit.
 */
function outputWeight(token: string): number {
  if (!emitted(token)) return -50;
  return token === '</s>' || token === '<|im_end|>' ? -0.5 : 0;
}

const CONTROL_TOKENS = ['<unk>', '<s>', '</s>', '<|im_start|>', '<|im_end|>'];
const TOKEN_TYPE = { normal: 1, unknown: 2, control: 3, byte: 6 } as const;

const CHAT_TEMPLATE =
  "{% for message in messages %}{{'<|im_start|>' + message['role'] + '\\n' + message['content'] + '<|im_end|>' + '\\n'}}{% endfor %}" +
  "{% if add_generation_prompt %}{{ '<|im_start|>assistant\\n' }}{% endif %}";

const enum ValueType {
  Uint32 = 4,
  Int32 = 5,
  Float32 = 6,
  String = 8,
  Array = 9,
}

type Value =
  | { type: ValueType.Uint32 | ValueType.Int32 | ValueType.Float32; value: number }
  | { type: ValueType.String; value: string }
  | {
      type: ValueType.Array;
      of: ValueType.Int32 | ValueType.Float32 | ValueType.String;
      values: Array<number | string>;
    };

/** Little-endian bytes, grown as they are written. */
class ByteWriter {
  private buffer = new Uint8Array(1 << 16);
  private view = new DataView(this.buffer.buffer);
  length = 0;

  private room(bytes: number): void {
    if (this.length + bytes <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < this.length + bytes) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
  }

  u32(value: number): void {
    this.room(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  i32(value: number): void {
    this.room(4);
    this.view.setInt32(this.length, value, true);
    this.length += 4;
  }

  u64(value: number): void {
    this.room(8);
    this.view.setBigUint64(this.length, BigInt(value), true);
    this.length += 8;
  }

  f32(value: number): void {
    this.room(4);
    this.view.setFloat32(this.length, value, true);
    this.length += 4;
  }

  text(value: string): void {
    const bytes = new TextEncoder().encode(value);
    this.u64(bytes.length);
    this.room(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  padTo(alignment: number): void {
    const padding = (alignment - (this.length % alignment)) % alignment;
    this.room(padding);
    this.length += padding;
  }

  bytes(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}

/** A seeded generator of reals in [-1, 1) (mulberry32). */
function randomReals(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (((t ^ (t >>> 14)) >>> 0) / 4_294_967_296) * 2 - 1;
  };
}

function vocabulary(): { tokens: string[]; types: number[] } {
  const tokens = [...CONTROL_TOKENS];
  const types: number[] = [
    TOKEN_TYPE.unknown,
    TOKEN_TYPE.control,
    TOKEN_TYPE.control,
    TOKEN_TYPE.control,
    TOKEN_TYPE.control,
  ];
  for (let byte = 0; byte < 256; byte++) {
    tokens.push(`<0x${byte.toString(16).toUpperCase().padStart(2, '0')}>`);
    types.push(TOKEN_TYPE.byte);
  }
  return { tokens, types };
}

/** The bytes of the model file; the same for the same seed. */
export function tinyLanguageModel(seed = 7): Uint8Array {
  const { tokens, types } = vocabulary();
  const vocab = tokens.length;
  const metadata: Array<[string, Value]> = [
    ['general.architecture', { type: ValueType.String, value: 'llama' }],
    ['general.name', { type: ValueType.String, value: 'tiny test model' }],
    ['general.alignment', { type: ValueType.Uint32, value: ALIGNMENT }],
    ['llama.context_length', { type: ValueType.Uint32, value: CONTEXT }],
    ['llama.embedding_length', { type: ValueType.Uint32, value: EMBEDDING }],
    ['llama.block_count', { type: ValueType.Uint32, value: 1 }],
    ['llama.feed_forward_length', { type: ValueType.Uint32, value: FEED_FORWARD }],
    ['llama.attention.head_count', { type: ValueType.Uint32, value: HEADS }],
    ['llama.attention.head_count_kv', { type: ValueType.Uint32, value: HEADS }],
    ['llama.attention.layer_norm_rms_epsilon', { type: ValueType.Float32, value: 1e-5 }],
    ['llama.rope.dimension_count', { type: ValueType.Uint32, value: EMBEDDING / HEADS }],
    ['llama.vocab_size', { type: ValueType.Uint32, value: vocab }],
    ['tokenizer.ggml.model', { type: ValueType.String, value: 'llama' }],
    ['tokenizer.ggml.tokens', { type: ValueType.Array, of: ValueType.String, values: tokens }],
    [
      'tokenizer.ggml.scores',
      { type: ValueType.Array, of: ValueType.Float32, values: tokens.map(() => 0) },
    ],
    ['tokenizer.ggml.token_type', { type: ValueType.Array, of: ValueType.Int32, values: types }],
    ['tokenizer.ggml.unknown_token_id', { type: ValueType.Uint32, value: 0 }],
    ['tokenizer.ggml.bos_token_id', { type: ValueType.Uint32, value: 1 }],
    ['tokenizer.ggml.eos_token_id', { type: ValueType.Uint32, value: 2 }],
    ['tokenizer.chat_template', { type: ValueType.String, value: CHAT_TEMPLATE }],
  ];

  // Dimensions innermost first, as the format lists them; norms are ones.
  const tensors: Array<{
    name: string;
    dims: number[];
    norm?: boolean;
    first?: (row: number) => number;
  }> = [
    { name: 'token_embd.weight', dims: [EMBEDDING, vocab], first: () => BIAS_DIMENSION },
    { name: 'output_norm.weight', dims: [EMBEDDING], norm: true },
    {
      name: 'output.weight',
      dims: [EMBEDDING, vocab],
      first: (token) => outputWeight(tokens[token] ?? ''),
    },
    { name: 'blk.0.attn_norm.weight', dims: [EMBEDDING], norm: true },
    { name: 'blk.0.attn_q.weight', dims: [EMBEDDING, EMBEDDING] },
    { name: 'blk.0.attn_k.weight', dims: [EMBEDDING, EMBEDDING] },
    { name: 'blk.0.attn_v.weight', dims: [EMBEDDING, EMBEDDING] },
    { name: 'blk.0.attn_output.weight', dims: [EMBEDDING, EMBEDDING] },
    { name: 'blk.0.ffn_norm.weight', dims: [EMBEDDING], norm: true },
    { name: 'blk.0.ffn_gate.weight', dims: [EMBEDDING, FEED_FORWARD] },
    { name: 'blk.0.ffn_down.weight', dims: [FEED_FORWARD, EMBEDDING] },
    { name: 'blk.0.ffn_up.weight', dims: [EMBEDDING, FEED_FORWARD] },
  ];

  const out = new ByteWriter();
  out.u32(0x46554747); // "GGUF"
  out.u32(3);
  out.u64(tensors.length);
  out.u64(metadata.length);
  for (const [key, value] of metadata) {
    out.text(key);
    out.u32(value.type);
    if (value.type === ValueType.String) out.text(value.value);
    else if (value.type === ValueType.Uint32) out.u32(value.value);
    else if (value.type === ValueType.Int32) out.i32(value.value);
    else if (value.type === ValueType.Float32) out.f32(value.value);
    else if (value.type === ValueType.Array) {
      out.u32(value.of);
      out.u64(value.values.length);
      for (const element of value.values) {
        if (value.of === ValueType.String) out.text(String(element));
        else if (value.of === ValueType.Int32) out.i32(Number(element));
        else out.f32(Number(element));
      }
    }
  }
  let offset = 0;
  const sizes: number[] = [];
  for (const tensor of tensors) {
    out.text(tensor.name);
    out.u32(tensor.dims.length);
    for (const dim of tensor.dims) out.u64(dim);
    out.u32(0); // F32
    out.u64(offset);
    const bytes = tensor.dims.reduce((a, b) => a * b, 1) * 4;
    sizes.push(bytes);
    offset += Math.ceil(bytes / ALIGNMENT) * ALIGNMENT;
  }
  out.padTo(ALIGNMENT);
  const random = randomReals(seed);
  for (const [index, tensor] of tensors.entries()) {
    const count = (sizes[index] ?? 0) / 4;
    const row = tensor.dims[0] ?? 1;
    for (let i = 0; i < count; i++) {
      const value = tensor.norm === true ? 1 : random() * 0.5;
      out.f32(tensor.first !== undefined && i % row === 0 ? tensor.first(i / row) : value);
    }
    out.padTo(ALIGNMENT);
  }
  return out.bytes();
}

/** The build setting that makes the first model's source the tiny model at `serverBaseUrl`. */
export function tinyModelSources(serverBaseUrl: string): string {
  const file = tinyLanguageModel();
  return JSON.stringify({
    gemma3_1b: {
      url: `${serverBaseUrl}${TINY_MODEL_PATH}`,
      sha256: createHash('sha256').update(file).digest('hex'),
      sizeBytes: file.length,
    },
  });
}
