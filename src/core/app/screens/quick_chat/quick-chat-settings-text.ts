import { isSecureOrLocalAddress } from '../../../../platform/secure-address';
import type { QuickChatModelSpec } from '../../../quick_chat/quick-chat-models';
import type { QuickChatEnableFailure } from '../../../quick_chat/quick-chat-settings-controller';
import type { DateTime } from '../../../util/date-time';
import { formatDateOnly } from '../../../util/date-time-text';

export const SETTINGS_LOAD_FAILED = 'Could not load the on-device AI setting.';
export const SETTING_SAVE_FAILED = 'Could not save this setting. Please try again.';
export const ENDPOINT_SAVE_FAILED = 'Could not save the endpoint. Please try again.';
export const MODEL_DELETE_FAILED = 'Could not delete the model. Please try again.';
export const NOT_SUPPORTED_TEXT =
  'On-device AI is not available on this device. It needs a 64-bit Android phone with enough memory to run the model.';

/** What a refused switch says. */
export const ENABLE_FAILURE_TEXT: Readonly<Record<QuickChatEnableFailure, string>> = {
  notSupported: NOT_SUPPORTED_TEXT,
  termsNotAccepted: 'Accept the Gemma terms of use first, then turn this on.',
  remoteNotConfigured: 'Enter the endpoint URL, model name and API key first.',
  remoteTermsNotAccepted:
    'Accept the data-sharing terms for this endpoint first, then turn this on.',
};

/** The local calendar day of `time`, "YYYY-MM-DD". */
export function formatAcceptedDate(time: DateTime): string {
  return formatDateOnly(time.toLocal());
}

/**
 * The size of a download as the build pins it, in whole MiB (halves away from zero), as
 * "529 MB"; a file under half a MiB (a test model) in whole KiB, at least 1, as "98 KB".
 */
export function downloadSizeLabel(sizeBytes: number): string {
  const mebibytes = Math.round(sizeBytes / 1_048_576);
  if (mebibytes > 0) return `${mebibytes} MB`;
  return `${Math.max(1, Math.round(sizeBytes / 1024))} KB`;
}

/** Why a model shows no download: the build names no source for it. */
export function notOfferedText(row: QuickChatModelSpec): string {
  return `${row.displayName} is not offered by this build of the app: it was built without a download address for this model. Choose "Remote API" above to use an endpoint of your own instead.`;
}

/**
 * Whether the text is an address the assistant may send health data to: https, or plain
 * http only to this device ("localhost", "127.0.0.1"), which the remote model also holds to.
 */
export function looksLikeBaseUrl(text: string): boolean {
  return isSecureOrLocalAddress(text.trim());
}

/** What the user consents to before the remote endpoint at `host` receives anything. */
export function quickChatRemoteTermsBody(host: string): string {
  return (
    'Turning this on sends your chat messages, and any health data you ask the assistant to look up, to ' +
    `"${host}"` +
    '. That server is operated by whoever you chose — not by Fennick. We cannot see, control, or be held liable for how that provider transmits, stores, logs, or uses what is sent to it. The on-device model does not share anything; this remote option does. Only continue if you trust ' +
    `"${host}"` +
    ' with your health information.'
  );
}

/** The note shown where the selected model cannot run on this device. */
export function notSupportedText(row: QuickChatModelSpec): string {
  return row.minAndroidSdk <= 26
    ? NOT_SUPPORTED_TEXT
    : `Qwen3 needs a 64-bit Android 11 (API ${row.minAndroidSdk}) or newer phone. You can select Gemma 3 1B instead on this device.`;
}
