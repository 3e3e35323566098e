/*
 * Runs the session controller from start to sign-out against a local HTTP server and an in-memory
 * store, so that requests, stored keys and announced states can be checked together. Before each
 * test a fresh server is started and the transport is pointed at Node; afterwards both are taken
 * down. Tests build a controller over a prepared store, wait for a status through a subscription,
 * act, and then compare the state, the request list and the store's log. A restored session also
 * refreshes its profile from `/me` in the background, so many tests wait for that answer, or hold
 * it back, before they look. The last group builds states directly and needs neither server nor
 * store.
 */
import type { ServerResponse } from 'node:http';

import { ApiException, ServerConfig } from '@/core/api-client';
import { Real } from '@/core/json';
import { setTransport } from '@/core/platform/http';
import {
  SessionController,
  SessionState,
  SIGN_OUT_WAIT_MS,
  type SessionStatus,
} from '@/core/session';
import { MemoryStore } from '@/test/memory-store';
import {
  closedPort,
  nodeTransport,
  reply,
  startServer,
  type SeenRequest,
  type TestServer,
} from '@/test/http-server';

/**
 * Serves both as the stored profile and as the `/auth/login` answer. The order of the children
 * matters: 11 comes first and is the one shown when no valid child is chosen.
 */
const PROFILE = {
  name: 'Ana Lopez',
  roles: ['guardian'],
  students: [
    { id: 11, name: 'Mia' },
    { id: 12, name: 'Leo' },
  ],
};

/** A small school server: the Odoo login cookie, /auth/login, /me and /auth/logout. */
class School {
  server!: TestServer;
  /**
   * The default answer differs from the stored profile in its name alone, which makes a background
   * refresh visible as one more announcement. An identical profile would announce nothing.
   */
  meAnswer: (req: SeenRequest, res: ServerResponse) => void = (_req, res) =>
    reply(res, 200, { ...PROFILE, name: 'Ana L.' });
  /** Set: /auth/logout never answers. */
  stallLogout = false;
  /** Replaces the /auth/login answer when set. */
  loginAnswer: ((res: ServerResponse) => void) | null = null;
  /**
   * Looked up with the password exactly as sent, spaces included. An unlisted password finds no
   * token and gets the 401, and a test may add an entry to obtain a second session with another
   * token.
   */
  tokens = new Map([
    [' secret ', 't1'],
    ['secret', 't1'],
  ]);

  /**
   * Has to finish before `url` or `requests` is read, since both go through `server`. Returns the
   * instance so that creating and starting fit in one expression.
   */
  async start() {
    this.server = await startServer((req, res) => this.handle(req, res));
    return this;
  }

  get url() {
    return this.server.url;
  }

  get requests() {
    return this.server.requests;
  }

  /**
   * Chooses the answer by path alone, with the query cut off. The replaced login answer is tested
   * before the normal one, since both match the same path.
   */
  private handle(req: SeenRequest, res: ServerResponse) {
    const path = req.url.split('?')[0];
    if (path === '/web/login') {
      // The database name goes into the cookie value, so `?db=demo` gives `session_id=sid-demo`. A
      // test can then tell from a later request's cookie which database was selected.
      const db = new URLSearchParams(req.url.split('?')[1]).get('db');
      res.writeHead(303, {
        Location: '/web',
        'Set-Cookie': [`session_id=sid-${db}; HttpOnly; Path=/`],
      });
      res.end();
    } else if (path === '/api/school/v1/auth/login' && this.loginAnswer) {
      this.loginAnswer(res);
    } else if (path === '/api/school/v1/auth/login') {
      const { password } = JSON.parse(req.body) as { password: string };
      const token = this.tokens.get(password);
      if (token) reply(res, 200, { token, user: PROFILE });
      else
        reply(res, 401, {
          error: { code: 'invalid_credentials', message: 'Wrong login or password.' },
        });
    } else if (path === '/api/school/v1/me') {
      this.meAnswer(req, res);
    } else if (path === '/api/school/v1/auth/logout') {
      // When stalled, nothing is written and the request stays open, which leaves the client
      // waiting on its own limit.
      if (!this.stallLogout) reply(res, 200, {});
    } else {
      reply(res, 404, '<html></html>');
    }
  }
}

let school: School;

// A new server for each test keeps recorded requests, added tokens and replaced answers from
// leaking into the next one. Setting the transport again also undoes the short timeouts one test
// installs.
beforeEach(async () => {
  setTransport(nodeTransport());
  school = await new School().start();
});
afterEach(async () => {
  setTransport(null);
  await school.server.close();
});

