import type { HealthData } from '../health-data';
import { HealthDataUnavailableError } from '../health-data';

/** A browser has no health-data store: never available, and asking or reading fails. */
export class WebHealthData implements HealthData {
  isAvailable(): Promise<boolean> {
    return Promise.resolve(false);
  }

  requestAuthorization(): Promise<boolean> {
    return Promise.reject(new HealthDataUnavailableError());
  }

  readPoints(): Promise<never> {
    return Promise.reject(new HealthDataUnavailableError());
  }
}
