import { z } from 'zod';

import { isoDateTime, listOrEmpty, textOrNull } from '../network/reply-parsing';

/** One dependant of the signed-in caregiver (an element of "dependents"). */
export interface DependentSummary {
  /** The guid of the dependant's user_profile row. */
  readonly dependentProfileGuid: string;
  readonly caregiverGuid: string;
  /** The caregiver guid when the server sends none; an empty text stays empty. */
  readonly shareCode: string;
  readonly name: string;
  /** Empty when the server sends none. */
  readonly relationship: string;
  readonly canEdit: boolean;
  readonly disabled: boolean;
}

/** One patient who named the signed-in user as caregiver (an element of "patients"). */
export interface CaregiverPatientSummary {
  /** The guid of the patient's profile. */
  readonly patientGuid: string;
  /** Empty when the server sends none; screens show their own placeholder. */
  readonly patientName: string;
  /** Empty when the server sends none. */
  readonly relationship: string;
}

// Keys that are checked for their type but kept nowhere, because nothing reads them, are
// still required: a reply without them is not the server's and is refused as a whole.
const dependentJson = z
  .object({
    dependent_profile_guid: z.string(),
    caregiver_guid: z.string(),
    share_code: textOrNull,
    name: z.string(),
    relationship: textOrNull,
    can_edit: z.boolean(),
    created_at: isoDateTime,
    email: textOrNull,
    disabled: z.boolean().nullish(),
  })
  .transform((dependent): DependentSummary => ({
    dependentProfileGuid: dependent.dependent_profile_guid,
    caregiverGuid: dependent.caregiver_guid,
    shareCode: dependent.share_code ?? dependent.caregiver_guid,
    name: dependent.name,
    relationship: dependent.relationship ?? '',
    canEdit: dependent.can_edit,
    disabled: dependent.disabled ?? false,
  }));

const patientJson = z
  .object({
    caregiver_guid: z.string(),
    patient_guid: z.string(),
    patient_name: textOrNull,
    relationship: textOrNull,
    can_view: z.boolean(),
    can_edit: z.boolean(),
    can_receive_alerts: z.boolean(),
    linked_at: isoDateTime,
  })
  .transform((patient): CaregiverPatientSummary => ({
    patientGuid: patient.patient_guid,
    patientName: patient.patient_name ?? '',
    relationship: patient.relationship ?? '',
  }));

/** The reply of the dependants' list; a missing or null list is empty. */
export const dependentListJson = z
  .object({ dependents: listOrEmpty(dependentJson) })
  .transform((reply): DependentSummary[] => reply.dependents);

/** The reply of the patients' list; a missing or null list is empty. */
export const patientListJson = z
  .object({ patients: listOrEmpty(patientJson) })
  .transform((reply): CaregiverPatientSummary[] => reply.patients);

/**
 * The body of one dependant creation, made by the outbox drain from a pending row. Every
 * field is text; an empty relationship or e-mail is left out of the body, and the display
 * name is always sent empty.
 */
export class DependentCreateRequest {
  readonly displayName = '';

  constructor(
    readonly operationGuid: string,
    readonly firstName: string,
    readonly lastName: string,
    /** A relationship code, or "" for none. */
    readonly relationship: string,
    /** "" for none. */
    readonly email: string,
  ) {}

  toJson(): Record<string, string> {
    return {
      operation_guid: this.operationGuid,
      first_name: this.firstName,
      last_name: this.lastName,
      display_name: this.displayName,
      ...(this.relationship === '' ? {} : { relationship: this.relationship }),
      ...(this.email === '' ? {} : { email: this.email }),
    };
  }
}

/**
 * The reply to a creation. Only its success is used, so nothing of it is kept; its keys
 * are still required, so a reply that is not the server's is refused.
 */
export type DependentProfileResult = Readonly<Record<string, never>>;

/** The reply to an accepted invite; like a creation's, checked and not kept. */
export type AcceptCaregiverInviteResult = Readonly<Record<string, never>>;

export const dependentProfileResultJson = z
  .object({
    dependent_profile_guid: z.string(),
    caregiver_guid: z.string(),
    share_code: textOrNull,
    created_at: isoDateTime,
  })
  .transform((): DependentProfileResult => ({}));

export const acceptCaregiverInviteResultJson = z
  .object({ caregiver_guid: z.string(), accepted_at: isoDateTime })
  .transform((): AcceptCaregiverInviteResult => ({}));
