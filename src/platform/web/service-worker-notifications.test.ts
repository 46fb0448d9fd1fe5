import { describe, expect, it } from 'vitest';

import { passNotificationResponses } from './service-worker-notifications';

/** The few parts of a service worker's scope the click handler uses, recording what it did. */
function workerScope(windows: number) {
  const done: string[] = [];
  let listener: ((event: NotificationEvent) => void) | null = null;
  const clients = Array.from({ length: windows }, (_, index) => ({
    focus: () => {
      done.push(`focus ${index}`);
      return Promise.resolve();
    },
    postMessage: (message: unknown) => done.push(`post ${index} ${JSON.stringify(message)}`),
  }));
  const scope = {
    registration: { scope: 'https://app.example/' },
    addEventListener: (_type: string, handler: (event: NotificationEvent) => void) => {
      listener = handler;
    },
    clients: {
      matchAll: () => Promise.resolve(clients),
      openWindow: (url: string) => {
        done.push(`open ${url}`);
        return Promise.resolve(null);
      },
    },
  } as unknown as ServiceWorkerGlobalScope;
  passNotificationResponses(scope);
  const click = async (action: string, data: unknown) => {
    let work: Promise<unknown> = Promise.resolve();
    listener?.({
      action,
      notification: { data, close: () => done.push('close') },
      waitUntil: (promise: Promise<unknown>) => {
        work = promise;
      },
    } as unknown as NotificationEvent);
    await work;
  };
  return { done, click };
}

describe('the service worker on a notification click', () => {
  it('closes it and passes the action and payload to the first open window', async () => {
    const { done, click } = workerScope(2);
    await click('snooze', { payload: '12' });
    await click('', { payload: '12' });
    expect(done).toEqual([
      'close',
      'focus 0',
      'post 0 {"type":"notification-response","actionId":"snooze","payload":"12"}',
      'close',
      'focus 0',
      'post 0 {"type":"notification-response","actionId":null,"payload":"12"}',
    ]);
  });

  it('opens the home screen when no window is open, and passes nothing', async () => {
    const { done, click } = workerScope(0);
    await click('taken', { payload: '12' });
    expect(done).toEqual(['close', 'open https://app.example/home']);
  });
});
