// The one place that talks HTTP: the School API client, its error model, and the two Odoo web
// calls made before sign-in. Requests go through the platform transport (`@/core/platform/http`);
// tests swap it with `setTransport`.
import {
  decodeJson,
  encodeJson,
  isJsonObject,
  JsonFormatError,
  textOf,
  type JsonObject,
} from '@/core/json';
import {
  cookiesKeptByBrowser,
  request,
  TransportError,
  type HttpRequest,
  type HttpResponse,
  type Timeouts,
} from '@/core/platform/http';

export const API_BASE = '/api/school/v1';

/** Time-outs of School API requests, of database discovery and of database selection (ms). */
export const CLIENT_TIMEOUTS: Timeouts = { connect: 20_000, send: 60_000, receive: 60_000 };
export const DISCOVERY_TIMEOUTS: Timeouts = { connect: 15_000 };
export const SELECTION_TIMEOUTS: Timeouts = { connect: 20_000, receive: 20_000 };

export const MESSAGES = {
  timeout: 'The server is taking too long to answer. Check your connection.',
  certificate: 'The server certificate is not trusted.',
  unreachable: 'Cannot reach the server. Check the address and your connection.',
  notSignedIn: 'The server did not sign you in.',
  moduleMissing:
    'The School API was not found on this server. Is Velmora School Management 2.7 or newer installed?',
} as const;

/** Which server and database the app talks to, with the database-selection cookie. */
export class ServerConfig {
  constructor(
    readonly serverUrl: string = '',
    readonly database: string = '',
    readonly cookie: string = '',
  ) {}

  static readonly empty = new ServerConfig();

  /** What the user typed, as a base address: trimmed, https:// unless a scheme is given, no trailing "/". */
  static normalize(text: string): string {
    let t = text.trim();
    if (t === '') return '';
    if (!t.startsWith('http://') && !t.startsWith('https://')) t = `https://${t}`;
    return t.replace(/\/+$/, '');
  }

  with(changes: { serverUrl?: string; database?: string; cookie?: string }): ServerConfig {
    return new ServerConfig(
      changes.serverUrl ?? this.serverUrl,
      changes.database ?? this.database,
      changes.cookie ?? this.cookie,
    );
  }
}

/** The one error type of server calls; `message` is written for the user. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly status: number | null,
    readonly code: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  get isNetwork(): boolean {
    return this.code === 'network';
  }
}

/** One segment of a request path built from answer text: "/leaves/${seg(id)}/actions/${seg(key)}". */
export function seg(x: unknown): string {
  const t = textOf(x);
  // A dot segment would be resolved away by the URL parser and move the request elsewhere.
  if (t === '.' || t === '..') throw new Error(`Invalid path segment: ${t}`);
  return encodeURIComponent(t);
}

function transportException(e: TransportError): ApiException {
  const message =
    e.kind === 'timeout'
      ? MESSAGES.timeout
      : e.kind === 'certificate'
        ? MESSAGES.certificate
        : MESSAGES.unreachable;
  return new ApiException(message, null, 'network');
}

