import type { EventLog } from '../event_log/event-log';
import { AsyncStateController } from '../util/async-state-controller';
import { AsyncValue } from '../util/async-value';
import type { Clock } from '../util/clock';
import type { DateTime } from '../util/date-time';
import { errorTypeName } from '../util/errors';
import type { LocalChatModel, ModelInstallProgress, ModelInstallState } from './chat-model';
import type { ModelSources } from './model-sources';
import { modelSourceOf } from './model-sources';
import { QuickChatBackend } from './quick-chat-assistant';
import type { QuickChatModelId } from './quick-chat-models';
import { quickChatModel } from './quick-chat-models';
import type { QuickChatStore } from './quick-chat-store';

/** Why switching the assistant on was refused. */
export type QuickChatEnableFailure =
  'notSupported' | 'termsNotAccepted' | 'remoteNotConfigured' | 'remoteTermsNotAccepted';

/** What `setEnabled` did: no failure means the switch was applied. */
export interface QuickChatEnableResult {
  readonly failure?: QuickChatEnableFailure;
}

export const QuickChatEnableResult = {
  applied: {} as QuickChatEnableResult,
  notSupported: { failure: 'notSupported' } as QuickChatEnableResult,
  termsNotAccepted: { failure: 'termsNotAccepted' } as QuickChatEnableResult,
  remoteNotConfigured: { failure: 'remoteNotConfigured' } as QuickChatEnableResult,
  remoteTermsNotAccepted: { failure: 'remoteTermsNotAccepted' } as QuickChatEnableResult,
} as const;

export interface QuickChatSettingsFields {
  readonly supported: boolean;
  readonly enabled: boolean;
  readonly termsAcceptedAt: DateTime | null;
  readonly installState: ModelInstallState;
  readonly selectedModel: QuickChatModelId;
  readonly dataAccessEnabled: boolean;
  readonly downloadFraction: number;
  readonly downloadError: string | null;
  readonly backend: QuickChatBackend;
  readonly remoteBaseUrl: string | null;
  readonly remoteModel: string | null;
  readonly hasRemoteApiKey: boolean;
  readonly remoteTermsAcceptedAt: DateTime | null;
  /** What this build downloads of each on-device model; it never changes. */
  readonly modelSources: ModelSources;
}

type Changes = Partial<{
  [K in keyof QuickChatSettingsFields]: Exclude<QuickChatSettingsFields[K], null>;
}> & { readonly clearDownloadError?: boolean; readonly clearRemoteTerms?: boolean };

/** The assistant's settings as the settings screen shows them; immutable. */
export class QuickChatSettingsState implements QuickChatSettingsFields {
  readonly supported!: boolean;
  readonly enabled!: boolean;
  readonly termsAcceptedAt!: DateTime | null;
  readonly installState!: ModelInstallState;
  readonly selectedModel!: QuickChatModelId;
  readonly dataAccessEnabled!: boolean;
  readonly downloadFraction!: number;
  readonly downloadError!: string | null;
  readonly backend!: QuickChatBackend;
  readonly remoteBaseUrl!: string | null;
  readonly remoteModel!: string | null;
  readonly hasRemoteApiKey!: boolean;
  readonly remoteTermsAcceptedAt!: DateTime | null;
  readonly modelSources!: ModelSources;

