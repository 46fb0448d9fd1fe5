import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestServer } from '../../../../../test/server/test-server';
import { replies, startTestServer } from '../../../../../test/server/test-server';
import { ManualClock } from '../../../../../test/support/manual-clock';
import { renderOnScreen } from '../../../../../test/support/navigator-host';
import {
  ANDROID_11_ARM,
  GEMMA_MODEL_PATH,
  quickChatBackends,
} from '../../../../../test/support/quick-chat-backends';
import type { DeviceDescription } from '../../../../platform/device-info';
import { InMemoryUrlLauncher } from '../../../../platform/testing/in-memory-url-launcher';
import { clockProvider } from '../../../providers/core-providers';
import { urlLauncherProvider } from '../../../providers/platform-providers';
import { createProviderStore } from '../../../providers/providers';
import { GEMMA_TERMS_URL } from '../../../quick_chat/quick-chat-models';
import { quickChatSettingsControllerProvider } from '../../../quick_chat/quick-chat-providers';
import { QuickChatSettingsController } from '../../../quick_chat/quick-chat-settings-controller';
import { QUICK_CHAT_KEYS as KEYS } from '../../../quick_chat/quick-chat-store';
import {
  downloadSizeLabel,
  ENDPOINT_SAVE_FAILED,
  quickChatRemoteTermsBody,
  SETTING_SAVE_FAILED,
  SETTINGS_LOAD_FAILED,
} from './quick-chat-settings-text';
import { QuickChatSettingsScreen } from './QuickChatSettingsScreen';

let server: TestServer;
let controller: QuickChatSettingsController | null = null;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  controller?.dispose();
  await server.close();
});

const REMOTE = {
  [KEYS.backend]: 'openaiCompatible',
  [KEYS.remoteBaseUrl]: 'https://ai.example:8443/v1/x',
  [KEYS.remoteModel]: 'm',
  [KEYS.remoteApiKey]: 'k',
};

/** The screen over the real controller, store and chat model, with `stored` as settings. */
function showSettings(
  stored: Record<string, string> = {},
  options: { failReads?: number; device?: DeviceDescription } = {},
) {
  const backends = quickChatBackends(server, options.device);
  for (const [key, value] of Object.entries(stored)) backends.secureStore.values.set(key, value);
  backends.secureStore.failReads = options.failReads ?? 0;
  // 02:30 UTC is the evening before in New York.
  const clock = new ManualClock('2026-03-02T02:30:00.000Z');
  const providers = createProviderStore();
  const launcher = new InMemoryUrlLauncher();
  controller = new QuickChatSettingsController(
    backends.store,
    backends.model,
    backends.sources,
    clock,
  );
  providers.store.set(quickChatSettingsControllerProvider, controller);
  providers.store.set(urlLauncherProvider, launcher);
  providers.store.set(clockProvider, clock);
  renderOnScreen(<QuickChatSettingsScreen />, providers);
  return { backends, launcher };
}

const byTestId = (id: string) => screen.findByTestId(id);

async function snack(text: string) {
  expect(await screen.findByText(text)).toBeInTheDocument();
}

