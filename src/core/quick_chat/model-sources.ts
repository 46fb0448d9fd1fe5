import { z } from 'zod';

// The build configuration reads this module too, to refuse a malformed setting: so its
// own modules are named with their extensions, and import nothing themselves.
import type { ModelSource } from '../../platform/model-file-installer.ts';
import { isSecureOrLocalAddress } from '../../platform/secure-address.ts';
import { FormatError } from '../util/errors.ts';
import { quickChatModel, QuickChatModelId } from './quick-chat-models.ts';

// The page's policy allows no eval, so zod must not compile its object parsers: its probe
// for eval is refused, and a refused probe is reported as a policy violation.
z.config({ jitless: true });

/**
 * What to fetch for each model id that has a source, by the id's name; a model without
 * one is not offered by the build.
 */
export type ModelSources = ReadonlyMap<string, ModelSource>;

/** The pinned file the build fetches for `id`, or null when it offers no download of it. */
export function modelSourceOf(sources: ModelSources, id: QuickChatModelId): ModelSource | null {
  return sources.get(id.name) ?? null;
}

const sourceSchema = z.strictObject({
  url: z
    .string()
    .refine(isSecureOrLocalAddress, 'must be https (or http to localhost or 127.0.0.1)'),
  sha256: z.string().regex(/^[0-9a-fA-F]{64}$/, 'must be 64 hex digits'),
  sizeBytes: z.number().int().positive(),
});

const sourcesSchema = z.record(z.enum(['gemma3_1b', 'qwen3_1_7b']), sourceSchema.optional());

/**
 * The build setting `VITE_MODEL_SOURCES`: JSON by model id, each {"url", "sha256",
 * "sizeBytes"} of the file to fetch, the url ending in the catalogue's file name for the
 * id. Blank gives no sources; anything else that is not in that form fails with a
 * `FormatError` naming what is wrong.
 */
export function parseModelSources(text: string | undefined): ModelSources {
  if (text === undefined || text.trim() === '') return new Map();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new FormatError('VITE_MODEL_SOURCES is not JSON');
  }
  const parsed = sourcesSchema.safeParse(json);
  if (!parsed.success) {
    throw new FormatError(`VITE_MODEL_SOURCES: ${z.prettifyError(parsed.error)}`);
  }
  const sources = new Map<string, ModelSource>();
  for (const [id, source] of Object.entries(parsed.data)) {
    if (source === undefined) continue;
    const fileName = quickChatModel(QuickChatModelId.fromName(id)).modelId;
    if (new URL(source.url).pathname.split('/').at(-1) !== fileName) {
      throw new FormatError(`VITE_MODEL_SOURCES: the url of ${id} must end in ${fileName}`);
    }
    sources.set(id, { ...source, sha256: source.sha256.toLowerCase() });
  }
  return sources;
}