  constructor(fields: QuickChatSettingsFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * A copy with the given fields; an absent one keeps its value. Only the two flags set a
   * field back to none: `clearDownloadError` and `clearRemoteTerms`.
   */
  copyWith(changes: Changes): QuickChatSettingsState {
    const { clearDownloadError, clearRemoteTerms, ...fields } = changes;
    const defined = Object.fromEntries(
      Object.entries(fields).filter(([, value]) => value !== undefined),
    );
    return new QuickChatSettingsState({
      ...this,
      ...defined,
      ...(clearDownloadError === true ? { downloadError: null } : {}),
      ...(clearRemoteTerms === true ? { remoteTermsAcceptedAt: null } : {}),
    });
  }

  /**
   * The size this build pins for the selected model's file; null when the build offers no
   * download of that model (it names no source for it).
   */
  get downloadSizeBytes(): number | null {
    return modelSourceOf(this.modelSources, this.selectedModel)?.sizeBytes ?? null;
  }

  /** URL, model name and key are all stored. */
  get remoteConfigured(): boolean {
    return (
      (this.remoteBaseUrl ?? '') !== '' && (this.remoteModel ?? '') !== '' && this.hasRemoteApiKey
    );
  }

  get remoteReady(): boolean {
    return this.remoteConfigured && this.remoteTermsAcceptedAt !== null;
  }

  /** Switched on, and the chosen backend can answer now. */
  get active(): boolean {
    if (!this.enabled) return false;
    return this.backend === QuickChatBackend.openaiCompatible
      ? this.remoteReady
      : this.supported && this.installState === 'ready';
  }
}

export interface RemoteConfig {
  readonly apiKey?: string | null;
  readonly baseUrl?: string | null;
  readonly model?: string | null;
}

interface DownloadSubscription {
  readonly steps: AsyncIterator<ModelInstallProgress>;
  cancelled: boolean;
}

const LOG_CATEGORY = 'quick_chat_settings';

/**
 * Loads the assistant's settings into one state, enforces the rules for switching it
 * on, and drives the on-device model's download through the app's chat model. The store
 * is written first; the state changes only once the write has succeeded, so a refused
 * write leaves the state as stored and the operation fails (logged by operation name
 * only: the values may be an endpoint or a key).
 */
export class QuickChatSettingsController extends AsyncStateController<QuickChatSettingsState> {
  private download: DownloadSubscription | null = null;
  private disposed = false;
  /** Counts the changes of the loaded state, so a refresh never undoes a newer one. */
  private changes = 0;

  constructor(
    private readonly store: QuickChatStore,
    private readonly model: LocalChatModel,
    private readonly modelSources: ModelSources,
    private readonly clock: Clock,
    private readonly eventLog: EventLog | null = null,
  ) {
    super();
    void this.load();
  }

  /** Loads again after a failed load. */
  retry(): void {
    if (this.state.status !== 'error') return;
    this.setState(AsyncValue.loading());
    void this.load();
  }

  /**
   * Reads the settings again, as another window of the app may have changed them. A
   * download running here keeps the state it drives, and a failed download keeps its
   * text. A failed read keeps what is shown.
   */
  async refresh(): Promise<void> {
    if (this.loaded() === null || this.download !== null) return;
    const before = this.changes;
    let read: QuickChatSettingsState;
    try {
      read = await this.build();
    } catch (error) {
      this.eventLog?.warning(LOG_CATEGORY, 'refresh failed', errorTypeName(error));
      return;
    }
    this.update((current) => {
      if (this.download !== null || this.changes !== before) return current;
      const failed = current.installState === 'failed' && read.installState === 'notInstalled';
      return failed
        ? read.copyWith({
            installState: 'failed',
            downloadFraction: current.downloadFraction,
            ...(current.downloadError === null ? {} : { downloadError: current.downloadError }),
          })
        : read;
    });
  }

  /** Reads every setting, in a fixed order. */
  async build(): Promise<QuickChatSettingsState> {
    const { store, model } = this;
    const selectedModel = await store.selectedModel();
    const supported = await model.isSupported();
    const enabled = await store.isEnabled();
    const termsAcceptedAt = await store.termsAcceptedAt();
    const dataAccessEnabled = await store.isDataAccessEnabled();
    const installState: ModelInstallState = supported ? await model.installState() : 'notInstalled';
    const backend = await store.backend();
    const remoteBaseUrl = await store.remoteBaseUrl();
    const remoteModel = await store.remoteModel();
    const hasRemoteApiKey = await store.hasRemoteApiKey();
    const remoteTermsAcceptedAt = await store.remoteTermsAcceptedAt();
    return new QuickChatSettingsState({
      supported,
      enabled,
      termsAcceptedAt,
      installState,
      selectedModel,
      dataAccessEnabled,
      downloadFraction: 0.0,
      downloadError: null,
      backend,
      remoteBaseUrl,
      remoteModel,
      hasRemoteApiKey,
      remoteTermsAcceptedAt,
      modelSources: this.modelSources,
    });
  }

