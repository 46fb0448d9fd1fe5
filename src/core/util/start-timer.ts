/** Calls `fire` once after `delayMs`; the returned function cancels it. */
export type StartTimer = (delayMs: number, fire: () => void) => () => void;

export const startTimeout: StartTimer = (delayMs, fire) => {
  const handle = setTimeout(fire, delayMs);
  return () => clearTimeout(handle);
};
