import { expect } from 'vitest';

import type { HealthData } from '../../src/platform/health-data';
import { HealthDataUnavailableError } from '../../src/platform/health-data';

/**
 * What every `HealthData` does on a device without a health-data store: the browser's
 * always, the in-memory double made unavailable. Asking and reading fail alike, so the
 * double cannot be kinder than the browser.
 */
export async function expectUnavailableHealthData(healthData: HealthData): Promise<void> {
  expect(await healthData.isAvailable()).toBe(false);
  await expect(healthData.requestAuthorization(['HEART_RATE'], ['READ'])).rejects.toBeInstanceOf(
    HealthDataUnavailableError,
  );
  await expect(
    healthData.readPoints({ types: ['HEART_RATE'], start: 0, end: 1 }),
  ).rejects.toBeInstanceOf(HealthDataUnavailableError);
}
