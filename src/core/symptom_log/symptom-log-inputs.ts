import type { DateTime } from '../util/date-time';

/** One symptom as entered: its name, an optional severity 1–10, times and note. */
export interface SymptomLogInput {
  readonly symptomName: string;
  readonly severity: number | null;
  readonly startedAt: DateTime | null;
  readonly endedAt: DateTime | null;
  readonly note: string | null;
}

/** What the form suggests; any other name is stored just the same. */
export const SYMPTOM_NAMES = [
  'Headache',
  'Nausea',
  'Fatigue',
  'Dizziness',
  'Fever',
  'Chills',
  'Cough',
  'Sore throat',
  'Shortness of breath',
  'Chest pain',
  'Abdominal pain',
  'Diarrhoea',
  'Vomiting',
  'Blurred vision',
  'Numbness',
  'Tingling',
  'Palpitations',
  'Sweating',
  'Rash',
  'Joint pain',
  'Muscle ache',
  'Anxiety',
  'Insomnia',
] as const;
