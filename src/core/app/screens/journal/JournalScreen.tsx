/*
 * Runs the private journal from lock to list. On mount, and whenever the profile's providers
 * change, it looks for a PIN, shows the gate or goes straight on, then asks the key store for the
 * recovery status, which decides whether a code must be noted down or typed in first. The entries
 * come from a timeline object that holds the filters and pages; the list below subscribes to it,
 * and edits, deletions and imports tell it to reload. Decrypted entries are kept in one shared
 * store that is emptied on each new check and on leaving. Work that finishes after the screen has
 * gone must test isShown before it sets state.
 */
import AddIcon from '@mui/icons-material/Add';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import SearchIcon from '@mui/icons-material/Search';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { useScaffoldMessenger } from '../../../../shared/widgets/scaffold-messenger';
import { ScreenAppBar } from '../../../../shared/widgets/ScreenAppBar';
import { Centred, LoadFailed, ScreenMain } from '../../../../shared/widgets/ScreenMain';
import { useAsyncState } from '../../../../shared/widgets/use-async-state';
import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import {
  ReadOnlyProfileNotice,
  useProfileAccess,
} from '../../../../shared/widgets/use-profile-access';
import type { JournalEntryView } from '../../../journal/journal-models';
import {
  journalEntryDisplayDateTime,
  journalEntryDisplayTitle,
  localJournalDate,
} from '../../../journal/journal-models';
import type { PinCheck } from '../../../journal/journal-pin-guard';
import {
  journalAttachmentStoreProvider,
  journalKeyImporterProvider,
  journalKeyStoreProvider,
  journalLockRepositoryProvider,
  journalOpenedEntriesProvider,
  journalPinGuardProvider,
  journalRepositoryProvider,
  journeyArchiveReaderProvider,
  journeyImportLogProvider,
  runningJourneyImportsProvider,
} from '../../../journal/journal-providers';
import { importWaitingJournalKeys } from '../../../journal/journal-recovery';
import type { JournalTimelineState } from '../../../journal/journal-timeline';
import { JOURNAL_PAGE_SIZE, JournalTimeline } from '../../../journal/journal-timeline';
import type { JourneyImportResult } from '../../../journal/journey-import';
import { JourneyImportIncompleteError, saveJourneyEntries } from '../../../journal/journey-import';
import type { JourneyImportProgress } from '../../../journal/journey-import-log';
import { JOURNEY_IMPORT_LIMITS } from '../../../journal/journey-import-parser';
import type { JournalRecoveryStatus } from '../../../journal/recoverable-journal-key-store';
import {
  currentUserProfileIdProvider,
  profileScopeProvider,
  selfUserProfileIdProvider,
} from '../../../profile/profile-providers';
import { eventLogProvider, idGeneratorProvider } from '../../../providers/core-providers';
import { documentCaptureSourceProvider } from '../../../providers/medicine-capture-providers';
import { instanceLockProvider } from '../../../providers/platform-providers';
import { awaitValue } from '../../../util/await-async-state';
import { errorTypeName } from '../../../util/errors';
import { startTimeout } from '../../../util/start-timer';
import { JournalDateRangeDialog } from './JournalDateRangeDialog';
import { JournalDetailSheet } from './JournalDetailSheet';
import { JOURNAL_SNACK_BAR_MS, JournalEditorSheet } from './JournalEditorSheet';
import { JournalMoodChips } from './JournalMoodChips';
import { JournalPinDialog } from './JournalPinDialog';
import { JournalPinGate } from './JournalPinGate';
import { JournalRecoveryCodeDialog } from './JournalRecoveryCodeDialog';
import { JournalRecoveryCodeStep } from './JournalRecoveryCodeStep';

/**
 * Used for a failed PIN or recovery lookup and for a list whose load failed with no entries to
 * show. A later page that fails has its own text, since the entries before it stay in view.
 */
export const JOURNAL_OPEN_FAILED_TEXT = 'Your private journal could not be opened.';
export const JOURNAL_NO_MATCH_TEXT = 'No entries match your local search.';
export const JOURNAL_EMPTY_TEXT = 'No journal entries yet.';
export const JOURNAL_END_TEXT = 'You’ve reached the end.';
export const JOURNAL_PAGE_FAILED_TEXT = 'More entries could not be loaded.';
export const JOURNAL_IMPORTING_KEYS_TEXT = 'Opening entries from your other devices…';
/**
 * Also shown when saving fails before it can report a count, not only when the archive cannot be
 * read.
 */
export const JOURNEY_IMPORT_FAILED_TEXT = 'Unsupported or invalid Journey export.';
/** The most entry files one export may hold. */
const JOURNEY_MAX_ENTRIES = 10000;

export const journeyImportedText = (count: number) => `Imported ${count} Journey entries.`;
export const journeyUnfinishedText = (imported: number, total: number) =>
  `Imported ${imported} of ${total} Journey entries. Import the same file again to add the rest.`;

