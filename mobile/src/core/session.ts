// The session: who is signed in, where, with which token and profile, and which child a family
// user looks at. One controller owns it and announces every new immutable state.
import { ApiClient, ApiException, MESSAGES, ServerConfig } from '@/core/api-client';
import {
  b,
  decodeJson,
  encodeJson,
  i,
  isJsonObject,
  l,
  m,
  strings,
  untagged,
  type JsonObject,
} from '@/core/json';
import { dropKept, DOCS_PREFIX } from '@/core/kept';
import { dropPendingWrites, WRITE_PREFIX } from '@/core/pending-write';
import type { DeviceStore, SecureStore } from '@/core/platform/store';

export type SessionStatus = 'loading' | 'signedIn' | 'signedOut';

/** How long sign-out waits for the server before it ends the session anyway. */
export const SIGN_OUT_WAIT_MS = 4000;

export type { SecureStore };

export const STORE_KEYS = ['server_url', 'database', 'cookie', 'token', 'user', 'student'] as const;

const DECIMAL = /^\s*[+-]?\d+\s*$/;
const hasOwn = Object.prototype.hasOwnProperty;

const ROLE_LABELS: [string, string][] = [
  ['admin', 'School Admin'],
  ['accountant', 'Accountant'],
  ['teacher', 'Teacher'],
  ['frontoffice', 'Front Office'],
  ['librarian', 'Librarian'],
  ['nurse', 'School Nurse'],
  ['counselor', 'Counselor'],
];

export class SessionState {
  constructor(
    readonly status: SessionStatus,
    readonly config: ServerConfig = ServerConfig.empty,
    readonly token: string | null = null,
    readonly user: JsonObject = {},
    readonly studentId: number | null = null,
    /** Why the session ended, when the user did not end it; shown by the sign-in form. */
    readonly notice: string | null = null,
  ) {}

  static readonly initial = new SessionState('loading');

  /** Same status, config and token; `user` and `studentId` replaced only when given. */
  copyWith(changes: { studentId?: number | null; user?: JsonObject }): SessionState {
    return new SessionState(
      this.status,
      this.config,
      this.token,
      changes.user ?? this.user,
      changes.studentId ?? this.studentId,
    );
  }

  get roles(): string[] {
    return strings(this.user, 'roles');
  }

  hasRole(role: string): boolean {
    return this.roles.includes(role);
  }

  get isAdmin(): boolean {
    return this.hasRole('admin');
  }

  get isTeacher(): boolean {
    return this.hasRole('teacher');
  }

  get isAccountant(): boolean {
    return this.hasRole('accountant') || this.hasRole('admin');
  }

  get isFrontOffice(): boolean {
    return this.hasRole('frontoffice') || this.hasRole('admin');
  }

  get isGuardian(): boolean {
    return this.hasRole('guardian');
  }

  get isFamily(): boolean {
    return this.hasRole('guardian') || this.hasRole('student');
  }

  get isStaff(): boolean {
    return b(this.user, 'is_staff');
  }

  /**
   * Staff who decide leave requests: the administrator, and whoever the profile's
   * `decides_leave` names (class teachers); a server that does not send it leaves the admin.
   */
  get decidesLeave(): boolean {
    return this.isStaff && (this.isAdmin || b(this.user, 'decides_leave'));
  }

  get roleLabel(): string {
    const roles = this.roles;
    for (const [role, text] of ROLE_LABELS) if (roles.includes(role)) return text;
    if (this.isStaff) return 'Staff';
    if (roles.includes('guardian')) return 'Parent';
    if (roles.includes('student')) return 'Student';
    return '';
  }

  get company(): JsonObject {
    return m(this.user, 'company') ?? {};
  }

  get currency(): JsonObject {
    return m(this.company, 'currency') ?? {};
  }

  get students(): JsonObject[] {
    return l(this.user, 'students');
  }

  get student(): JsonObject | null {
    const all = this.students;
    if (all.length === 0) return null;
    return all.find((s) => i(s, 'id') === this.studentId) ?? all[0];
  }

