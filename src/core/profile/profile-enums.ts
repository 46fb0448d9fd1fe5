import type { SqlBool } from '../db/table-definition';
import { fromSqlBool } from '../db/table-definition';

/**
 * The sex recorded in a medical profile. Stored in medical_profile "sex" as the member's
 * name; `label` and `description` are what the profile form shows.
 */
export class Sex {
  static readonly male = new Sex('male', 'Male', 'Recorded as male.');
  static readonly female = new Sex('female', 'Female', 'Recorded as female.');
  static readonly other = new Sex('other', 'Other', "Doesn't fit male or female.");
  static readonly unspecified = new Sex('unspecified', 'Prefer not to say', 'Prefer not to say.');

  /** In declaration order. */
  static readonly values: readonly Sex[] = [Sex.male, Sex.female, Sex.other, Sex.unspecified];

  private constructor(
    readonly name: string,
    readonly label: string,
    readonly description: string,
  ) {}

  /** The member whose name equals `code` exactly (case-sensitive), else null. */
  static fromCode(code: string | null | undefined): Sex | null {
    return Sex.values.find((member) => member.name === code) ?? null;
  }

  toString(): string {
    return `Sex.${this.name}`;
  }
}

/** Stored in medical_profile "diabetes_type" as the member's name, null when none is chosen. */
export class DiabetesType {
  static readonly type1 = new DiabetesType(
    'type1',
    'Type 1',
    'The body produces little or no insulin; usually needs insulin therapy.',
  );
  static readonly type2 = new DiabetesType(
    'type2',
    'Type 2',
    "The body doesn't use insulin well; often managed with medication and lifestyle.",
  );
  static readonly gestational = new DiabetesType(
    'gestational',
    'Gestational',
    'Diabetes that develops during pregnancy.',
  );
  static readonly other = new DiabetesType(
    'other',
    'Other',
    'Another form, e.g. MODY or steroid-induced.',
  );

  /** In declaration order. */
  static readonly values: readonly DiabetesType[] = [
    DiabetesType.type1,
    DiabetesType.type2,
    DiabetesType.gestational,
    DiabetesType.other,
  ];

  private constructor(
    readonly name: string,
    readonly label: string,
    readonly description: string,
  ) {}

  /** The member whose name equals `code` exactly (case-sensitive), else null. */
  static fromCode(code: string | null | undefined): DiabetesType | null {
    return DiabetesType.values.find((member) => member.name === code) ?? null;
  }

  toString(): string {
    return `DiabetesType.${this.name}`;
  }
}

/**
 * The unit in which glucose is shown. `code` is both the stored text (insulin_profile
 * "preferred_glucose_unit", the glucose rows) and the text shown to the user. Glucose
 * values of the profile are stored in mg/dL whatever the preferred unit.
 */
export class GlucoseUnit {
  static readonly mmolPerL = new GlucoseUnit(
    'mmolPerL',
    'mmol/L',
    'Millimoles per litre — used in most of the world.',
  );
  static readonly mgPerDl = new GlucoseUnit(
    'mgPerDl',
    'mg/dL',
    'Milligrams per decilitre — used in the US and a few other countries.',
  );

  /** In declaration order. */
  static readonly values: readonly GlucoseUnit[] = [GlucoseUnit.mmolPerL, GlucoseUnit.mgPerDl];

  private constructor(
    readonly name: string,
    readonly code: string,
    readonly description: string,
  ) {}

  /**
   * The member whose `code` equals the text exactly; any other text, and none, gives
   * `mmolPerL`, so a stored value that no longer reads still shows a usable unit.
   */
  static fromCode(code: string | null | undefined): GlucoseUnit {
    return GlucoseUnit.values.find((member) => member.code === code) ?? GlucoseUnit.mmolPerL;
  }

  toString(): string {
    return `GlucoseUnit.${this.name}`;
  }
}

/** The flag columns of the user_preference row, one per tracked category. */
export type TrackedCategoryColumn =
  | 'tracks_glucose'
  | 'tracks_food'
  | 'tracks_other_medication'
  | 'tracks_vital_signs'
  | 'tracks_pain'
  | 'tracks_mood'
  | 'tracks_sleep'
  | 'tracks_hydration'
  | 'tracks_activity';

/** The fields of `FeatureTogglesInput`, one per tracked category. */
export type FeatureToggleField =
  | 'tracksGlucose'
  | 'tracksFood'
  | 'tracksOtherMedication'
  | 'tracksVitalSigns'
  | 'tracksPain'
  | 'tracksMood'
  | 'tracksSleep'
  | 'tracksHydration'
  | 'tracksActivity';

/**
 * A health category a profile can track. Nothing stores the category itself: each is
 * tied to one flag column of the user_preference row and one field of
 * `FeatureTogglesInput`, named here so that screens and the repository map them alike.
 */
export class TrackableCategory {
  static readonly glucoseInsulin = new TrackableCategory(
    'glucoseInsulin',
    'tracks_glucose',
    'tracksGlucose',
  );
  static readonly food = new TrackableCategory('food', 'tracks_food', 'tracksFood');
  static readonly otherMedication = new TrackableCategory(
    'otherMedication',
    'tracks_other_medication',
    'tracksOtherMedication',
  );
  static readonly vitalSigns = new TrackableCategory(
    'vitalSigns',
    'tracks_vital_signs',
    'tracksVitalSigns',
  );
  static readonly pain = new TrackableCategory('pain', 'tracks_pain', 'tracksPain');
  static readonly mood = new TrackableCategory('mood', 'tracks_mood', 'tracksMood');
  static readonly sleep = new TrackableCategory('sleep', 'tracks_sleep', 'tracksSleep');
  static readonly hydration = new TrackableCategory(
    'hydration',
    'tracks_hydration',
    'tracksHydration',
  );
  static readonly activity = new TrackableCategory('activity', 'tracks_activity', 'tracksActivity');

  /** The order used everywhere: form fields, the enabled set, the tracked-categories screen. */
  static readonly values: readonly TrackableCategory[] = [
    TrackableCategory.glucoseInsulin,
    TrackableCategory.food,
    TrackableCategory.otherMedication,
    TrackableCategory.vitalSigns,
    TrackableCategory.pain,
    TrackableCategory.mood,
    TrackableCategory.sleep,
    TrackableCategory.hydration,
    TrackableCategory.activity,
  ];

  private constructor(
    readonly name: string,
    readonly preferenceColumn: TrackedCategoryColumn,
    readonly toggleField: FeatureToggleField,
  ) {}

  toString(): string {
    return `TrackableCategory.${this.name}`;
  }
}

/** The nine tracked-category flags of a user_preference row, as the row carries them. */
export type TrackedCategoryFlags = { readonly [column in TrackedCategoryColumn]: SqlBool };

/**
 * The categories whose flag is set in the row, as an insertion-ordered set in the order
 * of `TrackableCategory.values`; an all-false row gives the empty set.
 */
export function enabledCategoriesOf(row: TrackedCategoryFlags): ReadonlySet<TrackableCategory> {
  return new Set(
    TrackableCategory.values.filter((category) => fromSqlBool(row[category.preferenceColumn])),
  );
}

/**
 * The blood types the profile form offers, in its order. medical_profile "blood_type" is
 * free text; a stored value outside this list is shown as no choice.
 */
export const bloodTypes: readonly string[] = [
  'A+',
  'A-',
  'B+',
  'B-',
  'AB+',
  'AB-',
  'O+',
  'O-',
  'Other',
];
