import { DEFAULT_SERVER_BASE_URL } from '../../src/core/providers/server-config';
import { TINY_MODEL_PATH, tinyLanguageModel } from '../support/tiny-language-model';
import { seedAppointments } from './appointment-routes';
import { seedSessions } from './auth-routes';
import { seedCareShare } from './care-share-routes';
import { seedCaregiver } from './caregiver-routes';
import { seedClinical } from './clinical-routes';
import { controlRoutes } from './control-routes';
import { seedDocuments } from './document-routes';
import { medicineControlRoutes, seedMedicine } from './medicine-routes';
import { seedSync } from './sync-routes';
import type { RouteModule } from './test-server';
import { replies, startTestServer } from './test-server';

// `npm run test-server [-- --port N] [--tracker-token T] [--tracker-only] [--tiny-model]`:
// the app server's stand-in for `npm start`, with the issue tracker's fake; `--tracker-only`
// serves the tracker's fake alone, on an origin of its own; `--tiny-model` also serves a
// tiny on-device model file to download.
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

/** `--tracker-token T`: the issue tracker's fake accepts T (a dummy value, for tests only). */
function trackerTokenFrom(args: readonly string[]): string | undefined {
  const index = args.indexOf('--tracker-token');
  return index === -1 ? undefined : args[index + 1];
}

/** The tiny model file under the first on-device model's name. */
const tinyModelRoute: RouteModule = () => {
  const file = tinyLanguageModel();
  return [
    {
      method: 'GET',
      path: TINY_MODEL_PATH,
      handler: () => replies.stream(200, [file], { contentType: 'application/octet-stream' }),
    },
  ];
};

const args = process.argv.slice(2);
const trackerOnly = args.includes('--tracker-only');
const server = await startTestServer({
  port: portFrom(args),
  trackerToken: trackerTokenFrom(args),
  ...(trackerOnly ? { only: 'tracker' as const } : {}),
  routes: args.includes('--tiny-model') ? [tinyModelRoute] : [],
});
// Browser tests reach this process only over HTTP: they seed and script it through here.
if (!trackerOnly) {
  server.addRoutes(
    controlRoutes(server, {
      appointments: seedAppointments,
      caregiver: seedCaregiver,
      careShare: seedCareShare,
      clinical: seedClinical,
      documents: seedDocuments,
      medicine: seedMedicine,
      sessions: seedSessions,
      sync: seedSync,
    }),
  );
  server.addRoutes(medicineControlRoutes);
}
console.log(
  `Test ${trackerOnly ? 'tracker' : 'server'} listening on ${server.baseUrl} (Ctrl+C stops it)`,
);
if (args.includes('--tiny-model')) {
  const setting = `npm run --silent model-sources -- --tiny ${server.baseUrl}`;
  console.log(
    `Tiny on-device model at ${server.baseUrl}${TINY_MODEL_PATH}; start the app with it:\n` +
      `  VITE_MODEL_SOURCES="$(${setting})" npm start`,
  );
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
