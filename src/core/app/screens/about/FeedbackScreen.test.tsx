// The app loads these on first use; loaded here, so that the first test waits for what
// it checks, not for their modules to compile.
import '../SplashScreen';
import '../home/HomeScreen';
import './FeedbackScreen';

import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestServer } from '../../../../../test/server/test-server';
import {
  replies,
  startTestServer,
  TEST_TRACKER_TOKEN,
} from '../../../../../test/server/test-server';
import type { RoutedApp } from '../../../../../test/support/routed-app';
import { setUpLocalProfile, startRoutedApp } from '../../../../../test/support/routed-app';
import { FeedbackDraft } from '../../../feedback/feedback-draft';
import type { FeedbackSettings } from '../../../feedback/feedback-settings';
import { feedbackSettingsProvider } from '../../../feedback/feedback-settings';
import { FEEDBACK_THANKS_TEXT, FEEDBACK_UNAVAILABLE_TEXT } from './FeedbackScreen';

let server: TestServer;
let app: RoutedApp | null = null;

beforeEach(async () => {
  server = await startTestServer({ trackerToken: TEST_TRACKER_TOKEN });
});

afterEach(async () => {
  await app?.stopAll();
  app = null;
  await server.close();
});

async function openFeedback(
  options: { draft?: FeedbackDraft; tracker?: FeedbackSettings['tracker'] } = {},
) {
  const device = await setUpLocalProfile();
  await device.database.execute(
    "UPDATE medical_profile SET sex = 'female', date_of_birth = '1990-04-01'",
  );
  app = await startRoutedApp({
    database: device.database,
    secureStore: device.secureStore,
    configure: (store) =>
      store.set(feedbackSettingsProvider, {
        tracker:
          options.tracker === undefined
            ? { host: server.baseUrl, token: TEST_TRACKER_TOKEN }
            : options.tracker,
        websiteUrl: null,
        buildNumber: null,
      }),
  });
  await waitFor(() => expect(app?.path()).toBe('/home'));
  act(() => void app?.navigator().push('/feedback', options.draft));
  await screen.findByTestId('feedback-screen');
}

function type(testId: string, text: string) {
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
}

const submit = () => fireEvent.click(screen.getByTestId('feedback-submit-button'));

describe('FeedbackScreen', () => {
  it('files a feature request with the profile summary, then starts over as a bug report', async () => {
    await openFeedback();
    fireEvent.mouseDown(screen.getByTestId('feedback-type-field'));
    fireEvent.click(await screen.findByRole('option', { name: /Request a feature/ }));
    type('feedback-name-field', 'Ann');
    type('feedback-title-field', '  Dark mode  ');
    type('feedback-description-field', 'Please add it');
    submit();

    expect(await screen.findByTestId('feedback-success')).toHaveTextContent(FEEDBACK_THANKS_TEXT);
    const [issue] = server.state.tracker.issues;
    expect(issue?.title).toBe('Dark mode');
    expect(issue?.body).toMatch(
      /^Reported by: Ann\n\nPlease add it\n\n---\nDisplay name: Not set\nDate of birth: 1990-04-01\nBlood type: Not set\nSex: female\nDiabetes type: Not set\n\n---\nApp version: .+ \(dev\)\nDevice: Chromium 156 on Linux$/,
    );
    expect(server.state.tracker.labels.map((label) => label.name)).toEqual(['Live App Feature']);
    expect(screen.getByTestId('feedback-title-field')).toHaveValue('');
    expect(screen.getByTestId('feedback-description-field')).toHaveValue('');
    expect(screen.getByTestId('feedback-name-field')).toHaveValue('Ann');
    expect(screen.getByTestId('feedback-type-field')).toHaveTextContent('Report a bug');
  });

  it('sends a sync failure report without the profile', async () => {
    await openFeedback({ draft: FeedbackDraft.failedSync(3) });
    expect(screen.getByTestId('feedback-title-field')).toHaveValue('Sync failure: 3 changes');
    expect(screen.getByTestId('feedback-profile-disclosure')).toHaveTextContent(
      /^Includes only the failed-change count/,
    );
    type('feedback-description-field', 'App crashes on save');
    submit();

    await screen.findByTestId('feedback-success');
    expect(server.state.tracker.issues[0]?.body).toMatch(
      /^App crashes on save\n\n---\nApp version: /,
    );
  });

  it('asks for a title and a description before anything is sent', async () => {
    await openFeedback();
    submit();
    expect(await screen.findByText('Title is required')).toBeInTheDocument();
    expect(screen.getByText('Description is required')).toBeInTheDocument();
    expect(server.requests).toEqual([]);
  });

  it('keeps what was typed and says why when the tracker refuses', async () => {
    await openFeedback();
    server.script('/api/v1/repos/ostrel/Tendwell/labels', replies.error(403, 'forbidden'));
    type('feedback-title-field', 'Crash');
    type('feedback-description-field', 'On save');
    submit();

    expect(await screen.findByTestId('feedback-form-error')).toHaveTextContent(
      'Feedback submission is not authorized right now.',
    );
    expect(screen.getByTestId('feedback-title-field')).toHaveValue('Crash');
    expect(screen.getByTestId('feedback-submit-button')).toBeEnabled();
  });

  it('says when this build cannot send feedback', async () => {
    await openFeedback({ tracker: null });
    expect(screen.getByTestId('feedback-unavailable')).toHaveTextContent(FEEDBACK_UNAVAILABLE_TEXT);
    expect(screen.getByTestId('feedback-submit-button')).toBeDisabled();
  });
});