/** What an import that ended says: what it added, and what was there before. */
export function journeyResultText({ added, skipped, total }: JourneyImportResult): string {
  // Nothing skipped comes first, so an export without entries reads "Imported 0 Journey entries."
  // and not that all 0 were imported before.
  if (skipped === 0) return journeyImportedText(added);
  if (added === 0) return `All ${total} Journey entries were imported before.`;
  // With 3 added and 1 skipped this reads "Imported 3 Journey entries. 1 was imported before.";
  // with 2 skipped it says "2 were".
  return `Imported ${added} Journey entries. ${skipped === 1 ? '1 was' : `${skipped} were`} imported before.`;
}
/**
 * For an import that ended with an error while the screen ran it. The unfinished text above is for
 * one that was cut off and found later in the log.
 */
export const journeyIncompleteText = (saved: number, total: number) =>
  `Imported ${saved} of ${total} Journey entries. The rest could not be saved.`;
export const journeyProgressText = (current: number, total: number) =>
  `Importing ${current} of ${total} Journey entries…`;

/** Less list than this below the view loads the next page. */
const LOAD_AHEAD_PX = 500;
/**
 * The height a row is given until it has been drawn and measured. A poor guess makes the scroll
 * bar jump but hides no entry.
 */
const CARD_ESTIMATE_PX = 132;
/**
 * The height assumed for a list that reports 0, in pixels; with the card estimate it gives about
 * six cards in view.
 */
const UNLAID_VIEW_HEIGHT = 800;

/**
 * What stands between the user and the journal. The wait is part of the locked state alone, so no
 * other state can carry an old one. The recovery steps are tracked apart from this and count only
 * once the kind is open.
 */
type Phase =
  | { readonly kind: 'checking' }
  | { readonly kind: 'lockFailed' }
  | { readonly kind: 'locked'; readonly waitMs: number }
  | { readonly kind: 'open' };

/**
 * The private journal: a PIN gate when the profile has a PIN, the recovery-code steps
 * that let this device open entries written on the user's others, then the entries,
 * opened on the device, with a local search and mood and date filters. The unlock lives
 * only as long as the screen: coming back asks for the PIN again.
 */
