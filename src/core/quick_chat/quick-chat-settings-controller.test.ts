import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestServer } from '../../../test/server/test-server';
import { replies, startTestServer } from '../../../test/server/test-server';
import { settledState, settledValue } from '../../../test/support/async-state';
import { ManualClock } from '../../../test/support/manual-clock';
import {
  ANDROID_11_ARM,
  GEMMA_MODEL_PATH,
  MODEL_FILE,
  quickChatBackends,
} from '../../../test/support/quick-chat-backends';
import type { DeviceDescription } from '../../platform/device-info';
import { DOWNLOAD_CONNECTION_FAILED } from './on-device-chat-model';
import { QuickChatBackend } from './quick-chat-assistant';
import { QuickChatModelId } from './quick-chat-models';
import type { QuickChatSettingsState } from './quick-chat-settings-controller';
import {
  QuickChatEnableResult,
  QuickChatSettingsController,
} from './quick-chat-settings-controller';
import { QUICK_CHAT_KEYS as KEYS } from './quick-chat-store';

let server: TestServer;
let backends: ReturnType<typeof quickChatBackends>;
let clock: ManualClock;
let controller: QuickChatSettingsController | null;

beforeEach(async () => {
  server = await startTestServer();
  clock = new ManualClock('2026-03-01T23:30:00.123Z');
  controller = null;
});

afterEach(async () => {
  controller?.dispose();
  await server.close();
});

/** A loaded controller over the values given as stored. */
async function loaded(stored: Record<string, string> = {}, device?: DeviceDescription) {
  backends = quickChatBackends(server, device);
  for (const [key, value] of Object.entries(stored)) backends.secureStore.values.set(key, value);
  controller = new QuickChatSettingsController(
    backends.store,
    backends.model,
    backends.sources,
    clock,
  );
  await settledValue(controller);
  return controller;
}

function stateOf(target: QuickChatSettingsController): QuickChatSettingsState {
  const state = target.state;
  if (state.status !== 'data') throw new Error(`not loaded: ${state.status}`);
  return state.value;
}

const REMOTE = {
  [KEYS.backend]: 'openaiCompatible',
  [KEYS.remoteBaseUrl]: 'https://ai.example/v1',
  [KEYS.remoteModel]: 'm',
  [KEYS.remoteApiKey]: 'k',
};
const CONSENT = { [KEYS.remoteTermsAcceptedAt]: '2026-02-01T10:00:00.000Z' };

describe('loading the settings', () => {
  it('reads every setting in order, with no download under way', async () => {
    const target = await loaded();
    // The chat model reads the backend, then the selected model, for each question.
    expect(backends.secureStore.reads).toEqual([
      KEYS.selectedModel,
      ...[KEYS.backend, KEYS.selectedModel], // isSupported
      KEYS.enabled,
      KEYS.gemmaTermsAcceptedAt,
      KEYS.dataAccess,
      ...[KEYS.backend, KEYS.selectedModel], // installState
      KEYS.backend,
      KEYS.remoteBaseUrl,
      KEYS.remoteModel,
      KEYS.remoteApiKey,
      KEYS.remoteTermsAcceptedAt,
    ]);
    expect({ ...stateOf(target) }).toEqual({
      supported: true,
      enabled: false,
      termsAcceptedAt: null,
      installState: 'notInstalled',
      selectedModel: QuickChatModelId.gemma3_1b,
      dataAccessEnabled: false,
      downloadFraction: 0,
      downloadError: null,
      backend: QuickChatBackend.onDevice,
      remoteBaseUrl: null,
      remoteModel: null,
      hasRemoteApiKey: false,
      remoteTermsAcceptedAt: null,
      modelSources: backends.sources,
    });
    expect(stateOf(target).active).toBe(false);
  });

  it('fails when the first read fails, and loads on a retry', async () => {
    backends = quickChatBackends(server);
    backends.secureStore.failReads = 1;
    controller = new QuickChatSettingsController(
      backends.store,
      backends.model,
      backends.sources,
      clock,
    );
    expect((await settledState(controller)).status).toBe('error');
    controller.retry();
    expect(controller.state.status).toBe('loading');
    expect((await settledValue(controller)).enabled).toBe(false);
  });
});

