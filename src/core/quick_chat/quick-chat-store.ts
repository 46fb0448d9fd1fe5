import type { SecureStore } from '../../platform/secure-store';
import { DateTime } from '../util/date-time';
import { QuickChatBackend } from './quick-chat-assistant';
import { QuickChatModelId } from './quick-chat-models';

export const QUICK_CHAT_KEYS = {
  enabled: 'quick_chat_enabled',
  gemmaTermsAcceptedAt: 'quick_chat_gemma_terms_accepted_at',
  dataAccess: 'quick_chat_data_access',
  selectedModel: 'quick_chat_selected_model',
  backend: 'quick_chat_backend',
  remoteBaseUrl: 'quick_chat_remote_base_url',
  remoteModel: 'quick_chat_remote_model',
  remoteApiKey: 'quick_chat_remote_api_key',
  remoteTermsAcceptedAt: 'quick_chat_remote_terms_accepted_at',
} as const;

/**
 * The assistant's device-local settings, nine texts in secure storage; an absent key, or
 * a text that does not read as a value, gives the default. Each operation does exactly
 * one read, write or delete, and storage errors reach the caller. The API key leaves the
 * store only through `remoteApiKey`, for the backend that sends it.
 */
export class QuickChatStore {
  constructor(private readonly secureStore: SecureStore) {}

  async isEnabled(): Promise<boolean> {
    return (await this.secureStore.read(QUICK_CHAT_KEYS.enabled)) === 'true';
  }

  setEnabled(enabled: boolean): Promise<void> {
    return this.secureStore.write(QUICK_CHAT_KEYS.enabled, String(enabled));
  }

  /** When the user accepted the Gemma terms; null when not (or the text is no time). */
  termsAcceptedAt(): Promise<DateTime | null> {
    return this.readTime(QUICK_CHAT_KEYS.gemmaTermsAcceptedAt);
  }

  setTermsAccepted(at: DateTime): Promise<void> {
    return this.writeTime(QUICK_CHAT_KEYS.gemmaTermsAcceptedAt, at);
  }

  async isDataAccessEnabled(): Promise<boolean> {
    return (await this.secureStore.read(QUICK_CHAT_KEYS.dataAccess)) === 'true';
  }

  setDataAccessEnabled(enabled: boolean): Promise<void> {
    return this.secureStore.write(QUICK_CHAT_KEYS.dataAccess, String(enabled));
  }

  async selectedModel(): Promise<QuickChatModelId> {
    return QuickChatModelId.fromName(await this.secureStore.read(QUICK_CHAT_KEYS.selectedModel));
  }

  setSelectedModel(model: QuickChatModelId): Promise<void> {
    return this.secureStore.write(QUICK_CHAT_KEYS.selectedModel, model.name);
  }

  async backend(): Promise<QuickChatBackend> {
    return QuickChatBackend.fromName(await this.secureStore.read(QUICK_CHAT_KEYS.backend));
  }

  setBackend(backend: QuickChatBackend): Promise<void> {
    return this.secureStore.write(QUICK_CHAT_KEYS.backend, backend.name);
  }

  remoteBaseUrl(): Promise<string | null> {
    return this.readTrimmed(QUICK_CHAT_KEYS.remoteBaseUrl);
  }

  /** Stored trimmed; blanks or null delete the key. */
  setRemoteBaseUrl(url: string | null): Promise<void> {
    return this.writeTrimmed(QUICK_CHAT_KEYS.remoteBaseUrl, url);
  }

  remoteModel(): Promise<string | null> {
    return this.readTrimmed(QUICK_CHAT_KEYS.remoteModel);
  }

  /** Stored trimmed; blanks or null delete the key. */
  setRemoteModel(model: string | null): Promise<void> {
    return this.writeTrimmed(QUICK_CHAT_KEYS.remoteModel, model);
  }

  /** The key exactly as stored; null when there is none. */
  async remoteApiKey(): Promise<string | null> {
    const key = await this.secureStore.read(QUICK_CHAT_KEYS.remoteApiKey);
    return key === null || key === '' ? null : key;
  }

  /** Stored exactly as given (a key may hold blanks); an empty text deletes it. */
  setRemoteApiKey(key: string): Promise<void> {
    return key === ''
      ? this.secureStore.delete(QUICK_CHAT_KEYS.remoteApiKey)
      : this.secureStore.write(QUICK_CHAT_KEYS.remoteApiKey, key);
  }

  async hasRemoteApiKey(): Promise<boolean> {
    return (await this.remoteApiKey()) !== null;
  }

  /** When the user consented to send data to the remote endpoint; null without consent. */
  remoteTermsAcceptedAt(): Promise<DateTime | null> {
    return this.readTime(QUICK_CHAT_KEYS.remoteTermsAcceptedAt);
  }

  setRemoteTermsAccepted(at: DateTime): Promise<void> {
    return this.writeTime(QUICK_CHAT_KEYS.remoteTermsAcceptedAt, at);
  }

  clearRemoteTermsAccepted(): Promise<void> {
    return this.secureStore.delete(QUICK_CHAT_KEYS.remoteTermsAcceptedAt);
  }

  private async readTime(key: string): Promise<DateTime | null> {
    const text = await this.secureStore.read(key);
    return text === null ? null : DateTime.tryParse(text);
  }

  /** In UTC with fractional seconds and "Z". */
  private writeTime(key: string, at: DateTime): Promise<void> {
    return this.secureStore.write(key, at.toUtc().toIso8601String());
  }

  private async readTrimmed(key: string): Promise<string | null> {
    const text = (await this.secureStore.read(key))?.trim() ?? '';
    return text === '' ? null : text;
  }

  private writeTrimmed(key: string, text: string | null): Promise<void> {
    const trimmed = text?.trim() ?? '';
    return trimmed === '' ? this.secureStore.delete(key) : this.secureStore.write(key, trimmed);
  }
}
