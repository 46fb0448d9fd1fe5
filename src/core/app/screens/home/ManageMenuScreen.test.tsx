import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { FailingSecureStore } from '../../../../../test/support/dock-fixture';
import { medicationInput } from '../../../../../test/support/medication-fixture';
import { serverAndRoutedAppPerTest } from '../../../../../test/support/per-test';
import { recordSleepPullFailure } from '../../../../../test/support/pull-failure';
import {
  setUpLocalProfile,
  setUpSignedInProfile,
  startRoutedAppOver,
} from '../../../../../test/support/routed-app';
import { StuckKeySecureStore } from '../../../../../test/support/stuck-key-secure-store';
import { medicationRepositoryProvider } from '../../../catalog/medication-providers';
import { DOCK_UPDATE_FAILED } from '../../DashboardDock';
import { SECRETS_LEFT_ON_SIGN_OUT_MESSAGE } from '../account/sign-in-form';
import { DOCK_FULL_TEXT } from './ManageMenuScreen';

const env = serverAndRoutedAppPerTest();

const GLUCOSE_PIN = 'manage-dock-pin-manage-glucose-log-link';
const REPORTS_PIN = 'manage-dock-pin-manage-reports-link';

async function openMenu(device: Parameters<typeof startRoutedAppOver>[1]) {
  env.app = await startRoutedAppOver('/manage', device);
  await screen.findByTestId('manage-menu-screen');
  return env.app;
}

function accountRows(): string[] {
  const account = screen.getByRole('heading', { name: 'Account' }).closest('section');
  return within(account as HTMLElement)
    .getAllByRole('listitem')
    .map((item) => item.querySelector('.MuiListItemText-primary')?.textContent ?? '');
}

