/*
 * Lets the user tick the health categories a profile tracks and stores the choice. On opening, the
 * preference row is read, or created if absent, and turned into a set of flags; until then a
 * spinner stands in for the form. Ticks change only those flags, and nothing is written before the
 * save button is pressed. Saving writes all flags at once, refreshes the enabled categories for
 * the rest of the app and closes the screen with `true`. One table ties each checkbox to its
 * category, whose fields name both the flag and the column.
 */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';

import { fromSqlBool } from '../../db/table-definition';
import type { FeatureToggleField } from '../../profile/profile-enums';
import { TrackableCategory } from '../../profile/profile-enums';
import type { FeatureTogglesInput } from '../../profile/profile-inputs';
import { allFeatureTogglesEnabled } from '../../profile/profile-inputs';
import {
  currentUserProfileIdProvider,
  enabledCategoriesProvider,
  profileRepositoryProvider,
} from '../../profile/profile-providers';
import { awaitValue } from '../../util/await-async-state';
import { useAppNavigator } from '../routing/navigation-context';
import { useIsShown } from '../use-is-shown';
import { BusyButton } from './BusyButton';
import { ScreenAppBar } from './ScreenAppBar';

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
  // Starts true so the form is not drawn from the default flags, which would show every box ticked
  // before the stored choice is known.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [flags, setFlags] = useState<FeatureTogglesInput>(allFeatureTogglesEnabled);
  // A ref, not state: it survives renders, changes at once and causes no render of its own.
  const started = useRef(false);

  // Loads once per mounted screen. A second run of the effect would read the row again and
  // overwrite ticks the user has changed meanwhile.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // A failed load leaves the spinner up and reaches the app's handler of uncaught errors.
    void (async () => {
      // The profile id may still be loading, so it is awaited first. A profile without a row gets
      // one here, with every category on.
      const row = await repository.ensureUserPreference(await awaitValue(profileId));
      if (!isShown()) return;
      // A copy, because the loop assigns into it and `allFeatureTogglesEnabled` is a shared
      // constant that also serves as the initial state.
      const loaded = { ...allFeatureTogglesEnabled };
      for (const { category } of rows) {
        // The two names differ by side: `toggleField` is the key in the flags, `preferenceColumn`
        // the column in the row. A stored 0 becomes false and clears the box.
        loaded[category.toggleField] = fromSqlBool(row[category.preferenceColumn]);
      }
      // The flags are set along with the end of loading, so the first form drawn already has the
      // stored ticks.
      setFlags(loaded);
      setLoading(false);
    })();
  }, [isShown, profileId, repository]);

  // Merges into the latest flags instead of those of this render, so two quick ticks do not undo
  // each other. With `{ pain: false }`, for example, only the key `pain` changes and the others
  // keep their values.
  const set = (changes: Partial<Record<FeatureToggleField, boolean>>) =>
    setFlags((current) => ({ ...current, ...changes }));

  const save = async () => {
    setSaving(true);
    try {
      // Writes the full set of flags, not just the changed ones. If this throws, the refresh and
      // the pop are skipped and the screen stays open with the ticks as they were.
      await repository.savePreferences(await awaitValue(profileId), flags);
      // Comes after the write, so the reload reads the new row, and before the check below, so the
      // rest of the app is updated even when the user has already left.
      enabledCategories.refresh();
      // Popping after the user has left would close whichever screen is on top now. `true` tells
      // the opener that something was saved.
      if (isShown()) navigator.pop(true);
    } finally {
      // Makes the button usable again after a failed save.
      if (isShown()) setSaving(false);
    }
  };

  return (
    <Box
      data-testid="user-preferences-screen"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}
    >
      <ScreenAppBar title="Tracked categories" />
      {loading ? (
        <Box
          component="main"
          sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress aria-label="Loading the tracked categories" />
        </Box>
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
