// Imports nothing: the build configuration reads it too, to allow the tracker's origin in
// the page's content security policy.

/** Where reports are filed: the tracker's address and the access token sent with each call. */
export interface TrackerSettings {
  /** "https://tracker.example.org", without a trailing "/". */
  readonly host: string;
  /** 40 lower-case hexadecimal digits. */
  readonly token: string;
}

/** The build-time settings of the about and feedback screens. */
export interface FeedbackSettings {
  /** Null when the build has no usable tracker address and token: nothing can be sent. */
  readonly tracker: TrackerSettings | null;
  /** The product's website, an http(s) address, or null when none is set. */
  readonly websiteUrl: string | null;
  /** The build's number, or null for a build without one. */
  readonly buildNumber: string | null;
}

interface FeedbackEnv {
  readonly VITE_FEEDBACK_TRACKER_URL?: string;
  readonly VITE_FEEDBACK_TRACKER_TOKEN?: string;
  readonly VITE_PRODUCT_WEBSITE_URL?: string;
  readonly VITE_BUILD_NUMBER?: string;
}

const TOKEN_PATTERN = /^[0-9a-f]{40}$/;

/**
 * The settings from the build's environment. The token travels inside the app, so it is
 * only ever sent to a tracker reached over https (or on this machine, for tests).
 */
export function feedbackSettingsFrom(env: FeedbackEnv): FeedbackSettings {
  const host = trackerHostOf(env.VITE_FEEDBACK_TRACKER_URL);
  const token = env.VITE_FEEDBACK_TRACKER_TOKEN?.trim() ?? '';
  const buildNumber = env.VITE_BUILD_NUMBER?.trim() ?? '';
  return {
    tracker: host !== null && TOKEN_PATTERN.test(token) ? { host, token } : null,
    websiteUrl: webAddressOf(env.VITE_PRODUCT_WEBSITE_URL),
    buildNumber: buildNumber === '' ? null : buildNumber,
  };
}

function trackerHostOf(text: string | undefined): string | null {
  const url = parsedUrl(text);
  if (url === null || url.search !== '' || url.hash !== '' || url.username !== '') return null;
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url));
  return secure ? url.href.replace(/\/+$/, '') : null;
}

function webAddressOf(text: string | undefined): string | null {
  const url = parsedUrl(text);
  return url !== null && (url.protocol === 'https:' || url.protocol === 'http:') ? url.href : null;
}

function parsedUrl(text: string | undefined): URL | null {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return null;
  try {
    return new URL(trimmed);
  } catch {
    return null;
  }
}

function isLoopback(url: URL): boolean {
  const host = url.hostname;
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}
