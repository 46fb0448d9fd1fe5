import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';

import { startTestApp } from '../../../test/support/app-harness';
import { AppLockGate } from '../../../test/support/app-lock-gate';
import { InMemorySecureStore } from '../../platform/testing/in-memory-secure-store';

let running: Awaited<ReturnType<typeof startTestApp>> | null = null;

afterEach(async () => {
  await running?.stop();
  running = null;
});

describe('the app lock in the running app', () => {
  it('locks a cold start, prompts without a tap, and locks again each time the app is paused', async () => {
    const secureStore = new InMemorySecureStore({ app_lock_enabled: 'true' });
    running = await startTestApp({ content: <AppLockGate />, secureStore });
    const { lifecycle, localAuthentication } = running;

    expect(await screen.findByTestId('app-lock-settings-screen')).toBeInTheDocument();
    expect(localAuthentication.reasons).toEqual(['Unlock Tendwell']);

    localAuthentication.outcome = 'cancelled';
    act(() => lifecycle.moveTo('paused'));
    act(() => lifecycle.moveTo('resumed'));
    expect(await screen.findByTestId('app-lock-error')).toBeInTheDocument();
    expect(localAuthentication.reasons).toHaveLength(2);

    localAuthentication.outcome = 'authenticated';
    await userEvent.click(screen.getByTestId('app-lock-unlock-button'));
    expect(await screen.findByTestId('app-lock-settings-screen')).toBeInTheDocument();
  });

  it('leaves an app without the lock alone in the background', async () => {
    running = await startTestApp({ content: <AppLockGate /> });
    expect(await screen.findByTestId('app-lock-settings-screen')).toBeInTheDocument();
    act(() => running?.lifecycle.moveTo('paused'));
    act(() => running?.lifecycle.moveTo('resumed'));
    await waitFor(() => expect(screen.getByTestId('app-lock-toggle')).not.toBeChecked());
    expect(screen.queryByTestId('app-lock-screen')).not.toBeInTheDocument();
    expect(running.localAuthentication.reasons).toEqual([]);
  });
});
