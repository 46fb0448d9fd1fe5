/*
 * Runs the feedback client against a local test server that plays the issue tracker. Before each
 * test a new server and provider store are made, and the client is read from the store, so the
 * real provider wiring, HTTP client and log interceptor take part. The tests then look at three
 * things: the requests the server recorded, the labels and issues it holds, and the text that
 * reached the event log. Scripted replies stand in for the server's own where a failure is wanted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestServer } from '../../../test/server/test-server';
import { replies, startTestServer, TEST_TRACKER_TOKEN } from '../../../test/server/test-server';
import { ManualClock } from '../../../test/support/manual-clock';
import { InMemoryAppFiles } from '../../platform/testing/in-memory-app-files';
import { appFilesProvider } from '../providers/app-files-provider';
import { clockProvider, eventLogProvider } from '../providers/core-providers';
import type { ProviderStore } from '../providers/providers';
import { createProviderStore } from '../providers/providers';
import { err, ok } from '../util/result';
import type { FeedbackClient } from './feedback-client';
import {
  FEEDBACK_FAILED_TEXT,
  FEEDBACK_SERVER_DOWN_TEXT,
  FEEDBACK_UNAUTHORIZED_TEXT,
} from './feedback-client';
import { feedbackClientProvider } from './feedback-providers';
import { feedbackSettingsProvider } from './feedback-settings';
import { FeedbackType } from './feedback-type';

/**
 * The "/api/v1" part comes from the HTTP client's base address and the rest from the feedback
 * client, so a change to either must be matched here.
 */
const LABELS = '/api/v1/repos/ostrel/Tendwell/labels';
const ISSUES = '/api/v1/repos/ostrel/Tendwell/issues';
/**
 * Holds a name and a description on purpose: the log test below searches for both.
 */
const BODY = 'Reported by: Ann\n\nApp crashes on save\n\n---\nApp version: 0.1.0 (dev)';

let server: TestServer;
let providers: ProviderStore;
let client: FeedbackClient;

beforeEach(async () => {
  server = await startTestServer({ trackerToken: TEST_TRACKER_TOKEN });
  providers = createProviderStore();
  const { store } = providers;
  store.set(appFilesProvider, new InMemoryAppFiles());
  store.set(clockProvider, new ManualClock());
  // Set before the client is read, since a null tracker would make feedbackClientProvider give
  // null. These settings bypass feedbackSettingsFrom, so its address and token checks play no part
  // here.
  store.set(feedbackSettingsProvider, {
    tracker: { host: server.baseUrl, token: TEST_TRACKER_TOKEN },
    websiteUrl: null,
    buildNumber: null,
  });
  await store.get(eventLogProvider).initialize();
  client = store.get(feedbackClientProvider)!;
});

afterEach(async () => {
  await providers.dispose();
  await server.close();
});

describe('GiteaFeedbackClient', () => {
  // No label matches at first, so the list call is followed by a label creation, and the id from
  // that reply goes into the issue.
  it('creates the missing label, then files the issue under it, with the token on every call', async () => {
    expect(await client.submitIssue('Crash', BODY, FeedbackType.bug)).toEqual(ok(undefined));

    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `GET ${LABELS}`,
      `POST ${LABELS}`,
      `POST ${ISSUES}`,
    ]);
    for (const request of server.requests) {
      expect(request.headers.authorization).toBe(`token ${TEST_TRACKER_TOKEN}`);
    }
    expect(server.requests[1]?.bodyText).toBe('{"name":"Live App Bug","color":"d73a4a"}');
    const label = server.state.tracker.labels[0]!;
    expect(server.requests[2]?.bodyText).toBe(
      JSON.stringify({ title: 'Crash', body: BODY, labels: [label.id] }),
    );
    expect(server.state.tracker.issues).toEqual([
      { number: 1, title: 'Crash', body: BODY, labels: [label.id] },
    ]);
  });

  // The unrelated label makes the lookup go by name rather than take the first entry. The second
  // submission finds the label made by the first, so two issues lead to one label creation.
  it('creates a feature label once and finds it again by name', async () => {
    server.state.tracker.addLabel('Something else', 'ffffff');
    await client.submitIssue('Idea', 'Please', FeedbackType.feature);
    await client.submitIssue('Another', 'Please', FeedbackType.feature);

    expect(server.requestsTo(`POST ${LABELS}`).map((r) => r.bodyText)).toEqual([
      '{"name":"Live App Feature","color":"0e8a16"}',
    ]);
    const feature = server.state.tracker.labels.find((l) => l.name === 'Live App Feature')!;
    expect(server.state.tracker.issues.map((issue) => issue.labels)).toEqual([
      [feature.id],
      [feature.id],
    ]);
  });

  // A 401 or 403 gives the unauthorized text and 502 the server-down text, as it is 500 or above.
  // A 404, a dropped connection and broken JSON fall to the general text. The last row is a
  // successful reply whose data is a map, not a list, so it fails the schema check instead.
  it.each([
    [replies.error(401, 'unauthorized'), FEEDBACK_UNAUTHORIZED_TEXT],
    [replies.error(403, 'forbidden'), FEEDBACK_UNAUTHORIZED_TEXT],
    [replies.error(404, 'not_found'), FEEDBACK_FAILED_TEXT],
    [replies.disconnect(), FEEDBACK_FAILED_TEXT],
    [replies.html(502), FEEDBACK_SERVER_DOWN_TEXT],
    [replies.malformedJson(), FEEDBACK_FAILED_TEXT],
    [replies.json(200, { labels: [] }), FEEDBACK_FAILED_TEXT],
  ])('answers a label list replied as %o with its message', async (reply, message) => {
    server.script(`GET ${LABELS}`, reply);
    expect(await client.submitIssue('Crash', BODY, FeedbackType.bug)).toEqual(err(message));
    // Failure at the label list ends the submission before an issue is posted.
    expect(server.state.tracker.issues).toEqual([]);
  });

  it('fails on the issue call as on the others, and a created label without an id stops it', async () => {
    server.script(`POST ${ISSUES}`, replies.error(503, 'down'));
    expect(await client.submitIssue('Crash', BODY, FeedbackType.bug)).toEqual(
      err(FEEDBACK_SERVER_DOWN_TEXT),
    );
    // The first submission created the label before its issue call failed. Emptying the list
    // forces a second creation, whose id "seven" is not an integer.
    server.state.tracker.labels.length = 0;
    server.script(`POST ${LABELS}`, replies.json(201, { id: 'seven' }));
    expect(await client.submitIssue('Crash', BODY, FeedbackType.bug)).toEqual(
      err(FEEDBACK_FAILED_TEXT),
    );
  });

  it('logs method, address and status only: no body and no token', async () => {
    // The scripted reply serves one request: the first submission gets 500 and the second 201, so
    // both the error and the response log lines are covered. The error message quotes the title to
    // show that server words stay out of the log too.
    server.script(`POST ${ISSUES}`, replies.error(500, 'boom', 'could not save "Crash"'));
    await client.submitIssue('Crash', BODY, FeedbackType.bug);
    await client.submitIssue('Crash', BODY, FeedbackType.bug);

    const log = await providers.store.get(eventLogProvider).read();
    expect(log).toContain(`POST ${server.baseUrl}${ISSUES} 500`);
    expect(log).toContain(`POST ${server.baseUrl}${ISSUES} 201`);
    for (const secret of [TEST_TRACKER_TOKEN, 'Ann', 'App crashes', 'Crash', 'Live App Bug']) {
      expect(log).not.toContain(secret);
    }
  });
});
