import { z } from 'zod';

import { isoDateTime, listOrEmpty, textOrNull } from '../network/reply-parsing';

/** A treatment plan the server holds for the patient (an element of "data"). */
export interface TreatmentPlan {
  readonly title: string;
  readonly goalSummary: string;
  readonly instructions: string;
  /** "active" when the server sends none. */
  readonly status: string;
}

/** A clinical note the server holds for the patient (an element of "data"). */
export interface ClinicalNote {
  readonly title: string;
  /** "Clinical note" when the server sends none; a blank one stays empty. */
  readonly noteType: string;
  readonly noteText: string;
}

// Keys read by nothing are still type-tested: a reply that breaks them is not the server's.
const treatmentPlanJson = z
  .object({
    guid: z.string(),
    title: textOrNull,
    goal_summary: textOrNull,
    instructions: textOrNull,
    status: textOrNull,
    effective_from: textOrNull,
    effective_to: textOrNull,
  })
  .transform((plan): TreatmentPlan => ({
    title: plan.title ?? '',
    goalSummary: plan.goal_summary ?? '',
    instructions: plan.instructions ?? '',
    status: plan.status ?? 'active',
  }));

const clinicalNoteJson = z
  .object({
    guid: z.string(),
    title: textOrNull,
    note_type: textOrNull,
    note_text: textOrNull,
    createdat: isoDateTime,
  })
  .transform((note): ClinicalNote => ({
    title: note.title?.trim() ?? '',
    noteType: note.note_type === null ? 'Clinical note' : note.note_type.trim(),
    noteText: note.note_text ?? '',
  }));

/** The reply of a read of "treatment_plan"; a missing or null list is empty. */
export const treatmentPlanListJson = z
  .object({ data: listOrEmpty(treatmentPlanJson) })
  .transform((reply): TreatmentPlan[] => reply.data);

/** The reply of a read of "clinical_note"; a missing or null list is empty. */
export const clinicalNoteListJson = z
  .object({ data: listOrEmpty(clinicalNoteJson) })
  .transform((reply): ClinicalNote[] => reply.data);

/** A note's row title: its title, else its note type. */
export function clinicalNoteTitle(note: ClinicalNote): string {
  return note.title === '' ? note.noteType : note.title;
}

/** A plan's row subtitle: the goal summary and instructions that are not empty, and the status. */
export function treatmentPlanSubtitle(plan: TreatmentPlan): string {
  return [plan.goalSummary, plan.instructions, plan.status]
    .filter((part) => part !== '')
    .join(' · ');
}
