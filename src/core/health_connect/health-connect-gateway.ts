import type { HealthData, HealthDataPoint, HealthDataType } from '../../platform/health-data';
import type { Clock } from '../util/clock';
import type { DateTime } from '../util/date-time';
import {
  GLUCOSE_DATA_TYPES,
  mapGlucosePoints,
  mapHealthDataPoints,
  mapSleepPoints,
  SLEEP_DATA_TYPES,
  usablePoints,
  VITAL_DATA_TYPES,
} from './health-connect-mapping';
import type {
  HealthConnectGlucoseReading,
  HealthConnectRead,
  HealthConnectReading,
  HealthConnectSleepReading,
} from './health-connect-reading';

/** Health Connect as the import sees it: read only, its readings in the app's terms. */
export interface HealthConnectGateway {
  isAvailable(): Promise<boolean>;
  /** Asks for read access to the eight types; true when the user granted it. */
  requestAuthorization(): Promise<boolean>;
  readSince(since: DateTime): Promise<HealthConnectRead<HealthConnectReading>>;
  readGlucoseSince(since: DateTime): Promise<HealthConnectRead<HealthConnectGlucoseReading>>;
  readSleepSince(since: DateTime): Promise<HealthConnectRead<HealthConnectSleepReading>>;
}

/**
 * The gateway over the platform's health data: reads go from `since` to now, unusable
 * points are left out and counted, the rest mapped. It catches nothing.
 */
export class PlatformHealthConnectGateway implements HealthConnectGateway {
  constructor(
    private readonly healthData: HealthData,
    private readonly clock: Clock,
  ) {}

  isAvailable(): Promise<boolean> {
    return this.healthData.isAvailable();
  }

  requestAuthorization(): Promise<boolean> {
    const types = [...VITAL_DATA_TYPES, ...GLUCOSE_DATA_TYPES, ...SLEEP_DATA_TYPES];
    return this.healthData.requestAuthorization(
      types,
      types.map(() => 'READ' as const),
    );
  }

  readSince(since: DateTime) {
    return this.read(since, VITAL_DATA_TYPES, false, mapHealthDataPoints);
  }

  readGlucoseSince(since: DateTime) {
    return this.read(since, GLUCOSE_DATA_TYPES, false, mapGlucosePoints);
  }

  readSleepSince(since: DateTime) {
    return this.read(since, SLEEP_DATA_TYPES, true, mapSleepPoints);
  }

  private async read<R>(
    since: DateTime,
    types: readonly HealthDataType[],
    ordered: boolean,
    map: (points: readonly HealthDataPoint[]) => R[],
  ): Promise<HealthConnectRead<R>> {
    const points = await this.healthData.readPoints({
      types,
      start: since.millisecondsSinceEpoch,
      end: this.clock.nowUtc().millisecondsSinceEpoch,
    });
    const usable = usablePoints(points, { ordered });
    return { readings: map(usable.points), skipped: usable.skipped };
  }
}
