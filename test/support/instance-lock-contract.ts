import type { InstanceLock } from '../../src/platform/instance-lock';

/**
 * One scenario for every `InstanceLock` implementation: Web Locks (driven in Chromium)
 * and the in-memory double, so the double cannot drift from what it stands in for. An
 * exclusive holder keeps everyone out; shared holders hold together; a request waits
 * behind the ones asked before it. `INSTANCE_LOCK_CONTRACT` is the order both give.
 */
export async function exerciseInstanceLock(lock: InstanceLock, name: string): Promise<string[]> {
  const events: string[] = [];
  const gate = () => {
    let open = () => {};
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { open, opened };
  };
  const first = gate();
  const sharedBoth = gate();
  const hold = (label: string, until: Promise<void>, shared: boolean) =>
    lock.run(
      name,
      async () => {
        events.push(`${label} starts`);
        await until;
        events.push(`${label} ends`);
        return label;
      },
      { shared },
    );
  const exclusiveA = hold('exclusive A', first.opened, false);
  // A takes the lock before the others ask.
  while (!events.includes('exclusive A starts'))
    await new Promise((resolve) => setTimeout(resolve, 0));
  const sharedOne = hold('shared 1', sharedBoth.opened, true);
  const sharedTwo = hold('shared 2', sharedBoth.opened, true);
  const exclusiveB = hold('exclusive B', Promise.resolve(), false);
  const sharedThree = hold('shared 3', Promise.resolve(), true);
  await new Promise((resolve) => setTimeout(resolve, 0));
  events.push('A lets go');
  first.open();
  await exclusiveA;
  // Both shared holders hold at once: each started before either is let go.
  while (
    events.filter((event) => event.startsWith('shared') && event.endsWith('starts')).length < 2
  )
    await new Promise((resolve) => setTimeout(resolve, 0));
  const busy = await lock.runIfFree(name, () => Promise.resolve('ran'));
  events.push(busy.ran ? 'taken while held' : 'not taken while held');
  events.push('shared let go');
  sharedBoth.open();
  const results = await Promise.all([sharedOne, sharedTwo, exclusiveB, sharedThree]);
  events.push(`gave ${results.join(', ')}`);
  const free = await lock.runIfFree(name, () => Promise.resolve('ran alone'));
  events.push(free.ran ? `free: ${free.value}` : 'free: not taken');
  return events;
}

export const INSTANCE_LOCK_CONTRACT = [
  'exclusive A starts',
  'A lets go',
  'exclusive A ends',
  'shared 1 starts',
  'shared 2 starts',
  'not taken while held',
  'shared let go',
  'shared 1 ends',
  'shared 2 ends',
  'exclusive B starts',
  'exclusive B ends',
  'shared 3 starts',
  'shared 3 ends',
  'gave shared 1, shared 2, exclusive B, shared 3',
  'free: ran alone',
];