/** Resolves when the controller announces a state with `status` (or at once if it holds one). */
function reach(c: SessionController, status: SessionStatus): Promise<SessionState> {
  // Subscribing does not replay the current state, so a controller already in `status` has to be
  // answered here; otherwise the promise would wait for a later announcement that may not come.
  if (c.getState().status === status) return Promise.resolve(c.getState());
  return new Promise((resolve) => {
    const stop = c.subscribe((s) => {
      if (s.status === status) {
        stop();
        resolve(s);
      }
    });
  });
}

/** Resolves after `n` more announcements. */
function announcements(c: SessionController, n: number): Promise<SessionState> {
  // Counts only what is announced after the call, so it must be called while the awaited change is
  // still ahead. `n` must be at least 1: with 0 the counter goes straight to -1 and the promise
  // never resolves.
  return new Promise((resolve) => {
    let left = n;
    const stop = c.subscribe((s) => {
      if (--left === 0) {
        stop();
        resolve(s);
      }
    });
  });
}

/**
 * Holds everything a signed-in start needs, as text. The cookie and token are the ones the test
 * server gives for database `demo`, and `extra` can add a key or override one.
 */
function storedSession(url: string, extra: Record<string, string> = {}) {
  return new MemoryStore({
    server_url: url,
    database: 'demo',
    cookie: 'session_id=sid-demo',
    token: 't1',
    user: JSON.stringify(PROFILE),
    ...extra,
  });
}

/**
 * Gives promise callbacks that are already due, such as a store write after an announcement, one
 * timer turn to run. It does not wait for a network answer.
 */
function flush() {
  return new Promise((r) => setTimeout(r, 0));
}

