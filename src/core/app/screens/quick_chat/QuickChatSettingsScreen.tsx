import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudIcon from '@mui/icons-material/Cloud';
import DownloadIcon from '@mui/icons-material/Download';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useId, useState } from 'react';

import { DescribedDropdownField } from '../../../../shared/widgets/DescribedDropdownField';
import { useScaffoldMessenger } from '../../../../shared/widgets/scaffold-messenger';
import { ScreenAppBar } from '../../../../shared/widgets/ScreenAppBar';
import { NotLoaded, ScreenMain } from '../../../../shared/widgets/ScreenMain';
import { useAsyncState } from '../../../../shared/widgets/use-async-state';
import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import { urlLauncherProvider } from '../../../providers/platform-providers';
import { QuickChatBackend } from '../../../quick_chat/quick-chat-assistant';
import {
  GEMMA_TERMS_URL,
  quickChatModel,
  QuickChatModelId,
} from '../../../quick_chat/quick-chat-models';
import { quickChatSettingsControllerProvider } from '../../../quick_chat/quick-chat-providers';
import type {
  QuickChatSettingsController,
  QuickChatSettingsState,
} from '../../../quick_chat/quick-chat-settings-controller';
import { useConfirmDialog } from '../ConfirmDialog';
import {
  downloadSizeLabel,
  ENABLE_FAILURE_TEXT,
  ENDPOINT_SAVE_FAILED,
  formatAcceptedDate,
  looksLikeBaseUrl,
  MODEL_DELETE_FAILED,
  notOfferedText,
  notSupportedText,
  quickChatRemoteTermsBody,
  SETTING_SAVE_FAILED,
  SETTINGS_LOAD_FAILED,
} from './quick-chat-settings-text';

const SNACK_BAR_MS = 4_000;

const MODEL_ITEMS = QuickChatModelId.values.map((id) => {
  const row = quickChatModel(id);
  return { value: id, label: row.displayName, description: row.description };
});

/** Runs a settings operation; a refused write says so in a snack bar. */
type Run = (operation: () => Promise<unknown>, failure?: string) => Promise<boolean>;

/**
 * Where the assistant runs, the on-device model and its download, the remote endpoint
 * with its consent, and the switches. It shows the settings controller's state and keeps
 * no settings of its own.
 */
export function QuickChatSettingsScreen(): ReactNode {
  const controller = useAtomValue(quickChatSettingsControllerProvider);
  const state = useAsyncState(controller);
  const messenger = useScaffoldMessenger();
  const isShown = useIsShown();

  const say = (text: string) => {
    if (!isShown()) return;
    messenger?.hideCurrentSnackBar();
    messenger?.showSnackBar(text, { durationMs: SNACK_BAR_MS });
  };

  const run: Run = async (operation, failure = SETTING_SAVE_FAILED) => {
    try {
      await operation();
      return true;
    } catch {
      // The controller has logged it by its code; the state is as stored.
      say(failure);
      return false;
    }
  };

  const toggle = async (enabled: boolean) => {
    await run(async () => {
      const result = await controller.setEnabled(enabled);
      if (result.failure !== undefined) say(ENABLE_FAILURE_TEXT[result.failure]);
    });
  };

  return (
    <Box
      data-testid="quick-chat-settings-screen"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      <ScreenAppBar title="On-device AI assistant" />
      {state.status !== 'data' ? (
        <NotLoaded
          failed={state.status === 'error'}
          loadingLabel="Loading the on-device AI setting"
          failedMessage={SETTINGS_LOAD_FAILED}
          retryKey="quick-chat-settings-retry"
          onRetry={() => controller.retry()}
        />
      ) : (
        <ScreenMain>
          <Box sx={{ flex: 1, overflow: 'auto' }}>
            <Stack sx={{ maxWidth: 720, mx: 'auto', py: 1 }}>
              <BackendSelector state={state.value} controller={controller} run={run} />
              <Divider />
              {state.value.backend === QuickChatBackend.openaiCompatible ? (
                <>
                  <RemoteEndpointSection state={state.value} controller={controller} run={run} />
                  <Divider />
                  <SwitchRow
                    testId="quick-chat-toggle"
                    title="Enable the AI assistant"
                    subtitle="Routes the assistant through the remote endpoint above. Your messages and any health data it looks up are sent there. It still never saves a health record on its own — you confirm every entry."
                    checked={state.value.enabled}
                    onChange={(checked) => void toggle(checked)}
                  />
                </>
              ) : (
                <OnDeviceSection
                  state={state.value}
                  controller={controller}
                  run={run}
                  onToggle={(checked) => void toggle(checked)}
                />
              )}
            </Stack>
          </Box>
        </ScreenMain>
      )}
    </Box>
  );
}

