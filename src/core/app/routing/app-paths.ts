/** Every path of the route table, in the table's order. */
export const routePaths = [
  '/splash',
  '/welcome',
  '/login',
  '/register',
  '/account-link',
  '/forgot-password',
  '/profile-setup',
  '/home',
  '/manage',
  '/profile',
  '/user-preferences',
  '/medications',
  '/insulin-plans',
  '/schedules',
  '/medication-log',
  '/glucose-log',
  '/insulin-doses',
  '/symptom-log',
  '/vital-signs',
  '/pain-log',
  '/mood-log',
  '/sleep-log',
  '/hydration-log',
  '/activity-log',
  '/journal',
  '/documents',
  '/prescriptions',
  '/appointments',
  '/inventory',
  '/emergency-contacts',
  '/dependents',
  '/caregiver-of-me',
  '/care-sharing',
  '/clinical-records',
  '/health-connect',
  '/quick-chat-settings',
  '/quick-chat',
  '/reports',
  '/about',
  '/feedback',
  '/app-lock',
  '/app-lock-settings',
  '/restore',
  '/sync-conflicts',
] as const;

/** A path of the route table; screens navigate only to these. */
export type AppPath = (typeof routePaths)[number];

// The navigator the widgets and screens are given takes only paths of this table.
declare module '../../../shared/widgets/navigation-context' {
  interface NavigationPaths {
    readonly path: AppPath;
  }
}

/** Where a signed-out user may be. */
export const signedOutPaths: ReadonlySet<string> = new Set<AppPath>([
  '/login',
  '/register',
  '/account-link',
  '/forgot-password',
]);

/** Where a user may be on the first run. */
export const firstRunPaths: ReadonlySet<string> = new Set<AppPath>([
  '/welcome',
  '/register',
  '/login',
  '/forgot-password',
]);

/**
 * Where a signed-in or local-only user may be while the own profile is not set up: the
 * setup form and the tracked categories it opens.
 */
export const setupPaths: ReadonlySet<string> = new Set<AppPath>([
  '/profile-setup',
  '/user-preferences',
]);

/**
 * Where a signed-in or local-only user with a set-up profile and an open lock may be:
 * every path but the gates ("/splash", the sign-in screens, "/profile-setup",
 * "/app-lock"); "/account-link" is one too, as the local-only user links from the app.
 */
export const appPaths: ReadonlySet<string> = new Set<AppPath>(
  routePaths.filter(
    (path) =>
      ![
        '/splash',
        '/welcome',
        '/login',
        '/register',
        '/forgot-password',
        '/profile-setup',
        '/app-lock',
      ].includes(path),
  ),
);

/** The name of the event log's page, which is pushed over the routed screens, not routed. */
export const EVENT_LOG_PAGE_NAME = '/diagnostics/event-log';