describe('restoring at start', () => {
  // Restoring needs both a token and a server address. When one is missing, the stored server
  // fields are still kept to fill in the sign-in form's values; when both are there but the
  // profile cannot be read as an object, even the address is dropped and the config is empty.
  it.each([
    ['an empty store', {}, 'signedOut', new ServerConfig()],
    [
      'a token without a server address',
      { token: 't1', database: 'demo', server_url: '' },
      'signedOut',
      new ServerConfig('', 'demo'),
    ],
    [
      'a server address without a token',
      { server_url: 'https://s', database: 'demo', cookie: 'c' },
      'signedOut',
      new ServerConfig('https://s', 'demo', 'c'),
    ],
    [
      'a profile that is not JSON',
      { server_url: 'https://s', token: 't1', user: '{oops' },
      'signedOut',
      new ServerConfig(),
    ],
    [
      'a profile that is not an object',
      { server_url: 'https://s', token: 't1', user: '[1]' },
      'signedOut',
      new ServerConfig(),
    ],
  ])('%s starts signed out', async (_label, stored, status, config) => {
    const c = new SessionController(new MemoryStore(stored as Record<string, string>));
    // This store answers asynchronously, so right after construction nothing has been read and the
    // status is neither signed in nor signed out.
    expect(c.getState().status).toBe('loading');
    const s = await reach(c, status as SessionStatus);
    expect([s.config, s.token, s.user, s.studentId]).toEqual([config, null, {}, null]);
  });

  it('an unreadable store starts signed out with nothing filled in', async () => {
    const store = new MemoryStore({ server_url: 'https://s', token: 't1' });
    // Makes the read itself fail. The address put in above must not show up in the config, and the
    // failure must not leave the controller in `loading`.
    store.failRead = new Error('keychain locked');
    const s = await reach(new SessionController(store), 'signedOut');
    expect(s.config).toEqual(ServerConfig.empty);
  });

  // Each row changes the same complete session before the controller sees it: left alone, emptied,
  // or made to fail on reading.
  it.each<[string, (store: MemoryStore) => void, SessionStatus, string | null]>([
    ['a stored session', () => undefined, 'signedIn', 't1'],
    ['an empty store', (store) => store.values.clear(), 'signedOut', null],
    ['an unreadable store', (store) => (store.failRead = new Error('blocked')), 'signedOut', null],
  ])(
    'a store that answers at once (the web tab): %s is read before the constructor returns',
    async (_label, arrange, status, token) => {
      const entries = Object.fromEntries(storedSession(school.url).values);
      const store = new MemoryStore(entries, { atOnce: true });
      arrange(store);
      const c = new SessionController(store);
      // There is no `await` between construction and this check, so a controller that put off the
      // read by even one promise turn would still be `loading` here.
      expect([c.getState().status, c.getState().token]).toEqual([status, token]);
      // A signed-in start still refreshes the profile, and nothing else is announced first.
      if (status === 'signedIn') {
        // The first announcement after construction must already carry the refreshed name. A
        // separate announcement of the restored state would arrive first with the stored name and
        // fail this.
        expect((await announcements(c, 1)).user.name).toBe('Ana L.');
      }
    },
  );

  it('a stored session opens signed in with the stored profile, then refreshes it in the background', async () => {
    const store = storedSession(school.url, { student: '12' });
    const c = new SessionController(store);
    // This state is taken before the server has answered, so it must hold the stored profile. The
    // child stored as the text `12` comes back as the number 12.
    const first = await reach(c, 'signedIn');
    expect([first.token, first.user, first.studentId, first.config]).toEqual([
      't1',
      PROFILE,
      12,
      new ServerConfig(school.url, 'demo', 'session_id=sid-demo'),
    ]);
    const refreshed = await announcements(c, 1);
    expect([refreshed.status, refreshed.studentId, refreshed.user.name]).toEqual([
      'signedIn',
      12,
      'Ana L.',
    ]);
    // The refreshed state can be announced before the profile has been written, so the store is
    // given a turn before it is read.
    await flush();
    expect(JSON.parse(store.get('user')!).name).toBe('Ana L.');
    const me = school.requests.find((r) => r.url === '/api/school/v1/me')!;
    expect([me.headers.authorization, me.headers.cookie]).toEqual([
      'Bearer t1',
      'session_id=sid-demo',
    ]);
  });

  // Only a whole number is accepted as a stored child. The rejected text becomes a null
  // `studentId`, and `student` then falls back to the first child, 11.
  it.each([['abc'], [''], ['1.5']])(
    'a stored child %j that is no number means the first child',
    async (student) => {
      const s = await reach(
        new SessionController(storedSession(school.url, { student })),
        'signedIn',
      );
      expect(s.studentId).toBeNull();
      expect(s.student).toEqual(PROFILE.students[0]);
    },
  );

  // All of these arrive with status 200, so the shape of the body alone must decide. An object
  // with none of the profile's members, or with `roles` and `students` of the wrong type, counts
  // as no profile.
  it.each([
    ['an empty answer', ''],
    ['a list', '[]'],
    ['a list holding the profile', JSON.stringify([PROFILE])],
    ['an object without the profile members', JSON.stringify({ ok: true, items: [] })],
    ['members of the wrong type', JSON.stringify({ roles: 'teacher', students: {} })],
  ])('%s from /me keeps the stored profile and stores nothing', async (_label, body) => {
    school.meAnswer = (_req, res) => reply(res, 200, body, { 'Content-Type': 'application/json' });
    const store = storedSession(school.url);
    const c = new SessionController(store);
    await reach(c, 'signedIn');
    // The start has already sent a refresh of its own. Awaiting this second one makes sure that at
    // least one answer was handled before the checks, which would otherwise pass too early.
    await c.refreshProfile();
    await flush();
    expect([c.getState().status, c.getState().user, c.getState().isFamily]).toEqual([
      'signedIn',
      PROFILE,
      true,
    ]);
    // The entries given to the store at construction are not logged, so an empty log means that
    // nothing was written or deleted since.
    expect(store.log).toEqual([]);
    expect(JSON.parse(store.get('user')!)).toEqual(PROFILE);
  });

  // An equal profile must produce neither a state nor a write. The listener is added after the
  // restored state, so anything it records would come from the refresh.
  it('the profile already held, answered again, announces nothing and stores nothing', async () => {
    school.meAnswer = (_req, res) => reply(res, 200, PROFILE);
    const store = storedSession(school.url);
    const c = new SessionController(store);
    const first = await reach(c, 'signedIn');
    const seen: SessionState[] = [];
    c.subscribe((state) => seen.push(state));
    await c.refreshProfile();
    await flush();
    expect([c.getState(), seen, store.log]).toEqual([first, [], []]);
  });

  // One known member is enough for an answer to count as a profile. It replaces the old one whole
  // instead of being merged, so the stored roles and children disappear.
  it('a profile of few members still replaces the stored one', async () => {
    school.meAnswer = (_req, res) => reply(res, 200, { name: 'Ana L.' });
    const store = storedSession(school.url);
    const c = new SessionController(store);
    await reach(c, 'signedIn');
    await c.refreshProfile();
    expect(c.getState().user).toEqual({ name: 'Ana L.' });
    expect(JSON.parse(store.get('user')!)).toEqual({ name: 'Ana L.' });
  });

  it('a 401 from /me at start signs the user out and keeps the server', async () => {
    school.meAnswer = (_req, res) =>
      reply(res, 401, { error: { code: 'token_expired', message: 'Expired.' } });
    const store = storedSession(school.url);
    const c = new SessionController(store);
    // The session first opens from the store and ends only when the 401 arrives, so both states
    // are awaited in that order.
    await reach(c, 'signedIn');
    const s = await reach(c, 'signedOut');
    expect(s.config).toEqual(new ServerConfig(school.url, 'demo', 'session_id=sid-demo'));
    await flush();
    expect([store.get('token'), store.get('user'), store.get('server_url')]).toEqual([
      undefined,
      undefined,
      school.url,
    ]);
  });

  // The notice appears only when the last sign-in anywhere names a different database: `riverside`
  // against the session's `demo` gives the text, `demo` against `demo` gives null.
  it.each<[string, string | null, string | null]>([
    [
      'another tab signed in to another database',
      'riverside',
      'You signed in to riverside in another tab.',
    ],
    ['the last sign-in anywhere was this database', 'demo', null],
    ['a store of one app (a phone)', null, null],
  ])('a 401 when %s says so or not', async (_, elsewhere, notice) => {
    school.meAnswer = (_req, res) =>
      reply(res, 401, { error: { code: 'token_expired', message: 'Expired.' } });
    const store = storedSession(school.url);
    // The method is added only for rows that have a value. In the last row the store lacks it
    // altogether, and the controller must cope with that.
    if (elsewhere !== null) Object.assign(store, { lastWrittenAnywhere: async () => elsewhere });
    const c = new SessionController(store);
    await reach(c, 'signedIn');
    const s = await reach(c, 'signedOut');
    expect([s.notice, s.config.database]).toEqual([notice, 'demo']);
  });

  it('a /me that times out keeps the user signed in with the stored profile', async () => {
    // Must come before the controller is built, because restoring a session sends `/me` by itself.
    // With 50 ms limits the unanswered request gives up quickly.
    setTransport(nodeTransport({ timeouts: { connect: 50, send: 50, receive: 50 } }));
    school.meAnswer = () => undefined;
    const store = storedSession(school.url);
    const c = new SessionController(store);
    await reach(c, 'signedIn');
    // A failed refresh must resolve, not reject, and must leave the session alone. Only the
    // server's 401 ends a session; silence does not.
    await expect(c.refreshProfile()).resolves.toBeUndefined();
    expect([c.getState().status, c.getState().user]).toEqual(['signedIn', PROFILE]);
    expect(store.get('token')).toBe('t1');
  });
});

