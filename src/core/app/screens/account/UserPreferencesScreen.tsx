import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';

import { CHANGED_ELSEWHERE_TEXT } from '../../../../shared/widgets/list-screen/list-failure-text';
import { useAppNavigator } from '../../../../shared/widgets/navigation-context';
import { ScreenAppBar } from '../../../../shared/widgets/ScreenAppBar';
import { NotLoaded } from '../../../../shared/widgets/ScreenMain';
import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import { stackOf } from '../../../event_log/event-log';
import type { FeatureToggleField } from '../../../profile/profile-enums';
import { TrackableCategory } from '../../../profile/profile-enums';
import type { FeatureTogglesInput } from '../../../profile/profile-inputs';
import { allFeatureTogglesEnabled } from '../../../profile/profile-inputs';
import {
  currentUserProfileIdProvider,
  enabledCategoriesProvider,
  profileRepositoryProvider,
} from '../../../profile/profile-providers';
import { eventLogProvider } from '../../../providers/core-providers';
import { RowChangedElsewhereError } from '../../../sync/seen-row-write';
import { awaitValue } from '../../../util/await-async-state';
import { rebasedValues } from '../../../util/form-values';
import { BusyButton } from '../BusyButton';
import { FormErrorText } from '../form-parts';

/** The nine rows, in the order of `TrackableCategory.values`. */
const rows: ReadonlyArray<{ category: TrackableCategory; label: string; testId: string }> = [
  {
    category: TrackableCategory.glucoseInsulin,
    label: 'Glucose and insulin injections',
    testId: 'preference-glucose-checkbox',
  },
  {
    category: TrackableCategory.food,
    label: 'Food / carb ratio',
    testId: 'preference-food-checkbox',
  },
  {
    category: TrackableCategory.otherMedication,
    label: 'Other medication',
    testId: 'preference-medication-checkbox',
  },
  {
    category: TrackableCategory.vitalSigns,
    label: 'Vital signs',
    testId: 'preference-vital-signs-checkbox',
  },
  { category: TrackableCategory.pain, label: 'Pain', testId: 'preference-pain-checkbox' },
  { category: TrackableCategory.mood, label: 'Mood', testId: 'preference-mood-checkbox' },
  { category: TrackableCategory.sleep, label: 'Sleep', testId: 'preference-sleep-checkbox' },
  {
    category: TrackableCategory.hydration,
    label: 'Hydration',
    testId: 'preference-hydration-checkbox',
  },
  {
    category: TrackableCategory.activity,
    label: 'Activity',
    testId: 'preference-activity-checkbox',
  },
];

export const PREFERENCES_LOAD_FAILED_TEXT = 'Could not load the tracked categories.';
export const PREFERENCES_SAVE_FAILED_TEXT =
  'Could not save the tracked categories. Please try again.';

/**
 * Which health categories the active profile tracks (a dependant's, when one is chosen
 * in the switcher). Recorded data is never removed; the choice only decides what the app
 * offers.
 */
export function UserPreferencesScreen() {
  const navigator = useAppNavigator();
  const repository = useAtomValue(profileRepositoryProvider);
  const profileId = useAtomValue(currentUserProfileIdProvider);
  const enabledCategories = useAtomValue(enabledCategoriesProvider);
  const isShown = useIsShown();
  const eventLog = useAtomValue(eventLogProvider);
  const [load, setLoad] = useState<'loading' | 'failed' | 'loaded'>('loading');
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [flags, setFlags] = useState<FeatureTogglesInput>(allFeatureTogglesEnabled);
  const started = useRef(false);
  // The switches as stored when read, and that row's "updatedat", which a save is made
  // against: a change made elsewhere since is never written over.
  const opened = useRef<{ toggles: FeatureTogglesInput; updatedat: string } | null>(null);

  const loadFlags = useCallback(async () => {
    setLoad('loading');
    try {
      const stored = await repository.getTrackedCategoriesToEdit(await awaitValue(profileId));
      if (!isShown()) return;
      opened.current = stored;
      setFlags(stored.toggles);
      setLoad('loaded');
    } catch (error) {
      eventLog.error('profile_setup', error, stackOf(error));
      if (isShown()) setLoad('failed');
    }
  }, [eventLog, isShown, profileId, repository]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void loadFlags();
  }, [loadFlags]);

  const set = (changes: Partial<Record<FeatureToggleField, boolean>>) =>
    setFlags((current) => ({ ...current, ...changes }));

  const save = async () => {
    setSaving(true);
    setSaveError(null);
    try {
      await repository.savePreferences(
        await awaitValue(profileId),
        flags,
        opened.current?.updatedat,
      );
      enabledCategories.refresh();
      if (isShown()) navigator.pop(true);
    } catch (error) {
      if (error instanceof RowChangedElsewhereError && opened.current !== null) {
        // Switched elsewhere since this screen read them: the newest switches, with the
        // ones changed here kept, to check and save again.
        eventLog.warning('profile_setup', 'save_refused_changed_elsewhere');
        const before = opened.current.toggles;
        try {
          const newest = await repository.getTrackedCategoriesToEdit(await awaitValue(profileId));
          opened.current = newest;
          if (isShown()) setFlags((typed) => rebasedValues(before, typed, newest.toggles));
        } catch (reread) {
          eventLog.error('profile_setup', reread, stackOf(reread));
        }
        if (isShown()) setSaveError(CHANGED_ELSEWHERE_TEXT);
        return;
      }
      // The boxes stay as chosen, so pressing save again tries the same choice.
      eventLog.error('profile_setup', error, stackOf(error));
      if (isShown()) setSaveError(PREFERENCES_SAVE_FAILED_TEXT);
    } finally {
      if (isShown()) setSaving(false);
    }
  };

  return (
    <Box
      data-testid="user-preferences-screen"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}
    >
      <ScreenAppBar title="Tracked categories" />
      {load !== 'loaded' ? (
        <NotLoaded
          failed={load === 'failed'}
          loadingLabel="Loading the tracked categories"
          failedMessage={PREFERENCES_LOAD_FAILED_TEXT}
          retryKey="user-preferences-retry"
          onRetry={() => void loadFlags()}
        />
      ) : (
        <Box
          component="main"
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
            p: 2,
            maxWidth: 640,
            width: '100%',
            mx: 'auto',
          }}
        >
          <Typography>
            Choose the health categories shown in Manage and your dashboard shortcuts. Existing
            records are kept.
          </Typography>
          {rows.map(({ category, label, testId }) => (
            <FormControlLabel
              key={category.name}
              label={label}
              control={
                <Checkbox
                  checked={flags[category.toggleField]}
                  onChange={(_event, checked) => set({ [category.toggleField]: checked })}
                  slotProps={{ input: { 'data-testid': testId } as object }}
                />
              }
            />
          ))}
          {saveError !== null && (
            <FormErrorText testId="user-preferences-save-error">{saveError}</FormErrorText>
          )}
          <BusyButton
            testId="user-preferences-save-button"
            label="Save categories"
            busy={saving}
            busyLabel="Saving…"
            onClick={() => void save()}
          />
        </Box>
      )}
    </Box>
  );
}
