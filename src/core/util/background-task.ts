/** One kind of work a background instance can be started for. */
export interface BackgroundTask {
  /** True for the task names this work runs under. */
  matches(taskName: string): boolean;
  /** Does the work; anything thrown makes the scheduler count the run as failed. */
  runTask(): Promise<void>;
}
