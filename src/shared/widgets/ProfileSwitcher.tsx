import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useAtomValue } from 'jotai';

import { profileScopeControllerProvider } from '../../core/profile/profile-providers';
import { useAsyncState } from './use-async-state';

/** Appended to the own profile's label in the list. */
export const OWN_PROFILE_SUFFIX = ' (you)';

/**
 * The app bar's choice of the active profile: every profile the user acts for, the own one
 * marked " (you)". Nothing is drawn while the profiles load or when they could not be read.
 */
export function ProfileSwitcher() {
  const controller = useAtomValue(profileScopeControllerProvider);
  const state = useAsyncState(controller);
  if (state.status !== 'data') return null;
  const scope = state.value;
  return (
    <Select
      data-testid="profile-switcher"
      variant="standard"
      disableUnderline
      IconComponent={KeyboardArrowDownIcon}
      value={scope.active.guid}
      onChange={(event) => {
        const guid = event.target.value;
        if (guid !== '') void controller.selectProfile(guid).catch(() => undefined);
      }}
      SelectDisplayProps={{ 'aria-label': 'Active profile' }}
    >
      {scope.options.map((option) => (
        <MenuItem
          key={option.guid}
          value={option.guid}
          data-testid={`profile-option-${option.guid}`}
        >
          {option.isSelf ? option.label + OWN_PROFILE_SUFFIX : option.label}
        </MenuItem>
      ))}
    </Select>
  );
}
