import { z } from 'zod';

import { isoDateTime, listOrEmpty } from '../network/reply-parsing';
import type { DateTime } from '../util/date-time';
import { formatDateOnly } from '../util/date-time-text';

/**
 * What a grant may open to the other party, by code, in the order the accept form offers
 * them. A grant from the server may carry any other text: it is shown as it came.
 */
export const CARE_SHARE_SCOPES = [
  { code: 'summary', description: 'A high-level overview only, no detailed logs.' },
  { code: 'medications', description: 'The medication catalog, prescriptions, and dose logs.' },
  { code: 'insulin', description: 'Insulin plans and dose history.' },
  { code: 'glucose', description: 'Blood glucose readings.' },
  { code: 'vitals', description: 'Blood pressure, heart rate, weight, and other vitals.' },
  {
    code: 'documents',
    description: 'Uploaded medical documents, e.g. lab results or referrals.',
  },
  { code: 'appointments', description: 'Booked and past appointments.' },
  { code: 'billing', description: 'Billing and insurance-related records.' },
  { code: 'full_record', description: 'Everything in the health record, all of the above.' },
] as const;

export type CareShareScope = (typeof CARE_SHARE_SCOPES)[number];

/** The scope that opens the whole record, clinical records included. */
export const FULL_RECORD_SCOPE = 'full_record';

/** Each offered scope's description by its code. */
export const CARE_SHARE_SCOPE_DESCRIPTIONS: ReadonlyMap<string, string> = new Map(
  CARE_SHARE_SCOPES.map((scope) => [scope.code, scope.description]),
);

/** One grant of the user (an element of "shares"). */
export interface CareShareGrantSummary {
  readonly grantGuid: string;
  readonly granteeName: string;
  /** As the server sent it, whether or not it is one of the offered scopes. */
  readonly scope: string;
  /** When the grant ends; null when it does not. */
  readonly expiresAt: DateTime | null;
}

// "grantee_type" and "granted_at" are read by nothing but still required: a reply without
// them is not the server's.
const grantJson = z
  .object({
    grant_guid: z.string(),
    grantee_type: z.string(),
    grantee_name: z.string(),
    scope: z.string(),
    granted_at: isoDateTime,
    expires_at: isoDateTime.nullish(),
  })
  .transform((grant): CareShareGrantSummary => ({
    grantGuid: grant.grant_guid,
    granteeName: grant.grantee_name,
    scope: grant.scope,
    expiresAt: grant.expires_at ?? null,
  }));

/** The reply of the grants' list; a missing or null list is empty. */
export const grantListJson = z
  .object({ shares: listOrEmpty(grantJson) })
  .transform((reply): CareShareGrantSummary[] => reply.shares);

/** The body of an acceptance: the chosen scope, consented to in the app. */
export class AcceptCareShareRequest {
  constructor(readonly scope: string) {}

  toJson(): { scope: string; consent_method: 'app' } {
    return { scope: this.scope, consent_method: 'app' };
  }
}

/** The reply to an acceptance, checked for its shape; the caller only needs to know it came. */
export const acceptResultJson = z
  .object({ guid: z.string(), scope: z.string(), granted_at: isoDateTime })
  .transform((): CareShareAcceptResult => ({}));

/** An accepted request; nothing of the reply is kept. */
export type CareShareAcceptResult = Record<string, never>;

/** A grant's second line: its scope and when it ends, as the device's calendar date. */
export function careShareSubtitle(grant: CareShareGrantSummary): string {
  const end =
    grant.expiresAt === null ? 'No expiry' : `Expires ${formatDateOnly(grant.expiresAt.toLocal())}`;
  return `${grant.scope} · ${end}`;
}
