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
  /**
   * Every key that holds a value, in no particular order. The wipe of an account's data
   * lists them: some keys are made per entry or per profile ("journal_dek_" and a guid).
   */
  keys(): Promise<string[]>;
}
