import BedtimeOutlinedIcon from '@mui/icons-material/BedtimeOutlined';
import BloodtypeIcon from '@mui/icons-material/Bloodtype';
import ContactPhoneIcon from '@mui/icons-material/ContactPhone';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import DirectionsRunOutlinedIcon from '@mui/icons-material/DirectionsRunOutlined';
import EventOutlinedIcon from '@mui/icons-material/EventOutlined';
import FamilyRestroomIcon from '@mui/icons-material/FamilyRestroom';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import FeedbackOutlinedIcon from '@mui/icons-material/FeedbackOutlined';
import HealingOutlinedIcon from '@mui/icons-material/HealingOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import InsightsIcon from '@mui/icons-material/Insights';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MedicationIcon from '@mui/icons-material/Medication';
import MedicationLiquidIcon from '@mui/icons-material/MedicationLiquid';
import MedicationOutlinedIcon from '@mui/icons-material/MedicationOutlined';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import MonitorHeartOutlinedIcon from '@mui/icons-material/MonitorHeartOutlined';
import MoodOutlinedIcon from '@mui/icons-material/MoodOutlined';
import PersonAddAltIcon from '@mui/icons-material/PersonAddAlt';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import RestoreIcon from '@mui/icons-material/Restore';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import SickOutlinedIcon from '@mui/icons-material/SickOutlined';
import SmartToyOutlinedIcon from '@mui/icons-material/SmartToyOutlined';
import SupervisorAccountIcon from '@mui/icons-material/SupervisorAccount';
import TuneIcon from '@mui/icons-material/Tune';
import VaccinesIcon from '@mui/icons-material/Vaccines';
import WaterDropOutlinedIcon from '@mui/icons-material/WaterDropOutlined';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';

import { TrackableCategory } from '../../../profile/profile-enums';
import type { AppPath } from '../../routing/app-paths';

/**
 * One feature screen as the manage menu lists it and the dashboard dock pins it; `key` is
 * the row's element key and the text a pinned dock item is stored under.
 */
export interface ManageEntry {
  readonly key: string;
  readonly icon: ComponentType<SvgIconProps>;
  readonly label: string;
  readonly route: AppPath;
  /** Listed only while the active profile tracks it; without one, always listed. */
  readonly category?: TrackableCategory;
}

export interface ManageSection {
  readonly title: string;
  readonly entries: readonly ManageEntry[];
}

function entry(
  key: string,
  label: string,
  route: AppPath,
  icon: ComponentType<SvgIconProps>,
  category?: TrackableCategory,
): ManageEntry {
  return category === undefined
    ? { key, label, route, icon }
    : { key, label, route, icon, category };
}

const { glucoseInsulin, otherMedication, vitalSigns, pain, mood, sleep, hydration, activity } =
  TrackableCategory;

