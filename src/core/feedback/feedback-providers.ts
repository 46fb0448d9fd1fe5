/*
 * Wires the feedback client and the device summary from the build's settings. A missing tracker
 * travels down the chain as null: no tracker gives no HTTP client, which gives no feedback client.
 * Code that reads feedbackClientProvider must therefore handle null before submitting.
 */
import { version } from '../../../package.json';
import type { HttpClient } from '../network/http-client';
import { eventLogProvider } from '../providers/core-providers';
import { deviceInfoProvider } from '../providers/platform-providers';
import { provider } from '../providers/providers';
import type { DeviceDiagnosticsProvider } from './device-diagnostics';
import { PlatformDeviceDiagnosticsProvider } from './device-diagnostics';
import type { FeedbackClient } from './feedback-client';
import { createTrackerHttpClient, GiteaFeedbackClient } from './feedback-client';
import { feedbackSettingsProvider } from './feedback-settings';

/** The issue tracker's client; null when this build has no tracker to send to. */
export const giteaHttpClientProvider = provider<HttpClient | null>(
  'giteaHttpClientProvider',
  ({ get }) => {
    const { tracker } = get(feedbackSettingsProvider);
    // The event log is read only when there is a tracker, for the interceptor that logs its calls.
    return tracker === null ? null : createTrackerHttpClient(tracker, get(eventLogProvider));
  },
);

/** Null when feedback cannot be sent from this build. */
export const feedbackClientProvider = provider<FeedbackClient | null>(
  'feedbackClientProvider',
  ({ get }) => {
    const http = get(giteaHttpClientProvider);
    return http === null ? null : new GiteaFeedbackClient(http);
  },
);

/**
 * Available without a tracker as well; a null build number appears as "dev" in the summary.
 */
export const deviceDiagnosticsProvider = provider<DeviceDiagnosticsProvider>(
  'deviceDiagnosticsProvider',
  ({ get }) =>
    new PlatformDeviceDiagnosticsProvider(
      get(deviceInfoProvider),
      version,
      get(feedbackSettingsProvider).buildNumber,
    ),
);
