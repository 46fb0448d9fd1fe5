/**
 * How long tests wait, set here alone. A test waits for the thing it needs (an element, a
 * row, a log line, a worker's state), never for a fixed time; these limits only turn a
 * hang into a failure. They reach far beyond a cold start on a machine busy with other
 * work, and cost a passing test nothing, since it goes on as soon as the thing is there.
 */

/** The longest one wait takes: findBy/waitFor, expect.poll, a browser test's expect. */
export const WAIT_LIMIT_MS = 30_000;

/** The longest a unit or component test, or one of its hooks, takes in all. */
export const UNIT_TEST_LIMIT_MS = 60_000;

/** The longest a browser test takes in all: several screens, devices and syncs. */
export const BROWSER_TEST_LIMIT_MS = 180_000;