describe('ManageMenuScreen', () => {
  it('shows a local-only user the device-only account rows and every section', async () => {
    await openMenu(await setUpLocalProfile());
    expect(screen.getByTestId('manage-account-status')).toHaveTextContent('Using this device only');
    expect(accountRows()).toEqual([
      'Using this device only',
      'Profile',
      'Create account / link local data',
    ]);
    expect(screen.queryByTestId('manage-sign-out')).toBeNull();
    await waitFor(() =>
      expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
        'Account',
        'Logging',
        'Medication',
        'Records',
        'Support',
        'Settings',
      ]),
    );
    expect(screen.getByTestId('manage-sync-conflicts')).toHaveTextContent(
      'No conflicts to resolve.',
    );
  });

  it('asks before signing out, with the changes that have not synced', async () => {
    const device = await setUpSignedInProfile(env.server);
    const app = await openMenu(device);
    expect(accountRows()).toEqual(['Signed in', 'Profile', 'Restore data', 'Sign out']);
    expect(screen.getByTestId('manage-sign-out')).toHaveTextContent(
      "Deletes this account's health data from this device.",
    );
    const medications = app.providers.store.get(medicationRepositoryProvider);
    for (const name of ['A', 'B', 'C']) await medications.add(medicationInput({ name }));

    fireEvent.click(screen.getByTestId('manage-sign-out'));
    const dialog = await screen.findByRole('dialog', { name: 'Sign out?' });
    expect(dialog).toHaveTextContent(
      'Signing out deletes the health data stored on this device. 3 change(s) have not synced yet and will be lost.',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(app.path()).toBe('/manage');
    expect(await device.database.select('SELECT guid FROM medication')).toHaveLength(3);

    fireEvent.click(screen.getByTestId('manage-sign-out'));
    fireEvent.click(await screen.findByTestId('manage-sign-out-confirm'));
    await waitFor(() => expect(app.path()).toBe('/login'));
    expect(await device.database.select('SELECT guid FROM medication')).toEqual([]);
  });

  it('says so when a secret of the account cannot be deleted, and stays signed in', async () => {
    const device = await setUpSignedInProfile(env.server);
    const secureStore = new StuckKeySecureStore((key) => key === 'journal_recovery_password', {
      ...Object.fromEntries(device.secureStore.values),
      journal_recovery_password: 'K7M2Q9W4ZX8C3V6B1N5T0R2P',
    });
    const app = await openMenu({ ...device, secureStore });
    fireEvent.click(screen.getByTestId('manage-sign-out'));
    fireEvent.click(await screen.findByTestId('manage-sign-out-confirm'));
    expect(await screen.findByText(SECRETS_LEFT_ON_SIGN_OUT_MESSAGE)).toBeVisible();
    expect(app.path()).toBe('/manage');
    expect(secureStore.values.has('auth_tokens')).toBe(true);
  });

  it('counts the mismatches on the conflicts row', async () => {
    const device = await setUpLocalProfile();
    await recordSleepPullFailure(device.database);
    const app = await openMenu(device);
    const row = screen.getByTestId('manage-sync-conflicts');
    await waitFor(() => expect(row).toHaveTextContent('1 item(s) need a decision.'));
    expect(screen.getByTestId('manage-sync-conflicts-badge')).toHaveTextContent('1');
    fireEvent.click(row);
    await waitFor(() => expect(app.path()).toBe('/sync-conflicts'));
  });

  it('opens the sync dialog, and the logo opens the about screen', async () => {
    const app = await openMenu(await setUpLocalProfile());
    fireEvent.click(screen.getByTestId('manage-sync-now'));
    expect(await screen.findByTestId('sync-progress-dialog')).toBeInTheDocument();
    fireEvent.click(await screen.findByTestId('sync-progress-close'));
    await waitFor(() => expect(screen.queryByTestId('sync-progress-dialog')).toBeNull());
    fireEvent.click(screen.getByTestId('manage-menu-logo'));
    await waitFor(() => expect(app.path()).toBe('/about'));
  });

  it('disables the pins of a full dock but lets a pinned entry go', async () => {
    // Unmeasured, the screen is 0 px wide: room for one item, and four are shown.
    const device = await setUpLocalProfile();
    const app = await openMenu(device);
    const reports = await screen.findByTestId(REPORTS_PIN);
    await waitFor(() => expect(reports).toBeDisabled());
    expect(reports).toHaveAccessibleName('Pin Reports to the dashboard dock');
    expect(reports).toHaveAccessibleDescription(DOCK_FULL_TEXT);
    expect(screen.getByTestId('manage-dock-full-text')).toHaveTextContent(DOCK_FULL_TEXT);
    const glucose = screen.getByTestId(GLUCOSE_PIN);
    expect(glucose).toBeEnabled();
    expect(glucose).toHaveAccessibleName('Unpin Glucose log from the dashboard dock');

    fireEvent.click(glucose);
    await waitFor(() =>
      expect(device.secureStore.values.get(`dashboard_dock_items_${device.profileId}`)).toBe(
        '["manage-insulin-doses-link","manage-medication-log-link","manage-journal-link"]',
      ),
    );
    await waitFor(() => expect(glucose).toBeDisabled());
    expect(app.path()).toBe('/manage');
  });

  it('keeps the pin as it was and says so when the dock cannot be stored', async () => {
    const device = await setUpLocalProfile();
    const secureStore = new FailingSecureStore(Object.fromEntries(device.secureStore.values));
    const app = await openMenu({ ...device, secureStore });
    const glucose = await screen.findByTestId(GLUCOSE_PIN);
    await waitFor(() =>
      expect(glucose).toHaveAccessibleName('Unpin Glucose log from the dashboard dock'),
    );
    secureStore.failWrites = true;
    fireEvent.click(glucose);
    expect(await screen.findByText(DOCK_UPDATE_FAILED)).toBeInTheDocument();
    expect(glucose).toHaveAccessibleName('Unpin Glucose log from the dashboard dock');
    const logged = await app.entries();
    expect(logged.filter((entry) => entry.category === 'dashboard_dock')).toHaveLength(1);
  });
});