interface SectionProps {
  readonly state: QuickChatSettingsState;
  readonly controller: QuickChatSettingsController;
  readonly run: Run;
}

function BackendSelector({ state, controller, run }: SectionProps) {
  const headingId = useId();
  return (
    <Box sx={{ px: 2, py: 1.5 }}>
      <Typography id={headingId} variant="subtitle1" component="h2" sx={{ mb: 1 }}>
        Where it runs
      </Typography>
      <ToggleButtonGroup
        exclusive
        value={state.backend.name}
        aria-labelledby={headingId}
        data-testid="quick-chat-backend-selector"
        onChange={(_event, name: string | null) => {
          if (name === null) return;
          void run(() => controller.selectBackend(QuickChatBackend.fromName(name)));
        }}
      >
        <ToggleButton value={QuickChatBackend.onDevice.name} sx={{ gap: 1 }}>
          <PhoneAndroidIcon aria-hidden />
          On device
        </ToggleButton>
        <ToggleButton value={QuickChatBackend.openaiCompatible.name} sx={{ gap: 1 }}>
          <CloudIcon aria-hidden />
          Remote API
        </ToggleButton>
      </ToggleButtonGroup>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        {state.backend === QuickChatBackend.openaiCompatible
          ? 'Sends your messages to an endpoint you configure below. Not operated by Fennick.'
          : 'Runs a model on this phone. Nothing leaves the device.'}
      </Typography>
    </Box>
  );
}

