/**
 * The app lock as the app holds it: `enabled` (the lock is switched on) and `unlocked`
 * (the user has authenticated since the app was last locked).
 */
export interface AppLockState {
  readonly enabled: boolean;
  readonly unlocked: boolean;
}

export const AppLockState = {
  of(enabled: boolean, unlocked: boolean): AppLockState {
    return Object.freeze({ enabled, unlocked });
  },
  /** The app is locked exactly when the lock is on and the user has not unlocked it. */
  isLocked(state: AppLockState): boolean {
    return state.enabled && !state.unlocked;
  },
  equals(a: AppLockState, b: AppLockState): boolean {
    return a.enabled === b.enabled && a.unlocked === b.unlocked;
  },
};
