import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import type { RoutedApp } from '../../../../../test/support/routed-app';
import { setUpLocalProfile, startRoutedApp } from '../../../../../test/support/routed-app';
import { InMemorySecureStore } from '../../../../platform/testing/in-memory-secure-store';
import { LOCAL_DATA_LOST_AT_KEY } from '../../../db/local-data-loss';
import { LOCAL_DATA_NOT_KEPT_TITLE } from './LocalDataLossNotice';

let app: RoutedApp | null = null;
afterEach(async () => {
  await app?.stopAll();
  app = null;
});

const LOST = { [LOCAL_DATA_LOST_AT_KEY]: '2025-03-01T10:00:00.000Z' };

describe('the notice that data in this window is not kept', () => {
  it.each([
    [
      'welcome',
      '/welcome',
      (stored: Record<string, string>) =>
        Promise.resolve({ secureStore: new InMemorySecureStore(stored) }),
    ],
    ['home', '/home', async (stored: Record<string, string>) => setUpLocalProfile(stored)],
  ])('shows on %s once the data was found lost, and not before', async (_screen, path, device) => {
    for (const stored of [{}, LOST]) {
      app = await startRoutedApp(await device(stored));
      await waitFor(() => expect(app?.path()).toBe(path));
      const notice = screen.queryByText(LOCAL_DATA_NOT_KEPT_TITLE);
      if (stored === LOST) expect(await screen.findByText(LOCAL_DATA_NOT_KEPT_TITLE)).toBeVisible();
      else expect(notice).toBeNull();
      await app.stopAll();
      app = null;
    }
  });
});
