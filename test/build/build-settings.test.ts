import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import type { Rolldown } from 'vite';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function tempFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

/** Every file of a build folder, by its path inside it. */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)));
}

describe('the build settings', () => {
  it('put the tracker token into the feedback settings chunk only', async () => {
    // The settings come from an env file of the test's own, as a release build's would.
    const token = '5eed0ff1ce5eed0ff1ce5eed0ff1ce5eed0ff1ce';
    const envDir = tempFolder('tendwell-env-');
    writeFileSync(
      join(envDir, '.env'),
      `VITE_FEEDBACK_TRACKER_URL=https://tracker.example.org\nVITE_FEEDBACK_TRACKER_TOKEN=${token}\n`,
    );
    const outDir = tempFolder('tendwell-build-');
    const output = await build({
      logLevel: 'silent',
      envDir,
      build: { outDir, emptyOutDir: true },
    });

    const holding = filesUnder(outDir).filter((file) =>
      readFileSync(join(outDir, file), 'utf8').includes(token),
    );
    const chunks = (Array.isArray(output) ? output : [output])
      .flatMap((each) => ('output' in each ? each.output : []))
      .filter((item): item is Rolldown.OutputChunk => item.type === 'chunk');
    const feedbackChunk = chunks.find((chunk) =>
      Object.keys(chunk.modules).some((id) =>
        id.endsWith('/src/core/feedback/feedback-settings.ts'),
      ),
    );
    expect(feedbackChunk).toBeDefined();
    expect(holding).toEqual([feedbackChunk?.fileName]);
  });
});