describe('QuickChatSettingsScreen on the device', () => {
  it('says when the settings could not load, and loads them on "Try again"', async () => {
    showSettings({}, { failReads: 1 });
    expect(await screen.findByText(SETTINGS_LOAD_FAILED)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await byTestId('quick-chat-toggle')).toBeInTheDocument();
  });

  it('says where the assistant runs, and moves it to the remote endpoint by the selector', async () => {
    const { backends } = showSettings();
    expect(
      await screen.findByText('Runs a model on this phone. Nothing leaves the device.'),
    ).toBeInTheDocument();
    expect(screen.queryByTestId('quick-chat-remote-url')).toBeNull();
    const selector = screen.getByTestId('quick-chat-backend-selector');
    fireEvent.click(within(selector).getByRole('button', { name: 'Remote API' }));
    expect(
      await screen.findByText(
        'Sends your messages to an endpoint you configure below. Not operated by Fennick.',
      ),
    ).toBeInTheDocument();
    expect(within(selector).getByRole('button', { name: 'Remote API' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.getByTestId('quick-chat-remote-url')).toHaveValue('');
    expect(screen.queryByTestId('quick-chat-model-selector')).toBeNull();
    expect(backends.secureStore.values.get(KEYS.backend)).toBe('openaiCompatible');
  });

  it('shows the Qwen note and no switch where Qwen cannot run', async () => {
    showSettings({ [KEYS.selectedModel]: 'qwen3_1_7b' });
    expect(await byTestId('quick-chat-not-supported')).toHaveTextContent(
      'Qwen3 needs a 64-bit Android 11 (API 30) or newer phone. You can select Gemma 3 1B instead on this device.',
    );
    expect(screen.getByTestId('quick-chat-model-selector')).toBeInTheDocument();
    expect(screen.queryByTestId('quick-chat-toggle')).toBeNull();
  });

  it('says that this build does not offer a model it names no source for, and offers no download of it', async () => {
    showSettings({ [KEYS.selectedModel]: 'qwen3_1_7b' }, { device: ANDROID_11_ARM });
    expect(await byTestId('quick-chat-not-offered')).toHaveTextContent(
      'Qwen3 1.7B (instruction-tuned, INT4) is not offered by this build of the app: it was built without a download address for this model. Choose "Remote API" above to use an endpoint of your own instead.',
    );
    expect(screen.getByTestId('quick-chat-model-selector')).toBeInTheDocument();
    for (const absent of [
      'quick-chat-download-model',
      'quick-chat-toggle',
      'quick-chat-not-supported',
    ]) {
      expect(screen.queryByTestId(absent)).toBeNull();
    }
    const selector = screen.getByTestId('quick-chat-backend-selector');
    fireEvent.click(within(selector).getByRole('button', { name: 'Remote API' }));
    expect(await byTestId('quick-chat-remote-url')).toBeInTheDocument();
    expect(screen.getByTestId('quick-chat-toggle')).toBeInTheDocument();
  });

  it('offers the download only after the Gemma terms, and takes it to ready, delete and back', async () => {
    const { backends, launcher } = showSettings();
    const download = await byTestId('quick-chat-download-model');
    expect(download).toBeDisabled();
    expect(screen.getByText('Accept the Gemma terms to download.')).toBeInTheDocument();
    expect(
      screen.getByText(
        // The size this build pins for the file, the test's 40 KiB stand-in.
        'Gemma 3 1B (instruction-tuned, INT4) · about 40 KB download. Use Wi-Fi. The file is stored on this device only and is not bundled in the app.',
      ),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Read the Gemma terms' }));
    expect(launcher.opened).toEqual([GEMMA_TERMS_URL]);

    fireEvent.click(screen.getByTestId('quick-chat-accept-terms'));
    // Accepted in the evening of the 1st, local time.
    expect(await byTestId('quick-chat-terms-accepted')).toHaveTextContent('Accepted on 2026-03-01');
    expect(download).toBeEnabled();
    expect(screen.queryByText('Accept the Gemma terms to download.')).toBeNull();

    backends.serveModel();
    fireEvent.click(download);
    expect(await byTestId('quick-chat-model-ready')).toHaveTextContent(
      'Model downloaded and ready.',
    );
    fireEvent.click(screen.getByTestId('quick-chat-delete-model'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Delete the downloaded model?')).toBeInTheDocument();
    expect(
      within(dialog).getByText('Frees about 40 KB. You can download it again later.'),
    ).toBeInTheDocument();
    fireEvent.click(within(dialog).getByTestId('quick-chat-delete-confirm'));
    expect(await byTestId('quick-chat-download-model')).toHaveTextContent('Download model');
    expect(await backends.files.list('/support/models')).toEqual([]);
  });

  it('shows the download under way, indeterminate at 0 %, then by its fraction, and a failure with a retry', async () => {
    const { backends } = showSettings({ [KEYS.gemmaTermsAcceptedAt]: '2026-02-01T10:00:00Z' });
    const letGo = backends.serveModel({ holdPart: 0 });
    fireEvent.click(await byTestId('quick-chat-download-model'));
    const downloading = await byTestId('quick-chat-model-downloading');
    expect(downloading).toHaveTextContent('Downloading… 0%');
    expect(within(downloading).getByRole('progressbar')).not.toHaveAttribute('aria-valuenow');
    fireEvent.click(within(downloading).getByRole('button', { name: 'Cancel' }));
    letGo();
    expect(await byTestId('quick-chat-download-model')).toHaveTextContent('Download model');

    backends.runtime.extraProgressReports = [45.6];
    const release = backends.serveModel({ holdPart: 0 });
    fireEvent.click(screen.getByTestId('quick-chat-download-model'));
    await waitFor(() =>
      expect(screen.getByTestId('quick-chat-model-downloading')).toHaveTextContent(
        'Downloading… 46%',
      ),
    );
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '45.6');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    release();

    backends.runtime.extraProgressReports = [];
    server.script(`GET ${GEMMA_MODEL_PATH}`, replies.json(503, {}));
    fireEvent.click(await byTestId('quick-chat-download-model'));
    expect(await byTestId('quick-chat-model-error')).toHaveTextContent(
      'The model could not be downloaded. Check your connection and try again.',
    );
    expect(screen.getByTestId('quick-chat-download-model')).toHaveTextContent('Retry download');
  });

  it('says why the switch did not move, and when a setting could not be saved', async () => {
    const { backends } = showSettings();
    const toggle = await byTestId('quick-chat-toggle');
    fireEvent.click(toggle);
    await snack('Accept the Gemma terms of use first, then turn this on.');
    expect(toggle).not.toBeChecked();

    fireEvent.click(screen.getByTestId('quick-chat-accept-terms'));
    await byTestId('quick-chat-terms-accepted');
    backends.secureStore.failNextWrite = true;
    fireEvent.click(toggle);
    await snack(SETTING_SAVE_FAILED);
    expect(toggle).not.toBeChecked();
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle).toBeChecked());
    // Only while switched on may the assistant read the data.
    fireEvent.click(await byTestId('quick-chat-data-access-toggle'));
    await waitFor(() => expect(backends.secureStore.values.get(KEYS.dataAccess)).toBe('true'));
  });
});

describe('QuickChatSettingsScreen with a remote endpoint', () => {
  const urlField = () => screen.getByTestId('quick-chat-remote-url');

  it.each([
    [{}, 'Enter the endpoint URL, model name and API key first.'],
    [REMOTE, 'Accept the data-sharing terms for this endpoint first, then turn this on.'],
  ])('refuses the switch without what it needs', async (stored, text) => {
    showSettings({ [KEYS.backend]: 'openaiCompatible', ...stored });
    fireEvent.click(await byTestId('quick-chat-toggle'));
    await snack(text);
  });

  it.each([
    ['ftp://ai.example/v1', 'Enter a full https:// URL to see the data-sharing terms.'],
    ['http://example.org/v1', 'Enter a full https:// URL to see the data-sharing terms.'],
    ['https://other.example/v1', 'Save the endpoint to review its data-sharing terms.'],
  ])('shows no consent for %s', async (url, text) => {
    showSettings(REMOTE);
    await byTestId('quick-chat-remote-url');
    fireEvent.change(urlField(), { target: { value: url } });
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByTestId('quick-chat-remote-accept-terms')).toBeNull();
  });

  it('asks consent for the saved endpoint by its host alone, and a new URL asks again', async () => {
    const { backends } = showSettings(REMOTE);
    expect(await screen.findByText(quickChatRemoteTermsBody('ai.example'))).toBeInTheDocument();
    expect(screen.getByTestId('quick-chat-remote-url')).toHaveValue('https://ai.example:8443/v1/x');
    const key = screen.getByTestId('quick-chat-remote-key');
    expect(key).toHaveValue('');
    expect(key).toHaveAttribute('placeholder', 'Saved — enter a new key to replace it');
    const accept = screen.getByTestId('quick-chat-remote-accept-terms');
    expect(accept).toHaveTextContent('I accept — send my data to ai.example');
    fireEvent.click(accept);
    expect(await byTestId('quick-chat-remote-terms-accepted')).toHaveTextContent(
      'Accepted on 2026-03-01',
    );
    fireEvent.click(screen.getByTestId('quick-chat-toggle'));
    await waitFor(() => expect(screen.getByTestId('quick-chat-toggle')).toBeChecked());

    // Saved with the key field empty: the key stays; another URL drops the consent.
    fireEvent.change(urlField(), { target: { value: ' http://127.0.0.1:8080/v1 ' } });
    fireEvent.click(screen.getByTestId('quick-chat-remote-save'));
    expect(await byTestId('quick-chat-remote-accept-terms')).toHaveTextContent(
      'I accept — send my data to 127.0.0.1',
    );
    expect(screen.queryByTestId('quick-chat-remote-terms-accepted')).toBeNull();
    expect(backends.secureStore.values.get(KEYS.remoteApiKey)).toBe('k');
    expect(backends.secureStore.values.get(KEYS.remoteBaseUrl)).toBe('http://127.0.0.1:8080/v1');
    expect(screen.getByTestId('quick-chat-remote-key')).toHaveAttribute(
      'placeholder',
      'Saved — enter a new key to replace it',
    );
  });

  it('keeps what was typed when the endpoint could not be saved', async () => {
    const { backends } = showSettings({ [KEYS.backend]: 'openaiCompatible' });
    await byTestId('quick-chat-remote-url');
    fireEvent.change(urlField(), { target: { value: 'https://ai.example/v1' } });
    fireEvent.change(screen.getByTestId('quick-chat-remote-model'), { target: { value: 'm' } });
    fireEvent.change(screen.getByTestId('quick-chat-remote-key'), { target: { value: 'sk-1' } });
    backends.secureStore.failNextWrite = true;
    fireEvent.click(screen.getByTestId('quick-chat-remote-save'));
    await snack(ENDPOINT_SAVE_FAILED);
    expect(urlField()).toHaveValue('https://ai.example/v1');
    expect(screen.getByTestId('quick-chat-remote-model')).toHaveValue('m');
    expect(screen.getByTestId('quick-chat-remote-key')).toHaveValue('sk-1');
    expect(backends.secureStore.values.has(KEYS.remoteBaseUrl)).toBe(false);
  });
});

describe('the download size', () => {
  it.each([
    [554_661_243, '529 MB'],
    [977_000_000, '932 MB'],
    [524_288, '1 MB'],
    [524_287, '512 KB'],
    [40_960, '40 KB'],
    [100, '1 KB'],
  ])('of %i bytes reads %s', (bytes, label) => {
    expect(downloadSizeLabel(bytes)).toBe(label);
  });
});
