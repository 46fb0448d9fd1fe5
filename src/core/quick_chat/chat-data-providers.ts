/*
 * Connects the assistant chat to the app's stored data in two ways: tools the model can call
 * during a conversation, and a snapshot gathered on request. The tool runner is derived from the
 * active profile and bound to its id, whereas the snapshot source receives the id anew with each
 * read. Both reach the repositories through functions that run later, long after the provider was
 * built.
 */
import { glucoseLogRepositoryProvider } from '../glucose/glucose-providers';
import { insulinDoseLogRepositoryProvider } from '../insulin_dose/insulin-dose-providers';
import {
  journalLockRepositoryProvider,
  journalRepositoryProvider,
} from '../journal/journal-providers';
import { medicationLogRepositoryProvider } from '../medication_log/medication-log-providers';
import { currentUserProfileIdProvider } from '../profile/profile-providers';
import { clockProvider } from '../providers/core-providers';
import { provider, storeOf } from '../providers/providers';
import { todayTimelineProvider } from '../timeline/timeline-providers';
import { DerivedAsyncState } from '../util/dependent-async-state';
import { QuickChatContextSource } from './chat-data-context';
import type { QuickChatToolRunner } from './chat-model';
import { LocalQuickChatToolRunner } from './chat-tools';
import { quickChatDataAccessActiveProvider } from './quick-chat-providers';

/**
 * The tool runner of the active profile, built again when another profile becomes active.
 * The repositories are taken from the store at each call.
 */
export const quickChatToolRunnerProvider = provider<DerivedAsyncState<number, QuickChatToolRunner>>(
  'quickChatToolRunnerProvider',
  ({ get, onDispose }) => {
    const store = storeOf(get);
    const state = new DerivedAsyncState<number, QuickChatToolRunner>(
      get(currentUserProfileIdProvider),
      (profileId) =>
        new LocalQuickChatToolRunner({
          // `profileId` is captured here, so a runner keeps querying the profile it was built for,
          // even if it is still held after a switch.
          glucoseReadings: (limit) =>
            store.get(glucoseLogRepositoryProvider).listNewestForUser(profileId, limit),
          insulinDoses: (limit) =>
            store.get(insulinDoseLogRepositoryProvider).listNewestForUser(profileId, limit),
          medicationLogs: (limit) =>
            store.get(medicationLogRepositoryProvider).listNewestForUser(profileId, limit),
        }),
    );
    // Ties the derived state's lifetime to the provider's; it must not outlive it.
    onDispose(() => state.dispose());
    return state;
  },
);

/** The snapshot of the user's recent data; each `read` gathers a new one. */
export const quickChatContextProvider = provider<QuickChatContextSource>(
  'quickChatContextProvider',
  ({ get }) => {
    const store = storeOf(get);
    return new QuickChatContextSource({
      dataAccess: get(quickChatDataAccessActiveProvider),
      profileId: get(currentUserProfileIdProvider),
      // The snapshot writes rows in the order it gets them under a "most recent first" heading, so
      // that order has to come from this query.
      readings: (profileId, limit) =>
        store.get(glucoseLogRepositoryProvider).listNewestForUser(profileId, limit),
      doses: (profileId, limit) =>
        store.get(insulinDoseLogRepositoryProvider).listNewestForUser(profileId, limit),
      timeline: get(todayTimelineProvider),
      // `page` takes the limit before the profile id, the reverse of the other calls. Both are
      // numbers, so the compiler would not notice a swap.
      journal: async (profileId, limit) =>
        (await store.get(journalRepositoryProvider).page(limit, profileId)).entries.map(
          (entry) => ({
            entryDate: entry.entryDate,
            title: entry.title,
            body: entry.body,
            moods: entry.moods,
          }),
        ),
      // Asked before the journal is read; a true answer keeps the function above from being
      // called.
      journalLocked: (profileId) =>
        store.get(journalLockRepositoryProvider).isConfigured(profileId),
      clock: get(clockProvider),
    });
  },
);
