/** Longest wait for an idle moment: a page kept busy still gets its waiting work run. */
const IDLE_TIMEOUT_MS = 2_000;

/** Resolves in the page's next idle period (a moment later where there are none). */
export function nextIdlePeriod(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    } else {
      setTimeout(resolve, 0);
    }
  });
}
