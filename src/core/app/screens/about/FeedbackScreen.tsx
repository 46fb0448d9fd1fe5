import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { FormEvent } from 'react';
import { useEffect, useState } from 'react';

import type { DescribedDropdownItem } from '../../../../shared/widgets/DescribedDropdownField';
import { DescribedDropdownField } from '../../../../shared/widgets/DescribedDropdownField';
import { ScreenAppBar } from '../../../../shared/widgets/ScreenAppBar';
import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import { stackOf } from '../../../event_log/event-log';
import { FEEDBACK_FAILED_TEXT } from '../../../feedback/feedback-client';
import type { FeedbackDraft } from '../../../feedback/feedback-draft';
import {
  deviceDiagnosticsProvider,
  feedbackClientProvider,
} from '../../../feedback/feedback-providers';
import { issueBody, profileSummary } from '../../../feedback/feedback-report';
import { FeedbackType } from '../../../feedback/feedback-type';
import {
  currentUserProfileIdProvider,
  profileRepositoryProvider,
} from '../../../profile/profile-providers';
import { eventLogProvider } from '../../../providers/core-providers';
import { awaitValue } from '../../../util/await-async-state';
import { BusyButton } from '../BusyButton';
import { FormColumn, FormErrorText } from '../form-parts';

export const FEEDBACK_UNAVAILABLE_TEXT = 'Feedback cannot be sent from this build of the app.';
export const FEEDBACK_THANKS_TEXT = 'Thanks — your feedback was submitted.';

const typeItems: readonly DescribedDropdownItem<FeedbackType>[] = FeedbackType.values.map(
  (type) => ({ value: type, label: type.label, description: type.description }),
);

const WITH_PROFILE =
  'Includes from your profile: display name, date of birth, blood type, sex, and diabetes type. ' +
  'Also includes your app version and device/OS details to help diagnose bugs.';
const WITHOUT_PROFILE =
  'Includes only the failed-change count and app version and device/OS details. ' +
  'It never includes health records, sync payloads, tokens, or profile data.';

interface FieldErrors {
  readonly title: string | null;
  readonly description: string | null;
}

/** A bug report or a feature request, filed as an issue on the project's tracker. */
export function FeedbackScreen({ draft }: { draft: FeedbackDraft | null }) {
  const client = useAtomValue(feedbackClientProvider);
  const diagnostics = useAtomValue(deviceDiagnosticsProvider);
  const profiles = useAtomValue(profileRepositoryProvider);
  const profileIdController = useAtomValue(currentUserProfileIdProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const isShown = useIsShown();
  const includeProfile = draft?.includeProfile ?? true;

  const [type, setType] = useState(FeedbackType.bug);
  const [name, setName] = useState('');
  const [title, setTitle] = useState(draft?.title ?? '');
  const [description, setDescription] = useState(draft?.body ?? '');
  const [errors, setErrors] = useState<FieldErrors>({ title: null, description: null });
  const [submitting, setSubmitting] = useState(false);
  const [submitted, setSubmitted] = useState(false);
  const [formError, setFormError] = useState<string | null>(null);

  // The reporter's name from the profile, unless the user has begun typing one.
  useEffect(() => {
    if (!includeProfile) return;
    let open = true;
    void (async () => {
      try {
        const profileId = await awaitValue(profileIdController);
        const user = await profiles.getUserProfile(profileId);
        const displayName = user?.display_name ?? '';
        if (open && displayName !== '') setName((typed) => (typed === '' ? displayName : typed));
      } catch (error) {
        // Only a convenience: the form works without it.
        eventLog.error('feedback', error, stackOf(error));
      }
    })();
    return () => {
      open = false;
    };
  }, [includeProfile, profileIdController, profiles, eventLog]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const fieldErrors: FieldErrors = {
      title: title.trim() === '' ? 'Title is required' : null,
      description: description.trim() === '' ? 'Description is required' : null,
    };
    setErrors(fieldErrors);
    if (client === null || fieldErrors.title !== null || fieldErrors.description !== null) return;
    setSubmitting(true);
    setSubmitted(false);
    setFormError(null);
    try {
      let profile: string | null = null;
      if (includeProfile) {
        const profileId = await awaitValue(profileIdController);
        profile = profileSummary(
          await profiles.getUserProfile(profileId),
          await profiles.getMedicalProfile(profileId),
        );
      }
      const device = await diagnostics.summary();
      if (!isShown()) return;
      const body = issueBody({ name, description, profileSummary: profile, deviceSummary: device });
      const result = await client.submitIssue(title.trim(), body, type);
      if (!isShown()) return;
      if (result.ok) {
        setTitle('');
        setDescription('');
        setType(FeedbackType.bug);
        setSubmitted(true);
      } else {
        setFormError(result.error);
      }
    } catch (error) {
      eventLog.error('feedback', error, stackOf(error));
      if (isShown()) setFormError(FEEDBACK_FAILED_TEXT);
    } finally {
      if (isShown()) setSubmitting(false);
    }
  };

  return (
    <Box data-testid="feedback-screen" sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <ScreenAppBar title="Request Feature / Report Bug" />
      <FormColumn onSubmit={submit}>
        {client === null && (
          <Typography data-testid="feedback-unavailable" role="alert" color="error">
            {FEEDBACK_UNAVAILABLE_TEXT}
          </Typography>
        )}
        {submitted && (
          <Typography data-testid="feedback-success" role="status" color="primary">
            {FEEDBACK_THANKS_TEXT}
          </Typography>
        )}
        <DescribedDropdownField
          fieldKey="feedback-type-field"
          label="Type"
          items={typeItems}
          value={type}
          onChanged={(value) => setType(value ?? FeedbackType.bug)}
        />
        <TextField
          label="Your name (optional)"
          value={name}
          onChange={(event) => setName(event.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'feedback-name-field' } }}
        />
        <TextField
          label="Title"
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          error={errors.title !== null}
          helperText={errors.title}
          slotProps={{ htmlInput: { 'data-testid': 'feedback-title-field' } }}
        />
        <TextField
          label="Description"
          multiline
          rows={5}
          value={description}
          onChange={(event) => setDescription(event.target.value)}
          error={errors.description !== null}
          helperText={errors.description}
          slotProps={{ htmlInput: { 'data-testid': 'feedback-description-field' } }}
        />
        <Typography
          variant="body2"
          color="text.secondary"
          data-testid="feedback-profile-disclosure"
        >
          {includeProfile ? WITH_PROFILE : WITHOUT_PROFILE}
        </Typography>
        {formError !== null && (
          <FormErrorText testId="feedback-form-error">{formError}</FormErrorText>
        )}
        <BusyButton
          testId="feedback-submit-button"
          type="submit"
          label="Submit"
          busy={submitting}
          disabled={client === null}
        />
      </FormColumn>
    </Box>
  );
}
