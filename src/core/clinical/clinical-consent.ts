import type { CareShareApi } from '../care_share/care-share-api';
import type { CareShareGrantSummary } from '../care_share/care-share-records';
import { FULL_RECORD_SCOPE } from '../care_share/care-share-records';
import type { Clock } from '../util/clock';
import type { DateTime } from '../util/date-time';

/**
 * Whether the grants let the user see clinical records: one of them opens the full
 * record and has not ended by `now`. An ended grant the server still lists does not count.
 */
export function hasActiveClinicalConsent(
  grants: readonly CareShareGrantSummary[],
  now: DateTime,
): boolean {
  return grants.some(
    (grant) =>
      grant.scope === FULL_RECORD_SCOPE &&
      (grant.expiresAt === null || grant.expiresAt.isAfter(now)),
  );
}

/**
 * Asks the server for the grants and answers whether clinical records may be shown now.
 * Each call asks again, so an accept or a revoke counts at the next opening; a failed
 * list (offline, no session) counts as no consent.
 */
export class ClinicalConsentCheck {
  constructor(
    private readonly careShares: Pick<CareShareApi, 'listMine'>,
    private readonly clock: Clock,
  ) {}

  async isActive(): Promise<boolean> {
    const grants = await this.careShares.listMine();
    return grants.ok && hasActiveClinicalConsent(grants.value, this.clock.nowUtc());
  }
}
