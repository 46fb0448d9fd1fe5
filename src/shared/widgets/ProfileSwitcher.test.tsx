import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { accountProviders } from '../../../test/support/account-fixture';
import { settledState } from '../../../test/support/async-state';
import { insertUserProfile } from '../../../test/support/profile-fixture';
import { renderWithStore } from '../../../test/support/render-with-store';
import type { AppDatabase } from '../../core/db/app-database';
import { openTestDatabase } from '../../core/db/testing/open-test-database';
import {
  currentUserProfileIdProvider,
  profileScopeControllerProvider,
} from '../../core/profile/profile-providers';
import { ACTIVE_PROFILE_GUID_KEY } from '../../core/profile/profile-scope';
import { AsyncValue } from '../../core/util/async-value';
import { InMemorySecureStore } from '../../platform/testing/in-memory-secure-store';
import { ProfileSwitcher } from './ProfileSwitcher';

let database: AppDatabase;

beforeEach(async () => {
  database = await openTestDatabase();
});

afterEach(() => database.close());

describe('ProfileSwitcher', () => {
  it('lists the own profile as "(you)" and switches to the chosen one', async () => {
    await insertUserProfile(database, 'own-guid', { displayName: '  ' });
    const childId = await insertUserProfile(database, 'child-guid');
    const secureStore = new InMemorySecureStore({ local_only_guid: 'own-guid' });
    const { providers } = accountProviders({ database, secureStore });
    renderWithStore(<ProfileSwitcher />, { providers });

    const switcher = await screen.findByTestId('profile-switcher');
    expect(within(switcher).getByRole('combobox')).toHaveTextContent('My profile (you)');
    await userEvent.click(within(switcher).getByRole('combobox'));
    const options = await screen.findAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual([
      'My profile (you)',
      'Linked profile',
    ]);
    await userEvent.click(screen.getByRole('option', { name: 'Linked profile' }));

    await waitFor(() =>
      expect(providers.store.get(currentUserProfileIdProvider).state).toEqual(
        AsyncValue.data(childId),
      ),
    );
    expect(secureStore.values.get(ACTIVE_PROFILE_GUID_KEY)).toBe('child-guid');
    expect(within(switcher).getByRole('combobox')).toHaveTextContent('Linked profile');
  });

  it('shows nothing without a session', async () => {
    const { providers } = accountProviders({ database });
    const { container } = renderWithStore(<ProfileSwitcher />, { providers });

    const state = await settledState(providers.store.get(profileScopeControllerProvider));
    expect(state.status).toBe('error');

    expect(container).toBeEmptyDOMElement();
  });
});
