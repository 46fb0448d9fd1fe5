import type { HealthData, HealthDataPoint } from '../health-data';
import { InMemoryHealthData } from '../testing/in-memory-health-data';

interface HealthDataPage {
  tendwellHealthDataSeed?: readonly HealthDataPoint[];
  tendwellHealthData?: InMemoryHealthData;
}

/**
 * The end-to-end build's health records: one in-memory store per page, shared by its
 * foreground and background stores, seeded from `window.tendwellHealthDataSeed` (set by a
 * test before the app loads) and reachable as `window.tendwellHealthData`.
 */
export function pageHealthData(): HealthData {
  const page = globalThis as HealthDataPage;
  page.tendwellHealthData ??= new InMemoryHealthData({ points: page.tendwellHealthDataSeed });
  return page.tendwellHealthData;
}
