import { createContext, useContext } from 'react';

import type { AppNavigator } from '../../core/app/routing/app-navigator';

export const AppNavigatorContext = createContext<AppNavigator | null>(null);

/**
 * The app's navigator, for screens: `go(path)`, `push(path, extra)` (resolves with what
 * the pushed screen closes with), `pop(result)`, `pushPage(name, content)`.
 */
export function useAppNavigator(): AppNavigator {
  const navigator = useContext(AppNavigatorContext);
  if (navigator === null) throw new Error('useAppNavigator must be used inside the app router');
  return navigator;
}