/** Every feature screen of the app, section by section, in menu order. */
const MENU_TABLE: readonly ManageSection[] = [
  {
    title: 'Logging',
    entries: [
      entry(
        'manage-glucose-log-link',
        'Glucose log',
        '/glucose-log',
        BloodtypeIcon,
        glucoseInsulin,
      ),
      entry(
        'manage-insulin-doses-link',
        'Insulin doses',
        '/insulin-doses',
        VaccinesIcon,
        glucoseInsulin,
      ),
      entry(
        'manage-medication-log-link',
        'Medication log',
        '/medication-log',
        MedicationOutlinedIcon,
        otherMedication,
      ),
      entry('manage-symptom-log-link', 'Symptom log', '/symptom-log', SickOutlinedIcon),
      entry(
        'manage-vital-sign-log-link',
        'Vital signs',
        '/vital-signs',
        MonitorHeartOutlinedIcon,
        vitalSigns,
      ),
      entry('manage-pain-log-link', 'Pain log', '/pain-log', HealingOutlinedIcon, pain),
      entry('manage-mood-log-link', 'Mood log', '/mood-log', MoodOutlinedIcon, mood),
      entry('manage-sleep-log-link', 'Sleep log', '/sleep-log', BedtimeOutlinedIcon, sleep),
      entry(
        'manage-hydration-log-link',
        'Hydration log',
        '/hydration-log',
        WaterDropOutlinedIcon,
        hydration,
      ),
      entry(
        'manage-activity-log-link',
        'Activity log',
        '/activity-log',
        DirectionsRunOutlinedIcon,
        activity,
      ),
    ],
  },
  {
    title: 'Medication',
    entries: [
      entry(
        'manage-insulin-plans-link',
        'Insulin plans',
        '/insulin-plans',
        MedicationLiquidIcon,
        glucoseInsulin,
      ),
      entry(
        'manage-schedules-link',
        'Daily schedules',
        '/schedules',
        ScheduleIcon,
        otherMedication,
      ),
      entry(
        'manage-medication-catalog-link',
        'Medication catalog',
        '/medications',
        MedicationIcon,
        otherMedication,
      ),
      entry(
        'manage-prescriptions-link',
        'Prescriptions',
        '/prescriptions',
        ReceiptLongOutlinedIcon,
        otherMedication,
      ),
      entry('manage-inventory-link', 'Inventory', '/inventory', Inventory2Icon, otherMedication),
    ],
  },
  {
    title: 'Records',
    entries: [
      entry('manage-journal-link', 'Private journal', '/journal', MenuBookOutlinedIcon),
      entry('manage-documents-link', 'Documents', '/documents', DescriptionOutlinedIcon),
      entry('manage-appointments-link', 'Appointments', '/appointments', EventOutlinedIcon),
      entry('manage-reports-link', 'Reports', '/reports', InsightsIcon),
    ],
  },
  {
    title: 'Support',
    entries: [
      entry(
        'manage-emergency-contacts-link',
        'Emergency contacts',
        '/emergency-contacts',
        ContactPhoneIcon,
      ),
      entry('manage-dependents-link', 'Manage dependents', '/dependents', FamilyRestroomIcon),
      entry(
        'manage-caregiver-of-me-link',
        'Linked patients',
        '/caregiver-of-me',
        SupervisorAccountIcon,
      ),
      entry('manage-care-sharing-link', 'Care sharing', '/care-sharing', ShieldOutlinedIcon),
      entry('manage-health-connect-link', 'Health Connect', '/health-connect', FavoriteBorderIcon),
      entry(
        'manage-feedback-link',
        'Request Feature / Report Bug',
        '/feedback',
        FeedbackOutlinedIcon,
      ),
      entry('manage-about-link', 'About', '/about', InfoOutlinedIcon),
    ],
  },
  {
    title: 'Settings',
    entries: [
      entry(
        'manage-user-preferences-link',
        'Manage tracked categories',
        '/user-preferences',
        TuneIcon,
      ),
      entry('manage-app-lock-link', 'App lock', '/app-lock-settings', LockOutlinedIcon),
      entry(
        'manage-quick-chat-link',
        'On-device AI assistant',
        '/quick-chat-settings',
        SmartToyOutlinedIcon,
      ),
    ],
  },
];

/**
 * The sections to list for the tracked categories: each section's entries without a
 * category or with a tracked one, in table order; a section left empty is dropped.
 */
export function manageMenuSections(enabled: ReadonlySet<TrackableCategory>): ManageSection[] {
  const sections: ManageSection[] = [];
  for (const section of MENU_TABLE) {
    const entries = section.entries.filter(
      (candidate) => candidate.category === undefined || enabled.has(candidate.category),
    );
    if (entries.length > 0) sections.push({ title: section.title, entries });
  }
  return sections;
}

const profileEntry = entry('manage-profile-link', 'Profile', '/profile', PersonOutlinedIcon);
const restoreEntry = entry('manage-restore-link', 'Restore data', '/restore', RestoreIcon);
const createAccountEntry = entry(
  'manage-create-account-link',
  'Create account / link local data',
  '/account-link',
  PersonAddAltIcon,
);

/** The account rows above the sections; they are never pinned to the dock. */
export function manageAccountEntries(signedIn: boolean): ManageEntry[] {
  return signedIn ? [profileEntry, restoreEntry] : [profileEntry, createAccountEntry];
}
