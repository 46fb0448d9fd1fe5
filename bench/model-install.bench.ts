/**
 * Installing a 64 MB model file from a loopback server: through the installer (written
 * as it arrives, hashed on the way, committed once size and digest match) beside a bare
 * fetch and write of the same bytes. In Node into the in-memory app files, in Chromium
 * into the origin private file system.
 */
import { createHash } from 'node:crypto';

import type { ModelSource } from '../src/platform/model-file-installer';
import { ModelFileInstaller } from '../src/platform/model-file-installer';
import { InMemoryAppFiles } from '../src/platform/testing/in-memory-app-files';
import type { TestServer } from '../test/server/test-server';
import { replies, startTestServer } from '../test/server/test-server';
import { withTestPage } from './chromium-page';
import { median } from './figures';

const MB = 1_000_000;
const SIZE = 64 * MB;
const PART = 1024 * 1024;
const ROUNDS = 3;
const PATH = '/models/bench.gguf';

function fileBytes(): Uint8Array {
  const bytes = new Uint8Array(SIZE);
  for (let i = 0; i < SIZE; i++) bytes[i] = (i * 2_654_435_761) >>> 24;
  return bytes;
}

function serveRounds(server: TestServer, bytes: Uint8Array, times: number): void {
  const parts: Uint8Array[] = [];
  for (let offset = 0; offset < bytes.length; offset += PART) {
    parts.push(bytes.subarray(offset, offset + PART));
  }
  server.script(
    `GET ${PATH}`,
    replies.stream(200, parts, { contentType: 'application/octet-stream' }),
    {
      times,
    },
  );
}

const rate = (ms: number) => `${(SIZE / MB / (ms / 1000)).toFixed(1)} MB/s`;

function report(label: string, installMs: number, bareMs: number): void {
  console.log(
    `  ${label}: installer ${rate(installMs)} (${installMs.toFixed(0)} ms), bare fetch and write ${rate(bareMs)}` +
      ` (${bareMs.toFixed(0)} ms); ratio ${(installMs / bareMs).toFixed(2)}`,
  );
}

export async function run(): Promise<void> {
  const bytes = fileBytes();
  const server = await startTestServer();
  try {
    const source: ModelSource = {
      url: `${server.baseUrl}${PATH}`,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      sizeBytes: SIZE,
    };
    console.log(`Installing a ${SIZE / MB} MB model file from loopback (median of ${ROUNDS}):`);

    serveRounds(server, bytes, ROUNDS * 2);
    const installs: number[] = [];
    const bares: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const files = new InMemoryAppFiles();
      let started = performance.now();
      await new ModelFileInstaller(files).install({ fileName: 'bench.gguf', source });
      installs.push(performance.now() - started);

      started = performance.now();
      const response = await fetch(source.url, { cache: 'no-store' });
      const writer = await new InMemoryAppFiles().openWriter('/support/models/bare.gguf');
      for await (const chunk of response.body ?? []) await writer.write(chunk);
      await writer.close();
      bares.push(performance.now() - started);
    }
    report('Node, in-memory files', median(installs), median(bares));

    serveRounds(server, bytes, ROUNDS * 2);
    await withTestPage(
      'test/e2e/pages/model-install.html',
      async (page) => {
        const installs: number[] = [];
        const bares: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          installs.push(
            await page.evaluate(
              (model) => window.modelInstallProbe.installBenchmark(model),
              source,
            ),
          );
          bares.push(
            await page.evaluate((url) => window.modelInstallProbe.bareBenchmark(url), source.url),
          );
        }
        report('Chromium, OPFS', median(installs), median(bares));
      },
      { built: true },
    );
  } finally {
    await server.close();
  }
}
