import { glucoseLogRepositoryProvider } from '../glucose/glucose-providers';
import { insulinDoseLogRepositoryProvider } from '../insulin_dose/insulin-dose-providers';
import { GlucoseUnit } from '../profile/profile-enums';
import {
  currentUserProfileIdProvider,
  profileRepositoryProvider,
} from '../profile/profile-providers';
import type { JotaiStore } from '../providers/providers';
import { provider, storeOf } from '../providers/providers';
import type { AsyncStateController } from '../util/async-state-controller';
import { awaitValue } from '../util/await-async-state';
import { DerivedAsyncState } from '../util/dependent-async-state';
import type { GlucoseQuickCaptureDraft, InsulinDoseQuickCaptureDraft } from './quick-capture-draft';

/**
 * Saves a confirmed draft for the profile active at the moment of the save, through the
 * same repositories as the manual forms (one transaction each, row and queued change
 * together). It does not validate: the review sheet offers the save only for a draft
 * without errors. A failure of the profile lookup or of the write reaches the caller.
 */
export class QuickCaptureSubmitter {
  constructor(private readonly store: JotaiStore) {}

  async submitGlucose(draft: GlucoseQuickCaptureDraft): Promise<void> {
    const profileId = await awaitValue(this.store.get(currentUserProfileIdProvider));
    await this.store.get(glucoseLogRepositoryProvider).add(draft.toInput(), profileId);
  }

  async submitInsulinDose(draft: InsulinDoseQuickCaptureDraft): Promise<void> {
    const profileId = await awaitValue(this.store.get(currentUserProfileIdProvider));
    await this.store.get(insulinDoseLogRepositoryProvider).add(draft.toInput(), profileId);
  }
}

export const quickCaptureSubmitterProvider = provider<QuickCaptureSubmitter>(
  'quickCaptureSubmitterProvider',
  ({ get }) => new QuickCaptureSubmitter(storeOf(get)),
);

/**
 * The active profile's preferred glucose unit, from its first insulin profile; mmol/L
 * without one or with an unknown code. It follows profile switches. Readers that cannot
 * wait take mmol/L while it loads or has failed (`preferredUnitNow`).
 */
export const quickCapturePreferredGlucoseUnitProvider = provider<
  DerivedAsyncState<number, GlucoseUnit>
>('quickCapturePreferredGlucoseUnitProvider', ({ get, onDispose }) => {
  const profiles = get(profileRepositoryProvider);
  const state = new DerivedAsyncState(get(currentUserProfileIdProvider), async (profileId) => {
    const first = await profiles.getFirstInsulinProfile(profileId);
    return first?.preferredGlucoseUnit ?? GlucoseUnit.mmolPerL;
  });
  onDispose(() => state.dispose());
  return state;
});

/** The preferred unit held now, without waiting: mmol/L while it loads or has failed. */
export function preferredUnitNow(state: AsyncStateController<GlucoseUnit>): GlucoseUnit {
  return state.state.status === 'data' ? state.state.value : GlucoseUnit.mmolPerL;
}
