import { memberWithCode, StoredCode } from '../util/stored-code';

/**
 * Why a reading was taken. Stored in blood_glucose_log "context" as `code`; `label` and
 * `description` are what the glucose form shows.
 */
export class GlucoseReadingContext extends StoredCode {
  static readonly fasting = new GlucoseReadingContext(
    'fasting',
    'fasting',
    'Fasting (no food for 8h+)',
    'No calories consumed for at least 8 hours.',
  );
  static readonly beforeMeal = new GlucoseReadingContext(
    'beforeMeal',
    'before_meal',
    'Before a meal',
    'Taken right before eating.',
  );
  static readonly afterMeal = new GlucoseReadingContext(
    'afterMeal',
    'after_meal',
    'After a meal (1-2h)',
    'Taken 1-2 hours after finishing a meal.',
  );
  static readonly bedtime = new GlucoseReadingContext(
    'bedtime',
    'bedtime',
    'At bedtime',
    'Taken just before going to sleep.',
  );
  static readonly overnight = new GlucoseReadingContext(
    'overnight',
    'overnight',
    'Overnight',
    'Taken during the night.',
  );
  static readonly exercise = new GlucoseReadingContext(
    'exercise',
    'exercise',
    'Around exercise',
    'Taken before, during, or after activity.',
  );
  static readonly symptomCheck = new GlucoseReadingContext(
    'symptomCheck',
    'symptom_check',
    'Checking a symptom',
    'Taken to check on a symptom, e.g. feeling shaky or unwell.',
  );
  static readonly random = new GlucoseReadingContext(
    'random',
    'random',
    'Random / no particular time',
    'No particular time or reason.',
  );

  /** In declaration order. */
  static readonly values: readonly GlucoseReadingContext[] = [
    GlucoseReadingContext.fasting,
    GlucoseReadingContext.beforeMeal,
    GlucoseReadingContext.afterMeal,
    GlucoseReadingContext.bedtime,
    GlucoseReadingContext.overnight,
    GlucoseReadingContext.exercise,
    GlucoseReadingContext.symptomCheck,
    GlucoseReadingContext.random,
  ];

  private constructor(
    name: string,
    code: string,
    readonly label: string,
    readonly description: string,
  ) {
    super('GlucoseReadingContext', name, code);
  }

  /** By code: "before_meal" reads, the member name "beforeMeal" does not. */
  static fromCode(code: string | null | undefined): GlucoseReadingContext | null {
    return memberWithCode(GlucoseReadingContext.values, code);
  }
}

/** The meal a reading relates to. Stored in blood_glucose_log "meal_context" as the member name. */
export class MealContext extends StoredCode {
  static readonly breakfast = new MealContext('breakfast', 'The first meal of the day.');
  static readonly lunch = new MealContext('lunch', 'A midday meal.');
  static readonly dinner = new MealContext('dinner', 'An evening meal.');
  static readonly snack = new MealContext('snack', 'A small bite between meals.');
  static readonly other = new MealContext('other', "Doesn't fit the usual meal times.");

  /** In declaration order. */
  static readonly values: readonly MealContext[] = [
    MealContext.breakfast,
    MealContext.lunch,
    MealContext.dinner,
    MealContext.snack,
    MealContext.other,
  ];

  private constructor(
    name: string,
    readonly description: string,
  ) {
    super('MealContext', name, name);
  }

  /** The name with its first letter in upper case ("Breakfast"). */
  get label(): string {
    return this.name.charAt(0).toUpperCase() + this.name.slice(1);
  }

  /** By the lower-case name; "Breakfast" (the label's form) gives null. */
  static fromCode(code: string | null | undefined): MealContext | null {
    return memberWithCode(MealContext.values, code);
  }
}

/**
 * How a reading was obtained. Stored in blood_glucose_log "source" as `code`; the Health
 * Connect import writes `healthConnect`, and its duplicate test looks for that code.
 */
export class GlucoseSource extends StoredCode {
  static readonly manual = new GlucoseSource('manual', 'manual', 'Manual', 'Typed in by hand.');
  static readonly meter = new GlucoseSource(
    'meter',
    'meter',
    'Meter',
    'Read from a fingerstick blood glucose meter.',
  );
  static readonly cgm = new GlucoseSource(
    'cgm',
    'cgm',
    'CGM',
    'Read from a continuous glucose monitor sensor.',
  );
  static readonly healthConnect = new GlucoseSource(
    'healthConnect',
    'health_connect',
    'Health Connect',
    'Imported automatically from Health Connect.',
  );

  /** In declaration order. */
  static readonly values: readonly GlucoseSource[] = [
    GlucoseSource.manual,
    GlucoseSource.meter,
    GlucoseSource.cgm,
    GlucoseSource.healthConnect,
  ];

  private constructor(
    name: string,
    code: string,
    readonly label: string,
    readonly description: string,
  ) {
    super('GlucoseSource', name, code);
  }

  /** By code: "health_connect" reads, "healthConnect" does not. */
  static fromCode(code: string | null | undefined): GlucoseSource | null {
    return memberWithCode(GlucoseSource.values, code);
  }
}