async function send(req: HttpRequest): Promise<HttpResponse> {
  try {
    return await request(req);
  } catch (e) {
    if (e instanceof TransportError) throw transportException(e);
    throw e;
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Strictly decoded UTF-8 JSON of an answer body, or undefined when it is not JSON at all. */
function tryJson(bytes: Uint8Array): { value: unknown } | undefined {
  if (bytes.byteLength === 0) return undefined;
  try {
    return { value: decodeJson(utf8.decode(bytes)) };
  } catch {
    return undefined;
  }
}

function errorOf(res: HttpResponse): ApiException {
  const status = res.status || 0;
  let message = `Server error (${status})`;
  let code = `http_${status}`;
  const json = tryJson(res.bytes);
  if (json === undefined) {
    if (status === 404) message = MESSAGES.moduleMissing;
  } else if (isJsonObject(json.value) && isJsonObject(json.value.error)) {
    const env = json.value.error;
    if (env.message !== undefined && env.message !== null) message = textOf(env.message);
    if (env.code !== undefined && env.code !== null) code = textOf(env.code);
  }
  return new ApiException(message, status, code);
}

/** The answer as an object: {} when empty; any other JSON value wrapped as {items}. */
function jsonOf(bytes: Uint8Array): JsonObject {
  if (bytes.byteLength === 0) return {};
  let value: unknown;
  try {
    value = decodeJson(utf8.decode(bytes));
  } catch (e) {
    // Not an ApiException: the server answered, but with something other than JSON.
    throw new JsonFormatError(`The server's answer is not valid JSON.`, { cause: e });
  }
  return isJsonObject(value) ? value : { items: value };
}

function isFullAddress(path: string): boolean {
  return path.startsWith('http:') || path.startsWith('https:');
}

/** "scheme://host[:port]" of an http(s) address, or null when it has none or looks odd. */
function originOf(url: string): string | null {
  const m = /^(https?):\/\/([^/?#\\]*)(?:[/?#]|$)/i.exec(url);
  if (!m || m[2].includes('@') || /\s/.test(m[2])) return null;
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}`;
  } catch {
    return null;
  }
}

function queryString(query: Record<string, unknown> | undefined): string {
  if (!query) return '';
  const parts: string[] = [];
  for (const [k, v] of Object.entries(query)) {
    if (v === null || v === undefined || v === '') continue;
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(textOf(v))}`);
  }
  return parts.length === 0 ? '' : `?${parts.join('&')}`;
}

/** An immutable client for the School API; one per session state. */
export class ApiClient {
  constructor(
    readonly config: ServerConfig,
    readonly token: string | null = null,
    readonly onUnauthorized?: () => void,
  ) {}

  get authHeaders(): Record<string, string> {
    const h: Record<string, string> = {};
    if (this.token) h.Authorization = `Bearer ${this.token}`;
    if (this.config.cookie) h.Cookie = this.config.cookie;
    return h;
  }

  /** Headers for an image or file at `url`: the auth headers only on the school server's own origin. */
  imageHeaders(url: string): Record<string, string> {
    const own = originOf(this.config.serverUrl);
    return own !== null && originOf(this.absolute(url)) === own ? this.authHeaders : {};
  }

  get(path: string, query?: Record<string, unknown>): Promise<JsonObject> {
    return this._send('GET', this._url(path) + queryString(query)).then((r) => jsonOf(r.bytes));
  }

  /** `headers` adds request headers (such as Idempotency-Key); they never replace the auth ones. */
  post(path: string, body?: JsonObject, headers?: Record<string, string>): Promise<JsonObject> {
    const auth = headers ? { ...headers, ...this.authHeaders } : this.authHeaders;
    return this._send('POST', this._url(path), body ?? {}, auth).then((r) => jsonOf(r.bytes));
  }

  /** The answer bytes of a GET; takes API paths with or without the base path, or full addresses. */
  async download(path: string): Promise<Uint8Array> {
    return (await this.downloadDocument(path)).bytes;
  }

  /** `download` with the answer's media type ("application/pdf"; "" when it names none). */
  async downloadDocument(path: string): Promise<{ bytes: Uint8Array; contentType: string }> {
    const r = isFullAddress(path)
      ? await this._send('GET', path, undefined, this.imageHeaders(path))
      : await this._send(
          'GET',
          this._url(path.startsWith(API_BASE) ? path.slice(API_BASE.length) : path),
        );
    const contentType = (r.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    return { bytes: r.bytes, contentType };
  }

  /** A full address for an image or attachment path on this server. */
  absolute(path: string): string {
    if (path.startsWith('http')) return path;
    // Without its "/" a path would run into the host name ("https://school.example" + ".evil.example").
    return this.config.serverUrl + (path.startsWith('/') || path === '' ? path : `/${path}`);
  }

  private _url(path: string): string {
    return this.config.serverUrl + API_BASE + path;
  }

  private async _send(
    method: 'GET' | 'POST',
    url: string,
    data?: unknown,
    auth: Record<string, string> = this.authHeaders,
  ): Promise<HttpResponse> {
    const headers: Record<string, string> = { Accept: 'application/json', ...auth };
    let body: string | undefined;
    if (data !== undefined) {
      body = encodeJson(data);
      headers['Content-Type'] = 'application/json';
    }
    const res = await send({ method, url, headers, body, timeouts: CLIENT_TIMEOUTS });
    if (res.status >= 200 && res.status <= 299) return res;
    const error = errorOf(res);
    if (error.status === 401 && this.onUnauthorized) {
      try {
        const r = this.onUnauthorized() as unknown;
        if (r instanceof Promise) r.catch(() => undefined);
      } catch {
        // the caller still gets the 401 below
      }
    }
    throw error;
  }

  /** Database names offered by the server; any failure gives []. */
  static async listDatabases(serverUrl: string): Promise<string[]> {
    try {
      const res = await request({
        method: 'POST',
        url: `${ServerConfig.normalize(serverUrl)}/web/database/list`,
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: encodeJson({ jsonrpc: '2.0', method: 'call', params: {} }),
        timeouts: DISCOVERY_TIMEOUTS,
      });
      const value = decodeJson(utf8.decode(res.bytes));
      if (isJsonObject(value) && Array.isArray(value.result)) return value.result.map(textOf);
      return [];
    } catch {
      return [];
    }
  }

  /**
   * The "session_id=…" pair the server sets for `database`, or "" (no request for an empty name).
   * A database the server refuses (an unknown name answers 404) raises its error: signing in
   * anyway would land in another database.
   *
   * In the browser the cookie stays with the browser, which sends it itself ("" here), and keeps
   * the one of an earlier selection: an empty name then selects the server's default (the first
   * name it lists) when it has several. There the redirect is followed, as a browser cancels a
   * redirect it is told not to follow, and that shows as a failed request.
   */
  static async selectDatabase(
    serverUrl: string,
    database: string,
    browser: boolean = cookiesKeptByBrowser,
  ): Promise<string> {
    let name = database;
    if (name === '') {
      if (!browser) return '';
      const names = await ApiClient.listDatabases(serverUrl);
      if (names.length < 2) return '';
      name = names[0];
    }
    const res = await send({
      method: 'GET',
      url: `${ServerConfig.normalize(serverUrl)}/web/login?db=${encodeURIComponent(name)}`,
      headers: {},
      timeouts: SELECTION_TIMEOUTS,
      redirect: browser ? 'follow' : 'manual',
    });
    if (res.status >= 400) throw errorOf(res);
    for (const header of res.setCookies) {
      const pair = header.split(';', 1)[0].trim();
      if (pair.startsWith('session_id=')) return pair;
    }
    return '';
  }
}

/** The text a user sees for a failure. */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
