// Limits on sign-in, kept in memory: failures by (address, login), by login from every address
// and by address, and the password checks running at once.
//
// - A pair (address, login) that failed 5 times waits: one person mistyping, or one guesser.
// - A login that failed 20 times from anywhere waits too, except from the addresses it signed in
//   from before: guesses spread over many addresses gain nothing.
// - An address that failed 30 times (a school behind one NAT, or a guesser) is slowed to one
//   check every few seconds, never locked: its right passwords still get through.
// - Password checks are bounded. An address that has not failed has its own lane: it may take
//   any free check and waits a moment for one, while addresses that failed share a small part
//   and are refused at once when it is full. An address that asks again before the Retry-After
//   of a refusal has passed counts as having failed: a flood from many addresses therefore
//   holds back only those addresses, once each has failed or pushed.

import { isIPv6 } from 'node:net';

/**
 * The address as the limits count it: an IPv4 address as it is (also when written as IPv6), an
 * IPv6 address by its /64, the block one subscriber gets: its other addresses are no one else's.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/** Failures of one key within a sliding window, oldest first. */
class FailureLog {
  private readonly hits = new Map<string, number[]>();

  constructor(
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

  count(key: string, now: number): number {
    return this.fresh(key, now).length;
  }

  /** Milliseconds until the key has fewer than `max` failures; 0 when it has now. */
  waitMs(key: string, max: number, now: number): number {
    const list = this.fresh(key, now);
    return list.length >= max ? list[list.length - max] + this.windowMs - now : 0;
  }

  /** The newest failure, or undefined. */
  last(key: string, now: number): number | undefined {
    return this.fresh(key, now).at(-1);
  }

  add(key: string, now: number): void {
    const list = this.fresh(key, now);
    list.push(now);
    this.hits.delete(key);
    this.hits.set(key, list);
    if (this.hits.size > this.maxKeys) this.prune(now);
  }

  /** Takes back one failure counted at `at` (the attempt turned out right, or never ran). */
  forgive(key: string, at: number): void {
    const list = this.hits.get(key);
    const i = list?.lastIndexOf(at) ?? -1;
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
  /** Failures of one login from all addresses before it waits, but from addresses it signed in from. */
  perLoginTotal: number;
  /** Failures from one address, any logins, before its checks are spaced out. */
  perAddress: number;
  /** The time between two checks of an address past `perAddress`. */
  spacingMs: number;
  windowMs: number;
  /** Password checks running at once. */
  checks: number;
  /** Of those, the most that addresses with failures may hold. */
  suspectChecks: number;
  /** Checks one address without failures may have at once in its lane. */
  cleanPerAddress: number;
  /** How long a clean address waits for a check before it is told to retry. */
  queueMs: number;
  queueLength: number;
  /** How long a successful sign-in makes its address known for that login. */
  trustMs: number;
}

export const SIGN_IN_LIMITS: SignInLimitSettings = {
  perLogin: 5,
  perLoginTotal: 20,
  perAddress: 30,
  spacingMs: 10_000,
  windowMs: 10 * 60 * 1000,
  // Four libuv threads hash; more in flight only queue and slow every sign-in down. Addresses
  // that failed get two, so that a flood of them leaves threads free for everyone else.
  checks: 8,
  suspectChecks: 2,
  cleanPerAddress: 4,
  queueMs: 1000,
  queueLength: 8,
  trustMs: 30 * 24 * 3600 * 1000,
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

const BUSY: Refusal = { kind: 'busy', retryAfterMs: 1000 };

export class SignInLimits {
  private readonly byPair: FailureLog;
  private readonly byLogin: FailureLog;
  private readonly byAddress: FailureLog;
  /** Pairs that signed in, with when that stops counting. */
  private readonly trusted = new Map<string, number>();
  /** Checks of each address running or waiting, counted in `byAddress` until they end. */
  private readonly inFlight = new Map<string, number>();
  /** Addresses told to retry later, with when. */
  private readonly toldToWait = new Map<string, number>();
  private running = 0;
  private suspectRunning = 0;
  private readonly queue: ((got: boolean) => void)[] = [];
  /** The clock, replaceable in tests. */
  now: () => number = Date.now;

  constructor(private readonly s: SignInLimitSettings = SIGN_IN_LIMITS) {
    this.byPair = new FailureLog(s.windowMs, MAX_KEYS);
    this.byLogin = new FailureLog(s.windowMs, MAX_KEYS);
    this.byAddress = new FailureLog(s.windowMs, MAX_KEYS);
  }

  private isTrusted(pair: string, now: number): boolean {
    const until = this.trusted.get(pair);
    if (until === undefined) return false;
    if (until > now) return true;
    this.trusted.delete(pair);
    return false;
  }

  private trust(pair: string, now: number): void {
    this.trusted.delete(pair);
    this.trusted.set(pair, now + this.s.trustMs);
    for (const key of this.trusted.keys()) {
      if (this.trusted.size <= MAX_KEYS) break;
      this.trusted.delete(key);
    }
  }

  /** Milliseconds until this attempt may be checked, by the failures before it. */
  private waitMs(address: string, login: string, pair: string, now: number): number {
    const s = this.s;
    const spread = this.isTrusted(pair, now) ? 0 : this.byLogin.waitMs(login, s.perLoginTotal, now);
    let spaced = 0;
    if (this.byAddress.count(address, now) >= s.perAddress) {
      spaced = Math.max(0, (this.byAddress.last(address, now) ?? 0) + s.spacingMs - now);
    }
    return Math.max(this.byPair.waitMs(pair, s.perLogin, now), spread, spaced);
  }

  private take(clean: boolean): boolean {
    if (this.running >= this.s.checks) return false;
    if (!clean && this.suspectRunning >= this.s.suspectChecks) return false;
    this.running++;
    if (!clean) this.suspectRunning++;
    return true;
  }

  private release(clean: boolean): void {
    this.running--;
    if (!clean) this.suspectRunning--;
    while (this.queue.length > 0 && this.running < this.s.checks) {
      this.running++;
      this.queue.shift()!(true);
    }
  }

  /** A check slot for a clean address: now, or within `queueMs`, or none. */
  private wait(): Promise<boolean> {
    if (this.queue.length >= this.s.queueLength) return Promise.resolve(false);
    return new Promise((resolve) => {
      const waiter = (got: boolean) => {
        clearTimeout(timer);
        resolve(got);
      };
      const timer = setTimeout(() => {
        const i = this.queue.indexOf(waiter);
        if (i >= 0) this.queue.splice(i, 1);
        resolve(false);
      }, this.s.queueMs);
      timer.unref?.();
      this.queue.push(waiter);
    });
  }

  /**
   * Starts a password check of `login` (already made a key: database and lower-case login) from
   * `address`, or says why not and for how long. The attempt counts as a failure until `done`
   * says it was right, so parallel guesses cannot slip past the limits.
   */
  async begin(ip: string, login: string): Promise<Check | Refusal> {
    const now = this.now();
    const address = addressKey(ip);
    const pair = `${address}\n${login}`;
    const wait = this.waitMs(address, login, pair, now);
    if (wait > 0) return { kind: 'failures', retryAfterMs: wait };
    const until = this.toldToWait.get(address);
    if (until !== undefined) {
      this.toldToWait.delete(address);
      if (now < until) this.byAddress.add(address, now);
    }
    // Clean: nothing failed from this address, and it is not already using its share of checks
    // (a few people behind one address may sign in at once; sixty guesses at once may not).
    const running = this.inFlight.get(address) ?? 0;
    const clean =
      this.byAddress.count(address, now) === running && running < this.s.cleanPerAddress;
    this.byPair.add(pair, now);
    this.byLogin.add(login, now);
    this.byAddress.add(address, now);
    this.inFlight.set(address, running + 1);
    const ended = () => {
      const n = (this.inFlight.get(address) ?? 1) - 1;
      if (n > 0) this.inFlight.set(address, n);
      else this.inFlight.delete(address);
    };
    const got = this.take(clean) || (clean && (await this.wait()));
    if (!got) {
      ended();
      this.byPair.forgive(pair, now);
      this.byLogin.forgive(login, now);
      this.byAddress.forgive(address, now);
      this.toldToWait.set(address, now + BUSY.retryAfterMs);
      if (this.toldToWait.size > MAX_KEYS) {
        for (const [key, at] of this.toldToWait) if (at <= now) this.toldToWait.delete(key);
        for (const key of this.toldToWait.keys()) {
          if (this.toldToWait.size <= MAX_KEYS) break;
          this.toldToWait.delete(key);
        }
      }
      return BUSY;
    }
    let over = false;
    return {
      done: (ok) => {
        if (over) return;
        over = true;
        ended();
        this.release(clean);
        if (ok) {
          this.byPair.clear(pair);
          this.byLogin.forgive(login, now);
          this.byAddress.forgive(address, now);
          this.trust(pair, this.now());
        }
      },
    };
  }
}