export function JournalScreen() {
  const lock = useAtomValue(journalLockRepositoryProvider);
  const guard = useAtomValue(journalPinGuardProvider);
  const repository = useAtomValue(journalRepositoryProvider);
  // Shared by the page loads, which are handed this store to work with, and by the clearing below.
  // It belongs to the provider, not to the screen, so it would keep decrypted entries after the
  // screen is gone if nobody emptied it.
  const opened = useAtomValue(journalOpenedEntriesProvider);
  const keyStore = useAtomValue(journalKeyStoreProvider);
  const importer = useAtomValue(journalKeyImporterProvider);
  const importLog = useAtomValue(journeyImportLogProvider);
  // Ids of the imports now being saved. The lookup of unfinished imports is given this set, so
  // that a running one can be told from one that was cut off.
  const runningImports = useAtomValue(runningJourneyImportsProvider);
  const instanceLock = useAtomValue(instanceLockProvider);
  const capture = useAtomValue(documentCaptureSourceProvider);
  const idGenerator = useAtomValue(idGeneratorProvider);
  // Lets the import read the archive reader and the attachment store only when it needs them,
  // instead of on every opening of the journal.
  const store = useStore();
  const messenger = useScaffoldMessenger();
  const eventLog = useAtomValue(eventLogProvider);
  // Entries and the PIN belong to the current profile, while the recovery code belongs to the
  // signed-in user's own one. The two may differ, so they must not be swapped in the calls below.
  const currentProfile = useAtomValue(currentUserProfileIdProvider);
  const selfProfile = useAtomValue(selfUserProfileIdProvider);
  const profileScope = useAtomValue(profileScopeProvider);
  const isShown = useIsShown();
  const currentProfileState = useAsyncState(currentProfile);
  const access = useProfileAccess(
    currentProfileState.status === 'data' ? currentProfileState.value : null,
  );
  // Nothing is offered that would write until the profile is known to take writes.
  const writable = access.status === 'writable';
  const [phase, setPhase] = useState<Phase>({ kind: 'checking' });
  // Whether the profile has a PIN. It sets the label of the PIN button and tells the dialog which
  // case it handles; it does not itself lock anything.
  const [configured, setConfigured] = useState(false);
  // Adds two states of the screen's own to those of the key store: checking until the status is
  // read, and deferred once the user chose "Not now". Deferred opens the list but makes a new
  // entry or an import ask for the code first.
  const [recovery, setRecovery] = useState<JournalRecoveryStatus | 'checking' | 'deferred'>(
    'checking',
  );
  // Null until the recovery status has been read. The code form needs it, so that form is not
  // shown before.
  const [ownProfileId, setOwnProfileId] = useState<number | null>(null);
  const [pinDialog, setPinDialog] = useState(false);
  // Set when a write is tried in the deferred state. It brings the code form back with its extra
  // explanation, and either way out of the form clears it.
  const [writeBlocked, setWriteBlocked] = useState(false);
  const [importingKeys, setImportingKeys] = useState(false);
  // The Journey import under way: the entry being saved of how many (0 of 0 while reading).
  const [journeyImport, setJourneyImport] = useState<{
    readonly current: number;
    readonly total: number;
  } | null>(null);
  // A Journey import of this profile that was cut off (the page closed), and how far it got.
  const [unfinished, setUnfinished] = useState<JourneyImportProgress | null>(null);
  // One value for both sheets, so that they cannot be open together. An editor with a null entry
  // writes a new one.
  const [sheet, setSheet] = useState<
    | { readonly kind: 'editor'; readonly entry: JournalEntryView | null }
    | { readonly kind: 'detail'; readonly entry: JournalEntryView }
    | null
  >(null);

  // Built again when one of its dependencies changes, which also drops the filters and pages it
  // held. The profile is awaited inside the loader, so each page asks for the profile of that
  // moment. The opened store goes along with each page request.
  const timeline = useMemo(
    () =>
      new JournalTimeline(
        async (offset, filters) =>
          repository.page(JOURNAL_PAGE_SIZE, await awaitValue(currentProfile), {
            offset,
            search: filters.search,
            moodTags: filters.moods,
            fromDate: filters.range?.start,
            toDate: filters.range?.end,
            opened,
          }),
        startTimeout,
        (error) => eventLog.warning('journal', 'page_failed', `error=${errorTypeName(error)}`),
      ),
    [repository, currentProfile, eventLog, opened],
  );
  // Stops the timeline that is being replaced as well as the last one, because the cleanup runs on
  // a change of the dependency and on unmount.
  useEffect(() => () => timeline.stop(), [timeline]);
  // What was opened lives only while the journal is unlocked: leaving the screen locks it.
  useEffect(() => () => opened.clear(), [opened]);

  // Finds an import to tell the user about. It runs after the journal opens and again after each
  // import, so a record that is finished or gone takes its notice away.
  const loadUnfinished = useCallback(async () => {
    try {
      const found = await importLog.unfinished(await awaitValue(currentProfile), runningImports);
      if (isShown()) setUnfinished(found);
    } catch (error) {
      // Only the notice is missing; the journal itself is shown.
      eventLog.warning('journal', 'journey_import_record_failed', `error=${errorTypeName(error)}`);
    }
  }, [importLog, currentProfile, runningImports, isShown, eventLog]);

  /** Once the journal may be shown: the recovery state decides what comes before the list. */
  const openJournal = useCallback(async () => {
    // Set before the status is known, so the page and its search field are drawn at once. The list
    // shows a spinner meanwhile, because checking counts as waiting.
    setPhase({ kind: 'open' });
    setRecovery('checking');
    let status: JournalRecoveryStatus;
    try {
      const own = await awaitValue(selfProfile);
      status = await keyStore.recoveryStatus(own);
      // The screen may have gone during the two waits. Returning here also keeps the timeline from
      // loading and opening entries that would be held after the cleanup has run.
      if (!isShown()) return;
      setOwnProfileId(own);
    } catch (error) {
      // Without a status the list must not be shown as if all were well, so the whole journal
      // falls back to the failed page. Its retry goes through prepare, and so asks for a PIN
      // again.
      eventLog.warning('journal', 'recovery_status_failed', `error=${errorTypeName(error)}`);
      if (isShown()) setPhase({ kind: 'lockFailed' });
      return;
    }
    setRecovery(status);
    // During first set-up nothing is loaded; the dialog's "Continue" does that. When a code is
    // needed the load still starts behind the form, and so "Not now" only has to change the state
    // and finds the list under way.
    if (status !== 'needsSetup') timeline.reload();
    // Not awaited: the notice may come late, and the PIN gate should not wait for it.
    void loadUnfinished();
  }, [selfProfile, keyStore, eventLog, isShown, timeline, loadUnfinished]);

  // The entry point for a mount, a change of profile and a retry. It ends in one of three ways:
  // the failed page, the PIN gate with its wait, or the open journal.
  const prepare = useCallback(async () => {
    // Checked afresh (another profile, the screen again): locked until then.
    opened.clear();
    setPhase({ kind: 'checking' });
    let isConfigured: boolean;
    // Stays 0 without a PIN. With one, the guard says how long the gate must hold back before the
    // next try, so leaving and coming back does not lose a wait that is running.
    let waitMs = 0;
    try {
      const profileId = await awaitValue(currentProfile);
      isConfigured = await lock.isConfigured(profileId);
      if (isConfigured) waitMs = await guard.waitMs((await awaitValue(profileScope)).active.guid);
    } catch (error) {
      // A lookup that fails must not be read as "no PIN", which would open the journal; it leads
      // to the failed page instead.
      eventLog.warning('journal', 'lock_lookup_failed', `error=${errorTypeName(error)}`);
      if (isShown()) setPhase({ kind: 'lockFailed' });
      return;
    }
    if (!isShown()) return;
    setConfigured(isConfigured);
    // Exactly one path goes on. With a PIN the next step is taken by unlock, once the guard
    // accepts it; without one the journal opens in the same run.
    if (isConfigured) setPhase({ kind: 'locked', waitMs });
    else await openJournal();
  }, [currentProfile, lock, guard, profileScope, eventLog, isShown, openJournal, opened]);

  // prepare is a new function whenever a provider it uses changes, so this also locks and checks
  // again after a change of profile.
  useEffect(() => {
    void prepare();
  }, [prepare]);

  // Handed to the PIN gate. A wrong PIN or a wait comes back as a result for the gate to show,
  // while a failed check is logged and thrown on, so the two are not mixed up. Only the kind
  // "right" opens the journal.
  const unlock = async (pin: string): Promise<PinCheck> => {
    const profileId = await awaitValue(currentProfile);
    const scope = await awaitValue(profileScope);
    let check: PinCheck;
    try {
      check = await guard.check(profileId, scope.active.guid, pin);
    } catch (error) {
      eventLog.warning('journal', 'pin_check_failed', `error=${errorTypeName(error)}`);
      throw error;
    }
    // Opening replaces the gate, so the result returned afterwards mostly matters to the gate for
    // the other kinds.
    if (check.kind === 'right' && isShown()) await openJournal();
    return check;
  };

  // The returns from here on are ordered. Each keeps the later ones from being reached, so the
  // list and its sheets are not rendered before the lock and the code form are passed.
  if (phase.kind === 'checking') {
    return (
      <Stack data-testid="journal-screen" sx={{ flex: 1, minHeight: '100vh' }}>
        <ScreenAppBar title="Private journal" />
        <ScreenMain>
          <Centred>
            <CircularProgress aria-label="Opening your private journal" />
          </Centred>
        </ScreenMain>
      </Stack>
    );
  }
  if (phase.kind === 'lockFailed') {
    return (
      <Stack data-testid="journal-screen" sx={{ flex: 1, minHeight: '100vh' }}>
        <ScreenAppBar title="Private journal" />
        <ScreenMain>
          <LoadFailed
            message={JOURNAL_OPEN_FAILED_TEXT}
            retryKey="journal-retry"
            onRetry={() => void prepare()}
          />
        </ScreenMain>
      </Stack>
    );
  }
  if (phase.kind === 'locked') {
    return <JournalPinGate unlock={unlock} initialWaitMs={phase.waitMs} />;
  }
  // Reached for a code that was never given and for a write that was held back. The null test
  // makes the profile id usable below; it is set before the recovery status, so it does not hide a
  // form that is due.
  if ((recovery === 'needsCode' || writeBlocked) && ownProfileId !== null) {
    return (
      <Stack data-testid="journal-screen" sx={{ flex: 1, minHeight: '100vh' }}>
        <ScreenAppBar title="Private journal" />
        <JournalRecoveryCodeStep
          ownProfileId={ownProfileId}
          beforeWriting={writeBlocked}
          onOpened={() => {
            // The state is ready as soon as the code is stored, though the waiting entries' keys
            // are not in yet. The importing flag covers that gap: it hides the list behind its own
            // text until the import settles.
            setRecovery('ready');
            setWriteBlocked(false);
            setImportingKeys(true);
            void importWaitingJournalKeys({ importer, eventLog }).then(() => {
              if (!isShown()) return;
              setImportingKeys(false);
              // The pages loaded before the code was given do not have the newly opened entries,
              // so the list is asked for again.
              timeline.reload();
            });
          }}
          onLater={() => {
            // Clearing the block returns to the list without writing. The next try to write sets
            // it again, because the state stays deferred.
            setRecovery('deferred');
            setWriteBlocked(false);
          }}
        />
      </Stack>
    );
  }

  // Drops the message when the user has left, so an import that ends late does not speak over
  // another screen.
  const say = (message: string) => {
    if (isShown()) messenger?.showSnackBar(message, { durationMs: JOURNAL_SNACK_BAR_MS });
  };

  // Works in two stages with separate error handling. Picking and reading the file comes first and
  // changes nothing in the journal; saving comes second, and may leave some entries in when it
  // fails. It is called by the button in the bar and by the one in the unfinished notice.
  const importJourney = async () => {
    // The bar's button is disabled meanwhile and the notice hidden, but a second click can arrive
    // before they are drawn that way.
    if (journeyImport !== null) return;
    // Written before the code is given, entries could not be opened on the other devices.
    if (recovery === 'deferred') {
      setWriteBlocked(true);
      return;
    }
    let entries;
    try {
      const file = await capture.pickFile({
        accept: '.zip,application/zip',
        label: 'Journey export',
        maxBytes: JOURNEY_IMPORT_LIMITS.archiveBytes,
      });
      // The user closed the picker: there is nothing to report and no progress to take back.
      if (file === null) return;
      // Set only after a file was chosen, so no progress line shows behind the picker. A total of
      // 0 selects the moving bar and the reading text, and avoids dividing by 0.
      setJourneyImport({ current: 0, total: 0 });
      entries = await store.get(journeyArchiveReaderProvider).read(file.bytes, JOURNEY_MAX_ENTRIES);
    } catch (error) {
      eventLog.warning('journal', 'journey_import_refused', `error=${errorTypeName(error)}`);
      if (isShown()) setJourneyImport(null);
      say(JOURNEY_IMPORT_FAILED_TEXT);
      return;
    }
    // Stays null if saving fails before it begins a record; there is then no id to take out of the
    // running set.
    let importId: number | null = null;
    try {
      // The attachment store and the profile are awaited inside this try, so a failure there is
      // reported like a failed save and the progress line is still removed.
      const result = await saveJourneyEntries(
        {
          repository,
          keyStore,
          store: await store.get(journalAttachmentStoreProvider),
          idGenerator,
          log: importLog,
          locks: instanceLock,
        },
        entries,
        await awaitValue(currentProfile),
        {
          onBegin: (id) => {
            // The id is remembered here and marked as running at once, so that the end of this
            // method can remove exactly what was added.
            importId = id;
            runningImports.add(id);
          },
          onProgress: (current, total) => {
            // Stops the drawing, not the import: the entries go on being saved after the user has
            // left the screen.
            if (!isShown()) return;
            // Entry 3 of 12 sets the bar to 25 percent and reads "Importing 3 of 12 Journey
            // entries…".
            setJourneyImport({ current, total });
            // Told before each entry is saved: the ones before it are in, so the list shows
            // them while the rest are saved.
            if (current > 1) timeline.refresh();
          },
        },
      );
      say(journeyResultText(result));
      if (isShown()) timeline.reload();
    } catch (error) {
      // Some entries may already be in, so this case reports how many and reloads the list. Any
      // other error is treated as a refused file and leaves the list as it is.
      if (error instanceof JourneyImportIncompleteError) {
        eventLog.warning(
          'journal',
          'journey_import_incomplete',
          `saved=${error.saved} total=${error.total} error=${errorTypeName(error.reason)}`,
        );
        say(journeyIncompleteText(error.saved, error.total));
        if (isShown()) timeline.reload();
      } else {
        eventLog.warning('journal', 'journey_import_refused', `error=${errorTypeName(error)}`);
        say(JOURNEY_IMPORT_FAILED_TEXT);
      }
    } finally {
      // Taken out on success and on failure alike, and before the lookup below, which is given
      // this same set. An id left in would make the import still look as if it were running.
      if (importId !== null) runningImports.delete(importId);
      if (isShown()) setJourneyImport(null);
      // Runs after the progress is cleared, because the notice is shown only while no import runs.
      // A successful repeat of a cut-off import is where the old notice should go away.
      void loadUnfinished();
    }
  };

  // The span is there because a disabled button sends no pointer events, and the tooltip needs an
  // element that does. The aria-label names the button even while the tooltip's title is empty.
  const importButton = (
    // No tooltip while the import runs: it would stay over the progress line below the bar
    // as long as the pointer rests on the button it came from.
    <Tooltip key="import" title={journeyImport === null ? 'Import Journey export' : ''}>
      <span>
        <IconButton
          color="inherit"
          data-testid="journal-import-button"
          aria-label="Import Journey export"
          disabled={journeyImport !== null}
          onClick={() => void importJourney()}
        >
          <UploadFileIcon />
        </IconButton>
      </span>
    </Tooltip>
  );

  // Offered only while the profile takes writes, since setting a PIN is one. The label and the
  // icon follow configured, and so change as soon as the dialog has saved a first PIN.
  const pinButton = (
    <Tooltip key="pin" title={configured ? 'Change journal PIN' : 'Set journal PIN'}>
      <IconButton
        color="inherit"
        data-testid="journal-pin-button"
        aria-label={configured ? 'Change journal PIN' : 'Set journal PIN'}
        onClick={() => setPinDialog(true)}
      >
        {configured ? <LockIcon /> : <LockOpenIcon />}
      </IconButton>
    </Tooltip>
  );

  // The height is capped at the window's here, unlike in the states above, so that the list
  // scrolls inside the page. Without a cap the list would grow to its full height, and both the
  // paging on scroll and the drawing of only the visible rows depend on its own scrolling.
  return (
    <Stack data-testid="journal-screen" sx={{ flex: 1, minHeight: '100vh', maxHeight: '100vh' }}>
      <ScreenAppBar title="Private journal" actions={writable ? [pinButton, importButton] : []} />
      {access.status === 'readOnly' && (
        <Box sx={{ px: 2, pt: 2 }}>
          <ReadOnlyProfileNotice name={access.name} />
        </Box>
      )}
      {journeyImport !== null && (
        <Box role="status" data-testid="journal-import-progress">
          <LinearProgress
            aria-label="Importing the Journey export"
            variant={journeyImport.total === 0 ? 'indeterminate' : 'determinate'}
            value={
              journeyImport.total === 0
                ? undefined
                : (journeyImport.current / journeyImport.total) * 100
            }
          />
          <Typography variant="body2" sx={{ px: 2, py: 1 }}>
            {journeyImport.total === 0
              ? 'Reading the Journey export…'
              : journeyProgressText(journeyImport.current, journeyImport.total)}
          </Typography>
        </Box>
      )}
      {unfinished !== null && journeyImport === null && (
        <Alert
          severity="info"
          role="status"
          data-testid="journal-import-unfinished"
          sx={{ mx: 2, mt: 2 }}
          action={
            <Stack direction="row" spacing={1}>
              <Button
                color="inherit"
                size="small"
                data-testid="journal-import-unfinished-import"
                onClick={() => void importJourney()}
              >
                Import
              </Button>
              <Button
                color="inherit"
                size="small"
                data-testid="journal-import-unfinished-dismiss"
                onClick={() => {
                  // The id is taken out before the state is cleared, and the notice goes at once
                  // without waiting for the log.
                  const { id } = unfinished;
                  setUnfinished(null);
                  // A failure is only logged. The record then stays unfinished, and a later lookup
                  // may show the notice again.
                  importLog.dismiss(id).catch((error: unknown) => {
                    eventLog.warning(
                      'journal',
                      'journey_import_record_failed',
                      `error=${errorTypeName(error)}`,
                    );
                  });
                }}
              >
                Dismiss
              </Button>
            </Stack>
          }
        >
          {journeyUnfinishedText(unfinished.imported, unfinished.total)}
        </Alert>
      )}
      <ScreenMain>
        <JournalList
          timeline={timeline}
          waiting={recovery === 'checking' || importingKeys}
          waitingText={importingKeys ? JOURNAL_IMPORTING_KEYS_TEXT : null}
          onOpen={(entry) => setSheet({ kind: 'detail', entry })}
        />
      </ScreenMain>
      {writable && (
        <Fab
          variant="extended"
          color="primary"
          data-testid="journal-new-entry"
          sx={{ position: 'fixed', right: 16, bottom: 16 }}
          onClick={() => {
            // Written before the code is given, an entry could not be opened on the other devices.
            if (recovery === 'deferred') setWriteBlocked(true);
            else setSheet({ kind: 'editor', entry: null });
          }}
        >
          <AddIcon sx={{ mr: 1 }} />
          New entry
        </Fab>
      )}
      {sheet?.kind === 'editor' && (
        <JournalEditorSheet
          entry={sheet.entry}
          onClose={(saved) => {
            // Closing a new entry without saving leaves the list alone; there is nothing in it to
            // bring up to date.
            setSheet(null);
            // An edit adds and removes attachments at once, saved or not: the list's copy
            // of the entry is then out of date.
            if (saved || sheet.entry !== null) timeline.reload();
          }}
        />
      )}
      {sheet?.kind === 'detail' && (
        <JournalDetailSheet
          entry={sheet.entry}
          onClose={(result) => {
            // Going from the detail to the editor hands on the same entry in one state change, so
            // the list does not show through between the two sheets.
            setSheet(result === 'edit' ? { kind: 'editor', entry: sheet.entry } : null);
            if (result === 'deleted') timeline.reload();
          }}
        />
      )}
      {recovery === 'needsSetup' && (
        <JournalRecoveryCodeDialog
          open
          onContinue={() => {
            // The dialog calls this once the code is stored. It is also the first load of the list
            // in this case, since opening the journal held it back.
            setRecovery('ready');
            timeline.reload();
          }}
        />
      )}
      {pinDialog && (
        <JournalPinDialog
          configured={configured}
          checkCurrent={async (pin) =>
            guard.check(
              await awaitValue(currentProfile),
              (await awaitValue(profileScope)).active.guid,
              pin,
            )
          }
          save={async (pin) => lock.setPin(pin, await awaitValue(currentProfile))}
          onFailure={(error) =>
            eventLog.warning('journal', 'pin_save_failed', `error=${errorTypeName(error)}`)
          }
          onClose={(saved) => {
            // Saving only ever sets the flag; the next prepare reads it afresh. The phase is left
            // open, so a new PIN is first asked for when the journal is locked again.
            setPinDialog(false);
            if (saved) setConfigured(true);
          }}
        />
      )}
    </Stack>
  );
}

