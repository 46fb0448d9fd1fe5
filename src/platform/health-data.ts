/**
 * The device's store of health records (Health Connect on Android), read only: whether it
 * is there, the user's grant to read some of its data types, and the data points of those
 * types recorded in a window of time. The type names are the store's own.
 */
export interface HealthData {
  /** True when the store is installed and usable on this device. */
  isAvailable(): Promise<boolean>;
  /**
   * Asks the user for `access[i]` to `types[i]`, the two lists equally long; true when
   * the user granted the request. Fails with `HealthDataUnavailableError` without a store.
   */
  requestAuthorization(
    types: readonly HealthDataType[],
    access: readonly HealthDataAccess[],
  ): Promise<boolean>;
  /**
   * The points of `types` whose start lies in [`start`, `end`], both in milliseconds since
   * the epoch. Fails with `HealthDataUnavailableError` without a store, and with the
   * store's own error when a read is refused.
   */
  readPoints(query: HealthDataQuery): Promise<HealthDataPoint[]>;
}

export type HealthDataType =
  | 'HEART_RATE'
  | 'BLOOD_PRESSURE_SYSTOLIC'
  | 'BLOOD_PRESSURE_DIASTOLIC'
  | 'BLOOD_OXYGEN'
  | 'BODY_TEMPERATURE'
  | 'WEIGHT'
  | 'BLOOD_GLUCOSE'
  | 'SLEEP_SESSION';

export type HealthDataAccess = 'READ';

export interface HealthDataQuery {
  readonly types: readonly HealthDataType[];
  readonly start: number;
  readonly end: number;
}

/**
 * One recorded value: a plain number (in the type's unit: bpm, mmHg, %, °C, kg, mg/dL),
 * or another kind of value such as a sleep stage; the period it describes, in
 * milliseconds since the epoch. Values come from another app and are not checked here.
 */
export interface HealthDataPoint {
  readonly type: string;
  readonly value: { readonly kind: 'numeric'; readonly value: number } | { readonly kind: 'other' };
  readonly from: number;
  readonly to: number;
}

/** The device has no health-data store (every browser). */
export class HealthDataUnavailableError extends Error {
  constructor() {
    super('Health Connect is not available on this device');
    this.name = 'HealthDataUnavailableError';
  }
}
