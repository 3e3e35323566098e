// One intended write of a form, sent exactly once however often it is retried: the form's
// Idempotency-Key is made when the form opens and kept on every retry; while the write is
// unconfirmed it is kept with the form's state in the device store, so that a reload (or a
// restarted app) offers the same write again under the same key. The key goes on success, when
// the form is discarded, and with the session at sign-out.
import { useEffect, useMemo, useRef } from 'react';

import { ApiException } from '@/core/api-client';
import { deviceStore } from '@/core/platform/device-store';
import { randomBytes } from '@/core/platform/random';

export const WRITE_PREFIX = 'write:';

/** A fresh Idempotency-Key: 128 random bits in hex. */
export function newIdempotencyKey(): string {
  return Array.from(randomBytes(16), (x) => x.toString(16).padStart(2, '0')).join('');
}

/** The server refused the key: it was used for another request, which is therefore saved. */
function keyReused(e: unknown): boolean {
  return e instanceof ApiException && e.code === 'idempotency_key_reused';
}

interface Stored<S> {
  key: string;
  state: S;
}

async function readStored<S>(slot: string): Promise<Stored<S> | null> {
  try {
    const text = await deviceStore.getItem(WRITE_PREFIX + slot);
    if (text === null) return null;
    const v = JSON.parse(text) as Partial<Stored<S>>;
    return typeof v.key === 'string' && v.key !== '' ? { key: v.key, state: v.state as S } : null;
  } catch {
    // an unreadable entry is no pending write
    return null;
  }
}

async function forget(slot: string): Promise<void> {
  try {
    await deviceStore.removeItem(WRITE_PREFIX + slot);
  } catch {
    // storage switched off: nothing was kept either
  }
}

/** One form's write: `slot` names the form (and its record), such as "notice" or "leave:12". */
export class PendingWrite<S> {
  private _discarded = false;

  private constructor(
    readonly slot: string,
    private _key: string,
    /** The state kept with an unconfirmed write of this form, or null. */
    readonly restored: S | null,
  ) {}

  /** The form's write, taking over the key and state of an unconfirmed one when there is one. */
  static async open<S>(slot: string): Promise<PendingWrite<S>> {
    const stored = await readStored<S>(slot);
    return stored
      ? new PendingWrite<S>(slot, stored.key, stored.state)
      : new PendingWrite<S>(slot, newIdempotencyKey(), null);
  }

  get key(): string {
    return this._key;
  }

  /**
   * Sends the write under the form's key: `state` is kept with the key until the answer
   * confirms it. A confirmed write (or one the server says was saved under another request)
   * ends this key; the next send is a new write.
   */
  async send<T>(state: S, op: (headers: Record<string, string>) => Promise<T>): Promise<T> {
    const key = this._key;
    this._discarded = false;
    try {
      await deviceStore.setItem(WRITE_PREFIX + this.slot, JSON.stringify({ key, state }));
    } catch {
      // without storage the key still holds for retries from this form
    }
    try {
      const answer = await op({ 'Idempotency-Key': key });
      await this._end(key);
      return answer;
    } catch (e) {
      if (keyReused(e)) await this._end(key);
      throw e;
    }
  }

  /** The user left the form: its unconfirmed write is not offered again. */
  discard(): void {
    this._discarded = true;
    void forget(this.slot);
  }

  /** The user chose to make another write (a second payment): a new key from now on. */
  renew(): void {
    this._key = newIdempotencyKey();
  }

  private async _end(key: string): Promise<void> {
    if (this._key === key) this._key = newIdempotencyKey();
    if (!this._discarded) await forget(this.slot);
  }
}

/** Drops every unconfirmed write; the session that made them has ended. */
export async function dropPendingWrites(): Promise<void> {
  try {
    const keys = await deviceStore.keys();
    await Promise.all(
      keys.filter((k) => k.startsWith(WRITE_PREFIX)).map((k) => deviceStore.removeItem(k)),
    );
  } catch {
    // nothing can be kept where nothing can be read
  }
}

// Screens holding each slot: a screen mounted again at once (the router rebuilding it at start-up)
// takes its write over instead of discarding it.
const holders = new Map<string, number>();

function hold(slot: string): void {
  holders.set(slot, (holders.get(slot) ?? 0) + 1);
}

function letGo(slot: string, write: Promise<PendingWrite<unknown>>): void {
  const n = (holders.get(slot) ?? 1) - 1;
  if (n > 0) holders.set(slot, n);
  else holders.delete(slot);
  setTimeout(() => {
    if (!holders.has(slot)) void write.then((w) => w.discard());
  }, 0);
}

export interface FormWrite<S> {
  /** Sends under the form's key; see `PendingWrite.send`. */
  send<T>(state: S, op: (headers: Record<string, string>) => Promise<T>): Promise<T>;
  /** A new key from now on. */
  renew(): void;
}

/**
 * The write of a form screen. `slot` null means the form is not ready (its document is still
 * loading); another slot discards the previous form's write, and so does closing the screen.
 * `onRestore` gets the state of an unconfirmed write of the slot, to put it back in the form.
 */
export function usePendingWrite<S>(
  slot: string | null,
  onRestore?: (state: S) => void,
): FormWrite<S> {
  const current = useRef<{ slot: string; write: Promise<PendingWrite<S>> } | null>(null);
  const restore = useRef(onRestore);
  useEffect(() => {
    restore.current = onRestore;
  });

  useEffect(() => {
    if (slot === null || current.current?.slot === slot) return;
    if (current.current) letGo(current.current.slot, current.current.write);
    hold(slot);
    const write = PendingWrite.open<S>(slot);
    current.current = { slot, write };
    void write.then((w) => {
      if (current.current?.write === write && w.restored !== null) restore.current?.(w.restored);
    });
  }, [slot]);

  useEffect(
    () => () => {
      if (current.current) letGo(current.current.slot, current.current.write);
      current.current = null;
    },
    [],
  );

  return useMemo<FormWrite<S>>(
    () => ({
      async send(state, op) {
        const held = current.current;
        // Before the form is ready there is no write to keep; the key still makes it safe.
        if (!held) return op({ 'Idempotency-Key': newIdempotencyKey() });
        return (await held.write).send(state, op);
      },
      renew() {
        void current.current?.write.then((w) => w.renew());
      },
    }),
    [],
  );
}
