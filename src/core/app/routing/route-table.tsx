import type { ComponentType } from 'react';

import { useAppNavigator } from '../../../shared/widgets/navigation-context';
import type { AppPath } from './app-paths';

/** What a routed screen receives: the extra value passed with the navigation, if any. */
export interface RouteScreenProps {
  readonly extra: unknown;
}

export type RouteScreen = ComponentType<RouteScreenProps>;

/**
 * One row of the route table: its path and how to load its screen. Screens are loaded on
 * the first navigation to their path, so the first screen ships only what it draws.
 */
export interface RouteEntry {
  readonly path: AppPath;
  readonly load: () => Promise<RouteScreen>;
}

/**
 * The 44 paths and their screens, each a loader of its screen's module, for example
 *
 * ```ts
 * { path: '/glucose-log', load: async () => (await import('../screens/glucose/GlucoseLogScreen')).GlucoseLogScreen },
 * ```
 *
 * and a screen with arguments maps the navigation's extra value onto its props:
 *
 * ```ts
 * { path: '/quick-chat', load: async () => {
 *     const { QuickChatScreen } = await import('../screens/quick_chat/QuickChatScreen');
 *     return ({ extra }) => <QuickChatScreen initialText={typeof extra === 'string' ? extra : null} />;
 * } },
 * ```
 */
