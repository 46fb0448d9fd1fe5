import { fireEvent, screen } from '@testing-library/react';
import { afterEach } from 'vitest';

import type { AppPath } from '../../src/core/app/routing/app-paths';
import { openFeatureScreen } from './diabetes-screen';
import type { RoutedApp } from './routed-app';

/**
 * A daily log's screen on a set-up local profile (the app's clock at 2025-03-07 07:00 in
 * America/New_York), stopped after each test; `submit` taps the form's save button.
 */
export function logScreenHarness(keyPrefix: string) {
  let app: RoutedApp | null = null;
  afterEach(async () => {
    await app?.stopAll();
    app = null;
  });
  return {
    open: async (path: AppPath, fill: Parameters<typeof openFeatureScreen>[2] = async () => {}) => {
      const opened = await openFeatureScreen(path, `${keyPrefix}-screen`, fill);
      app = opened.app;
      return opened;
    },
    submit: () => fireEvent.click(screen.getByTestId(`${keyPrefix}-submit-button`)),
    list: `${keyPrefix}-list`,
  };
}
