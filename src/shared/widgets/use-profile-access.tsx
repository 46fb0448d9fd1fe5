import Alert from '@mui/material/Alert';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';

import { profileAccessProvider, profileScopeProvider } from '../../core/profile/profile-providers';
import { eventLogProvider } from '../../core/providers/core-providers';
import { useAsyncState } from './use-async-state';

/** What may be done with one profile's rows here. */
export type ProfileAccessState =
  | { readonly status: 'loading' }
  | { readonly status: 'writable' }
  /** Shared with the user to read only: nothing of it may be added or changed. */
  | { readonly status: 'readOnly'; readonly name: string };

const LOADING: ProfileAccessState = { status: 'loading' };
const WRITABLE: ProfileAccessState = { status: 'writable' };

/** The words a read-only profile's screens show in place of what they would offer. */
export function readOnlyProfileText(name: string): string {
  return `${name} shares this record with you to read only: nothing can be added or changed here.`;
}

/**
 * Whether the rows of the profile with row id `profileId` may be written on this device
 * (`ProfileAccess`), read again for each new profile; loading while that is read, and
 * writable without a profile. A read that fails counts as writable (and is logged): the
 * sync queue still refuses what may not be written, and the save then says so.
 */
export function useProfileAccess(profileId: number | null): ProfileAccessState {
  const access = useAtomValue(profileAccessProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const scope = useAsyncState(useAtomValue(profileScopeProvider));
  const [found, setFound] = useState<{ id: number; readOnly: boolean } | null>(null);
  useEffect(() => {
    if (profileId === null) return;
    let current = true;
    access.isReadOnly(profileId).then(
      (readOnly) => {
        if (current) setFound({ id: profileId, readOnly });
      },
      (error: unknown) => {
        eventLog.error('profile', error, null, 'access');
        if (current) setFound({ id: profileId, readOnly: false });
      },
    );
    return () => {
      current = false;
    };
  }, [access, eventLog, profileId]);
  if (profileId === null) return WRITABLE;
  if (found?.id !== profileId) return LOADING;
  if (!found.readOnly) return WRITABLE;
  const option =
    scope.status === 'data' ? scope.value.options.find((entry) => entry.id === profileId) : null;
  return { status: 'readOnly', name: option?.label ?? 'This person' };
}

/** The notice on a read-only profile's screen. */
export function ReadOnlyProfileNotice(props: { readonly name: string }): ReactNode {
  return (
    <Alert severity="info" data-testid="read-only-profile-notice">
      {readOnlyProfileText(props.name)}
    </Alert>
  );
}
