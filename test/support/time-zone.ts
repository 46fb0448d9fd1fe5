/**
 * Runs `action` with the process's local time zone set to `zone`, then restores the zone
 * the test run set. Node reads TZ again whenever it is assigned, so local times built
 * inside the action are that zone's.
 */
export async function inTimeZone<T>(zone: string, action: () => Promise<T> | T): Promise<T> {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  try {
    return await action();
  } finally {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  }
}