describe('reading the settings again', () => {
  it('takes what another window changed, keeping a failed download and a running one', async () => {
    const target = await loaded();
    const other = new QuickChatSettingsController(
      backends.store,
      backends.model,
      backends.sources,
      clock,
    );
    await settledValue(other);
    server.script(`GET ${GEMMA_MODEL_PATH}`, replies.json(503, {}));
    await target.downloadModel();
    await other.acceptTerms();
    await other.selectBackend(QuickChatBackend.openaiCompatible);

    await target.refresh();
    expect(stateOf(target)).toMatchObject({
      backend: QuickChatBackend.openaiCompatible,
      installState: 'failed',
      downloadError: DOWNLOAD_CONNECTION_FAILED,
    });
    expect(stateOf(target).termsAcceptedAt).not.toBeNull();

    await other.selectBackend(QuickChatBackend.onDevice);
    await target.refresh();
    const letGo = backends.serveModel({ holdPart: 2 });
    const download = target.downloadModel();
    await other.setDataAccess(true);
    await target.refresh();
    expect(stateOf(target)).toMatchObject({
      dataAccessEnabled: false,
      installState: 'downloading',
    });
    letGo();
    await download;
    other.dispose();
  });
});

describe('switching the assistant on', () => {
  const TERMS = { [KEYS.gemmaTermsAcceptedAt]: '2026-02-01T10:00:00.000Z' };
  const QWEN = { [KEYS.selectedModel]: 'qwen3_1_7b' };

  it.each<[string, Record<string, string>, DeviceDescription | undefined, QuickChatEnableResult]>([
    [
      'remote without a key',
      { ...REMOTE, [KEYS.remoteApiKey]: '' },
      undefined,
      QuickChatEnableResult.remoteNotConfigured,
    ],
    ['remote without consent', REMOTE, undefined, QuickChatEnableResult.remoteTermsNotAccepted],
    ['remote with consent', { ...REMOTE, ...CONSENT }, undefined, QuickChatEnableResult.applied],
    ['Qwen in a browser', QWEN, undefined, QuickChatEnableResult.notSupported],
    ['Gemma without its terms', {}, undefined, QuickChatEnableResult.termsNotAccepted],
    ['Gemma with its terms', TERMS, undefined, QuickChatEnableResult.applied],
    [
      'Qwen on a supported phone, no terms needed',
      QWEN,
      ANDROID_11_ARM,
      QuickChatEnableResult.applied,
    ],
  ])('%s', async (_, stored, device, result) => {
    const target = await loaded(stored, device);
    expect(await target.setEnabled(true)).toEqual(result);
    const applied = result.failure === undefined;
    expect(stateOf(target).enabled).toBe(applied);
    expect(backends.secureStore.values.get(KEYS.enabled)).toBe(applied ? 'true' : undefined);
    // Switching off always works, also with the settings incomplete.
    expect(await target.setEnabled(false)).toEqual(QuickChatEnableResult.applied);
    expect(backends.secureStore.values.get(KEYS.enabled)).toBe('false');
  });

  it('keeps the stored switch when the write is refused', async () => {
    const target = await loaded({ [KEYS.gemmaTermsAcceptedAt]: '2026-02-01T10:00:00.000Z' });
    backends.secureStore.failNextWrite = true;
    await expect(target.setEnabled(true)).rejects.toThrow('secure storage is locked');
    expect(stateOf(target).enabled).toBe(false);
    expect(backends.secureStore.values.has(KEYS.enabled)).toBe(false);
  });
});

