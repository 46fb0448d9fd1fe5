import { useStore } from 'jotai';
import { useEffect, useRef } from 'react';

import type { Provider } from '../providers/providers';
import { invalidate } from '../providers/providers';

/**
 * Throws the provider's instance away once the screen is gone, so the next visit loads it
 * afresh. A remount straight away (React's strict mode does one) keeps it.
 */
export function useDropOnLeave<T>(target: Provider<T>): void {
  const store = useStore();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      setTimeout(() => {
        if (!mounted.current) invalidate(store, target);
      }, 0);
    };
  }, [store, target]);
}
