import { DEFAULT_SERVER_BASE_URL } from '../../src/core/providers/server-config';
import { startTestServer } from './test-server';

// `npm run test-server [-- --port N]`: the app server's stand-in for `npm start`.
const DEFAULT_PORT = Number(new URL(DEFAULT_SERVER_BASE_URL).port);

function portFrom(args: readonly string[]): number {
  const index = args.indexOf('--port');
  if (index === -1) return DEFAULT_PORT;
  const port = Number(args[index + 1]);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) {
    throw new Error(`--port needs a port number from 0 to 65535, not "${args[index + 1] ?? ''}"`);
  }
  return port;
}

const server = await startTestServer({ port: portFrom(process.argv.slice(2)) });
console.log(`Test server listening on ${server.baseUrl} (Ctrl+C stops it)`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
