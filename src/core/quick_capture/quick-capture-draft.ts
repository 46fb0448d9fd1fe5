import type { GlucoseReadingContext } from '../glucose/glucose-enums';
import { GlucoseSource } from '../glucose/glucose-enums';
import type { GlucoseLogInput } from '../glucose/glucose-inputs';
import { validateGlucoseLogInput } from '../glucose/glucose-validators';
import type { DoseType } from '../insulin_dose/insulin-dose-enums';
import { InsulinDoseStatus } from '../insulin_dose/insulin-dose-enums';
import type { InsulinDoseLogInput } from '../insulin_dose/insulin-dose-inputs';
import { validateInsulinDoseLogInput } from '../insulin_dose/insulin-dose-validators';
import type { GlucoseUnit } from '../profile/profile-enums';
import type { Clock } from '../util/clock';
import type { DateTime } from '../util/date-time';
import type { ProfileValidationError } from '../util/field-error';

/**
 * What one typed line was understood as, for the user to review before anything is
 * saved. Every draft is immutable; `rawText` is the line trimmed at both ends.
 * Callers tell the kinds apart with `instanceof` or by `kind`.
 */
export abstract class QuickCaptureDraft {
  abstract readonly kind: 'glucose' | 'insulinDose' | 'journalNote' | 'unrecognized';

  protected constructor(readonly rawText: string) {}
}

export class GlucoseQuickCaptureDraft extends QuickCaptureDraft {
  readonly kind = 'glucose';

  constructor(
    rawText: string,
    /** The reading in `unit`. */
    readonly value: number,
    readonly unit: GlucoseUnit,
    /** Local. */
    readonly measuredAt: DateTime,
    readonly context: GlucoseReadingContext | null,
  ) {
    super(rawText);
  }

  /** A manual reading with no meal context, symptoms or note. */
  toInput(): GlucoseLogInput {
    return {
      measuredAt: this.measuredAt,
      value: this.value,
      unit: this.unit,
      context: this.context,
      mealContext: null,
      source: GlucoseSource.manual,
      symptoms: null,
      note: null,
    };
  }

  /** The glucose form's own field errors for this reading; empty when it can be saved. */
  validate(clock: Clock): ProfileValidationError[] {
    return validateGlucoseLogInput(this.toInput(), clock);
  }
}

export class InsulinDoseQuickCaptureDraft extends QuickCaptureDraft {
  readonly kind = 'insulinDose';

  constructor(
    rawText: string,
    readonly doseUnits: number,
    /** Local. */
    readonly administeredAt: DateTime,
    readonly doseType: DoseType | null,
    /** The product name as the user typed it ("NovoRapid"). */
    readonly note: string | null,
  ) {
    super(rawText);
  }

  /** A dose taken at `administeredAt`, with nothing beyond units, type and note. */
  toInput(): InsulinDoseLogInput {
    return {
      status: InsulinDoseStatus.taken,
      administeredAt: this.administeredAt,
      doseUnits: this.doseUnits,
      doseType: this.doseType,
      carbsGrams: null,
      glucoseAtDoseMgdl: null,
      injectionSite: null,
      ridInsulinPlan: null,
      note: this.note,
    };
  }

  /** The dose form's own field errors for this dose; empty when it can be saved. */
  validate(): ProfileValidationError[] {
    return validateInsulinDoseLogInput(this.toInput());
  }
}

/**
 * A line meant for the journal. Quick capture never saves it: journal entries are
 * encrypted on the device, so the review sheet sends the user to the journal.
 */
export class JournalNoteQuickCaptureDraft extends QuickCaptureDraft {
  readonly kind = 'journalNote';

  constructor(
    rawText: string,
    /** The line without its journal prefix, trimmed; never empty. */
    readonly text: string,
  ) {
    super(rawText);
  }
}

export class UnrecognizedQuickCapture extends QuickCaptureDraft {
  readonly kind = 'unrecognized';

  constructor(rawText: string) {
    super(rawText);
  }
}

/** Every draft kind, for an exhaustive `switch (draft.kind)`. */
export type AnyQuickCaptureDraft =
  | GlucoseQuickCaptureDraft
  | InsulinDoseQuickCaptureDraft
  | JournalNoteQuickCaptureDraft
  | UnrecognizedQuickCapture;
