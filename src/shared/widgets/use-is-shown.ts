import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the component is still on screen, for the code that runs after an await: a
 * screen that has closed changes no state, navigates nowhere and shows nothing.
 */
export function useIsShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