/** The search field, the filter chips and the entries, loaded page by page while scrolling. */
function JournalList({
  timeline,
  waiting,
  waitingText,
  onOpen,
}: {
  timeline: JournalTimeline;
  /**
   * True while the recovery status is being read or keys are being imported. It turns an empty
   * list into a spinner, so that "no entries" is not claimed too early.
   */
  waiting: boolean;
  /**
   * When not null, this takes the place of the list, even if entries are already loaded.
   */
  waitingText: string | null;
  onOpen: (entry: JournalEntryView) => void;
}) {
  // React compares the snapshots by identity, so the timeline must hand out the same state object
  // until something changes. Its subscribe is passed without its object and so has to work on its
  // own.
  const state = useSyncExternalStore(timeline.subscribe, () => timeline.state);
  const [rangeDialog, setRangeDialog] = useState(false);
  // The filters are read back from the timeline and not kept here as well, so the field and chips
  // cannot differ from what is being searched.
  const { range, moods, search } = state.filters;
  return (
    <>
      <Box sx={{ px: 2, pt: 2 }}>
        <TextField
          fullWidth
          label="Search this device"
          value={search}
          onChange={(event) => timeline.setSearch(event.target.value)}
          helperText="Decrypted locally. Search text is never sent."
          slotProps={{
            htmlInput: { 'data-testid': 'journal-search' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <SearchIcon aria-hidden />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Stack
        direction="row"
        spacing={1}
        role="group"
        aria-label="Filters"
        sx={{ px: 2, py: 1, overflowX: 'auto', flexShrink: 0 }}
      >
        <Chip
          data-testid="journal-date-chip"
          label={
            range === null
              ? 'Date range'
              : `${localJournalDate(range.start)} – ${localJournalDate(range.end)}`
          }
          color={range === null ? 'default' : 'primary'}
          variant={range === null ? 'outlined' : 'filled'}
          onClick={() => setRangeDialog(true)}
          onDelete={range === null ? undefined : () => timeline.setRange(null)}
        />
        <JournalMoodChips selected={moods} onToggle={(mood) => timeline.toggleMood(mood)} />
      </Stack>
      <Timeline
        timeline={timeline}
        state={state}
        waiting={waiting}
        waitingText={waitingText}
        onOpen={onOpen}
      />
      {rangeDialog && (
        <JournalDateRangeDialog
          range={range}
          onClose={(chosen) => {
            // Null means the dialog was cancelled and leaves the range as it was. Removing a range
            // is done with the chip's delete icon, which passes null to the timeline itself.
            setRangeDialog(false);
            if (chosen !== null) timeline.setRange(chosen);
          }}
        />
      )}
    </>
  );
}

/**
 * Draws the entries as rows of a virtual list, or one of the pages that replace it. The hooks come
 * before the early returns because React needs them in the same order on each render, even when no
 * list is drawn.
 */
function Timeline({
  timeline,
  state,
  waiting,
  waitingText,
  onOpen,
}: {
  timeline: JournalTimeline;
  state: JournalTimelineState;
  waiting: boolean;
  waitingText: string | null;
  onOpen: (entry: JournalEntryView) => void;
}) {
  // Held as state and not as a plain ref: the element comes and goes with the early returns below,
  // and setting it must cause a render for the virtualizer to find it.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const { entries } = state;
  // There is one row more than there are entries. It carries the notes at the end of the list, so
  // with 3 entries the rows are 0 to 3 and row 3 is the extra one.
  const virtualizer = useVirtualizer({
    count: entries.length + 1,
    getScrollElement: () => scroller,
    estimateSize: () => CARD_ESTIMATE_PX,
    overscan: 4,
    // Before layout (and where there is none) the view counts as a phone's height, so the
    // first cards are drawn rather than none.
    initialRect: { width: 0, height: UNLAID_VIEW_HEIGHT },
    // Keeps the library's own observer but changes a reported height of 0. Such a report would
    // otherwise replace the initial size and leave no rows drawn.
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) =>
        report(rect.height > 0 ? rect : { ...rect, height: UNLAID_VIEW_HEIGHT }),
      ),
  });
  // Runs on each scroll event. With a content height of 2000, a scroll position of 800 and a view
  // of 800, 400 pixels remain below, which is under 500, so the next page is asked for.
  const nearEnd = () => {
    if (scroller === null) return;
    const below = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
    if (below < LOAD_AHEAD_PX) void timeline.loadMore();
  };
  // A first page shorter than the view gives no scroll to load the next.
  const lastDrawn = virtualizer.getVirtualItems().at(-1)?.index ?? -1;
  // Asks for more as soon as the extra row is among the drawn ones. In an unmeasured view of 800
  // pixels, rows 0 to 6 are in view and 4 more are drawn ahead, up to index 10, so 10 entries or
  // fewer trigger it. The entry count is a dependency, so the test is made again after each page.
  // An empty list is left to the first load.
  useEffect(() => {
    if (entries.length > 0 && lastDrawn >= entries.length) void timeline.loadMore();
  }, [lastDrawn, entries.length, timeline]);

  // Comes before the test for entries: what was loaded earlier lacks the entries whose keys are
  // still on their way.
  if (waitingText !== null) {
    return (
      <Centred>
        <Stack role="status" sx={{ alignItems: 'center', gap: 2 }}>
          <CircularProgress aria-hidden />
          <Typography data-testid="journal-importing-keys">{waitingText}</Typography>
        </Stack>
      </Centred>
    );
  }
  if (entries.length === 0) {
    // Any load under way counts, not just the first, because a reload after an empty answer has no
    // cards to keep on show either.
    if (waiting || state.initialLoading || state.reloading || state.loadingMore) {
      return (
        <Centred>
          <CircularProgress aria-label="Loading journal entries" />
        </Centred>
      );
    }
    // With no entries to keep, the failure takes the whole list area and the retry starts from the
    // first page.
    if (state.failed) {
      return (
        <Stack sx={{ flex: 1, alignItems: 'center' }}>
          <LockIcon fontSize="large" sx={{ mt: 4 }} aria-hidden />
          <LoadFailed
            message={JOURNAL_OPEN_FAILED_TEXT}
            retryKey="journal-retry"
            onRetry={() => timeline.reload()}
          />
        </Stack>
      );
    }
    return (
      <Centred>
        <Typography data-testid="journal-empty">
          {timeline.filtered ? JOURNAL_NO_MATCH_TEXT : JOURNAL_EMPTY_TEXT}
        </Typography>
      </Centred>
    );
  }

  // What the extra row holds. It stays null when there are more pages and none is being loaded,
  // and the row is then just empty.
  let last: ReactNode = null;
  // A failure is tested before the end and the loading state, so its button is not hidden by them.
  // It calls loadMore and not reload, which keeps the entries already shown.
  if (state.failed) {
    last = (
      <Alert
        severity="error"
        action={
          <Button
            color="inherit"
            size="small"
            data-testid="journal-retry"
            onClick={() => void timeline.loadMore()}
          >
            Try again
          </Button>
        }
      >
        {JOURNAL_PAGE_FAILED_TEXT}
      </Alert>
    );
  } else if (state.loadingMore) {
    last = (
      <Centred>
        <CircularProgress size={24} aria-label="Loading more journal entries" />
      </Centred>
    );
  } else if (!state.hasMore) {
    last = (
      <Typography align="center" color="text.secondary" data-testid="journal-end">
        {JOURNAL_END_TEXT}
      </Typography>
    );
  }

  // The inner box has the height of all rows together, and the drawn ones are placed in it by
  // their offset. Each is measured through its ref, which reads data-index to know the row, so
  // both must stay on the same element. The thin bar's negative margin cancels its own 4 pixels,
  // so the cards do not move when it comes and goes.
  return (
    <Box
      ref={setScroller}
      data-testid="journal-list"
      onScroll={nearEnd}
      aria-busy={state.reloading}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
    >
      {state.reloading && (
        // The entries of the last answer stay under a thin bar until the new ones are there.
        <LinearProgress
          aria-label="Searching journal entries"
          sx={{ position: 'sticky', top: 0, zIndex: 1, mb: '-4px' }}
        />
      )}
      <Box role="list" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            role="listitem"
            data-index={row.index}
            ref={virtualizer.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%', px: 2, py: 1 }}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {row.index < entries.length ? (
              <EntryCard entry={entries[row.index] as JournalEntryView} onOpen={onOpen} />
            ) : (
              last
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The heading is worked out from the title and the body together, so an entry can be given one
 * without a title of its own. The body is cut to two lines by style alone, and the moods line is
 * left out when there are none.
 */
function EntryCard({
  entry,
  onOpen,
}: {
  entry: JournalEntryView;
  onOpen: (entry: JournalEntryView) => void;
}) {
  return (
    <Card variant="outlined" data-testid="journal-entry-card">
      <CardActionArea onClick={() => onOpen(entry)}>
        <CardContent>
          {/* Each entry is a heading under the screen's title, so the list reads in order. */}
          <Typography variant="subtitle1" component="h2" noWrap>
            {journalEntryDisplayTitle(entry.title, entry.body)}
          </Typography>
          <Typography variant="caption" color="text.secondary">
            {journalEntryDisplayDateTime(entry.writtenAt, entry.entryDate)}
          </Typography>
          <Typography
            variant="body2"
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {entry.body}
          </Typography>
          {entry.moods.length > 0 && (
            <Typography variant="caption" color="text.secondary">
              {entry.moods.join(' • ')}
            </Typography>
          )}
        </CardContent>
      </CardActionArea>
    </Card>
  );
}
