import { memberWithCode, StoredCode } from '../util/stored-code';

/** What a reading measures; stored in "vital_type" and sent as its code. In menu order. */
export class VitalType extends StoredCode {
  static readonly bloodPressure = new VitalType(
    'bloodPressure',
    'blood_pressure',
    'Blood pressure',
    'Systolic/diastolic, e.g. "120/80".',
  );
  static readonly heartRate = new VitalType(
    'heartRate',
    'heart_rate',
    'Heart rate',
    'Beats per minute, at rest or during activity.',
  );
  static readonly spo2 = new VitalType(
    'spo2',
    'spo2',
    'SpO2',
    'Blood oxygen saturation percentage.',
  );
  static readonly temperature = new VitalType(
    'temperature',
    'temperature',
    'Temperature',
    'Body temperature.',
  );
  static readonly weight = new VitalType('weight', 'weight', 'Weight', 'Body weight.');
  static readonly values: readonly VitalType[] = [
    VitalType.bloodPressure,
    VitalType.heartRate,
    VitalType.spo2,
    VitalType.temperature,
    VitalType.weight,
  ];

  private constructor(
    name: string,
    code: string,
    readonly label: string,
    readonly description: string,
  ) {
    super('VitalType', name, code);
  }

  /** The member whose code is exactly the text; none for any other text. */
  static fromCode(code: string | null | undefined): VitalType | null {
    return memberWithCode(VitalType.values, code);
  }
}

/**
 * A type code this app does not know, written by a newer device: kept as stored, with the
 * value column it came with, so that editing the note does not turn it into a weight.
 */
export interface UnknownVitalType {
  readonly code: string;
  readonly holdsText: boolean;
}

/** The type of an input: one of ours, or a stored code kept as it is. */
export type InputVitalType = VitalType | UnknownVitalType;

/** Whether readings of the type keep their value as text ("value_text"), not a number. */
export function holdsTextValue(type: InputVitalType): boolean {
  return type instanceof VitalType ? type === VitalType.bloodPressure : type.holdsText;
}

/** Where a reading comes from; stored in "source" and sent as its code. */
export class VitalSignSource extends StoredCode {
  static readonly manual = new VitalSignSource('manual', 'manual');
  static readonly healthConnect = new VitalSignSource('healthConnect', 'health_connect');
  static readonly values: readonly VitalSignSource[] = [
    VitalSignSource.manual,
    VitalSignSource.healthConnect,
  ];

  private constructor(name: string, code: string) {
    super('VitalSignSource', name, code);
  }

  static fromCode(code: string | null | undefined): VitalSignSource | null {
    return memberWithCode(VitalSignSource.values, code);
  }
}