describe('terms and consent', () => {
  it('records the Gemma terms once, in UTC, and never overwrites them', async () => {
    const target = await loaded();
    await target.acceptTerms();
    clock.advanceSeconds(3600);
    await target.acceptTerms();
    expect(backends.secureStore.values.get(KEYS.gemmaTermsAcceptedAt)).toBe(
      '2026-03-01T23:30:00.123Z',
    );
    expect(stateOf(target).termsAcceptedAt?.toUtc().toIso8601String()).toBe(
      '2026-03-01T23:30:00.123Z',
    );
  });

  it('takes remote consent only for a saved endpoint', async () => {
    const target = await loaded({ [KEYS.backend]: 'openaiCompatible' });
    await target.acceptRemoteTerms();
    expect(stateOf(target).remoteTermsAcceptedAt).toBeNull();
    await target.setRemoteConfig({ baseUrl: 'https://ai.example/v1', model: 'm' });
    await target.acceptRemoteTerms();
    expect(backends.secureStore.values.get(KEYS.remoteTermsAcceptedAt)).toBe(
      '2026-03-01T23:30:00.123Z',
    );
  });
});

describe('saving the endpoint', () => {
  it.each<
    [
      string,
      Parameters<QuickChatSettingsController['setRemoteConfig']>[0],
      boolean,
      string | undefined,
    ]
  >([
    ['the same URL with blanks', { baseUrl: '  https://ai.example/v1 ', model: 'm2' }, true, 'k'],
    ['another URL', { baseUrl: 'https://other.example/v1', model: 'm' }, false, 'k'],
    ['a new key', { baseUrl: 'https://ai.example/v1', model: 'm', apiKey: ' new ' }, true, ' new '],
    ['an empty key', { baseUrl: 'https://ai.example/v1', model: 'm', apiKey: '' }, true, undefined],
  ])('%s', async (_, config, consentKept, storedKey) => {
    const target = await loaded({ ...REMOTE, ...CONSENT, [KEYS.enabled]: 'true' });
    expect(stateOf(target).active).toBe(true);
    await target.setRemoteConfig(config);
    const state = stateOf(target);
    expect(state.remoteBaseUrl).toBe(config.baseUrl?.trim());
    expect(state.remoteModel).toBe(config.model);
    expect(state.remoteTermsAcceptedAt !== null).toBe(consentKept);
    expect(backends.secureStore.values.has(KEYS.remoteTermsAcceptedAt)).toBe(consentKept);
    expect(backends.secureStore.values.get(KEYS.remoteApiKey)).toBe(storedKey);
    expect(state.hasRemoteApiKey).toBe(storedKey !== undefined);
    // The switch stays; the assistant is active again only with consent and a key.
    expect(state.enabled).toBe(true);
    expect(state.active).toBe(consentKept && storedKey !== undefined);
  });

  it('deletes a URL of blanks, which then reads as empty', async () => {
    const target = await loaded(REMOTE);
    await target.setRemoteConfig({ baseUrl: '   ', model: 'm' });
    expect(stateOf(target).remoteBaseUrl).toBe('');
    expect(backends.secureStore.values.has(KEYS.remoteBaseUrl)).toBe(false);
  });

  it('keeps every value when the write is refused', async () => {
    const target = await loaded({ ...REMOTE, ...CONSENT });
    backends.secureStore.failNextWrite = true;
    await expect(
      target.setRemoteConfig({ baseUrl: 'https://other.example/v1', model: 'x' }),
    ).rejects.toThrow();
    expect(stateOf(target).remoteBaseUrl).toBe('https://ai.example/v1');
    expect(stateOf(target).remoteTermsAcceptedAt).not.toBeNull();
  });
});