describe('signing in', () => {
  // Waits until the store has been read, so that a sign-in in the test does not overlap with
  // restoring.
  async function signedOut(store = new MemoryStore()) {
    const c = new SessionController(store);
    await reach(c, 'signedOut');
    return c;
  }

  it('selects the database, logs in and stores the session in order', async () => {
    const store = new MemoryStore({ student: '12' });
    const c = await signedOut(store);
    // The address loses its outer spaces and trailing slashes, and the database and login are
    // trimmed. The password is sent untouched, since spaces may belong to it.
    await c.signIn(`  ${school.url}//  `, '  demo ', 'Android', '  ana@example.org ', ' secret ');
    // The database request has to come first: its answer sets the cookie that the login request
    // then carries. The session cookie is sent with the login, but no bearer token, as none exists
    // yet.
    expect(school.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/web/login?db=demo'],
      ['POST', '/api/school/v1/auth/login'],
    ]);
    const login = school.requests[1];
    expect(JSON.parse(login.body)).toEqual({
      login: 'ana@example.org',
      password: ' secret ',
      device: 'Android',
    });
    expect([login.headers.authorization, login.headers.cookie]).toEqual([
      undefined,
      'session_id=sid-demo',
    ]);
    // The token is written after the server fields. On a store without an earlier token, an
    // interruption before that write leaves an address without a token, which the next start
    // treats as signed out.
    expect(store.log).toEqual([
      'write server_url',
      'write database',
      'write cookie',
      'write token',
      'write user',
    ]);
    // Signing in does not touch the stored child, so `12` stays in the store, while the new state
    // below starts with a null `studentId`.
    expect([
      store.get('server_url'),
      store.get('database'),
      store.get('token'),
      store.get('student'),
    ]).toEqual([school.url, 'demo', 't1', '12']);
    const s = c.getState();
    expect([s.status, s.token, s.user, s.studentId, s.config.cookie]).toEqual([
      'signedIn',
      't1',
      PROFILE,
      null,
      'session_id=sid-demo',
    ]);
  });

  // A database of spaces counts as none: `/web/login` is skipped, and both the database and the
  // cookie stay empty.
  it('makes no database request without a database', async () => {
    const c = await signedOut();
    await c.signIn(school.url, '   ', 'Android', 'ana', 'secret');
    expect(school.requests.map((r) => r.url)).toEqual(['/api/school/v1/auth/login']);
    expect(c.getState().config).toEqual(new ServerConfig(school.url, '', ''));
  });

  it('wrong credentials raise the server message and change nothing', async () => {
    const store = new MemoryStore({ server_url: 'https://old.example', database: 'old' });
    const c = await signedOut(store);
    const before = c.getState();
    const error = await c
      .signIn(school.url, 'demo', 'Android', 'ana', 'nope')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect([(error as ApiException).status, (error as ApiException).message]).toEqual([
      401,
      'Wrong login or password.',
    ]);
    await flush();
    // Compares identity, not content: a refused sign-in must not even make an equal new state. The
    // turn before it lets a stray write show up in the log.
    expect(c.getState()).toBe(before);
    expect(store.log).toEqual([]);
  });

  // Status 200 is not enough; the answer must hold a token that is text with something other than
  // spaces in it. So `'  '`, the number 7 and null all fail, and they give the same fixed message.
  it.each([
    ['an empty answer', ''],
    ['a list', '[]'],
    ['an empty object', '{}'],
    ['a profile without a token', JSON.stringify({ user: PROFILE })],
    ['an empty token', JSON.stringify({ token: '', user: PROFILE })],
    ['a blank token', JSON.stringify({ token: '  ', user: PROFILE })],
    ['a token that is no text', JSON.stringify({ token: 7, user: PROFILE })],
    ['a null token', JSON.stringify({ token: null, user: PROFILE })],
  ])('%s from /auth/login is a failure that changes nothing', async (_label, body) => {
    school.loginAnswer = (res) => reply(res, 200, body, { 'Content-Type': 'application/json' });
    const store = new MemoryStore({ server_url: 'https://old.example', database: 'old' });
    const c = await signedOut(store);
    const before = c.getState();
    const error = await c
      .signIn(school.url, 'demo', 'Android', 'ana', 'secret')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('The server did not sign you in.');
    await flush();
    expect(c.getState()).toBe(before);
    expect(store.log).toEqual([]);
  });

  it('an unreachable server raises the network message', async () => {
    const c = await signedOut();
    await expect(
      c.signIn(await closedPort(), 'demo', 'Android', 'ana', 'secret'),
    ).rejects.toMatchObject({
      code: 'network',
      message: 'Cannot reach the server. Check the address and your connection.',
    });
  });
});