function SwitchRow(props: {
  testId: string;
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  const inputId = useId();
  const titleId = useId();
  const subtitleId = useId();
  return (
    // A row of the settings, which stand in no list.
    <ListItem
      component="div"
      secondaryAction={
        <Switch
          edge="end"
          checked={props.checked}
          onChange={(_event, checked) => props.onChange(checked)}
          id={inputId}
          slotProps={{
            input: {
              'aria-labelledby': titleId,
              'aria-describedby': subtitleId,
              ...({ 'data-testid': props.testId } as object),
            },
          }}
        />
      }
    >
      <ListItemText
        primary={props.title}
        secondary={props.subtitle}
        // The title is the switch's label, so a tap on it flips the switch too.
        slotProps={{
          primary: { id: titleId, component: 'label', htmlFor: inputId, sx: { cursor: 'pointer' } },
          secondary: { id: subtitleId },
        }}
      />
    </ListItem>
  );
}

function AcceptedRow({ testId, date }: { testId: string; date: string }) {
  return (
    <Stack direction="row" spacing={1} data-testid={testId} sx={{ alignItems: 'center' }}>
      <CheckCircleIcon color="success" aria-hidden />
      <Typography variant="body2">{`Accepted on ${date}`}</Typography>
    </Stack>
  );
}

function OnDeviceSection(props: SectionProps & { onToggle: (checked: boolean) => void }) {
  const { state, controller, run, onToggle } = props;
  const row = quickChatModel(state.selectedModel);
  return (
    <>
      <Box sx={{ px: 2, py: 2 }}>
        <DescribedDropdownField
          fieldKey="quick-chat-model-selector"
          label="Assistant model"
          items={MODEL_ITEMS}
          value={state.selectedModel}
          onChanged={(id) => {
            if (id !== null) void run(() => controller.selectModel(id));
          }}
        />
      </Box>
      {!state.supported ? (
        <Typography data-testid="quick-chat-not-supported" sx={{ px: 2, py: 1 }}>
          {notSupportedText(row)}
        </Typography>
      ) : state.downloadSizeBytes === null ? (
        // Nothing to switch on and no download that could only fail.
        <Typography data-testid="quick-chat-not-offered" sx={{ px: 2, py: 1 }}>
          {notOfferedText(row)}
        </Typography>
      ) : (
        <>
          <SwitchRow
            testId="quick-chat-toggle"
            title="Enable the on-device AI assistant"
            subtitle="Turns the dashboard quick-capture bar into a chat helper that runs entirely on this phone. It drafts log entries for you to confirm — it never saves anything by itself and never sends your text off the device."
            checked={state.enabled}
            onChange={onToggle}
          />
          {row.requiresTermsAcceptance && (
            <>
              <Divider />
              <GemmaTermsTile state={state} controller={controller} run={run} />
            </>
          )}
          <Divider />
          <ModelTile
            state={state}
            controller={controller}
            run={run}
            sizeBytes={state.downloadSizeBytes}
          />
          {state.enabled && (
            <>
              <Divider />
              <SwitchRow
                testId="quick-chat-data-access-toggle"
                title="Let the assistant use my recent data"
                subtitle="Gives the assistant a read-only snapshot of your recent glucose readings, insulin doses, medications and journal entries so it can answer questions about them. The snapshot stays on this phone. Answers are AI-generated — check the log screens for exact values."
                checked={state.dataAccessEnabled}
                onChange={(checked) => void run(() => controller.setDataAccess(checked))}
              />
            </>
          )}
        </>
      )}
    </>
  );
}

function GemmaTermsTile({ state, controller, run }: SectionProps) {
  const urlLauncher = useAtomValue(urlLauncherProvider);
  return (
    <Stack spacing={1} sx={{ px: 2, py: 2, alignItems: 'flex-start' }}>
      <Typography variant="subtitle1" component="h2">
        Gemma terms of use
      </Typography>
      <Typography variant="body2">
        The assistant uses Google&apos;s Gemma model. Using it means agreeing to the Gemma Terms of
        Use and Prohibited Use Policy.
      </Typography>
      <Button endIcon={<OpenInNewIcon />} onClick={() => urlLauncher.openExternal(GEMMA_TERMS_URL)}>
        Read the Gemma terms
      </Button>
      {state.termsAcceptedAt === null ? (
        <Button
          variant="contained"
          data-testid="quick-chat-accept-terms"
          onClick={() => void run(() => controller.acceptTerms())}
        >
          I accept the Gemma terms
        </Button>
      ) : (
        <AcceptedRow
          testId="quick-chat-terms-accepted"
          date={formatAcceptedDate(state.termsAcceptedAt)}
        />
      )}
    </Stack>
  );
}

function ModelTile({ state, controller, run, sizeBytes }: SectionProps & { sizeBytes: number }) {
  const confirmation = useConfirmDialog();
  const row = quickChatModel(state.selectedModel);
  const size = downloadSizeLabel(sizeBytes);
  const termsMissing = state.termsAcceptedAt === null;

  const remove = async () => {
    const yes = await confirmation.ask({
      title: 'Delete the downloaded model?',
      text: `Frees about ${size}. You can download it again later.`,
      confirmLabel: 'Delete',
      confirmTestId: 'quick-chat-delete-confirm',
    });
    if (yes) await run(() => controller.deleteModel(), MODEL_DELETE_FAILED);
  };

  let status: ReactNode;
  if (state.installState === 'ready') {
    status = (
      <Stack
        direction="row"
        spacing={1}
        data-testid="quick-chat-model-ready"
        sx={{ alignItems: 'center' }}
      >
        <CheckCircleIcon color="success" aria-hidden />
        <Typography variant="body2" sx={{ flex: 1 }}>
          Model downloaded and ready.
        </Typography>
        <Button data-testid="quick-chat-delete-model" onClick={() => void remove()}>
          Delete
        </Button>
      </Stack>
    );
  } else if (state.installState === 'downloading') {
    const percent = Math.round(state.downloadFraction * 100);
    status = (
      <Stack spacing={1} data-testid="quick-chat-model-downloading">
        <LinearProgress
          aria-label="Model download"
          {...(state.downloadFraction > 0
            ? { variant: 'determinate' as const, value: state.downloadFraction * 100 }
            : { variant: 'indeterminate' as const })}
        />
        <Stack direction="row" sx={{ alignItems: 'center' }}>
          <Typography variant="body2" role="status" sx={{ flex: 1 }}>
            {`Downloading… ${percent}%`}
          </Typography>
          <Button onClick={() => controller.cancelDownload()}>Cancel</Button>
        </Stack>
      </Stack>
    );
  } else {
    const failed = state.installState === 'failed';
    status = (
      <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
        {state.downloadError !== null && (
          <Typography role="alert" color="error" data-testid="quick-chat-model-error">
            {state.downloadError}
          </Typography>
        )}
        <Button
          variant="contained"
          startIcon={<DownloadIcon />}
          data-testid="quick-chat-download-model"
          disabled={row.requiresTermsAcceptance && termsMissing}
          onClick={() => void controller.downloadModel()}
        >
          {failed ? 'Retry download' : 'Download model'}
        </Button>
        {termsMissing && (
          <Typography variant="body2" color="text.secondary">
            {row.requiresTermsAcceptance
              ? 'Accept the Gemma terms to download.'
              : 'This model is available under the Apache 2.0 licence.'}
          </Typography>
        )}
      </Stack>
    );
  }

  return (
    <Stack spacing={1.5} sx={{ px: 2, py: 2 }}>
      <Typography variant="subtitle1" component="h2">
        Model
      </Typography>
      <Typography variant="body2">
        {`${row.displayName} · about ${size} download. Use Wi-Fi. The file is stored on this device only and is not bundled in the app.`}
      </Typography>
      {status}
      {confirmation.dialog}
    </Stack>
  );
}

function RemoteEndpointSection({ state, controller, run }: SectionProps) {
  // The fields show what the user typed; they start from the saved endpoint once.
  const [baseUrl, setBaseUrl] = useState(state.remoteBaseUrl ?? '');
  const [model, setModel] = useState(state.remoteModel ?? '');
  const [apiKey, setApiKey] = useState('');
  const [saving, setSaving] = useState(false);
  const candidate = baseUrl.trim();
  const saved = state.remoteBaseUrl ?? '';

  const save = async () => {
    setSaving(true);
    const done = await run(
      () =>
        controller.setRemoteConfig({
          baseUrl,
          model,
          ...(apiKey === '' ? {} : { apiKey }),
        }),
      ENDPOINT_SAVE_FAILED,
    );
    setSaving(false);
    if (!done) return;
    setApiKey('');
    (document.activeElement as HTMLElement | null)?.blur();
  };

  let terms: ReactNode = null;
  if (candidate !== '' && !looksLikeBaseUrl(candidate)) {
    terms = (
      <Typography color="error" role="alert">
        Enter a full https:// URL to see the data-sharing terms.
      </Typography>
    );
  } else if (candidate !== '' && candidate !== saved) {
    terms = <Typography>Save the endpoint to review its data-sharing terms.</Typography>;
  } else if (candidate !== '') {
    const host = new URL(candidate).hostname;
    terms = (
      <>
        <Divider />
        <Typography variant="subtitle1" component="h2">
          Data-sharing terms
        </Typography>
        <Typography variant="body2">{quickChatRemoteTermsBody(host)}</Typography>
        {state.remoteTermsAcceptedAt === null ? (
          <Button
            variant="contained"
            data-testid="quick-chat-remote-accept-terms"
            onClick={() => void run(() => controller.acceptRemoteTerms())}
            sx={{ alignSelf: 'flex-start' }}
          >
            {`I accept — send my data to ${host}`}
          </Button>
        ) : (
          <AcceptedRow
            testId="quick-chat-remote-terms-accepted"
            date={formatAcceptedDate(state.remoteTermsAcceptedAt)}
          />
        )}
      </>
    );
  }

  return (
    <Stack
      component="form"
      spacing={2}
      sx={{ px: 2, py: 2 }}
      onSubmit={(event) => {
        event.preventDefault();
        if (!saving) void save();
      }}
    >
      <Typography variant="subtitle1" component="h2">
        OpenAI-compatible endpoint
      </Typography>
      <TextField
        label="Base URL"
        placeholder="https://host/v1"
        value={baseUrl}
        onChange={(event) => setBaseUrl(event.target.value)}
        helperText={'"/chat/completions" is appended automatically.'}
        type="url"
        slotProps={{
          htmlInput: {
            'data-testid': 'quick-chat-remote-url',
            inputMode: 'url',
            autoCapitalize: 'off',
            spellCheck: false,
          },
        }}
      />
      <TextField
        label="Model name"
        value={model}
        onChange={(event) => setModel(event.target.value)}
        slotProps={{
          htmlInput: {
            'data-testid': 'quick-chat-remote-model',
            autoCapitalize: 'off',
            spellCheck: false,
          },
        }}
      />
      <TextField
        label="API key"
        type="password"
        value={apiKey}
        onChange={(event) => setApiKey(event.target.value)}
        placeholder={state.hasRemoteApiKey ? 'Saved — enter a new key to replace it' : undefined}
        slotProps={{
          inputLabel: state.hasRemoteApiKey ? { shrink: true } : {},
          htmlInput: {
            'data-testid': 'quick-chat-remote-key',
            autoComplete: 'off',
            autoCorrect: 'off',
            autoCapitalize: 'off',
            spellCheck: false,
          },
        }}
      />
      <Button
        type="submit"
        variant="contained"
        color="secondary"
        disabled={saving}
        data-testid="quick-chat-remote-save"
        sx={{ alignSelf: 'flex-start' }}
      >
        Save endpoint
      </Button>
      {terms}
    </Stack>
  );
}
