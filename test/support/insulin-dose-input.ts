import { DoseType, InsulinDoseStatus } from '../../src/core/insulin_dose/insulin-dose-enums';
import type { InsulinDoseLogInput } from '../../src/core/insulin_dose/insulin-dose-inputs';
import { DateTime } from '../../src/core/util/date-time';

/** 6 units of bolus taken at 08:30 local on 4 March 2025, with `changes`. */
export function insulinDoseInput(changes: Partial<InsulinDoseLogInput> = {}): InsulinDoseLogInput {
  return {
    status: InsulinDoseStatus.taken,
    administeredAt: DateTime.local(2025, 3, 4, 8, 30),
    doseUnits: 6,
    doseType: DoseType.bolus,
    carbsGrams: null,
    glucoseAtDoseMgdl: null,
    injectionSite: null,
    ridInsulinPlan: null,
    note: null,
    ...changes,
  };
}
