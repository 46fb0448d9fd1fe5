/**
 * Prints the build setting `VITE_MODEL_SOURCES` for model files a deployer hosts:
 *
 *   npm run --silent model-sources -- https://models.example.org/tendwell/ ./models
 *
 * looks in ./models for the file each on-device model id expects (the catalogue's file
 * name), measures and hashes each one found, and prints the JSON that names it at the
 * base address followed by its file name. `--tiny [server]` prints the setting for the
 * test server's tiny model instead (`npm run test-server -- --tiny-model`; the server is
 * http://127.0.0.1:8787 unless given).
 */
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { DEFAULT_SERVER_BASE_URL } from '../src/core/providers/server-base-url';
import { parseModelSources } from '../src/core/quick_chat/model-sources';
import { quickChatModel, QuickChatModelId } from '../src/core/quick_chat/quick-chat-models';
import { tinyModelSources } from '../test/support/tiny-language-model';

/** The lower-case hex SHA-256 of a file, read as a stream: model files are large. */
async function sha256Of(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * The setting for the model files in `folder`, served at `baseUrl` followed by each
 * file's name. Fails, saying why, when the folder holds none of them or the address is
 * one the app would refuse.
 */
export async function hostedModelSources(baseUrl: string, folder: string): Promise<string> {
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  const sources: Record<string, { url: string; sha256: string; sizeBytes: number }> = {};
  const expected: string[] = [];
  for (const id of QuickChatModelId.values) {
    const fileName = quickChatModel(id).modelId;
    expected.push(fileName);
    const path = join(folder, fileName);
    if (!existsSync(path)) continue;
    sources[id.name] = {
      url: new URL(fileName, base).href,
      sha256: await sha256Of(path),
      sizeBytes: statSync(path).size,
    };
  }
  if (Object.keys(sources).length === 0) {
    throw new Error(`${folder} holds none of the model files: ${expected.join(', ')}`);
  }
  const setting = JSON.stringify(sources);
  // What the app would refuse is refused here, with the same words.
  parseModelSources(setting);
  return setting;
}

async function main(args: readonly string[]): Promise<void> {
  if (args[0] === '--tiny') {
    console.log(tinyModelSources(args[1] ?? DEFAULT_SERVER_BASE_URL));
    return;
  }
  const [baseUrl, folder] = args;
  if (baseUrl === undefined || folder === undefined) {
    throw new Error('Usage: npm run --silent model-sources -- <base address> <folder>');
  }
  console.log(await hostedModelSources(baseUrl, folder));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
