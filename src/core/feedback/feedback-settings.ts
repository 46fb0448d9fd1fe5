import { provider } from '../providers/providers';
import type { FeedbackSettings } from './feedback-settings-from';
import { feedbackSettingsFrom } from './feedback-settings-from';

export type { FeedbackSettings, TrackerSettings } from './feedback-settings-from';
export { feedbackSettingsFrom } from './feedback-settings-from';

/**
 * This build's settings; tests set their own. Each is read by its own name, so that only
 * this module's chunk holds them (see `serverBaseUrlProvider`).
 */
export const feedbackSettingsProvider = provider<FeedbackSettings>('feedbackSettingsProvider', () =>
  feedbackSettingsFrom({
    VITE_FEEDBACK_TRACKER_URL: import.meta.env.VITE_FEEDBACK_TRACKER_URL,
    VITE_FEEDBACK_TRACKER_TOKEN: import.meta.env.VITE_FEEDBACK_TRACKER_TOKEN,
    VITE_PRODUCT_WEBSITE_URL: import.meta.env.VITE_PRODUCT_WEBSITE_URL,
    VITE_BUILD_NUMBER: import.meta.env.VITE_BUILD_NUMBER,
  }),
);
