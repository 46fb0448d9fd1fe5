/** The middle value of a benchmark's rounds. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** How long `action` took, in milliseconds. */
export async function timed(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

/** A figure in milliseconds, to a tenth. */
export function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}
