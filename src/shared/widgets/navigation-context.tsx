import type { ReactNode } from 'react';
import { createContext, useContext } from 'react';

/**
 * The paths screens may navigate to. This layer knows none of them: the app shell's route
 * table adds its path type here by declaration merging (`interface NavigationPaths { path:
 * AppPath }`), so a path that is not in the table fails to compile without the widgets
 * importing the shell.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the shell
export interface NavigationPaths {}

/** A path of the route table, as the shell declares it; any text until it does. */
export type NavigationPath = NavigationPaths extends { readonly path: infer P extends string }
  ? P
  : string;

/** A page pushed over the routed screens without being a location of the router. */
export interface PushedPage {
  readonly id: number;
  /** The page's route name, as the navigation log records it. */
  readonly name: string;
  readonly content: ReactNode;
}

/** How screens and widgets move between the app's paths; the shell's navigator implements it. */
export interface ScreenNavigator {
  /** Replaces the current location. */
  go(path: NavigationPath, extra?: unknown): void;
  /** Opens a path on top; resolves with what the pushed screen is closed with. */
  push(path: NavigationPath, extra?: unknown): Promise<unknown>;
  /** Whether a screen of this session lies below the current one. */
  readonly canPop: boolean;
  pop(result?: unknown): void;
  /** Shows `content` over the routed screens; resolves when the page is closed. */
  pushPage(name: string, content: ReactNode): Promise<void>;
  popPage(): void;
  dialogOpened(kind?: string): void;
  dialogClosed(kind?: string): void;
  readonly pushedPages: readonly PushedPage[];
  /** Calls `listener` after every change of `pushedPages`. */
  readonly subscribePages: (listener: () => void) => () => void;
}

export const AppNavigatorContext = createContext<ScreenNavigator | null>(null);

/**
 * The app's navigator, for screens: `go(path)`, `push(path, extra)` (resolves with what
 * the pushed screen closes with), `pop(result)`, `pushPage(name, content)`.
 */
export function useAppNavigator(): ScreenNavigator {
  const navigator = useContext(AppNavigatorContext);
  if (navigator === null) throw new Error('useAppNavigator must be used inside the app router');
  return navigator;
}
