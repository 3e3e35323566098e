/** A key-value store that keeps the session between starts. */
export interface SecureStore {
  readAll(keys: readonly string[]): Promise<Record<string, string | null>>;
  /** The same read, answered at once, where the store can (the web's tab storage). */
  readAllNow?(keys: readonly string[]): Record<string, string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Where the app runs in several tabs (the web): the value of `key` that the last sign-in in
   * any tab wrote, which may differ from this tab's own.
   */
  lastWrittenAnywhere?(key: string): Promise<string | null>;
}

/**
 * Device storage that is not secret (kept documents, unconfirmed writes). Values may be large,
 * which the secure store refuses on Android.
 */
export interface DeviceStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  keys(): Promise<string[]>;
}
