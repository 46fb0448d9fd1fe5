import type { EventLog } from './event-log';

/**
 * A page as the router reports it: pages are named by their path ("/home"); a dialog
 * or sheet has no name and is known by its kind (for example "DialogRoute").
 */
export interface ObservedRoute {
  readonly name?: string | null;
  readonly kind: string;
}

/** Records the pages the router pushes, pops and replaces under "navigation". */
export class EventLogNavigatorObserver {
  constructor(private readonly log: EventLog) {}

  push(route: ObservedRoute | null | undefined): void {
    this.log.info('navigation', `push ${routeName(route)}`);
  }

  pop(route: ObservedRoute | null | undefined): void {
    this.log.info('navigation', `pop ${routeName(route)}`);
  }

  replace(
    oldRoute: ObservedRoute | null | undefined,
    newRoute: ObservedRoute | null | undefined,
  ): void {
    this.log.info('navigation', `replace ${routeName(oldRoute)} -> ${routeName(newRoute)}`);
  }
}

/** The page's name; its kind when it has none; "unknown" when there is no page. */
export function routeName(route: ObservedRoute | null | undefined): string {
  if (route === null || route === undefined) return 'unknown';
  return route.name ?? route.kind;
}