  /** A module is off only when the profile's `features` holds false for it. */
  feature(name: string): boolean {
    const features = m(this.user, 'features');
    return !(features !== null && hasOwn.call(features, name) && features[name] === false);
  }
}

// The members of a profile record, each with the type it has there.
const PROFILE_MEMBERS: [string, (v: unknown) => boolean][] = [
  ['name', (v) => typeof v === 'string'],
  ['avatar', (v) => typeof v === 'string'],
  ['roles', Array.isArray],
  ['is_staff', (v) => typeof v === 'boolean'],
  ['features', isJsonObject],
  ['company', isJsonObject],
  ['students', Array.isArray],
];

/** A `/me` answer that is a profile: an object holding at least one profile member. */
export function isProfile(answer: JsonObject): boolean {
  return PROFILE_MEMBERS.some(([k, ok]) => hasOwn.call(answer, k) && ok(answer[k]));
}

export type SessionListener = (state: SessionState) => void;

export class SessionController {
  private _state: SessionState = SessionState.initial;
  private readonly _listeners = new Set<SessionListener>();
  private readonly _clients = new WeakMap<SessionState, ApiClient>();

  /** `_kept`: the device store whose kept documents (and unconfirmed writes) end with a session. */
  constructor(
    private readonly _store: SecureStore,
    private readonly _kept: DeviceStore | null = null,
  ) {
    this._restore();
  }

  /** Drops what the device keeps for the session that ends, before anything else is shown. */
  private async _dropKept(prefixes: readonly string[]): Promise<void> {
    if (this._kept) await dropKept(this._kept, prefixes);
  }

  getState = (): SessionState => this._state;

