import TuneIcon from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { FormEvent, ReactNode } from 'react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';

import { DateField } from '../../../../shared/widgets/DateTimeFields';
import type { DescribedDropdownItem } from '../../../../shared/widgets/DescribedDropdownField';
import { DescribedDropdownField } from '../../../../shared/widgets/DescribedDropdownField';
import { CHANGED_ELSEWHERE_TEXT } from '../../../../shared/widgets/list-screen/list-failure-text';
import { useAppNavigator } from '../../../../shared/widgets/navigation-context';
import { useScaffoldMessenger } from '../../../../shared/widgets/scaffold-messenger';
import { ScreenAppBar } from '../../../../shared/widgets/ScreenAppBar';
import { NotLoaded } from '../../../../shared/widgets/ScreenMain';
import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import { askToKeepStorage } from '../../../db/persistent-storage';
import { STORAGE_FULL_TEXT, StorageFullError } from '../../../db/storage-full';
import { storageMayBeClearedNoticeProvider } from '../../../db/storage-may-be-cleared';
import { stackOf } from '../../../event_log/event-log';
import { tokenStoreProvider } from '../../../network/network-providers';
import { bloodTypes, DiabetesType, GlucoseUnit, Sex } from '../../../profile/profile-enums';
import type { ProfileForm } from '../../../profile/profile-form';
import {
  initialProfileForm,
  profileFormFrom,
  readProfileForm,
  withTrackedCategories,
} from '../../../profile/profile-form';
import { formatNumber, parseNumber } from '../../../profile/profile-form-text';
import { profileRepositoryProvider } from '../../../profile/profile-providers';
import type { ProfileSetupSeen } from '../../../profile/profile-repository';
import {
  profileFormDraftProvider,
  profileSetupControllerProvider,
} from '../../../profile/profile-setup-providers';
import { clockProvider, eventLogProvider } from '../../../providers/core-providers';
import { deviceStorageProvider } from '../../../providers/platform-providers';
import { RowChangedElsewhereError } from '../../../sync/seen-row-write';
import { rebasedValues } from '../../../util/form-values';
import { BusyButton } from '../BusyButton';
import { FormColumn, FormErrorText } from '../form-parts';
import { LocalDataLossNotice } from '../home/LocalDataLossNotice';

export const SAVE_FAILED_TEXT = 'Could not save your profile. Please try again.';
export const ENTER_DOSE_FIRST_TEXT = 'Enter a total daily dose greater than 0 first.';
export const LOAD_FAILED_TEXT = 'Could not load your profile.';
export const RELOAD_FAILED_TEXT = 'Could not load your saved profile. Please try again.';
const NO_SESSION_MESSAGE = 'No active session while setting up the profile.';

const sexItems: readonly DescribedDropdownItem<Sex>[] = [
  Sex.unspecified,
  Sex.female,
  Sex.male,
  Sex.other,
].map((sex) => ({ value: sex, label: sex.label, description: sex.description }));

const diabetesTypeItems: readonly DescribedDropdownItem<DiabetesType>[] = DiabetesType.values.map(
  (type) => ({ value: type, label: type.label, description: type.description }),
);

const glucoseUnitItems: readonly DescribedDropdownItem<GlucoseUnit>[] = GlucoseUnit.values.map(
  (unit) => ({ value: unit, label: unit.code, description: unit.description }),
);

export interface ProfileSetupScreenProps {
  /** False for the first setup ("/profile-setup"), true for editing ("/profile"). */
  editMode: boolean;
}

/**
 * The user's own profile: name, birth date, sex, medical details, diabetes and the
 * insulin profile with its glucose targets. Which sections show follows three of the own
 * profile's tracked categories.
 */
