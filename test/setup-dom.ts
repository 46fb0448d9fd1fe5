import '@testing-library/jest-dom/vitest';

import nodeConsole from 'node:console';

import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';

import { loadTooltip } from '../src/shared/widgets/DeferredTooltip';
import { WAIT_LIMIT_MS } from './support/wait-limits';

// Screens load their modules lazily and tests share the machine with other work: findBy
// and waitFor wait as long as any wait of the suite, not the default second.
configure({ asyncUtilTimeout: WAIT_LIMIT_MS });

// Home's tooltips load after its first frame and then wrap their controls, which draws
// each control anew: a button a test had just found (Manage, a timeline row's Taken, the
// quick-add Interpret) was gone under its click when the load ended between the two, a
// moment that can last seconds on a busy machine. Loaded first, they wrap from the start.
beforeAll(() => loadTooltip());

afterEach(() => {
  cleanup();
});

// The simulated browser reports, as a browser's network panel does, every request the
// test server answers with an error ("POST …/api/login 401 (Unauthorized)") and every
// connection it drops on purpose, straight to the process's console and outside any
// test. The screens' handling of those answers is what the tests check; the reports
// themselves would only bury a real failure, so just those two kinds are held back.
const networkReport = /^(GET|HEAD|POST|PUT|PATCH|DELETE|OPTIONS) \S+ \d{3} \(.*\)$/;
const droppedConnection = new Set(['ECONNRESET', 'ECONNREFUSED', 'UND_ERR_SOCKET']);
const printError = nodeConsole.error.bind(nodeConsole);
nodeConsole.error = (...args: unknown[]) => {
  const [first] = args;
  if (args.length === 1 && typeof first === 'string' && networkReport.test(first)) return;
  if (
    args.length === 1 &&
    first instanceof Error &&
    droppedConnection.has((first as NodeJS.ErrnoException).code ?? '')
  ) {
    return;
  }
  printError(...args);
};
