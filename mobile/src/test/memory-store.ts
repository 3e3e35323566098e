// An in-memory secure store for tests (the jest-expo mock of expo-secure-store keeps nothing).
import type { SecureStore } from '@/core/session';

export class MemoryStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** Every write and delete, in order: "write token", "delete user", ... */
  readonly log: string[] = [];
  /** When set, the next readAll rejects with it. */
  failRead: Error | null = null;

  /** Set by `{ atOnce: true }`: the store also answers synchronously, as the web's does. */
  readonly readAllNow?: (keys: readonly string[]) => Record<string, string | null>;

  constructor(initial: Record<string, string> = {}, opts: { atOnce?: boolean } = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
    if (opts.atOnce) this.readAllNow = (keys) => this.read(keys);
  }

  async readAll(keys: readonly string[]): Promise<Record<string, string | null>> {
    return this.read(keys);
  }

  private read(keys: readonly string[]): Record<string, string | null> {
    if (this.failRead) throw this.failRead;
    const out: Record<string, string | null> = {};
    for (const k of keys) out[k] = this.values.get(k) ?? null;
    return out;
  }

  async write(key: string, value: string): Promise<void> {
    this.log.push(`write ${key}`);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.log.push(`delete ${key}`);
    this.values.delete(key);
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }
}