describe('the model download', () => {
  it('moves through downloading to ready; deleting leaves the switch on and the assistant inactive', async () => {
    const target = await loaded({ [KEYS.gemmaTermsAcceptedAt]: '2026-02-01T10:00:00.000Z' });
    await target.setEnabled(true);
    backends.serveModel();
    const seen: string[] = [];
    const stop = target.subscribe(() => seen.push(stateOf(target).installState));
    await target.downloadModel();
    stop();
    expect(seen[0]).toBe('downloading');
    expect(seen.at(-1)).toBe('ready');
    expect(stateOf(target).downloadFraction).toBe(1);
    expect(stateOf(target).active).toBe(true);

    await target.deleteModel();
    expect(stateOf(target)).toMatchObject({
      installState: 'notInstalled',
      enabled: true,
      active: false,
    });
    expect(await backends.files.list('/support/models')).toEqual([]);
  });

  it('shows a failure with its text, which the next download clears', async () => {
    const target = await loaded();
    server.script(`GET ${GEMMA_MODEL_PATH}`, replies.json(503, {}));
    await target.downloadModel();
    expect(stateOf(target)).toMatchObject({
      installState: 'failed',
      downloadError: DOWNLOAD_CONNECTION_FAILED,
    });
    backends.serveModel();
    let first: QuickChatSettingsState | null = null;
    const stop = target.subscribe(() => (first ??= stateOf(target)));
    await target.downloadModel();
    stop();
    expect(first).toMatchObject({ installState: 'downloading', downloadError: null });
    expect(stateOf(target).installState).toBe('ready');
  });

  it('starts no download of a model the build offers none of, and shows the size it pins for one it offers', async () => {
    const target = await loaded({ [KEYS.selectedModel]: 'qwen3_1_7b' }, ANDROID_11_ARM);
    const before = stateOf(target);
    expect(before.supported).toBe(true);
    expect(before.downloadSizeBytes).toBeNull();
    await target.downloadModel();
    expect(stateOf(target)).toBe(before);

    await target.selectModel(QuickChatModelId.gemma3_1b);
    expect(stateOf(target).downloadSizeBytes).toBe(MODEL_FILE.length);
  });

  it('cancels a running download at once, and a cancel with none running changes nothing', async () => {
    const target = await loaded();
    const before = stateOf(target);
    target.cancelDownload();
    expect(stateOf(target)).toBe(before);

    const letGo = backends.serveModel({ holdPart: 2 });
    const download = target.downloadModel();
    await new Promise<void>((resolve) => {
      const stop = target.subscribe(() => {
        if (stateOf(target).downloadFraction >= 0.5) {
          stop();
          resolve();
        }
      });
    });
    target.cancelDownload();
    expect(stateOf(target).installState).toBe('notInstalled');
    letGo();
    await download;
    expect(stateOf(target).installState).toBe('notInstalled');
    expect(await backends.files.list('/support/models')).toEqual([]);
  });
});

describe('choosing the model and the backend', () => {
  it('asks the chat model again for the new choice', async () => {
    const target = await loaded();
    await target.selectModel(QuickChatModelId.qwen3_1_7b);
    expect(stateOf(target)).toMatchObject({ supported: false, installState: 'notInstalled' });
    expect(backends.secureStore.values.get(KEYS.selectedModel)).toBe('qwen3_1_7b');

    await target.selectBackend(QuickChatBackend.openaiCompatible);
    expect(stateOf(target)).toMatchObject({ supported: false, installState: 'notInstalled' });
    await target.setRemoteConfig({ baseUrl: 'https://ai.example/v1', model: 'm', apiKey: 'k' });
    await target.selectBackend(QuickChatBackend.onDevice);
    await target.selectBackend(QuickChatBackend.openaiCompatible);
    expect(stateOf(target)).toMatchObject({ supported: true, installState: 'ready' });
    expect(backends.secureStore.values.get(KEYS.backend)).toBe('openaiCompatible');
  });

  it('stores the data-access switch', async () => {
    const target = await loaded();
    await target.setDataAccess(true);
    expect(stateOf(target).dataAccessEnabled).toBe(true);
    expect(backends.secureStore.values.get(KEYS.dataAccess)).toBe('true');
  });
});