describe('signing out', () => {
  it('tells the server, then clears the token and profile but keeps the server', async () => {
    const store = storedSession(school.url);
    const c = new SessionController(store);
    await reach(c, 'signedIn');
    // Lets the background refresh arrive first and then empties the log, so that the log checked
    // below holds what signing out did.
    await announcements(c, 1);
    store.log.length = 0;
    await c.signOut();
    const logout = school.requests.find((r) => r.url === '/api/school/v1/auth/logout')!;
    expect([logout.method, logout.headers.authorization, logout.body]).toEqual([
      'POST',
      'Bearer t1',
      '{}',
    ]);
    // Only these two keys go. The address, database and cookie stay, and the address is also kept
    // in the state for the next sign-in.
    expect(store.log).toEqual(['delete token', 'delete user']);
    const s = c.getState();
    expect([s.status, s.token, s.user, s.studentId, s.config.serverUrl]).toEqual([
      'signedOut',
      null,
      {},
      null,
      school.url,
    ]);
  });

  it('ends the session once the cap is over when the server never answers the sign-out', async () => {
    school.stallLogout = true;
    const store = storedSession(school.url);
    const c = new SessionController(store);
    await reach(c, 'signedIn');
    // Switched on before `signOut`, so that its waiting limit runs on the fake clock. The listed
    // functions stay real because the network exchange and the loop below still need them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let ended = false;
      const out = c.signOut().then(() => (ended = true));
      // Waits on the real `setImmediate` until the server has received the request, which shows
      // that the sign-out was sent before the clock is moved.
      while (!school.requests.some((r) => r.url === '/api/school/v1/auth/logout'))
        await new Promise((r) => setImmediate(r));
      // Checks the limit from both sides: one millisecond short of it the session is still open,
      // and the last millisecond ends it without any answer.
      await jest.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS - 1);
      expect([ended, c.getState().status]).toEqual([false, 'signedIn']);
      await jest.advanceTimersByTimeAsync(1);
      await out;
      expect(c.getState().status).toBe('signedOut');
      expect(store.get('token')).toBeUndefined();
    } finally {
      // Runs even when a check fails. With the fake clock left on, later helpers that wait on
      // `setTimeout`, such as `flush`, would hang.
      jest.useRealTimers();
      school.stallLogout = false;
    }
  });

  it('still ends the session locally without a connection', async () => {
    const url = await closedPort();
    const store = storedSession(url);
    const c = new SessionController(store);
    await reach(c, 'signedIn');
    // The failed request must not reach the caller: signing out resolves, and the token and
    // profile are removed locally all the same.
    await expect(c.signOut()).resolves.toBeUndefined();
    expect(c.getState().status).toBe('signedOut');
    expect([store.get('token'), store.get('user'), store.get('server_url')]).toEqual([
      undefined,
      undefined,
      url,
    ]);
  });
});

