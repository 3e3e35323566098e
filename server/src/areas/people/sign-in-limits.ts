// Limits on sign-in, kept in memory: failures by address and by (address, login), and the
// password checks running at once. An address that has not failed is never refused because of
// what another address did, except for a moment while the server is full of password checks.

/** Failures of one key within a sliding window, oldest first. */
class FailureLog {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly maxKeys: number,
  ) {}

  private fresh(key: string, now: number): number[] {
    const list = this.hits.get(key);
    if (!list) return [];
    while (list.length > 0 && list[0] <= now - this.windowMs) list.shift();
    if (list.length === 0) this.hits.delete(key);
    return list;
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(key: string, now: number): number {
    const list = this.fresh(key, now);
    return list.length >= this.max ? list[0] + this.windowMs - now : 0;
  }

  add(key: string, now: number): void {
    const list = this.fresh(key, now);
    list.push(now);
    this.hits.delete(key);
    this.hits.set(key, list);
    if (this.hits.size > this.maxKeys) this.prune(now);
  }

  /** Takes back one failure counted at `at` (the attempt turned out right). */
  forgive(key: string, at: number): void {
    const list = this.hits.get(key);
    const i = list?.indexOf(at) ?? -1;
    if (list && i >= 0) list.splice(i, 1);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  // Memory stays bounded under a spray of new names: expired keys go first, then the oldest.
  private prune(now: number): void {
    for (const key of [...this.hits.keys()]) this.fresh(key, now);
    for (const key of this.hits.keys()) {
      if (this.hits.size <= this.maxKeys) break;
      this.hits.delete(key);
    }
  }
}

export interface SignInLimitSettings {
  /** Failures of one login from one address before that pair waits. */
  perLogin: number;
  /** Failures from one address, any logins, before it waits. */
  perAddress: number;
  windowMs: number;
  /** Password checks running at once. One address is held to `perAddress` by its failures. */
  checks: number;
}

export const SIGN_IN_LIMITS: SignInLimitSettings = {
  perLogin: 5,
  perAddress: 30,
  windowMs: 10 * 60 * 1000,
  // Four libuv threads hash; more in flight only queue and slow every sign-in down.
  checks: 8,
};

const MAX_KEYS = 100_000;

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's one set of sign-in limits. */
    signInLimits: SignInLimits;
  }
}

export type Refusal =
  { kind: 'failures'; retryAfterMs: number } | { kind: 'busy'; retryAfterMs: number };

/** A password check allowed to run: end it with `done(ok)`. */
export interface Check {
  done(ok: boolean): void;
}

export class SignInLimits {
  private readonly byPair: FailureLog;
  private readonly byAddress: FailureLog;
  private running = 0;
  /** The clock, replaceable in tests. */
  now: () => number = Date.now;

  constructor(private readonly s: SignInLimitSettings = SIGN_IN_LIMITS) {
    this.byPair = new FailureLog(s.perLogin, s.windowMs, MAX_KEYS);
    this.byAddress = new FailureLog(s.perAddress, s.windowMs, MAX_KEYS);
  }

  /**
   * Starts a password check of `login` (already made a key: database and lower-case login) from
   * `address`, or says why not and for how long. The attempt counts as a failure until `done`
   * says it was right, so parallel guesses cannot slip past the limit.
   */
  begin(address: string, login: string): Check | Refusal {
    const now = this.now();
    const pair = `${address}\n${login}`;
    const wait = Math.max(this.byPair.waitMs(pair, now), this.byAddress.waitMs(address, now));
    if (wait > 0) return { kind: 'failures', retryAfterMs: wait };
    if (this.running >= this.s.checks) return { kind: 'busy', retryAfterMs: 1000 };
    this.running++;
    this.byPair.add(pair, now);
    this.byAddress.add(address, now);
    let ended = false;
    return {
      done: (ok) => {
        if (ended) return;
        ended = true;
        this.running--;
        if (ok) {
          this.byPair.clear(pair);
          this.byAddress.forgive(address, now);
        }
      },
    };
  }
}
