import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LogoutIcon from '@mui/icons-material/Logout';
import MergeTypeIcon from '@mui/icons-material/MergeType';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import PushPinIcon from '@mui/icons-material/PushPin';
import PushPinOutlinedIcon from '@mui/icons-material/PushPinOutlined';
import SyncIcon from '@mui/icons-material/Sync';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';

import logoUrl from '../../../../../assets/images/logo_256.png';
import { useAppNavigator } from '../../../../shared/widgets/navigation-context';
import { ProfileSwitcher } from '../../../../shared/widgets/ProfileSwitcher';
import { useScaffoldMessenger } from '../../../../shared/widgets/scaffold-messenger';
import { ScreenAppBar } from '../../../../shared/widgets/ScreenAppBar';
import { ScreenMain } from '../../../../shared/widgets/ScreenMain';
import { useSyncProgressDialog } from '../../../../shared/widgets/SyncProgressDialog';
import { useAsyncState } from '../../../../shared/widgets/use-async-state';
import { useElementWidth } from '../../../../shared/widgets/use-element-width';
import type { TrackableCategory } from '../../../profile/profile-enums';
import { enabledCategoriesProvider } from '../../../profile/profile-providers';
import { eventLogProvider } from '../../../providers/core-providers';
import { invalidate } from '../../../providers/providers';
import { AccountSecretsNotDeletedError } from '../../../session/account-secrets';
import {
  authRepositoryProvider,
  sessionControllerProvider,
} from '../../../session/session-providers';
import { syncMismatchesProvider } from '../../../sync/sync-providers';
import { syncQueueStatusProvider } from '../../../timeline/timeline-providers';
import { AsyncValue } from '../../../util/async-value';
import { awaitValue } from '../../../util/await-async-state';
import {
  dashboardDockControllerProvider,
  dashboardDockEntriesProvider,
} from '../../dashboard-dock-store';
import { useDockChange } from '../../DashboardDock';
import { useDropOnLeave } from '../../use-drop-on-leave';
import { SECRETS_LEFT_ON_SIGN_OUT_MESSAGE } from '../account/sign-in-form';
import { useConfirmDialog } from '../ConfirmDialog';
import { dockCapacity } from './dashboard-dock-layout';
import type { ManageEntry } from './manage-menu-layout';
import { manageAccountEntries, manageMenuSections } from './manage-menu-layout';

const NOTHING_TRACKED: ReadonlySet<TrackableCategory> = new Set();
const SNACK_BAR_MS = 4_000;
export const SIGN_OUT_FAILED = 'Could not sign out. Please try again.';

/** The sign-out question's text, with the changes a sign-out would lose. */
export function signOutConfirmationText(unsynced: number): string {
  const base = 'Signing out deletes the health data stored on this device.';
  return unsynced > 0
    ? `${base} ${unsynced} change(s) have not synced yet and will be lost.`
    : base;
}

/** The subtitle of the conflicts row for `count` mismatches. */
export function conflictsSubtitle(count: number): string {
  return count > 0 ? `${count} item(s) need a decision.` : 'No conflicts to resolve.';
}

/**
 * The directory of the app: the account and its actions, every feature screen of the
 * tracked categories with a pin for the dashboard dock, a manual sync and the conflicts.
 * Every row pushes its screen over the menu, so going back returns here.
 */
