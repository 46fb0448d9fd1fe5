import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestServer } from '../../../test/server/test-server';
import { startTestServer } from '../../../test/server/test-server';
import { COMPLETIONS, quickChatBackends } from '../../../test/support/quick-chat-backends';
import { StateError } from '../util/errors';
import type { ChatEventSequence, ModelInstallProgress } from './chat-model';
import { onDeviceInstruction } from './on-device-chat-model';
import { REMOTE_NOT_CONFIGURED } from './openai-compat-chat-model';
import { QUICK_CHAT_KEYS } from './quick-chat-store';
import { REMOTE_NOT_SWITCHED_ON } from './routing-chat-model';

let server: TestServer;
let backends: ReturnType<typeof quickChatBackends>;

beforeEach(async () => {
  server = await startTestServer();
  backends = quickChatBackends(server);
});

afterEach(() => server.close());

async function stepsOf(sequence: AsyncIterable<ModelInstallProgress>) {
  const steps: ModelInstallProgress[] = [];
  for await (const step of sequence) steps.push(step);
  return steps;
}

async function textOf(sequence: ChatEventSequence) {
  let text = '';
  for await (const event of sequence) if (event.type === 'textDelta') text += event.content;
  return text;
}

async function installOnDevice() {
  backends.serveModel();
  await stepsOf(backends.model.download());
}

describe('RoutingChatModel', () => {
  it('sends each call to the backend stored at that moment', async () => {
    const { model, secureStore, runtime } = backends;
    // An unknown stored text reads as on the device.
    secureStore.values.set(QUICK_CHAT_KEYS.backend, 'cloud');
    expect(await model.supportsTools()).toBe(false);
    await installOnDevice();
    expect(await model.installState()).toBe('ready');

    backends.setRemote();
    expect(await model.supportsTools()).toBe(true);
    backends.answerRemote('From afar');
    const remote = await model.startSession('Readings: 5.5', null);
    expect(await textOf(remote.send('Hi'))).toBe('From afar');

    secureStore.values.set(QUICK_CHAT_KEYS.backend, 'onDevice');
    runtime.replies.push([{ kind: 'text', text: 'From here' }]);
    const local = await model.startSession('Readings: 5.5', null);
    expect(await textOf(local.send('Hi'))).toBe('From here');
    // The snapshot reached the device's model only.
    expect(runtime.chats.at(-1)?.systemInstruction).toBe(onDeviceInstruction('Readings: 5.5'));
    const sent = JSON.stringify(server.requestsTo(COMPLETIONS)[0]?.json());
    expect(sent).not.toContain('Readings: 5.5');
  });

  it('builds the remote model anew per call, so a changed endpoint counts from the next one', async () => {
    const { model, secureStore } = backends;
    backends.setRemote();
    backends.answerRemote('one');
    backends.answerRemote('two');
    const first = await model.startSession(null, null);
    secureStore.values.set(QUICK_CHAT_KEYS.remoteModel, 'other-model');
    const second = await model.startSession(null, null);
    await textOf(first.send('a'));
    await textOf(second.send('b'));
    const models = server
      .requestsTo(COMPLETIONS)
      .map((request) => (request.json() as { model: string }).model);
    expect(models).toEqual(['test-model', 'other-model']);
  });

  it('has nothing to fetch or delete for a remote endpoint, and none without a URL', async () => {
    const { model, secureStore } = backends;
    backends.setRemote();
    expect(await model.isSupported()).toBe(true);
    expect(await model.installState()).toBe('ready');
    expect(await stepsOf(model.download())).toEqual([{ state: 'ready', fraction: 1, error: null }]);
    await model.deleteModel();
    expect(await model.installState()).toBe('ready');

    secureStore.values.delete(QUICK_CHAT_KEYS.remoteBaseUrl);
    expect(await model.isSupported()).toBe(false);
    expect(await model.installState()).toBe('notInstalled');
    await expect(model.startSession(null, null)).rejects.toThrow(
      new StateError(REMOTE_NOT_CONFIGURED),
    );
  });

  it.each<[string, Parameters<typeof backends.setRemote>[0], string | null]>([
    ['switched off', { enabled: false }, REMOTE_NOT_SWITCHED_ON],
    ['without consent, opened by address', { consent: false }, REMOTE_NOT_SWITCHED_ON],
    [
      'over plain http to another host',
      { baseUrl: 'http://example.org/v1' },
      REMOTE_NOT_CONFIGURED,
    ],
    ['switched on with consent', {}, null],
  ])('opens a remote session only when active: %s', async (_, remote, refusal) => {
    backends.setRemote(remote);
    backends.answerRemote('Hi');
    const opening = backends.model.startSession(null, null);
    if (refusal === null) {
      expect(await textOf((await opening).send('Hello'))).toBe('Hi');
      return;
    }
    await expect(opening).rejects.toThrow(new StateError(refusal));
    expect(server.requestsTo(COMPLETIONS)).toEqual([]);
  });

  it('downloads on the device through the router, and stopping the download stops the install', async () => {
    const { model, files } = backends;
    const letGo = backends.serveModel({ holdPart: 2 });
    const steps: ModelInstallProgress[] = [];
    for await (const step of model.download()) {
      steps.push(step);
      if (step.fraction >= 0.5) break;
    }
    letGo();
    // Had the install gone on, the released part would complete the file by now.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(steps[0]).toEqual({ state: 'downloading', fraction: 0, error: null });
    expect(await files.list('/support/models')).toEqual([]);
    expect(await model.installState()).toBe('notInstalled');
  });
});