export const routeTable: readonly RouteEntry[] = [
  {
    path: '/splash',
    load: async () => (await import('../screens/SplashScreen')).SplashScreen,
  },
  {
    path: '/welcome',
    load: async () => (await import('../screens/WelcomeScreen')).WelcomeScreen,
  },
  {
    path: '/login',
    load: async () => (await import('../screens/account/LoginScreen')).LoginScreen,
  },
  {
    path: '/register',
    load: async () => (await import('../screens/account/RegisterScreen')).RegisterScreen,
  },
  {
    path: '/account-link',
    load: async () => (await import('../screens/account/AccountLinkScreen')).AccountLinkScreen,
  },
  {
    path: '/forgot-password',
    load: async () =>
      (await import('../screens/account/ForgotPasswordScreen')).ForgotPasswordScreen,
  },
  {
    path: '/profile-setup',
    load: async () => {
      const { ProfileSetupScreen } = await import('../screens/account/ProfileSetupScreen');
      return function FirstProfileSetup() {
        return <ProfileSetupScreen editMode={false} />;
      };
    },
  },
  {
    path: '/home',
    load: async () => (await import('../screens/home/HomeScreen')).HomeScreen,
  },
  {
    path: '/manage',
    load: async () => (await import('../screens/home/ManageMenuScreen')).ManageMenuScreen,
  },
  {
    path: '/profile',
    load: async () => {
      const { ProfileSetupScreen } = await import('../screens/account/ProfileSetupScreen');
      return function EditProfile() {
        return <ProfileSetupScreen editMode />;
      };
    },
  },
  {
    path: '/user-preferences',
    load: async () =>
      (await import('../screens/account/UserPreferencesScreen')).UserPreferencesScreen,
  },
  {
    path: '/medications',
    load: async () =>
      (await import('../screens/medication/MedicationCatalogScreen')).MedicationCatalogScreen,
  },
  {
    path: '/insulin-plans',
    load: async () => (await import('../screens/glucose/InsulinPlansScreen')).InsulinPlansScreen,
  },
  {
    path: '/schedules',
    load: async () =>
      (await import('../screens/medication/MedicationSchedulesScreen')).MedicationSchedulesScreen,
  },
  {
    path: '/medication-log',
    load: async () =>
      (await import('../screens/medication/MedicationLogScreen')).MedicationLogScreen,
  },
  {
    path: '/glucose-log',
    load: async () => (await import('../screens/glucose/GlucoseLogScreen')).GlucoseLogScreen,
  },
  {
    path: '/insulin-doses',
    load: async () =>
      (await import('../screens/glucose/InsulinDoseLogScreen')).InsulinDoseLogScreen,
  },
  {
    path: '/symptom-log',
    load: async () => (await import('../screens/health_log/SymptomLogScreen')).SymptomLogScreen,
  },
  {
    path: '/vital-signs',
    load: async () => (await import('../screens/health_log/VitalSignLogScreen')).VitalSignLogScreen,
  },
  {
    path: '/pain-log',
    load: async () => (await import('../screens/health_log/PainLogScreen')).PainLogScreen,
  },
  {
    path: '/mood-log',
    load: async () => (await import('../screens/health_log/MoodLogScreen')).MoodLogScreen,
  },
  {
    path: '/sleep-log',
    load: async () => (await import('../screens/health_log/SleepLogScreen')).SleepLogScreen,
  },
  {
    path: '/hydration-log',
    load: async () => (await import('../screens/health_log/HydrationLogScreen')).HydrationLogScreen,
  },
  {
    path: '/activity-log',
    load: async () => (await import('../screens/health_log/ActivityLogScreen')).ActivityLogScreen,
  },
  {
    path: '/journal',
    load: async () => (await import('../screens/journal/JournalScreen')).JournalScreen,
  },
  {
    path: '/documents',
    load: async () => (await import('../screens/document/DocumentScreen')).DocumentScreen,
  },
  {
    path: '/prescriptions',
    load: async () =>
      (await import('../screens/prescriptions/PrescriptionsScreen')).PrescriptionsScreen,
  },
  {
    path: '/appointments',
    load: async () =>
      (await import('../screens/appointment/AppointmentsScreen')).AppointmentsScreen,
  },
  {
    path: '/inventory',
    load: async () => (await import('../screens/inventory/InventoryScreen')).InventoryScreen,
  },
  {
    path: '/emergency-contacts',
    load: async () =>
      (await import('../screens/emergency_contact/EmergencyContactsScreen'))
        .EmergencyContactsScreen,
  },
  {
    path: '/dependents',
    load: async () =>
      (await import('../screens/caregiver/ManageDependentsScreen')).ManageDependentsScreen,
  },
  {
    path: '/caregiver-of-me',
    load: async () =>
      (await import('../screens/caregiver/CaregiverOfMeScreen')).CaregiverOfMeScreen,
  },
  {
    path: '/care-sharing',
    load: async () => (await import('../screens/care_share/CareSharingScreen')).CareSharingScreen,
  },
  {
    path: '/clinical-records',
    load: async () =>
      (await import('../screens/care_share/ClinicalRecordsScreen')).ClinicalRecordsScreen,
  },
  {
    path: '/health-connect',
    load: async () =>
      (await import('../screens/health_connect/HealthConnectSettingsScreen'))
        .HealthConnectSettingsScreen,
  },
  {
    path: '/quick-chat-settings',
    load: async () =>
      (await import('../screens/quick_chat/QuickChatSettingsScreen')).QuickChatSettingsScreen,
  },
  {
    path: '/quick-chat',
    load: async () => {
      const { QuickChatScreen } = await import('../screens/quick_chat/QuickChatScreen');
      return function QuickChat({ extra }) {
        return <QuickChatScreen initialText={typeof extra === 'string' ? extra : null} />;
      };
    },
  },
  {
    path: '/reports',
    load: async () => (await import('../screens/reports/ReportsScreen')).ReportsScreen,
  },
  {
    path: '/about',
    load: async () => (await import('../screens/about/AboutScreen')).AboutScreen,
  },
  {
    path: '/feedback',
    load: async () => {
      const [{ FeedbackScreen }, { FeedbackDraft }] = await Promise.all([
        import('../screens/about/FeedbackScreen'),
        import('../../feedback/feedback-draft'),
      ]);
      // A draft comes with the navigation from a sync failure.
      return function Feedback({ extra }) {
        return <FeedbackScreen draft={FeedbackDraft.fromExtra(extra)} />;
      };
    },
  },
  {
    path: '/app-lock',
    load: async () => {
      const { AppLockScreen } = await import('../screens/account/AppLockScreen');
      // Once unlocked, the redirect leaves "/app-lock" for "/home".
      return function AppLock() {
        return <AppLockScreen />;
      };
    },
  },
  {
    path: '/app-lock-settings',
    load: async () => {
      const { AppLockSettingsScreen } = await import('../screens/account/AppLockSettingsScreen');
      return function AppLockSettings() {
        const navigator = useAppNavigator();
        return <AppLockSettingsScreen onBack={() => navigator.pop()} />;
      };
    },
  },
  {
    path: '/restore',
    load: async () => (await import('../screens/sync/SnapshotRestoreScreen')).SnapshotRestoreScreen,
  },
  {
    path: '/sync-conflicts',
    load: async () => (await import('../screens/sync/SyncConflictsScreen')).SyncConflictsScreen,
  },
];