describe('what the device keeps for a session', () => {
  class Device {
    /**
     * One kept document, one unconfirmed write and one unrelated entry. Only keys of the first two
     * kinds may be removed, so each case must end with `other` alone.
     */
    readonly items = new Map<string, string>([
      ['docs:["a"]["doc","/students/1"]', '{}'],
      ['write:abc', '{}'],
      ['other', 'kept'],
    ]);
    // What the device held when the new state was announced.
    seen: string[] = [];
    async getItem(k: string) {
      return this.items.get(k) ?? null;
    }
    async setItem(k: string, v: string) {
      this.items.set(k, v);
    }
    async removeItem(k: string) {
      this.items.delete(k);
    }
    async keys() {
      return [...this.items.keys()];
    }
  }

  // Each row gives the action, the status whose announcement is inspected, and the keys that may
  // be left on the device at that moment.
  it.each<
    [
      string,
      (c: SessionController, device: Device) => Promise<unknown>,
      'signedIn' | 'signedOut',
      string[],
    ]
  >([
    [
      'signing out drops kept documents and unconfirmed writes',
      (c) => c.signOut(),
      'signedOut',
      ['other'],
    ],
    [
      'an expired token drops kept documents and unconfirmed writes',
      async (c) => c._expired(),
      'signedOut',
      ['other'],
    ],
    [
      'signing in drops what an earlier session left',
      async (c, device) => {
        // Signing out already clears the device, so a leftover document is put back by hand. Only
        // then does the sign-in have something to remove.
        await c.signOut();
        device.items.set('docs:["b"]["doc","/dashboard"]', '{}');
        await c.signIn(school.url, 'demo', 'Android', 'ana', 'secret');
      },
      'signedIn',
      ['other'],
    ],
  ])('%s before the new state is announced', async (_, act, status, left) => {
    const device = new Device();
    const c = new SessionController(storedSession(school.url), device);
    await reach(c, 'signedIn');
    c.subscribe((st) => {
      // Reads the keys inside the listener, at the moment of the announcement. Reading them after
      // the action would also pass if the cleanup ran too late. Later announcements with the same
      // status overwrite the list, so the last one counts.
      if (st.status === status) device.seen = [...device.items.keys()].sort();
    });
    await act(c, device);
    await reach(c, status);
    expect(device.seen).toEqual(left);
  });
});

