/**
 * Text values kept in the platform's secure storage (the OS keystore on a device).
 * Keys are snake_case texts such as "auth_tokens" or "db_encryption_key".
 */
export interface SecureStore {
  /** The stored text, or null when the key has none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removes the key; removing a missing key is not an error. */
  delete(key: string): Promise<void>;
}
