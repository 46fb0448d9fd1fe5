/** An error that nothing in the app caught. */
export interface UncaughtErrorReport {
  error: unknown;
  stack: string | null;
}

/** Process-wide hooks of the JavaScript runtime the app runs in. */
export interface RuntimeHooks {
  /**
   * Calls `handler` for every error that escapes: thrown and not caught, or a rejected
   * promise that nothing handled. Returns the function that removes the handler.
   */
  onUncaughtError(handler: (report: UncaughtErrorReport) => void): () => void;
  /**
   * Calls `intercept` with the arguments of every console call before the line is
   * printed as usual. Lines printed while `intercept` runs are printed but not
   * intercepted, so the hook cannot feed itself. Returns the function that removes the
   * hook.
   */
  interceptConsole(intercept: (args: readonly unknown[]) => void): () => void;
}
