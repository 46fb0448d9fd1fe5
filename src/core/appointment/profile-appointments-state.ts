import type { AppointmentRow } from '../db/tables/appointment';
import { StreamState } from '../timeline/today-timeline-state';
import type { AsyncStateController } from '../util/async-state-controller';
import type { Stream } from '../util/stream';

/**
 * One of the active profile's appointment lists, live: loading while the profile loads,
 * its error when it fails, then the list of that profile, followed again for each new
 * active profile (nothing of the one before arrives after the switch).
 */
export class ProfileAppointmentsState extends StreamState<AppointmentRow[]> {
  private readonly unsubscribe: () => void;
  private followedProfile: number | null = null;

  constructor(
    private readonly profileId: AsyncStateController<number>,
    private readonly watch: (profileId: number) => Stream<AppointmentRow[]>,
  ) {
    super();
    this.unsubscribe = profileId.subscribe(() => this.followProfile());
    this.followProfile();
  }

  override dispose(): void {
    this.unsubscribe();
    super.dispose();
  }

  private followProfile(): void {
    const profile = this.profileId.state;
    if (profile.status === 'error') {
      this.followedProfile = null;
      this.fail(profile.error);
      return;
    }
    const id = profile.status === 'data' ? profile.value : null;
    if (id !== null && id === this.followedProfile) return;
    this.followedProfile = id;
    this.follow(id === null ? null : this.watch(id));
  }
}
