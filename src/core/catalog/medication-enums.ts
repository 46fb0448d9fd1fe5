import { memberWithCode } from '../util/stored-code';

/**
 * What every classification of a catalogue entry carries. Rows hold the `code`; the screens
 * show the code text as the label with the description beneath it.
 */
abstract class Classification {
  protected constructor(
    readonly name: string,
    readonly code: string,
    readonly description: string,
  ) {}

  get label(): string {
    return this.code;
  }
}

/** The type of a catalogue entry; its order is the order of the type dropdown. */
export class MedicationType extends Classification {
  static readonly insulin = new MedicationType(
    'insulin',
    'An insulin product, tracked with its own dose logs.',
  );
  static readonly tablet = new MedicationType('tablet', 'A solid oral tablet.');
  static readonly capsule = new MedicationType('capsule', 'A solid oral capsule.');
  static readonly injection = new MedicationType(
    'injection',
    'An injectable medication other than insulin.',
  );
  static readonly inhaler = new MedicationType(
    'inhaler',
    'A medication breathed in through an inhaler.',
  );
  static readonly supplement = new MedicationType(
    'supplement',
    'A vitamin, mineral, or other supplement.',
  );
  static readonly topical = new MedicationType(
    'topical',
    'Applied to the skin, e.g. a cream or gel.',
  );
  static readonly other = new MedicationType('other', "Doesn't fit the categories above.");

  /** In index order. */
  static readonly values: readonly MedicationType[] = [
    MedicationType.insulin,
    MedicationType.tablet,
    MedicationType.capsule,
    MedicationType.injection,
    MedicationType.inhaler,
    MedicationType.supplement,
    MedicationType.topical,
    MedicationType.other,
  ];

  private constructor(name: string, description: string) {
    super(name, name, description);
  }

  /** The member whose code equals `code` exactly (case-sensitive), else null. */
  static fromCode(code: string | null | undefined): MedicationType | null {
    return memberWithCode(MedicationType.values, code);
  }

  override toString(): string {
    return `MedicationType.${this.name}`;
  }
}

/** The physical form of a catalogue entry. */
export class DosageForm extends Classification {
  static readonly pen = new DosageForm('pen', 'A pre-filled injector pen.');
  static readonly vial = new DosageForm('vial', 'A vial drawn up with a syringe.');
  static readonly tablet = new DosageForm('tablet', 'A solid oral tablet.');
  static readonly capsule = new DosageForm('capsule', 'A solid oral capsule.');
  static readonly patch = new DosageForm('patch', 'Worn on the skin and absorbed over time.');
  static readonly cream = new DosageForm('cream', 'A cream or ointment applied to the skin.');
  static readonly drops = new DosageForm('drops', 'Liquid drops, e.g. for eyes or ears.');
  static readonly inhaler = new DosageForm('inhaler', 'Breathed in through an inhaler.');

  /** In index order. */
  static readonly values: readonly DosageForm[] = [
    DosageForm.pen,
    DosageForm.vial,
    DosageForm.tablet,
    DosageForm.capsule,
    DosageForm.patch,
    DosageForm.cream,
    DosageForm.drops,
    DosageForm.inhaler,
  ];

  private constructor(name: string, description: string) {
    super(name, name, description);
  }

  /** The member whose code equals `code` exactly (case-sensitive), else null. */
  static fromCode(code: string | null | undefined): DosageForm | null {
    return memberWithCode(DosageForm.values, code);
  }

  override toString(): string {
    return `DosageForm.${this.name}`;
  }
}

/** How a medicine is given; also the route of a schedule and of a prescription item. */
export class AdministrationRoute extends Classification {
  static readonly subcutaneous = new AdministrationRoute(
    'subcutaneous',
    'Injected just under the skin.',
  );
  static readonly oral = new AdministrationRoute('oral', 'Taken by mouth.');
  static readonly iv = new AdministrationRoute('iv', 'Given directly into a vein.');
  static readonly topical = new AdministrationRoute('topical', 'Applied to the skin.');
  static readonly inhaled = new AdministrationRoute('inhaled', 'Breathed in.');
  static readonly other = new AdministrationRoute('other', "Doesn't fit the routes above.");

  /** In index order. */
  static readonly values: readonly AdministrationRoute[] = [
    AdministrationRoute.subcutaneous,
    AdministrationRoute.oral,
    AdministrationRoute.iv,
    AdministrationRoute.topical,
    AdministrationRoute.inhaled,
    AdministrationRoute.other,
  ];

  private constructor(name: string, description: string) {
    super(name, name, description);
  }

  /** The member whose code equals `code` exactly (case-sensitive), else null. */
  static fromCode(code: string | null | undefined): AdministrationRoute | null {
    return memberWithCode(AdministrationRoute.values, code);
  }

  override toString(): string {
    return `AdministrationRoute.${this.name}`;
  }
}

/**
 * The category of an insulin. Unlike the other classifications the stored code is not the
 * member's name ("rapid_acting" for `rapidActing`), and rows hold the code.
 */
export class InsulinCategory extends Classification {
  static readonly rapidActing = new InsulinCategory(
    'rapidActing',
    'rapid_acting',
    'Starts working within minutes; used at meals.',
  );
  static readonly shortActing = new InsulinCategory(
    'shortActing',
    'short_acting',
    'Starts working within 30-60 minutes.',
  );
  static readonly intermediate = new InsulinCategory(
    'intermediate',
    'intermediate',
    'Covers roughly half a day.',
  );
  static readonly longActing = new InsulinCategory(
    'longActing',
    'long_acting',
    'Provides steady background coverage for up to 24h+.',
  );
  static readonly premixed = new InsulinCategory(
    'premixed',
    'premixed',
    'A fixed combination of two insulin types.',
  );

  /** In index order. */
  static readonly values: readonly InsulinCategory[] = [
    InsulinCategory.rapidActing,
    InsulinCategory.shortActing,
    InsulinCategory.intermediate,
    InsulinCategory.longActing,
    InsulinCategory.premixed,
  ];

  private constructor(name: string, code: string, description: string) {
    super(name, code, description);
  }

  /** The member whose stored code equals `code` exactly (not its name), else null. */
  static fromCode(code: string | null | undefined): InsulinCategory | null {
    return memberWithCode(InsulinCategory.values, code);
  }

  override toString(): string {
    return `InsulinCategory.${this.name}`;
  }
}
