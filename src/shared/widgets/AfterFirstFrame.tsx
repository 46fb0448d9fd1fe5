import type { ReactNode } from 'react';
import { Suspense, useEffect, useState } from 'react';

/**
 * Draws its children from a task after the screen's first frame, never in it: their
 * modules (a lazy part that shows only later, or only sometimes) are then asked for once
 * that frame is in, rather than competing with the modules it waits for. React runs an
 * effect in the task that drew the frame, so the timer moves the first draw past it.
 */
export function AfterFirstFrame({ children }: { children: ReactNode }) {
  const [mounted, setMounted] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setMounted(true), 0);
    return () => clearTimeout(timer);
  }, []);
  if (!mounted) return null;
  return <Suspense fallback={null}>{children}</Suspense>;
}
