import { createHash } from 'node:crypto';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Reply, TestServer } from '../../test/server/test-server';
import { replies, startTestServer } from '../../test/server/test-server';
import {
  ModelDownloadFailed,
  ModelFileInstaller,
  ModelInstallCancelled,
} from './model-file-installer';
import { InMemoryAppFiles } from './testing/in-memory-app-files';

const PATH = '/models/tiny.gguf';
const FILE = Uint8Array.from({ length: 4096 }, (_, index) => index % 251);
const STALL_MS = 300;

let host: TestServer;
let files: InMemoryAppFiles;

beforeEach(async () => {
  host = await startTestServer();
  files = new InMemoryAppFiles();
});
afterEach(() => host.close());

function install(reply: Reply, cancel?: AbortSignal) {
  host.script(`GET ${PATH}`, reply);
  return new ModelFileInstaller(files, undefined, STALL_MS).install({
    fileName: 'tiny.gguf',
    source: {
      url: `${host.baseUrl}${PATH}`,
      sha256: createHash('sha256').update(FILE).digest('hex'),
      sizeBytes: FILE.length,
    },
    cancel,
  });
}

const parts = [FILE.subarray(0, 1024), FILE.subarray(1024)];
const stored = () => files.list('/support/models');

describe('a model download that stalls', () => {
  it.each<[string, Reply]>([
    ['a host that never answers', replies.noReply()],
    [
      'a transfer that stops without closing',
      replies.stream(200, parts, { contentType: 'application/octet-stream', stallAfter: 1 }),
    ],
  ])(
    'fails as a broken connection after the stall limit, keeping nothing: %s',
    async (_, reply) => {
      const failed = await install(reply).catch((error: unknown) => error);
      expect(failed).toBeInstanceOf(ModelDownloadFailed);
      expect((failed as Error).message).toBe('The model download stalled');
      expect(await stored()).toEqual([]);
    },
  );

  it('goes on while bytes keep coming slower than the limit, and a cancel is still a cancel', async () => {
    const slow = replies.stream(200, parts, {
      contentType: 'application/octet-stream',
      pauseMs: STALL_MS / 2,
    });
    expect(await install(slow)).toBe('/support/models/tiny.gguf');
    const cancel = new AbortController();
    const cancelled = install(
      replies.stream(200, parts, { contentType: 'application/octet-stream', stallAfter: 1 }),
      cancel.signal,
    );
    setTimeout(() => cancel.abort(), STALL_MS / 3);
    await expect(cancelled).rejects.toBeInstanceOf(ModelInstallCancelled);
  });
});
