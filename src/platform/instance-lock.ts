/**
 * Named locks held across every instance of the app on this device: the tabs of the
 * web app and a background task instance. Work that must not run twice at once (making
 * the first database key, creating or upgrading the schema) runs inside one.
 */
export interface InstanceLock {
  /** Runs `action` while holding the lock `name`; waits while another holder has it. */
  run<T>(name: string, action: () => Promise<T>): Promise<T>;
}
