/**
 * The loopback test server in a thread of its own (see `test-server-thread.ts`): it
 * answers the requests of the benchmark's thread by message.
 */
import { parentPort } from 'node:worker_threads';

import type { TestServer } from '../test/server/test-server';
import { startTestServer } from '../test/server/test-server';
import { pulledReading } from '../test/support/pulled-readings';
import type { ThreadRequest } from './test-server-thread';

const port = parentPort;
if (port === null) throw new Error('The test server thread runs as a worker only');

/**
 * Stays null until the start-up await at the end of the module finishes; `started` turns a request
 * handled before that into an error answer.
 */
let server: TestServer | null = null;

function started(): TestServer {
  if (server === null) throw new Error('The test server has not started');
  return server;
}

/**
 * Returns a plain value for `account` and `changes` but a promise for `close`; the message handler
 * awaits either, so the answer to `close` is posted only once the server's own close has settled.
 */
function answer(request: ThreadRequest): unknown {
  switch (request.kind) {
    case 'account': {
      const { account, tokens } = started().createSignedInAccount();
      const user = account.userGuid;
      const { sync } = started().state;
      if (request.profileChange) {
        sync.recordChange(user, {
          entity: 'health.user_profile',
          entityGuid: user,
          action: 'upsert',
          payload: { disabled: false },
        });
      }
      for (let index = 0; index < request.readings; index++) {
        const reading = pulledReading(index);
        if (!request.withOwner) delete reading.rid_user_profile;
        sync.recordChange(user, {
          entity: 'health.blood_glucose_log',
          entityGuid: `reading-${index}`,
          action: 'upsert',
          payload: reading,
        });
      }
      return { tokens, userGuid: user };
    }
    case 'changes':
      return started().state.sync.profile(request.userGuid).changes.length;
    case 'close':
      return started().close();
  }
}

// Each request gets one answer under its own id, whether it succeeds or throws, because the asking
// side keeps a promise waiting for that id. Errors cross as text and are rebuilt there.
port.on('message', (request: ThreadRequest & { id: number }) => {
  void (async () => {
    try {
      port.postMessage({ id: request.id, ok: true, value: await answer(request) });
    } catch (error) {
      port.postMessage({ id: request.id, ok: false, message: String(error) });
    }
  })();
});

server = await startTestServer();
// Id 0 is kept for this start-up message, which carries the base URL; requests are numbered from
// 1, so the two cannot be confused.
port.postMessage({ id: 0, ok: true, value: server.baseUrl });