export function ManageMenuScreen() {
  const store = useStore();
  const navigator = useAppNavigator();
  const messenger = useScaffoldMessenger();
  const confirmation = useConfirmDialog();
  const { showSyncProgressDialog, syncProgressDialog } = useSyncProgressDialog();
  const [measure, screenWidth] = useElementWidth<HTMLDivElement>();

  const session = useAsyncState(useAtomValue(sessionControllerProvider));
  const enabled = AsyncValue.valueOrNull(useAsyncState(useAtomValue(enabledCategoriesProvider)));
  const mismatches = AsyncValue.valueOrNull(useAsyncState(useAtomValue(syncMismatchesProvider)));
  useDropOnLeave(syncMismatchesProvider);

  const signedIn = session.status === 'data' && session.value === 'authenticated';
  const sections = manageMenuSections(enabled ?? NOTHING_TRACKED);
  const conflicts = mismatches?.length ?? 0;
  const open = (entry: ManageEntry) => void navigator.push(entry.route);

  const signOut = async () => {
    const unsynced = await unsyncedChanges();
    const yes = await confirmation.ask({
      title: 'Sign out?',
      text: signOutConfirmationText(unsynced),
      confirmLabel: 'Sign out',
      confirmTestId: 'manage-sign-out-confirm',
    });
    if (!yes) return;
    // The session's change moves the router away from the menu.
    store
      .get(authRepositoryProvider)
      .logout()
      .catch((error: unknown) => {
        store.get(eventLogProvider).error('session', error, null, 'logout_failed');
        messenger?.showSnackBar(
          error instanceof AccountSecretsNotDeletedError
            ? SECRETS_LEFT_ON_SIGN_OUT_MESSAGE
            : SIGN_OUT_FAILED,
          { durationMs: SNACK_BAR_MS },
        );
      });
  };

  const syncNow = async () => {
    await showSyncProgressDialog();
    // A sync can add or settle mismatches.
    invalidate(store, syncMismatchesProvider);
  };

  return (
    <Box
      ref={measure}
      data-testid="manage-menu-screen"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      <ScreenAppBar title="Manage" actions={<ProfileSwitcher />} />
      <ScreenMain>
        <Box data-testid="manage-menu-list" sx={{ flex: 1, overflowY: 'auto', pb: 2 }}>
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2 }}>
            <ButtonBase
              data-testid="manage-menu-logo"
              aria-label="About Tendwell"
              onClick={() => void navigator.push('/about')}
              sx={{ borderRadius: 2 }}
            >
              <Box component="img" src={logoUrl} alt="" sx={{ width: 64, height: 64 }} />
            </ButtonBase>
          </Box>

          <MenuSection title="Account">
            <ListItem data-testid="manage-account-status">
              <ListItemIcon>{signedIn ? <VerifiedUserIcon /> : <PhoneAndroidIcon />}</ListItemIcon>
              <ListItemText
                primary={signedIn ? 'Signed in' : 'Using this device only'}
                secondary={
                  signedIn
                    ? 'Your account is connected and ready to sync.'
                    : 'Create or sign in to an account to sync your data.'
                }
              />
            </ListItem>
            {manageAccountEntries(signedIn).map((entry) => (
              <EntryRow key={entry.key} entry={entry} onOpen={open} />
            ))}
            {signedIn && (
              <ListItem disablePadding>
                <ListItemButton data-testid="manage-sign-out" onClick={() => void signOut()}>
                  <ListItemIcon>
                    <LogoutIcon />
                  </ListItemIcon>
                  <ListItemText
                    primary="Sign out"
                    secondary="Deletes this account's health data from this device."
                  />
                </ListItemButton>
              </ListItem>
            )}
          </MenuSection>

          <DockFullNote screenWidth={screenWidth} />
          {sections.map((section) => (
            <MenuSection key={section.title} title={section.title}>
              {section.entries.map((entry) => (
                <EntryRow
                  key={entry.key}
                  entry={entry}
                  onOpen={open}
                  pin={
                    <DockPinButton
                      entryKey={entry.key}
                      entryLabel={entry.label}
                      screenWidth={screenWidth}
                    />
                  }
                />
              ))}
            </MenuSection>
          ))}

          <List>
            <ListItem disablePadding>
              <ListItemButton data-testid="manage-sync-now" onClick={() => void syncNow()}>
                <ListItemIcon>
                  <SyncIcon />
                </ListItemIcon>
                <ListItemText primary="Sync now" />
              </ListItemButton>
            </ListItem>
            <ListItem
              disablePadding
              secondaryAction={
                conflicts > 0 ? (
                  <Badge
                    data-testid="manage-sync-conflicts-badge"
                    badgeContent={conflicts}
                    color="error"
                    max={999}
                    sx={{ mr: 2, '& .MuiBadge-badge': { position: 'static', transform: 'none' } }}
                  />
                ) : (
                  <ChevronRightIcon aria-hidden sx={{ display: 'block' }} />
                )
              }
            >
              <ListItemButton
                data-testid="manage-sync-conflicts"
                onClick={() => void navigator.push('/sync-conflicts')}
              >
                <ListItemIcon>
                  <MergeTypeIcon />
                </ListItemIcon>
                <ListItemText
                  primary="Resolve sync conflicts"
                  secondary={conflictsSubtitle(conflicts)}
                />
              </ListItemButton>
            </ListItem>
          </List>
        </Box>
      </ScreenMain>
      {confirmation.dialog}
      {syncProgressDialog}
    </Box>
  );

  /** The changes that a sign-out would lose: waiting and failed sync operations. */
  async function unsyncedChanges(): Promise<number> {
    try {
      const status = await awaitValue(store.get(syncQueueStatusProvider));
      return status.pending + status.failed;
    } catch (error) {
      // The question is still asked, with its warning that the data goes.
      store.get(eventLogProvider).error('session', error, null, 'unsynced_count_failed');
      return 0;
    }
  }
}

function MenuSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ mt: 1 }}>
      <Typography
        component="h2"
        variant="subtitle2"
        color="primary"
        sx={{ px: 2, pt: 1, fontWeight: 'bold' }}
      >
        {title}
      </Typography>
      <List dense={false} disablePadding>
        {children}
      </List>
    </Box>
  );
}

function EntryRow({
  entry,
  onOpen,
  pin,
}: {
  entry: ManageEntry;
  onOpen: (entry: ManageEntry) => void;
  pin?: ReactNode;
}) {
  const Icon = entry.icon;
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          {pin}
          <ChevronRightIcon aria-hidden />
        </Box>
      }
      sx={{ '& .MuiListItemButton-root': { pr: pin === undefined ? 6 : 12 } }}
    >
      <ListItemButton data-testid={entry.key} onClick={() => onOpen(entry)}>
        <ListItemIcon>
          <Icon />
        </ListItemIcon>
        <ListItemText primary={entry.label} />
      </ListItemButton>
    </ListItem>
  );
}

/** Said under the first section while the dock is full, and named by each pin it disables. */
export const DOCK_FULL_TEXT = 'The dashboard dock is full: unpin an entry to pin another.';
const DOCK_FULL_ID = 'manage-dock-full-text';

/** Whether the dock holds as many entries as the screen has room for. */
function useDockFull(screenWidth: number): {
  entries: readonly { key: string }[] | null;
  full: boolean;
} {
  const entries = AsyncValue.valueOrNull(useAsyncState(useAtomValue(dashboardDockEntriesProvider)));
  return { entries, full: (entries?.length ?? 0) >= dockCapacity(screenWidth) };
}

/** The visible reason the unpinned entries' pins are off, while the dock is full. */
function DockFullNote({ screenWidth }: { screenWidth: number }) {
  if (!useDockFull(screenWidth).full) return null;
  return (
    <Typography
      id={DOCK_FULL_ID}
      data-testid="manage-dock-full-text"
      variant="body2"
      color="text.secondary"
      sx={{ px: 2, pt: 1 }}
    >
      {DOCK_FULL_TEXT}
    </Typography>
  );
}

/**
 * Adds the entry to the dock or takes it off; its name says which entry. While the dock's
 * entries load or could not be read, it counts as empty and every entry as unpinned; a
 * full dock disables the pins of the entries it does not hold, which point to the note
 * that says why.
 */
function DockPinButton({
  entryKey,
  entryLabel,
  screenWidth,
}: {
  entryKey: string;
  entryLabel: string;
  screenWidth: number;
}) {
  const { entries, full: dockFull } = useDockFull(screenWidth);
  const controller = useAtomValue(dashboardDockControllerProvider);
  const runChange = useDockChange();
  const pinned = entries?.some((entry) => entry.key === entryKey) ?? false;
  const full = !pinned && dockFull;
  const name = pinned
    ? `Unpin ${entryLabel} from the dashboard dock`
    : `Pin ${entryLabel} to the dashboard dock`;
  return (
    <Tooltip title={full ? DOCK_FULL_TEXT : name}>
      {/* A disabled button gets no pointer events; its wrapper still shows the tooltip. */}
      <span>
        <IconButton
          data-testid={`manage-dock-pin-${entryKey}`}
          aria-label={name}
          aria-describedby={full ? DOCK_FULL_ID : undefined}
          disabled={full}
          onClick={() => void runChange(() => controller.togglePinned(entryKey))}
        >
          {pinned ? <PushPinIcon /> : <PushPinOutlinedIcon />}
        </IconButton>
      </span>
    </Tooltip>
  );
}
