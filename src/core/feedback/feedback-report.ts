import type { UserProfileRow } from '../db/tables/user-profile';
import type { MedicalProfileRecord } from '../profile/profile-records';

const NOT_SET = 'Not set';

/** The profile lines of a report; an absent value reads "Not set", an empty text stays empty. */
export function profileSummary(
  user: UserProfileRow | null,
  medical: MedicalProfileRecord | null,
): string {
  const value = (text: string | null | undefined) => text ?? NOT_SET;
  return [
    '---',
    `Display name: ${value(user?.display_name)}`,
    `Date of birth: ${value(medical?.dateOfBirth)}`,
    `Blood type: ${value(medical?.bloodType)}`,
    `Sex: ${value(medical?.sex?.name)}`,
    `Diabetes type: ${value(medical?.diabetesType?.name)}`,
  ].join('\n');
}

/** The issue's body: the reporter, the description, then the profile (when sent) and the device. */
export function issueBody(parts: {
  name: string;
  description: string;
  profileSummary: string | null;
  deviceSummary: string;
}): string {
  const name = parts.name.trim();
  return (
    (name === '' ? '' : `Reported by: ${name}\n\n`) +
    parts.description.trim() +
    '\n\n' +
    (parts.profileSummary === null ? '' : `${parts.profileSummary}\n\n`) +
    parts.deviceSummary
  );
}