  subscribe = (listener: SessionListener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  private _set(state: SessionState): void {
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }

  /** The client made from `state` (one per state object), with session expiry on 401. */
  clientFor(state: SessionState): ApiClient {
    let client = this._clients.get(state);
    if (!client) {
      const token = state.token;
      // A 401 that answers a token the session no longer holds says nothing about the current one.
      const onUnauthorized = () => {
        if (token && this._state.token === token) this._expired();
      };
      client = new ApiClient(state.config, token, onUnauthorized);
      this._clients.set(state, client);
    }
    return client;
  }

  /** The client of the current state. */
  get api(): ApiClient {
    return this.clientFor(this._state);
  }

  /** Reads the stored session, at once where the store answers at once (no tick later). */
  private _restore(): void {
    const now = this._store.readAllNow;
    if (!now) {
      void this._restoreLater();
      return;
    }
    let stored: Record<string, string | null> | null = null;
    try {
      stored = now.call(this._store, STORE_KEYS);
    } catch {
      // read as a store that could not be read
    }
    this._restored(stored);
  }

  private async _restoreLater(): Promise<void> {
    let stored: Record<string, string | null> | null = null;
    try {
      stored = await this._store.readAll(STORE_KEYS);
    } catch {
      // read as a store that could not be read
    }
    this._restored(stored);
  }

  /** `stored` null: the store could not be read. */
  private _restored(stored: Record<string, string | null> | null): void {
    let restored: SessionState;
    try {
      if (!stored) throw new Error('The store could not be read.');
      const config = new ServerConfig(
        stored.server_url ?? '',
        stored.database ?? '',
        stored.cookie ?? '',
      );
      let user: JsonObject = {};
      if (stored.user) {
        const decoded = decodeJson(stored.user);
        if (!isJsonObject(decoded)) throw new Error('The stored profile is not an object.');
        user = decoded;
      }
      const token = stored.token ?? '';
      if (token === '' || config.serverUrl === '') {
        restored = new SessionState('signedOut', config);
      } else {
        const student = stored.student ?? '';
        const studentId = DECIMAL.test(student) ? Number(student.trim()) : null;
        restored = new SessionState('signedIn', config, token, user, studentId);
      }
    } catch {
      restored = new SessionState('signedOut', ServerConfig.empty);
    }
    this._set(restored);
    if (restored.status === 'signedIn') this.refreshProfile().catch(() => undefined);
  }

  /** Signs in; failures are raised and leave the state and the store as they were. */
  async signIn(
    serverUrl: string,
    database: string,
    device: string,
    login: string,
    password: string,
  ): Promise<void> {
    const url = ServerConfig.normalize(serverUrl);
    const db = database.trim();
    const cookie = await ApiClient.selectDatabase(url, db);
    const config = new ServerConfig(url, db, cookie);
    // No onUnauthorized: a 401 here only means wrong credentials.
    const answer = await new ApiClient(config).post('/auth/login', {
      login: login.trim(),
      password,
      device,
    });
    // Without a token no request can be authorised and no 401 could ever end the session.
    const raw = untagged(answer.token);
    const token = typeof raw === 'string' ? raw : '';
    if (token.trim() === '') throw new ApiException(MESSAGES.notSignedIn, null, 'no_token');
    const user = m(answer, 'user') ?? {};
    await this._store.write('server_url', config.serverUrl);
    await this._store.write('database', config.database);
    await this._store.write('cookie', config.cookie);
    await this._store.write('token', token);
    await this._store.write('user', encodeJson(user));
    // Whatever an earlier session left behind is no one's to read now.
    await this._dropKept([DOCS_PREFIX]);
    this._set(new SessionState('signedIn', config, token, user, null));
  }

  /** Fetches "/me" and keeps it as the profile, if the session still holds the token it was sent with. */
  async refreshProfile(): Promise<void> {
    const sent = this._state;
    const token = sent.token;
    if (!token) return;
    let profile: JsonObject;
    try {
      profile = await this.clientFor(sent).get('/me');
    } catch (e) {
      if (e instanceof ApiException) {
        if (e.status === 401 && this._state.token === token) await this._endedByServer();
        return;
      }
      throw e;
    }
    // An answer that arrives after sign-out or another sign-in belongs to a session that has gone;
    // one that is no profile (empty, a list, other members) must not take the user's access away.
    if (this._state.token !== token || !isProfile(profile)) return;
    // The usual answer is the profile already held: nothing changes, and nothing is drawn again.
    const text = encodeJson(profile);
    if (text === encodeJson(this._state.user)) return;
    this._set(this._state.copyWith({ user: profile }));
    await this._store.write('user', text);
  }

  async selectStudent(id: number): Promise<void> {
    this._set(this._state.copyWith({ studentId: id }));
    await this._store.write('student', String(id));
  }

  /**
   * Tells the server, waiting at most `SIGN_OUT_WAIT_MS` for it, then ends the session locally
   * whatever happened; never fails. A token the server did not hear about expires there.
   */
  async signOut(): Promise<void> {
    // offline, stalled or already expired: the local sign-out below is what counts
    const told = this.api.post('/auth/logout').catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const capped = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, SIGN_OUT_WAIT_MS);
    });
    await Promise.race([told, capped]);
    clearTimeout(timer);
    await this._clear();
  }

  _expired(): void {
    void this._endedByServer();
  }

  /**
   * A 401: the token is no longer good. In a browser the likely cause is another tab that signed
   * in to another database of the same server (one session cookie per server), which is said.
   */
  async _endedByServer(): Promise<void> {
    const own = this._state.config.database;
    let other: string | null = null;
    try {
      other = (await this._store.lastWrittenAnywhere?.('database')) ?? null;
    } catch {
      // nothing to say then
    }
    await this._clear(
      other !== null && other !== '' && other !== own
        ? `You signed in to ${other} in another tab.`
        : null,
    );
  }

  async _clear(notice: string | null = null): Promise<void> {
    try {
      await this._store.delete('token');
      await this._store.delete('user');
    } catch {
      // a store that cannot delete must not keep the user signed in
    }
    // Unconfirmed writes go too: the next user of the device must not find this one's forms.
    await dropPendingWrites();
    await this._dropKept([DOCS_PREFIX, WRITE_PREFIX]);
    this._set(new SessionState('signedOut', this._state.config, null, {}, null, notice));
  }
}
