/*
 * Checks the pieces a feedback report is made of, without a server: the draft the form opens with,
 * the profile and device summaries, the assembled issue body, and the settings that decide whether
 * a tracker is usable. Expected texts are written out in full, so line breaks and "---" separators
 * count. The device cases use an in-memory DeviceInfo in place of the platform.
 */
import { describe, expect, it } from 'vitest';

import { InMemoryDeviceInfo } from '../../platform/testing/in-memory-device-info';
import type { UserProfileRow } from '../db/tables/user-profile';
import { Sex } from '../profile/profile-enums';
import type { MedicalProfileRecord } from '../profile/profile-records';
import { PlatformDeviceDiagnosticsProvider } from './device-diagnostics';
import { FeedbackDraft } from './feedback-draft';
import { issueBody, profileSummary } from './feedback-report';
import { feedbackSettingsFrom } from './feedback-settings';

/**
 * Forty lower-case hexadecimal digits, the form feedbackSettingsFrom accepts.
 */
const TOKEN = 'ab'.repeat(20);

describe('FeedbackDraft', () => {
  // Only a count of 1 drops the plural "s"; 0 takes it, as 3 does.
  it.each([
    [1, 'Sync failure: 1 change', 'The app could not sync 1 local change.'],
    [0, 'Sync failure: 0 changes', 'The app could not sync 0 local changes.'],
    [3, 'Sync failure: 3 changes', 'The app could not sync 3 local changes.'],
  ])('failedSync(%i)', (count, title, firstLine) => {
    const draft = FeedbackDraft.failedSync(count);
    expect(draft.title).toBe(title);
    expect(draft.body).toBe(
      `${firstLine}\n\nPlease describe what you were doing when this happened. ` +
        'Do not include medical information.',
    );
    expect(draft.includeProfile).toBe(false);
  });

  // The second row is a plain object, as browser history hands back. One without includeProfile is
  // refused whole rather than given a default.
  it.each([
    [FeedbackDraft.failedSync(2), FeedbackDraft.failedSync(2)],
    [{ title: 'a', body: 'b', includeProfile: true }, new FeedbackDraft('a', 'b', true)],
    [{ title: 'a', body: 'b' }, null],
    ['Sync failure', null],
    [undefined, null],
  ])('fromExtra(%o)', (extra, expected) => {
    expect(FeedbackDraft.fromExtra(extra)).toEqual(expected);
  });
});

describe('issueBody and profileSummary', () => {
  const device = '---\nApp version: 0.1.0 (dev)\nDevice: Chromium 156 on Linux';

  // A name of spaces trims to nothing and loses its "Reported by" line. The description is trimmed
  // too, so exactly one blank line separates the parts whichever of them are present.
  it.each([
    ['Ann', null, `Reported by: Ann\n\nApp crashes on save\n\n${device}`],
    ['   ', null, `App crashes on save\n\n${device}`],
    ['', '---\nDisplay name: Ann', `App crashes on save\n\n---\nDisplay name: Ann\n\n${device}`],
  ])('name %j with profile %j', (name, profile, expected) => {
    expect(
      issueBody({
        name,
        description: '  App crashes on save \n',
        profileSummary: profile,
        deviceSummary: device,
      }),
    ).toBe(expected);
  });

  // Only null and undefined read "Not set", so the empty display name leaves "Display name: " with
  // its trailing space.
  it('writes "Not set" for what is missing and keeps empty texts', () => {
    const user = { display_name: '' } as UserProfileRow;
    const medical = {
      dateOfBirth: '1990-04-01',
      bloodType: null,
      sex: Sex.female,
      // A stored code the app does not know.
      diabetesType: null,
    } as MedicalProfileRecord;
    expect(profileSummary(user, medical)).toBe(
      [
        '---',
        'Display name: ',
        'Date of birth: 1990-04-01',
        'Blood type: Not set',
        'Sex: female',
        'Diabetes type: Not set',
      ].join('\n'),
    );
    // With both records null the labels still appear; slice(1) drops the leading "---".
    expect(profileSummary(null, null).split('\n').slice(1)).toEqual([
      'Display name: Not set',
      'Date of birth: Not set',
      'Blood type: Not set',
      'Sex: Not set',
      'Diabetes type: Not set',
    ]);
  });
});

describe('PlatformDeviceDiagnosticsProvider', () => {
  // Covers a null build number, which reads "dev", the Android wording, and a browser that tells
  // nothing about itself. A null browser version is left out together with its space.
  it.each([
    [new InMemoryDeviceInfo(), null, 'App version: 0.1.0 (dev)', 'Device: Chromium 156 on Linux'],
    [
      new InMemoryDeviceInfo({
        kind: 'android',
        manufacturer: 'Acme',
        model: 'P1',
        release: '15',
        sdk: 35,
        supportedAbis: ['arm64-v8a'],
      }),
      '42',
      'App version: 0.1.0 (42)',
      'Device: Acme P1 — Android 15 (SDK 35)',
    ],
    [
      new InMemoryDeviceInfo({ kind: 'browser', brand: null, version: null, platform: null }),
      null,
      'App version: 0.1.0 (dev)',
      'Device: Unknown browser on an unknown platform',
    ],
  ])('summary %#', async (device, build, version, deviceLine) => {
    const summary = await new PlatformDeviceDiagnosticsProvider(device, '0.1.0', build).summary();
    expect(summary).toBe(['---', version, deviceLine].join('\n'));
  });
});

describe('feedbackSettingsFrom', () => {
  // A trailing slash is cut from the host. Plain http passes only for a loopback address, and a
  // query string rules the address out. The upper-case token fails the pattern, and an address
  // without a scheme does not parse as a URL. Either part failing makes the whole tracker null.
  it.each([
    ['https://tracker.example.org/', TOKEN, 'https://tracker.example.org'],
    ['http://127.0.0.1:8787', TOKEN, 'http://127.0.0.1:8787'],
    ['http://localhost:9000', TOKEN, 'http://localhost:9000'],
    ['http://tracker.example.org', TOKEN, null],
    ['https://tracker.example.org', TOKEN.toUpperCase(), null],
    ['https://tracker.example.org', 'abc', null],
    ['https://tracker.example.org?x=1', TOKEN, null],
    ['', TOKEN, null],
    ['tracker.example.org', TOKEN, null],
  ])('tracker %j with its token', (url, token, host) => {
    const { tracker } = feedbackSettingsFrom({
      VITE_FEEDBACK_TRACKER_URL: url,
      VITE_FEEDBACK_TRACKER_TOKEN: token,
    });
    expect(tracker).toEqual(host === null ? null : { host, token });
  });

  // The URL parser adds the trailing slash, which the website address keeps, unlike the tracker
  // host. A "javascript:" address does parse, so it is the protocol check that rejects it.
  it.each([
    ['https://tendwell.example.org', 'https://tendwell.example.org/'],
    ['javascript:alert(1)', null],
    [' ', null],
  ])('website %j', (url, expected) => {
    expect(feedbackSettingsFrom({ VITE_PRODUCT_WEBSITE_URL: url }).websiteUrl).toBe(expected);
  });
});
