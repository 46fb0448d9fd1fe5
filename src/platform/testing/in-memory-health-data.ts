import type {
  HealthData,
  HealthDataAccess,
  HealthDataPoint,
  HealthDataQuery,
  HealthDataType,
} from '../health-data';
import { HealthDataUnavailableError } from '../health-data';

/** What an `InMemoryHealthData` was asked, in order. */
export type HealthDataCall =
  | { readonly kind: 'isAvailable' }
  | {
      readonly kind: 'requestAuthorization';
      readonly types: readonly HealthDataType[];
      readonly access: readonly HealthDataAccess[];
    }
  | { readonly kind: 'readPoints'; readonly query: HealthDataQuery };

/**
 * A health-data store the test controls: available or not, the user's answer to a
 * request, the points it holds, and a failure for a type's reads. Every call is recorded.
 */
export class InMemoryHealthData implements HealthData {
  available: boolean;
  grants: boolean;
  readonly calls: HealthDataCall[] = [];
  private readonly points: HealthDataPoint[];
  private readonly failures = new Map<string, Error>();

  constructor(
    options: {
      readonly available?: boolean;
      readonly grants?: boolean;
      readonly points?: readonly HealthDataPoint[];
    } = {},
  ) {
    this.available = options.available ?? true;
    this.grants = options.grants ?? true;
    this.points = [...(options.points ?? [])];
  }

  /** Adds points, kept in the order given. */
  seed(...points: readonly HealthDataPoint[]): void {
    this.points.push(...points);
  }

  /** Reads that include `type` fail with `error` until cleared with null. */
  failReads(type: HealthDataType, error: Error | null): void {
    if (error === null) this.failures.delete(type);
    else this.failures.set(type, error);
  }

  isAvailable(): Promise<boolean> {
    this.calls.push({ kind: 'isAvailable' });
    return Promise.resolve(this.available);
  }

  requestAuthorization(
    types: readonly HealthDataType[],
    access: readonly HealthDataAccess[],
  ): Promise<boolean> {
    this.calls.push({ kind: 'requestAuthorization', types: [...types], access: [...access] });
    if (!this.available) return Promise.reject(new HealthDataUnavailableError());
    return Promise.resolve(this.grants);
  }

  readPoints(query: HealthDataQuery): Promise<HealthDataPoint[]> {
    this.calls.push({ kind: 'readPoints', query: { ...query, types: [...query.types] } });
    if (!this.available) return Promise.reject(new HealthDataUnavailableError());
    for (const type of query.types) {
      const failure = this.failures.get(type);
      if (failure !== undefined) return Promise.reject(failure);
    }
    return Promise.resolve(
      this.points.filter(
        (point) =>
          (query.types as readonly string[]).includes(point.type) &&
          point.from >= query.start &&
          point.from <= query.end,
      ),
    );
  }
}
