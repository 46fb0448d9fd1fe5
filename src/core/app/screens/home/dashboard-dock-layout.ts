import type { TrackableCategory } from '../../../profile/profile-enums';
import type { ManageEntry } from './manage-menu-layout';
import { manageMenuSections } from './manage-menu-layout';

/** The width of one dock item, in CSS pixels. */
export const DOCK_ITEM_WIDTH = 72;
/** The height of the dock bar, in CSS pixels. */
export const DOCK_BAR_HEIGHT = 76;

const MIN_CAPACITY = 1;
const MAX_CAPACITY = 1000;

/** What a profile that never changed its dock shows, as far as its categories allow. */
export const DEFAULT_DOCK_KEYS: readonly string[] = [
  'manage-glucose-log-link',
  'manage-insulin-doses-link',
  'manage-medication-log-link',
  'manage-journal-link',
];

/** How many items fit a width: whole items only, at least 1 and at most 1000. */
export function dockCapacity(width: number): number {
  const slots = Math.floor(width / DOCK_ITEM_WIDTH);
  if (!(slots >= MIN_CAPACITY)) return MIN_CAPACITY;
  return Math.min(slots, MAX_CAPACITY);
}

/** The feature entries of the manage menu for these categories, in menu order. */
export function dockCandidates(enabled: ReadonlySet<TrackableCategory>): ManageEntry[] {
  return manageMenuSections(enabled).flatMap((section) => section.entries);
}

/**
 * The entries the dock shows for stored keys, in their order. A key whose entry does not
 * exist or whose category is not tracked is skipped, but stays stored: it shows again once
 * the category is tracked.
 */
export function resolveDockEntries(
  keys: readonly string[],
  enabled: ReadonlySet<TrackableCategory>,
): ManageEntry[] {
  const byKey = new Map(dockCandidates(enabled).map((candidate) => [candidate.key, candidate]));
  return keys.flatMap((key) => byKey.get(key) ?? []);
}