describe('a profile answer that arrives late', () => {
  /** /me answers only when released. */
  function holdMe() {
    // Each `/me` request queues its own answer here. A call to the returned function waits until
    // one is queued and then sends the oldest, so a test must call it once per request.
    const held: (() => void)[] = [];
    school.meAnswer = (_req, res) =>
      held.push(() => reply(res, 200, { ...PROFILE, name: 'stale' }));
    return async () => {
      while (held.length === 0) await new Promise((r) => setTimeout(r, 5));
      held.shift()!();
    };
  }

  it('changes nothing after sign-out', async () => {
    const release = holdMe();
    const store = storedSession(school.url);
    const c = new SessionController(store);
    await reach(c, 'signedIn');
    // Not awaited yet, since it cannot finish before the answer is released. Together with the
    // refresh from the start, two requests are now held, hence the two releases below.
    const refresh = c.refreshProfile();
    await c.signOut();
    // Drops the deletions made by signing out, so that any entry found later must come from the
    // late answers.
    store.log.length = 0;
    await release();
    await release();
    await refresh;
    await flush();
    const s = c.getState();
    expect([s.status, s.user, s.token]).toEqual(['signedOut', {}, null]);
    expect(store.log).toEqual([]);
  });

  it('does not overwrite the profile of the next sign-in', async () => {
    const release = holdMe();
    // A second password with its own token lets the next session be told apart from the first,
    // although both logins return the same profile.
    school.tokens.set('other', 't2');
    const store = storedSession(school.url);
    const c = new SessionController(store);
    await reach(c, 'signedIn');
    const refresh = c.refreshProfile();
    await c.signOut();
    await c.signIn(school.url, 'demo', 'Android', 'leo', 'other');
    // Both held answers belong to the first session and carry the name `stale`. They arrive after
    // the new sign-in and must reach neither its state nor its stored profile.
    await release();
    await release();
    await refresh;
    await flush();
    expect([c.getState().token, c.getState().user]).toEqual(['t2', PROFILE]);
    expect(JSON.parse(store.get('user')!)).toEqual(PROFILE);
  });

  it('a 401 answering the old token does not end the next session', async () => {
    school.meAnswer = (req, res) =>
      req.headers.authorization === 'Bearer t1' ? reply(res, 401, {}) : reply(res, 200, PROFILE);
    school.tokens.set('other', 't2');
    const c = new SessionController(new MemoryStore());
    await reach(c, 'signedOut');
    await c.signIn(school.url, 'demo', 'Android', 'ana', 'secret');
    // Keeps the client made for `t1`. After the second sign-in `c.api` belongs to `t2`, but this
    // one still sends the old token and gets the 401.
    const oldClient = c.api;
    await c.signIn(school.url, 'demo', 'Android', 'leo', 'other');
    // The caller of the old client still sees the rejection; what must not happen is that the 401
    // signs out the session that now holds `t2`.
    await expect(oldClient.get('/me')).rejects.toMatchObject({ status: 401 });
    await flush();
    expect([c.getState().status, c.getState().token]).toEqual(['signedIn', 't2']);
  });
});

describe('choosing a child', () => {
  it('changes the state at once and then stores the id', async () => {
    const store = storedSession(school.url);
    const c = new SessionController(store);
    await reach(c, 'signedIn');
    // Left un-awaited on purpose: the two checks that follow must already see child 12 while the
    // write may still be under way.
    const written = c.selectStudent(12);
    expect(c.getState().studentId).toBe(12);
    expect(c.getState().student).toEqual(PROFILE.students[1]);
    await written;
    expect(store.get('student')).toBe('12');
  });
});

describe('the controller', () => {
  it('announces every change as a new state and stops after unsubscribe', async () => {
    const c = new SessionController(storedSession(school.url));
    const seen: SessionState[] = [];
    const stop = c.subscribe((s) => seen.push(s));
    await reach(c, 'signedIn');
    await announcements(c, 1);
    await c.selectStudent(11);
    // Choosing the same child again is announced again, unlike an unchanged profile. The four
    // states are the restored one, the refresh and these two choices; child 12 comes after `stop`
    // and is not seen.
    await c.selectStudent(11);
    stop();
    await c.selectStudent(12);
    expect(seen.map((s) => s.status)).toEqual(['signedIn', 'signedIn', 'signedIn', 'signedIn']);
    expect(new Set(seen).size).toBe(4);
  });

  it('gives one client per state, made from its config and token', async () => {
    const c = new SessionController(storedSession(school.url));
    await reach(c, 'signedIn');
    // Lets the refresh finish first. Its new state would also bring a new client, and the last
    // check could then pass without the child's choice having caused it.
    await announcements(c, 1);
    const a = c.api;
    expect(c.api).toBe(a);
    expect([a.token, a.config.serverUrl]).toEqual(['t1', school.url]);
    await c.selectStudent(12);
    expect(c.api).not.toBe(a);
  });
});