export function ProfileSetupScreen({ editMode }: ProfileSetupScreenProps) {
  const navigator = useAppNavigator();
  const repository = useAtomValue(profileRepositoryProvider);
  const tokenStore = useAtomValue(tokenStoreProvider);
  const setupController = useAtomValue(profileSetupControllerProvider);
  const draft = useAtomValue(profileFormDraftProvider);
  const clock = useAtomValue(clockProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const deviceStorage = useAtomValue(deviceStorageProvider);
  const storageNotice = useAtomValue(storageMayBeClearedNoticeProvider);
  const messenger = useScaffoldMessenger();
  const isShown = useIsShown();

  const [form, setForm] = useState<ProfileForm>(initialProfileForm);
  const [load, setLoad] = useState<'loading' | 'failed' | 'loaded'>('loading');
  const [saving, setSaving] = useState(false);
  const [formError, setFormError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<Readonly<Record<string, string>>>({});
  const [nameError, setNameError] = useState<string | null>(null);
  const started = useRef(false);
  // What the form opened with (or last took from the store): the values, to keep what the
  // user changed when newer ones are shown, and each row's "updatedat", which the save is
  // made against so that it never writes over a change it did not see.
  const opened = useRef<ProfileForm>(initialProfileForm);
  const seen = useRef<ProfileSetupSeen>({});
  const loaded = load === 'loaded';

  const update = (changes: Partial<ProfileForm>) =>
    setForm((current) => ({ ...current, ...changes }));

  /**
   * Fills the form from what is stored (only the tracked categories with `categoriesOnly`,
   * keeping every typed value); false when that failed (logged).
   */
  const loadExisting = useCallback(
    async (categoriesOnly = false, keepTyped = false): Promise<boolean> => {
      try {
        const guid = await tokenStore.currentGuid();
        if (guid === null) return true;
        const own = await repository.ensureUserProfile(guid);
        const id = own.id_user_profile;
        if (categoriesOnly) {
          const preferences = await repository.getTrackedCategoriesToEdit(id);
          seen.current = { ...seen.current, preferences: preferences.updatedat };
          opened.current = withTrackedCategories(opened.current, preferences.toggles);
          if (isShown()) {
            setForm((current) => withTrackedCategories(current, preferences.toggles));
          }
          return true;
        }
        const [medical, insulin, preferences] = await Promise.all([
          repository.getMedicalProfile(id),
          repository.getFirstInsulinProfile(id),
          repository.getTrackedCategoriesToEdit(id),
        ]);
        seen.current = {
          userProfile: own.updatedat,
          medicalProfile: medical?.updatedat ?? null,
          ...(insulin === null ? {} : { insulinProfile: insulin }),
          preferences: preferences.updatedat,
        };
        const stored = {
          displayName: own.display_name,
          medical,
          insulin,
          categories: preferences.toggles,
        };
        const newest = profileFormFrom(opened.current, stored);
        if (isShown()) {
          setForm((current) =>
            keepTyped
              ? rebasedValues(opened.current, current, newest)
              : profileFormFrom(current, stored),
          );
        }
        opened.current = newest;
        return true;
      } catch (error) {
        eventLog.error('profile_setup', error, stackOf(error));
        return false;
      }
    },
    [eventLog, isShown, repository, tokenStore],
  );

  const firstLoad = useCallback(async () => {
    setLoad('loading');
    const kept = draft.current;
    draft.current = null;
    if (kept === null) {
      const succeeded = await loadExisting();
      if (isShown()) setLoad(succeeded ? 'loaded' : 'failed');
      return;
    }
    // Back from the tracked-categories screen: what was typed, with the categories saved there.
    setForm(kept);
    setLoad('loaded');
    if (!(await loadExisting(true)) && isShown()) {
      messenger?.showSnackBar(RELOAD_FAILED_TEXT, { durationMs: 4_000 });
    }
  }, [draft, isShown, loadExisting, messenger]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void firstLoad();
  }, [firstLoad]);

  const manageTrackedCategories = async () => {
    draft.current = form;
    await navigator.push('/user-preferences');
    // Unmounted meanwhile: the next mount takes the draft.
    if (!isShown()) return;
    draft.current = null;
    // Only the categories were saved there: everything typed stays, even when the
    // reload fails (the message says so).
    if (!(await loadExisting(true)) && isShown()) {
      messenger?.showSnackBar(RELOAD_FAILED_TEXT, { durationMs: 4_000 });
    }
  };

  const estimateFromTotalDailyDose = () => {
    const dose = parseNumber(form.totalDailyDose);
    if (dose === null || dose <= 0) {
      messenger?.showSnackBar(ENTER_DOSE_FIRST_TEXT, { durationMs: 4_000 });
      return;
    }
    update({ carbRatio: formatNumber(500 / dose), correctionFactor: formatNumber(1800 / dose) });
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (form.profileName.trim() === '') {
      setNameError('Name is required');
      return;
    }
    setNameError(null);

    const reading = readProfileForm(form, clock);
    if (!reading.ok) {
      setFieldErrors(reading.fieldErrors);
      setFormError(null);
      return;
    }

    setSaving(true);
    setFormError(null);
    setFieldErrors({});
    try {
      const guid = await tokenStore.currentGuid();
      if (guid === null) throw new Error(NO_SESSION_MESSAGE);
      const own = await repository.ensureUserProfile(guid);
      // Only the three categories the form shows: the other six keep what is stored, so a
      // save here never switches back on what the tracked-categories screen switched off.
      await repository.saveSetup(
        reading.insulin,
        reading.medical,
        reading.patient,
        own.id_user_profile,
        reading.categories,
        seen.current,
      );
      if (!editMode) void askToKeepStorage(deviceStorage, eventLog, storageNotice);
      if (!isShown()) return;
      if (editMode) navigator.pop(true);
      else setupController.markComplete();
    } catch (error) {
      if (error instanceof RowChangedElsewhereError) {
        // Changed on another device or tab since the form opened: the newest values, with
        // what was typed kept, to check and save again.
        eventLog.warning('profile_setup', 'save_refused_changed_elsewhere');
        await loadExisting(false, true);
        if (isShown()) setFormError(CHANGED_ELSEWHERE_TEXT);
        return;
      }
      eventLog.error('profile_setup', error, stackOf(error));
      if (isShown()) {
        setFormError(error instanceof StorageFullError ? STORAGE_FULL_TEXT : SAVE_FAILED_TEXT);
      }
    } finally {
      if (isShown()) setSaving(false);
    }
  };

  if (!loaded) {
    return (
      <Box
        data-testid="profile-setup-screen"
        sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}
      >
        <ScreenAppBar title={screenTitle(editMode)} showBack={editMode} />
        <NotLoaded
          failed={load === 'failed'}
          loadingLabel="Loading your profile"
          failedMessage={LOAD_FAILED_TEXT}
          retryKey="profile-setup-retry"
          onRetry={() => void firstLoad()}
        />
      </Box>
    );
  }

  const diabetesDetails = form.tracksGlucose && form.diabetesType !== null;
  const textField = (
    key: string,
    label: string,
    value: string,
    onChange: (text: string) => void,
    options: {
      error?: string | null;
      helper?: string;
      decimal?: boolean;
      multiline?: boolean;
    } = {},
  ) => (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={options.error !== undefined && options.error !== null}
      helperText={options.error ?? options.helper}
      multiline={options.multiline}
      minRows={options.multiline === true ? 4 : undefined}
      fullWidth
      slotProps={{
        htmlInput: {
          'data-testid': key,
          ...(options.decimal === true ? { inputMode: 'decimal' } : {}),
          ...(options.multiline === true ? { maxLength: 2000 } : {}),
        },
      }}
    />
  );

  return (
    <Box
      data-testid="profile-setup-screen"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}
    >
      <ScreenAppBar title={screenTitle(editMode)} showBack={editMode} />
      <FormColumn onSubmit={submit} maxWidth={640}>
        {!editMode && <LocalDataLossNotice />}
        <Heading>Patient</Heading>
        {textField(
          'patient-display-name-field',
          'Display name (optional)',
          form.displayName,
          (displayName) => update({ displayName }),
        )}
        <DateField
          fieldKey="medical-date-of-birth-field"
          label="Date of birth (optional)"
          hint="YYYY-MM-DD"
          value={form.dateOfBirth}
          onChanged={(dateOfBirth) => update({ dateOfBirth })}
          lastDate={clock.now()}
          errorText={fieldErrors.dateOfBirth ?? null}
        />
        <DescribedDropdownField
          fieldKey="medical-sex-field"
          label="Sex"
          items={sexItems}
          value={form.sex}
          onChanged={(sex) => update({ sex: sex ?? Sex.unspecified })}
        />
        <Button
          data-testid="manage-tracked-categories-button"
          variant="outlined"
          startIcon={<TuneIcon />}
          onClick={() => void manageTrackedCategories()}
        >
          Manage tracked categories
        </Button>

        {form.tracksOtherMedication && (
          <>
            <Heading>Other medical info</Heading>
            <TextField
              select
              label="Blood type (optional)"
              value={form.bloodType ?? ''}
              onChange={(event) =>
                update({ bloodType: event.target.value === '' ? null : event.target.value })
              }
              fullWidth
              slotProps={{
                inputLabel: { shrink: true },
                select: {
                  displayEmpty: true,
                  SelectDisplayProps: { 'data-testid': 'medical-blood-type-field' } as object,
                  renderValue: (selected) =>
                    selected === '' ? (
                      <Typography component="span" color="text.secondary">
                        Select blood type
                      </Typography>
                    ) : (
                      String(selected)
                    ),
                },
              }}
            >
              {bloodTypes.map((type) => (
                <MenuItem key={type} value={type}>
                  {type}
                </MenuItem>
              ))}
            </TextField>
            {textField(
              'medical-weight-field',
              'Weight in kg (optional)',
              form.weight,
              (weight) => update({ weight }),
              {
                decimal: true,
                error: fieldErrors.weightKg,
              },
            )}
            {textField(
              'medical-height-field',
              'Height in cm (optional)',
              form.height,
              (height) => update({ height }),
              {
                decimal: true,
                error: fieldErrors.heightCm,
              },
            )}
            {textField(
              'medical-note-field',
              'Allergies/conditions note (optional)',
              form.medicalNote,
              (medicalNote) => update({ medicalNote }),
              { multiline: true, error: fieldErrors.note },
            )}
          </>
        )}

        {form.tracksGlucose && (
          <>
            <Heading>Diabetes</Heading>
            <DescribedDropdownField
              fieldKey="medical-diabetes-type-field"
              label="Diabetes type"
              hint="Select diabetes type"
              items={diabetesTypeItems}
              value={form.diabetesType}
              onChanged={(diabetesType) => update({ diabetesType })}
            />
            {form.diabetesType === null && (
              <Typography
                data-testid="diabetes-section-hint"
                variant="body2"
                color="text.secondary"
              >
                Choose a diabetes type to show CGM, insulin pump, and insulin profile settings.
              </Typography>
            )}
          </>
        )}

        {diabetesDetails && (
          <>
            <CheckboxRow
              testId="medical-uses-cgm-checkbox"
              label="Uses a CGM"
              subtitle="A continuous glucose monitor: a sensor worn on the skin that tracks glucose automatically, without fingerstick tests."
              checked={form.usesCgm}
              onChange={(usesCgm) => update({ usesCgm })}
            />
            <CheckboxRow
              testId="medical-uses-pump-checkbox"
              label="Uses an insulin pump"
              subtitle="A small wearable device that delivers insulin continuously through a cannula, instead of manual injections."
              checked={form.usesPump}
              onChange={(usesPump) => update({ usesPump })}
            />
            <Heading>Insulin profile</Heading>
            {textField(
              'insulin-name-field',
              'Profile name',
              form.profileName,
              (profileName) => update({ profileName }),
              {
                error: nameError ?? fieldErrors.name,
              },
            )}
            <DescribedDropdownField
              fieldKey="insulin-glucose-unit-field"
              label="Preferred glucose unit"
              items={glucoseUnitItems}
              value={form.glucoseUnit}
              onChanged={(glucoseUnit) =>
                update({ glucoseUnit: glucoseUnit ?? GlucoseUnit.mmolPerL })
              }
            />
            {textField(
              'insulin-total-daily-dose-field',
              'Total daily dose, units/day (optional)',
              form.totalDailyDose,
              (totalDailyDose) => update({ totalDailyDose }),
              {
                decimal: true,
                helper:
                  'Not saved — used only to estimate the carb ratio and correction factor below.',
              },
            )}
            <Button
              data-testid="insulin-estimate-from-tdd-button"
              variant="outlined"
              onClick={estimateFromTotalDailyDose}
            >
              Estimate carb ratio &amp; correction factor
            </Button>
            <Typography variant="body2" color="text.secondary">
              Rough starting points from the standard 500/1800 rules — confirm any suggested numbers
              with your doctor before using them.
            </Typography>
            {form.tracksFood &&
              textField(
                'insulin-carb-ratio-field',
                'Carb ratio (g per unit, optional)',
                form.carbRatio,
                (carbRatio) => update({ carbRatio }),
                {
                  decimal: true,
                  error: fieldErrors.carbRatioGramsPerUnit,
                  helper:
                    'How many grams of carbs one unit of insulin covers, e.g. a ratio of 10 means 1 unit covers 10g of carbs.',
                },
              )}
            {textField(
              'insulin-correction-factor-field',
              'Correction factor (mg/dL per unit, optional)',
              form.correctionFactor,
              (correctionFactor) => update({ correctionFactor }),
              {
                decimal: true,
                error: fieldErrors.correctionFactorMgdlPerUnit,
                helper:
                  'How much 1 unit of insulin is expected to lower blood glucose, e.g. a factor of 50 means 1 unit lowers glucose by about 50 mg/dL.',
              },
            )}
            {textField(
              'insulin-target-glucose-field',
              'Target glucose (optional)',
              form.targetGlucose,
              (targetGlucose) => update({ targetGlucose }),
              {
                decimal: true,
                helper:
                  "The blood glucose level you're aiming for day-to-day, in your preferred glucose unit above. Used to flag readings as low or high, not to calculate a dose.",
              },
            )}
            <Typography variant="subtitle2" component="h3">
              Glucose alerts
            </Typography>
            <Typography variant="body2" color="text.secondary">
              These thresholds flag readings below or above your target range. They do not calculate
              a dose.
            </Typography>
            {textField(
              'insulin-target-glucose-min-field',
              'Low glucose alert threshold (optional)',
              form.lowThreshold,
              (lowThreshold) => update({ lowThreshold }),
              {
                decimal: true,
                error: fieldErrors.targetGlucoseMinMgdl,
                helper: 'In your preferred glucose unit above.',
              },
            )}
            {textField(
              'insulin-target-glucose-max-field',
              'High glucose alert threshold (optional)',
              form.highThreshold,
              (highThreshold) => update({ highThreshold }),
              { decimal: true, helper: 'In your preferred glucose unit above.' },
            )}
            {textField(
              'insulin-note-field',
              'Notes (optional)',
              form.insulinNote,
              (insulinNote) => update({ insulinNote }),
              {
                multiline: true,
              },
            )}
          </>
        )}

        {formError !== null && (
          <FormErrorText testId="profile-setup-form-error">{formError}</FormErrorText>
        )}
        <BusyButton
          testId="profile-setup-submit-button"
          type="submit"
          label={editMode ? 'Save changes' : 'Save and continue'}
          busy={saving}
        />
      </FormColumn>
    </Box>
  );
}

/**
 * One title for the screen's mode, loading or loaded: a first setup that titled its
 * loading state "Edit profile" flashed that title right after signing in.
 */
function screenTitle(editMode: boolean): string {
  return editMode ? 'Edit profile' : 'Set up your profile';
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="h6" component="h2" sx={{ mt: 1 }}>
      {children}
    </Typography>
  );
}

function CheckboxRow(props: {
  testId: string;
  label: string;
  subtitle: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  // The box is named by its label alone; the long explanation is its description.
  const labelId = useId();
  const subtitleId = useId();
  return (
    <FormControlLabel
      sx={{ alignItems: 'flex-start', mx: 0 }}
      control={
        <Checkbox
          checked={props.checked}
          onChange={(_event, checked) => props.onChange(checked)}
          slotProps={{
            input: {
              'aria-labelledby': labelId,
              'aria-describedby': subtitleId,
              ...({ 'data-testid': props.testId } as object),
            },
          }}
        />
      }
      label={
        <Box sx={{ pt: 1 }}>
          <Typography id={labelId}>{props.label}</Typography>
          <Typography id={subtitleId} variant="body2" color="text.secondary">
            {props.subtitle}
          </Typography>
        </Box>
      }
    />
  );
}
