import type { HealthDataPoint, HealthDataType } from '../../platform/health-data';
import { DateTime } from '../util/date-time';
import { VitalType } from '../vital_sign_log/vital-sign-log-enums';
import { defaultVitalUnit } from '../vital_sign_log/vital-sign-units';
import type {
  HealthConnectGlucoseReading,
  HealthConnectReading,
  HealthConnectSleepReading,
} from './health-connect-reading';

/** The vital types read, in the order they are asked for. */
export const VITAL_DATA_TYPES: readonly HealthDataType[] = [
  'HEART_RATE',
  'BLOOD_PRESSURE_SYSTOLIC',
  'BLOOD_PRESSURE_DIASTOLIC',
  'BLOOD_OXYGEN',
  'BODY_TEMPERATURE',
  'WEIGHT',
];
export const GLUCOSE_DATA_TYPES: readonly HealthDataType[] = ['BLOOD_GLUCOSE'];
export const SLEEP_DATA_TYPES: readonly HealthDataType[] = ['SLEEP_SESSION'];

const SINGLE_VITALS: ReadonlyMap<string, VitalType> = new Map([
  ['HEART_RATE', VitalType.heartRate],
  ['BLOOD_OXYGEN', VitalType.spo2],
  ['BODY_TEMPERATURE', VitalType.temperature],
  ['WEIGHT', VitalType.weight],
]);

const utc = (epochMillis: number) => DateTime.fromEpochMillis(epochMillis, { utc: true });

function numberOf(point: HealthDataPoint): number | null {
  return point.value.kind === 'numeric' ? point.value.value : null;
}

/** Rounded to the nearest integer, halves away from zero (120.5 gives 121, -0.5 gives -1). */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The vital readings of the points: heart rate, then blood pressure, then blood oxygen,
 * temperature and weight, each in the order delivered. A blood pressure is a systolic and
 * a diastolic point at exactly the same instant (a later one at an instant replaces the
 * earlier, keeping its place); a half without its partner is dropped, as are points
 * without a plain number and types not listed.
 */
export function mapHealthDataPoints(points: readonly HealthDataPoint[]): HealthConnectReading[] {
  const singles = new Map<VitalType, HealthConnectReading[]>(
    [...SINGLE_VITALS.values()].map((type) => [type, []]),
  );
  const systolic = new Map<number, number>();
  const diastolic = new Map<number, number>();
  for (const point of points) {
    const value = numberOf(point);
    if (value === null) continue;
    const type = SINGLE_VITALS.get(point.type);
    if (type !== undefined) {
      singles.get(type)?.push({
        measuredAt: utc(point.from),
        type,
        valueNumeric: value,
        valueText: null,
        unit: defaultVitalUnit(type),
      });
    } else if (point.type === 'BLOOD_PRESSURE_SYSTOLIC') {
      systolic.set(point.from, value);
    } else if (point.type === 'BLOOD_PRESSURE_DIASTOLIC') {
      diastolic.set(point.from, value);
    }
  }
  const pressures: HealthConnectReading[] = [];
  for (const [at, high] of systolic) {
    const low = diastolic.get(at);
    if (low === undefined) continue;
    pressures.push({
      measuredAt: utc(at),
      type: VitalType.bloodPressure,
      valueNumeric: null,
      valueText: `${roundHalfAway(high)}/${roundHalfAway(low)}`,
      unit: defaultVitalUnit(VitalType.bloodPressure),
    });
  }
  const of = (type: VitalType) => singles.get(type) ?? [];
  return [
    ...of(VitalType.heartRate),
    ...pressures,
    ...of(VitalType.spo2),
    ...of(VitalType.temperature),
    ...of(VitalType.weight),
  ];
}

/** The glucose readings of the points with a plain number, at each point's start. */
export function mapGlucosePoints(
  points: readonly HealthDataPoint[],
): HealthConnectGlucoseReading[] {
  const readings: HealthConnectGlucoseReading[] = [];
  for (const point of points) {
    const value = numberOf(point);
    if (value !== null) readings.push({ measuredAt: utc(point.from), value });
  }
  return readings;
}

/** A sleep session of every point, from its start to its end. */
export function mapSleepPoints(points: readonly HealthDataPoint[]): HealthConnectSleepReading[] {
  return points.map((point) => ({ start: utc(point.from), end: utc(point.to) }));
}

// The range of instants a date-time can hold: 100,000,000 days either side of the epoch.
const LAST_INSTANT_MILLIS = 8.64e15;

function isInstant(epochMillis: number): boolean {
  return Number.isFinite(epochMillis) && Math.abs(epochMillis) <= LAST_INSTANT_MILLIS;
}

/**
 * The points a mapping can store: times a date-time can hold, finite numbers, and (`ordered`) an
 * end not before the start. Another app wrote them; one bad point must not stop an
 * import, so the rest go on and the bad ones are counted.
 */
export function usablePoints(
  points: readonly HealthDataPoint[],
  options: { readonly ordered: boolean },
): { readonly points: HealthDataPoint[]; readonly skipped: number } {
  const kept = points.filter(
    (point) =>
      isInstant(point.from) &&
      isInstant(point.to) &&
      (point.value.kind !== 'numeric' || Number.isFinite(point.value.value)) &&
      (!options.ordered || point.to >= point.from),
  );
  return { points: kept, skipped: points.length - kept.length };
}