  async setEnabled(enabled: boolean): Promise<QuickChatEnableResult> {
    const state = this.loaded();
    if (state === null) return QuickChatEnableResult.notSupported;
    if (enabled) {
      const refusal = refusalOf(state);
      if (refusal !== null) return refusal;
    }
    await this.writing('setEnabled', () => this.store.setEnabled(enabled));
    this.update((current) => current.copyWith({ enabled }));
    return QuickChatEnableResult.applied;
  }

  /** Records the first acceptance; a later call changes nothing. */
  async acceptTerms(): Promise<void> {
    const state = this.loaded();
    if (state === null || state.termsAcceptedAt !== null) return;
    const at = this.clock.now();
    await this.writing('acceptTerms', () => this.store.setTermsAccepted(at));
    this.update((current) => current.copyWith({ termsAcceptedAt: at }));
  }

  /** Consent belongs to the saved endpoint, so there must be one. */
  async acceptRemoteTerms(): Promise<void> {
    const state = this.loaded();
    if (state === null || state.remoteTermsAcceptedAt !== null) return;
    if ((state.remoteBaseUrl ?? '') === '') return;
    const at = this.clock.now();
    await this.writing('acceptRemoteTerms', () => this.store.setRemoteTermsAccepted(at));
    this.update((current) => current.copyWith({ remoteTermsAcceptedAt: at }));
  }

  /** Completes when the download ends, however it ends; a model the build does not offer has none. */
  async downloadModel(): Promise<void> {
    const state = this.loaded();
    if (state === null || !state.supported || state.installState === 'downloading') return;
    if (state.downloadSizeBytes === null) return;
    await this.stopDownload();
    if (this.disposed) return;
    this.update((current) =>
      current.copyWith({
        installState: 'downloading',
        downloadFraction: 0.0,
        clearDownloadError: true,
      }),
    );
    const subscription: DownloadSubscription = {
      steps: this.model.download()[Symbol.asyncIterator](),
      cancelled: false,
    };
    this.download = subscription;
    try {
      for (;;) {
        const step = await subscription.steps.next();
        if (step.done === true || subscription.cancelled) break;
        const { state: installState, fraction, error } = step.value;
        this.update((current) =>
          current.copyWith({
            installState,
            downloadFraction: fraction,
            ...(error === null ? { clearDownloadError: true } : { downloadError: error }),
          }),
        );
      }
    } catch (error) {
      if (!subscription.cancelled) {
        this.update((current) =>
          current.copyWith({ installState: 'failed', downloadError: messageOf(error) }),
        );
      }
    } finally {
      if (this.download === subscription) this.download = null;
    }
  }

  /** Stops a running download at once; with none running nothing changes. */
  cancelDownload(): void {
    void this.stopDownload();
    this.update((current) =>
      current.installState === 'downloading'
        ? current.copyWith({ installState: 'notInstalled' })
        : current,
    );
  }

  /** Stops a running download, then removes the model; the switch stays as it is. */
  async deleteModel(): Promise<void> {
    if (this.loaded() === null) return;
    await this.stopDownload();
    await this.writing('deleteModel', () => this.model.deleteModel());
    this.update((current) =>
      current.copyWith({
        installState: 'notInstalled',
        downloadFraction: 0.0,
        clearDownloadError: true,
      }),
    );
  }

  async selectModel(id: QuickChatModelId): Promise<void> {
    const state = this.loaded();
    if (state === null || state.selectedModel === id) return;
    await this.writing('selectModel', () => this.store.setSelectedModel(id));
    // The chat model reads the selection from the store, so it now answers for `id`.
    const supported = await this.model.isSupported();
    const installState = supported ? await this.model.installState() : 'notInstalled';
    this.update((current) =>
      current.copyWith({
        selectedModel: id,
        supported,
        installState,
        downloadFraction: 0.0,
        clearDownloadError: true,
      }),
    );
  }

