/** A key-value store that keeps the session between starts. */
export interface SecureStore {
  readAll(keys: readonly string[]): Promise<Record<string, string | null>>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
