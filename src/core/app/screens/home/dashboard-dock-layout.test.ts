import { describe, expect, it } from 'vitest';

import { TrackableCategory } from '../../../profile/profile-enums';
import { dockLayout, movedKeys } from '../../DashboardDock';
import { dockCandidates, dockCapacity } from './dashboard-dock-layout';
import { manageMenuSections } from './manage-menu-layout';

describe('dockCapacity', () => {
  it.each([
    [360, 5],
    [200, 2],
    [144, 2],
    [143, 1],
    [71, 1],
    [0, 1],
    [999.9, 13],
    [72_000, 1000],
    [1_000_000, 1000],
  ])('fits %d px with %d items', (width, capacity) => {
    expect(dockCapacity(width)).toBe(capacity);
  });
});

describe('dockLayout', () => {
  it.each([
    ['three items on 360 px are centred', 360, 3, { sidePadding: 72, scrolls: false }],
    ['five items fill 360 px exactly', 360, 5, { sidePadding: 0, scrolls: false }],
    ['six items on 360 px scroll', 360, 6, { sidePadding: 8, scrolls: true }],
  ])('%s', (_case, width, count, layout) => {
    expect(dockLayout(width, count)).toEqual(layout);
  });
});

describe('movedKeys', () => {
  it.each([
    ['the first to the end', 0, 2, ['b', 'c', 'a']],
    ['the last to the front', 2, 0, ['c', 'a', 'b']],
    ['one to where it was', 1, 1, ['a', 'b', 'c']],
  ])('moves %s', (_case, from, to, keys) => {
    expect(movedKeys(['a', 'b', 'c'], from, to)).toEqual(keys);
  });
});

describe('manageMenuSections', () => {
  const outline = (categories: readonly TrackableCategory[]) =>
    manageMenuSections(new Set(categories)).map(
      (section) => `${section.title}: ${section.entries.map((entry) => entry.label).join(', ')}`,
    );

  const records = 'Records: Private journal, Documents, Appointments, Reports';
  const support =
    'Support: Emergency contacts, Manage dependents, Linked patients, Care sharing, ' +
    'Health Connect, Request Feature / Report Bug, About';
  const settings = 'Settings: Manage tracked categories, App lock, On-device AI assistant';

  it.each([
    ['nothing tracked (or food alone)', [TrackableCategory.food], ['Logging: Symptom log']],
    [
      'glucose and insulin',
      [TrackableCategory.glucoseInsulin],
      ['Logging: Glucose log, Insulin doses, Symptom log', 'Medication: Insulin plans'],
    ],
    [
      'other medication',
      [TrackableCategory.otherMedication],
      [
        'Logging: Medication log, Symptom log',
        'Medication: Daily schedules, Medication catalog, Prescriptions, Inventory',
      ],
    ],
  ])('lists the sections for %s', (_case, categories, firstSections) => {
    expect(outline(categories)).toEqual([...firstSections, records, support, settings]);
  });

  it('lists all 29 entries, with unique keys, when everything is tracked', () => {
    const keys = dockCandidates(new Set(TrackableCategory.values)).map((entry) => entry.key);
    expect(keys).toHaveLength(29);
    expect(new Set(keys).size).toBe(29);
  });
});