describe('SessionState', () => {
  const state = (user: Record<string, unknown>, studentId: number | null = null) =>
    new SessionState('signedIn', ServerConfig.empty, 't', user, studentId);

  // With several roles the label follows a fixed rank, not the list order: `teacher` with `admin`
  // gives the admin label, and `guardian` goes before `student`. An unknown role with `is_staff`
  // set falls back to `Staff`, and no role at all gives an empty label.
  it.each([
    [['teacher', 'admin'], false, 'School Admin'],
    [['teacher', 'accountant'], false, 'Accountant'],
    [['teacher'], true, 'Teacher'],
    [['frontoffice'], true, 'Front Office'],
    [['librarian'], true, 'Librarian'],
    [['nurse'], true, 'School Nurse'],
    [['counselor'], true, 'Counselor'],
    [['driver'], true, 'Staff'],
    [['guardian'], false, 'Parent'],
    [['student'], false, 'Student'],
    [['guardian', 'student'], false, 'Parent'],
    [[], false, ''],
  ])('roles %j with is_staff %j give the label %j', (roles, isStaff, expected) => {
    expect(state({ roles, is_staff: isStaff }).roleLabel).toBe(expected);
  });

  // Admin also counts as accountant and front office, but not as teacher. `is_staff` is left out,
  // so these flags follow from the role alone.
  it.each([
    [
      'admin',
      { isAdmin: true, isAccountant: true, isFrontOffice: true, isTeacher: false, isFamily: false },
    ],
    [
      'accountant',
      {
        isAdmin: false,
        isAccountant: true,
        isFrontOffice: false,
        isTeacher: false,
        isFamily: false,
      },
    ],
    [
      'frontoffice',
      {
        isAdmin: false,
        isAccountant: false,
        isFrontOffice: true,
        isTeacher: false,
        isFamily: false,
      },
    ],
    [
      'teacher',
      {
        isAdmin: false,
        isAccountant: false,
        isFrontOffice: false,
        isTeacher: true,
        isFamily: false,
      },
    ],
    [
      'student',
      {
        isAdmin: false,
        isAccountant: false,
        isFrontOffice: false,
        isTeacher: false,
        isFamily: true,
      },
    ],
  ])('the role %j', (role, expected) => {
    const s = state({ roles: [role] });
    expect({
      isAdmin: s.isAdmin,
      isAccountant: s.isAccountant,
      isFrontOffice: s.isFrontOffice,
      isTeacher: s.isTeacher,
      isFamily: s.isFamily,
    }).toEqual(expected);
  });

  // `Admin` does not match `admin`, and the text `'true'` is not the boolean true, so neither
  // gives any rights.
  it('tests roles exactly and reads is_staff as its own flag', () => {
    const s = state({ roles: ['Admin', 'guardian'], is_staff: 'true' });
    expect([s.hasRole('admin'), s.isAdmin, s.isGuardian, s.isStaff]).toEqual([
      false,
      false,
      true,
      false,
    ]);
    expect(state({ is_staff: true }).isStaff).toBe(true);
  });

  // Only the boolean false switches a feature off; missing, null, 0 and the text `false` all leave
  // it on. `constructor` is a name every plain object inherits, and it must behave like any absent
  // one.
  it.each([
    ['no features object', {}, 'fees', true],
    ['an absent name', { features: { leave: false } }, 'fees', true],
    ['null', { features: { fees: null } }, 'fees', true],
    ['0', { features: { fees: 0 } }, 'fees', true],
    ['the text false', { features: { fees: 'false' } }, 'fees', true],
    ['true', { features: { fees: true } }, 'fees', true],
    ['false', { features: { fees: false } }, 'fees', false],
    ['an inherited name', { features: {} }, 'constructor', true],
  ])('feature with %s is %j', (_label, user, featureName, expected) => {
    expect(state(user).feature(featureName)).toBe(expected);
  });

  // An id that is not among the children, such as 99, shows the first child just as null does.
  it.each([
    [11, 11],
    [12, 12],
    [99, 11],
    [null, 11],
  ])('studentId %j shows the child %j', (chosen, shown) => {
    expect(state(PROFILE, chosen).student?.id).toBe(shown);
  });

  it('has no student without students', () => {
    expect([state({}).student, state({ students: [] }).students]).toEqual([null, []]);
  });

  // Absent parts come back as empty objects, so reading a member of them gives undefined and does
  // not throw. The currency is nested inside the company.
  it('reads company and currency, empty when absent', () => {
    const s = state({
      company: { name: 'Velmora', currency: { symbol: '$', decimals: new Real(2) } },
    });
    expect([s.company.name, s.currency.symbol]).toEqual(['Velmora', '$']);
    expect([state({}).company, state({ company: { name: 'x' } }).currency]).toEqual([{}, {}]);
  });

  // Null counts as not given, so `copyWith({ studentId: null })` keeps 12 and cannot be used to
  // clear the chosen child.
  it('copyWith replaces only what is given', () => {
    const s = state(PROFILE, 12);
    expect(s.copyWith({}).studentId).toBe(12);
    expect(s.copyWith({ studentId: null }).studentId).toBe(12);
    const t = s.copyWith({ user: { name: 'x' } });
    expect([t.status, t.token, t.studentId, t.user]).toEqual(['signedIn', 't', 12, { name: 'x' }]);
  });
});
