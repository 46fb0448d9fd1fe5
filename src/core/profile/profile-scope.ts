import type { SecureStore } from '../../platform/secure-store';
import type { UserProfileRow } from '../db/tables/user-profile';
import type { TokenStore } from '../network/token-store';
import type { SessionStatus } from '../session/session-status';
import type { AsyncStateController } from '../util/async-state-controller';
import { DependentAsyncState } from '../util/dependent-async-state';
import type { ProfileRepository } from './profile-repository';

/** The secure-storage key of the active profile's guid; nothing deletes it. */
export const ACTIVE_PROFILE_GUID_KEY = 'tendwell.active_profile_guid';

export const OWN_PROFILE_FALLBACK_LABEL = 'My profile';
export const LINKED_PROFILE_FALLBACK_LABEL = 'Linked profile';
export const NO_SESSION_SCOPE_MESSAGE = 'No active session — cannot resolve profile scope.';

/** One profile the user can act for. */
export interface ProfileOption {
  /** The user_profile row id. */
  readonly id: number;
  readonly guid: string;
  /** The display name, or a fallback when it is null or blank. */
  readonly label: string;
  /** The user's own profile. */
  readonly isSelf: boolean;
}

/** The profiles the user acts for, the own one first, and the one that is active. */
export interface ProfileScope {
  /** Always one of `options`. */
  readonly active: ProfileOption;
  readonly options: readonly ProfileOption[];
}

/** The state error of a scope asked for without a session. */
export class NoActiveSessionError extends Error {
  constructor() {
    super(NO_SESSION_SCOPE_MESSAGE);
    this.name = 'NoActiveSessionError';
  }
}

/**
 * The profile scope: the own profile (created when missing), then every other enabled
 * user_profile row, with the active one remembered under "tendwell.active_profile_guid".
 * When the stored guid names no listed profile (gone, disabled, or never stored) the own
 * profile is active and its guid is stored.
 *
 * The scope is built again whenever the session changes (a sign-out, a sign-in as another
 * account, a local-only start, an account link), so no state outlives the session whose
 * rows it names: without a session it fails with `NoActiveSessionError`. It is also built
 * again after each write to the user_profile rows, keeping the current scope meanwhile,
 * so a rename shows at once wherever a profile's name is shown.
 */
export class ProfileScopeController extends DependentAsyncState<SessionStatus, ProfileScope> {
  private stopWatching: (() => void) | null = null;

  constructor(
    session: AsyncStateController<SessionStatus>,
    private readonly tokenStore: TokenStore,
    private readonly repository: ProfileRepository,
    private readonly secureStore: SecureStore,
  ) {
    super(session);
    this.start();
  }

  override dispose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    super.dispose();
  }

  /**
   * Follows the user_profile rows from the first build that reads them on: before a
   * session there is no database to watch, and the welcome screen opens none.
   */
  private watchRows(): void {
    if (this.stopWatching !== null) return;
    // The first result is the rows this build reads anyway.
    let first = true;
    const watch = this.repository.watchUserProfiles().listen(() => {
      if (first) first = false;
      // A failed read keeps the scope as it is; the next write or build reads again.
      else this.reread().catch(() => undefined);
    });
    this.stopWatching = () => void watch.cancel();
  }

  protected async compute(): Promise<ProfileScope> {
    const sessionGuid = await this.tokenStore.currentGuid();
    if (sessionGuid === null) throw new NoActiveSessionError();
    this.watchRows();
    const own = await this.repository.ensureUserProfile(sessionGuid);
    const rows = await this.repository.listEnabledUserProfiles();
    return this.scopeOf(own, rows);
  }

  /** The options of the own row and the other enabled rows, and the remembered active one. */
  private async scopeOf(
    own: UserProfileRow,
    rows: readonly UserProfileRow[],
  ): Promise<ProfileScope> {
    const options: ProfileOption[] = [
      {
        id: own.id_user_profile,
        guid: own.guid,
        label: labelOf(own.display_name, true),
        isSelf: true,
      },
    ];
    for (const row of rows) {
      if (row.guid === own.guid) continue;
      options.push({
        id: row.id_user_profile,
        guid: row.guid,
        label: labelOf(row.display_name, false),
        isSelf: false,
      });
    }
    const stored = await this.secureStore.read(ACTIVE_PROFILE_GUID_KEY);
    const active = options.find((option) => option.guid === stored) ?? options[0]!;
    if (stored !== active.guid) await this.secureStore.write(ACTIVE_PROFILE_GUID_KEY, active.guid);
    return { active, options };
  }

  /**
   * Builds the scope again from the rows as they are now, keeping the current one
   * meanwhile. Unlike a build it creates nothing: when the own row is gone (the data was
   * wiped for a sign-out), the scope stays until the session change rebuilds it.
   */
  private async reread(): Promise<void> {
    const state = this.state;
    if (state.status !== 'data') return;
    const generation = this.generation;
    const ownGuid = state.value.options.find((option) => option.isSelf)?.guid;
    const rows = await this.repository.listEnabledUserProfiles();
    const own = rows.find((row) => row.guid === ownGuid);
    if (own === undefined) return;
    this.publish(await this.scopeOf(own, rows), generation);
  }

  /**
   * Makes the listed profile with `guid` active and stores the choice. Nothing happens
   * while no scope is held, for an unlisted guid, or for the active profile. When storing
   * fails, the previous profile stays active and the returned promise rejects.
   */
  async selectProfile(guid: string): Promise<void> {
    const state = this.state;
    if (state.status !== 'data') return;
    const scope = state.value;
    const chosen = scope.options.find((option) => option.guid === guid);
    if (chosen === undefined || chosen.guid === scope.active.guid) return;
    const generation = this.generation;
    await this.secureStore.write(ACTIVE_PROFILE_GUID_KEY, chosen.guid);
    // A session change meanwhile rebuilds the scope, which reads the stored choice itself.
    this.publish({ active: chosen, options: scope.options }, generation);
  }
}

function labelOf(displayName: string | null, isSelf: boolean): string {
  if (displayName !== null && displayName.trim() !== '') return displayName;
  return isSelf ? OWN_PROFILE_FALLBACK_LABEL : LINKED_PROFILE_FALLBACK_LABEL;
}
