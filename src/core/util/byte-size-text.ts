const UNITS = ['KB', 'MB', 'GB', 'TB'] as const;
const STEP = 1024;

/**
 * A size as people read one: "512 bytes", "1.5 KB", "102 KB", "4.8 MB". Units step by
 * 1024, as file managers count them; below 10 of a unit one decimal shows (dropped when it
 * is 0), above it whole units, and a value that would round to 1024 of a unit moves to the next.
 */
export function formatByteSize(bytes: number): string {
  if (bytes < STEP) return bytes === 1 ? '1 byte' : `${bytes} bytes`;
  let value = bytes / STEP;
  let unit = 0;
  while (unit < UNITS.length - 1 && Math.round(value) >= STEP) {
    value /= STEP;
    unit++;
  }
  const text = value < 10 ? value.toFixed(1).replace(/\.0$/, '') : String(Math.round(value));
  return `${text} ${UNITS[unit]}`;
}