  async selectBackend(backend: QuickChatBackend): Promise<void> {
    const state = this.loaded();
    if (state === null || state.backend === backend) return;
    await this.writing('selectBackend', () => this.store.setBackend(backend));
    const supported = await this.model.isSupported();
    const installState = supported ? await this.model.installState() : 'notInstalled';
    this.update((current) => current.copyWith({ backend, supported, installState }));
  }

  async setDataAccess(enabled: boolean): Promise<void> {
    if (this.loaded() === null) return;
    await this.writing('setDataAccess', () => this.store.setDataAccessEnabled(enabled));
    this.update((current) => current.copyWith({ dataAccessEnabled: enabled }));
  }

  /**
   * Saves the endpoint. Consent belongs to the URL: a different URL deletes it, while a
   * new model name or key keeps it. An absent key keeps the stored one, an empty one
   * deletes it.
   */
  async setRemoteConfig(config: RemoteConfig): Promise<void> {
    const state = this.loaded();
    if (state === null) return;
    const { store } = this;
    const changed = (config.baseUrl ?? '').trim() !== (state.remoteBaseUrl ?? '');
    const { baseUrl, model, hasKey } = await this.writing('setRemoteConfig', async () => {
      await store.setRemoteBaseUrl(config.baseUrl ?? null);
      await store.setRemoteModel(config.model ?? null);
      if (config.apiKey !== undefined && config.apiKey !== null) {
        await store.setRemoteApiKey(config.apiKey);
      }
      if (changed) await store.clearRemoteTermsAccepted();
      return {
        baseUrl: await store.remoteBaseUrl(),
        model: await store.remoteModel(),
        hasKey: await store.hasRemoteApiKey(),
      };
    });
    this.update((current) =>
      current.copyWith({
        remoteBaseUrl: baseUrl ?? '',
        remoteModel: model ?? '',
        hasRemoteApiKey: hasKey,
        clearRemoteTerms: changed,
      }),
    );
  }

  dispose(): void {
    this.disposed = true;
    void this.stopDownload();
  }

  private async load(): Promise<void> {
    try {
      const state = await this.build();
      if (!this.disposed) this.setState(AsyncValue.data(state));
    } catch (error) {
      this.eventLog?.warning(LOG_CATEGORY, 'load failed', errorTypeName(error));
      if (!this.disposed) this.setState(AsyncValue.error(error));
    }
  }

  private loaded(): QuickChatSettingsState | null {
    const state = this.state;
    return state.status === 'data' ? state.value : null;
  }

  /** Applies `change` to the state as it is now; nothing while it is not loaded. */
  private update(change: (current: QuickChatSettingsState) => QuickChatSettingsState): void {
    const current = this.loaded();
    if (current === null || this.disposed) return;
    const next = change(current);
    if (next === current) return;
    this.changes++;
    this.setState(AsyncValue.data(next));
  }

  /** Cancels and forgets the running download, and waits until it has stopped. */
  private async stopDownload(): Promise<void> {
    const running = this.download;
    this.download = null;
    if (running === null) return;
    running.cancelled = true;
    try {
      await running.steps.return?.();
    } catch {
      // The download was stopped on purpose; how its clean-up ended reaches no one.
    }
  }

  private async writing<T>(operation: string, write: () => Promise<T>): Promise<T> {
    try {
      return await write();
    } catch (error) {
      this.eventLog?.warning(LOG_CATEGORY, `${operation} failed`, errorTypeName(error));
      throw error;
    }
  }
}

/** Why the assistant may not be switched on now, or null when it may. */
function refusalOf(state: QuickChatSettingsState): QuickChatEnableResult | null {
  if (state.backend === QuickChatBackend.openaiCompatible) {
    if (!state.remoteConfigured) return QuickChatEnableResult.remoteNotConfigured;
    if (state.remoteTermsAcceptedAt === null) return QuickChatEnableResult.remoteTermsNotAccepted;
    return null;
  }
  if (!state.supported) return QuickChatEnableResult.notSupported;
  const row = quickChatModel(state.selectedModel);
  if (row.requiresTermsAcceptance && state.termsAcceptedAt === null) {
    return QuickChatEnableResult.termsNotAccepted;
  }
  return null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
