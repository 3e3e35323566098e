// Fair shares of the server's heavy work. Documents made on request (PDFs) take the one thread
// that answers everyone: a few are made at once, each account has a small part of that and a
// rate, and what does not fit waits briefly in line or hears 429 with Retry-After. Families'
// writes are counted per hour, so that a loop cannot fill the school's records.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './errors.ts';

export interface ShareSettings {
  /** Documents made at once, for everyone. */
  total: number;
  /** Documents one account may have made or waiting at once. */
  perAccount: number;
  /** Documents one account may ask for in a minute. */
  perMinute: number;
  /** How long a document waits for its turn before 429. */
  queueMs: number;
  queueLength: number;
  /** Writes one family account may make in an hour. */
  familyWritesPerHour: number;
}

export const SHARES: ShareSettings = {
  // A PDF is 10 to 20 ms of work on the answering thread: two at once keep everyone else's
  // answers within a few tens of milliseconds.
  total: 2,
  perAccount: 2,
  // Far beyond a person opening documents, or a cash desk printing receipts.
  perMinute: 30,
  queueMs: 5000,
  queueLength: 64,
  // A family asks leave or hands in homework a few times a week.
  familyWritesPerHour: 60,
};

/** Times of the events of each key within a window, oldest first; memory kept bounded. */
class Window {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly maxKeys = 100_000,
  ) {}

  /** Milliseconds until the key may have another event under `max`; 0: counted now. */
  take(key: string, max: number, now: number): number {
    const list = (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (list.length >= max) {
      this.hits.set(key, list);
      return list[list.length - max] + this.windowMs - now;
    }
    list.push(now);
    this.hits.delete(key);
    this.hits.set(key, list);
    for (const k of this.hits.keys()) {
      if (this.hits.size <= this.maxKeys) break;
      this.hits.delete(k);
    }
    return 0;
  }
}

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

function tooMany(reply: FastifyReply, ms: number, code: string, message: string): ApiError {
  reply.header('Retry-After', String(seconds(ms)));
  return new ApiError(429, code, message);
}

const inTime = (ms: number) => {
  const s = seconds(ms);
  if (s < 60) return `${s} second${s === 1 ? '' : 's'}`;
  const m = Math.ceil(s / 60);
  return `${m} minute${m === 1 ? '' : 's'}`;
};

export class FairShare {
  private running = 0;
  private readonly held = new Map<number, number>();
  private readonly queue: (() => void)[] = [];
  private readonly asked: Window;
  private readonly writes: Window;
  /** The clock, replaceable in tests. */
  now: () => number = Date.now;

  constructor(readonly s: ShareSettings = SHARES) {
    this.asked = new Window(60_000);
    this.writes = new Window(3_600_000);
  }

  /**
   * Waits for a turn to make a document for `account`, or throws the 429 that says when to ask
   * again. The returned function ends the turn (once, however often it is called).
   */
  async document(account: number, reply: FastifyReply): Promise<() => void> {
    const s = this.s;
    const mine = this.held.get(account) ?? 0;
    if (mine >= s.perAccount) {
      throw tooMany(
        reply,
        1000,
        'too_many_documents',
        'Your other documents are still being made. Try again in a moment.',
      );
    }
    const wait = this.asked.take(String(account), s.perMinute, this.now());
    if (wait > 0) {
      throw tooMany(
        reply,
        wait,
        'too_many_documents',
        `You have asked for many documents in the last minute. Try again in ${inTime(wait)}.`,
      );
    }
    this.held.set(account, mine + 1);
    const leave = () => {
      const n = (this.held.get(account) ?? 1) - 1;
      if (n > 0) this.held.set(account, n);
      else this.held.delete(account);
    };
    if (this.running < s.total) {
      this.running++;
    } else if (!(await this.turn())) {
      leave();
      throw tooMany(
        reply,
        2000,
        'server_busy',
        'The server is busy making other documents. Try again in a moment.',
      );
    }
    let over = false;
    return () => {
      if (over) return;
      over = true;
      leave();
      const next = this.queue.shift();
      if (next) next();
      else this.running--;
    };
  }

  // The running count passes straight to the next in line.
  private turn(): Promise<boolean> {
    if (this.queue.length >= this.s.queueLength) return Promise.resolve(false);
    return new Promise((resolve) => {
      const go = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        const i = this.queue.indexOf(go);
        if (i >= 0) this.queue.splice(i, 1);
        resolve(false);
      }, this.s.queueMs);
      timer.unref?.();
      this.queue.push(go);
    });
  }

  /** Counts a family account's write, or throws the 429 that says when it may write again. */
  familyWrite(account: number, reply: FastifyReply): void {
    const wait = this.writes.take(String(account), this.s.familyWritesPerHour, this.now());
    if (wait > 0) {
      throw tooMany(
        reply,
        wait,
        'too_many_writes',
        `You have sent many changes in the last hour. Try again in ${inTime(wait)}.`,
      );
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's one set of shares of heavy work. */
    shares: FairShare;
  }
  interface FastifyContextConfig {
    /** false: a POST that changes no record (sign-out), not counted as a family's write. */
    writes?: boolean;
  }
}

const turnEnds = Symbol('ends the document turn of a request');
type WithTurn = FastifyRequest & { [turnEnds]?: () => void };

interface RouteShape {
  method: string | string[];
  config?: { writes?: boolean };
  schema?: { response?: Record<string, { content?: Record<string, unknown> }> };
  preHandler?: unknown;
}

/** Whether a route answers a document made on request: a PDF. */
export function makesDocument(route: RouteShape): boolean {
  return Object.values(route.schema?.response ?? {}).some(
    (r) => r?.content?.['application/pdf'] !== undefined,
  );
}

/**
 * Puts the shares on the routes of a scope: documents take a turn (after the checks of who may
 * see them, so a refusal costs no turn), and families' POSTs count against their hour.
 */
export function installShares(scope: FastifyInstance): void {
  scope.addHook('onRoute', (route) => {
    const r = route as unknown as RouteShape;
    const document = makesDocument(r);
    const methods = Array.isArray(r.method) ? r.method : [r.method];
    const write = methods.includes('POST') && r.config?.writes !== false;
    if (!document && !write) return;
    const hook = async (req: FastifyRequest, reply: FastifyReply) => {
      const user = req.user;
      if (!user) return;
      if (write && !user.isStaff) scope.shares.familyWrite(user.id, reply);
      if (document) (req as WithTurn)[turnEnds] = await scope.shares.document(user.id, reply);
    };
    const before = r.preHandler;
    r.preHandler = [...(Array.isArray(before) ? before : before ? [before] : []), hook];
  });
  const end = (req: FastifyRequest) => (req as WithTurn)[turnEnds]?.();
  scope.addHook('onSend', async (req, _reply, payload) => {
    end(req);
    return payload;
  });
  scope.addHook('onResponse', async (req) => end(req));
  scope.addHook('onRequestAbort', async (req) => end(req));
}
