// The HTTP transport on top of a WHATWG-style fetch: time-outs, raw bytes, every status as an
// answer, and the cookie-setting headers where the platform shows them. Phones, the web build and
// tests differ only in the fetch they hand in, the credentials mode and the cookie reader.

export interface Timeouts {
  /** To reach the server. */
  connect?: number;
  /** To send the request's body. */
  send?: number;
  /** For the answer to begin, and then between two reads of its body. */
  receive?: number;
}

/** The slowest upload still allowed to finish (bytes per millisecond: 8 kB/s, a poor mobile line). */
export const SLOWEST_UPLOAD = 8;

/**
 * How long the answer's headers may take. fetch reports neither when the connection stands nor
 * when the body has gone, so connect and receive share one deadline; a body adds the time it
 * needs at the slowest upload, up to the send time-out. A stalled save of a small form thus
 * fails after connect + receive, while a large body still has its whole send time.
 */
export function headersDeadline(t: Timeouts, bodyLength: number): number | undefined {
  if (t.connect === undefined && t.receive === undefined) return undefined;
  const sending = Math.min(t.send ?? 0, Math.ceil(bodyLength / SLOWEST_UPLOAD));
  return (t.connect ?? 0) + (t.receive ?? 0) + sending;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeouts: Timeouts;
  /** 'manual' hands a redirect answer back as it is. */
  redirect?: 'follow' | 'manual';
  /** False when only the status and headers are wanted. */
  readBody?: boolean;
}

export interface HttpResponse {
  status: number;
  /** Lower-case names; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** Every cookie-setting header, one cookie each (folded headers split). */
  setCookies: string[];
  bytes: Uint8Array;
}

export type Transport = (request: HttpRequest) => Promise<HttpResponse>;

export type TransportFailure = 'timeout' | 'certificate' | 'other';

/** The request never produced a complete answer. */
export class TransportError extends Error {
  constructor(
    readonly kind: TransportFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'TransportError';
  }
}

export interface FetchResponseLike {
  status: number;
  headers: {
    forEach(cb: (value: string, key: string) => void): void;
    get(name: string): string | null;
    getSetCookie?: () => string[];
  };
  body?: { getReader(): ReadableStreamDefaultReader<Uint8Array> } | null;
  arrayBuffer(): Promise<ArrayBuffer>;
  /** expo/fetch: the raw header pairs, repeated names kept apart. */
  _rawHeaders?: [string, string][];
}

export type FetchLike = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string;
    signal: AbortSignal;
    redirect: 'follow' | 'manual';
    credentials: 'omit' | 'include';
  },
) => Promise<FetchResponseLike>;

// Failures are told apart by their kind, never by the words of their message (which can hold a
// host name such as "certificate-portal.invalid"): Node names it in `code` (system and OpenSSL
// codes) anywhere in the cause chain; our own deadlines throw a TransportError; the phones' fetch
// keeps only the message of the native exception, where Android writes its Java class name — a
// name with capitals, which no canonical host name has. iOS names an NSURLErrorDomain code, as a
// native error's `domain` and `code`, as "NSURLErrorDomain:<code>" or in the error's own
// description ("Error Domain=NSURLErrorDomain Code=-1001"); its localised description
// decides nothing. The browser tells nothing: "other".
const TIMEOUT_CODES = new Set([
  'ETIMEDOUT',
  'ESOCKETTIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'ERR_TLS_HANDSHAKE_TIMEOUT',
  'TimeoutError',
  'java:SocketTimeoutException',
  // NSURLErrorTimedOut
  'nsurl:-1001',
]);
// NSURLErrorSecureConnectionFailed (-1200) to NSURLErrorClientCertificateRequired (-1206).
const CERTIFICATE_CODE =
  /^(?:nsurl:-120[0-6]|CERT_\w+|UNABLE_TO_\w+|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|HOSTNAME_MISMATCH|INVALID_CA|INVALID_PURPOSE|PATH_LENGTH_EXCEEDED|ERR_TLS_\w+|ERR_SSL_\w+|java:SSL\w*Exception|java:Cert\w*Exception|java:Certificate\w*Exception)$/;
const JAVA_TYPE = /\b(?:java|javax)\.(?:[a-z0-9_]+\.)+([A-Z][A-Za-z0-9_]*)/g;
const NSURL_CODE = /^NSURLErrorDomain:(-?\d+)$/;
// How an NSError describes itself (never localised): Error Domain=NSURLErrorDomain Code=-1001 "…"
const NSERROR_TEXT = /\bError Domain=NSURLErrorDomain Code=(-?\d+)\b/g;

/** "nsurl:<code>" of an iOS networking error, or null. */
function nsurlKind(domain: unknown, code: unknown): string | null {
  if (typeof code === 'string') {
    const m = NSURL_CODE.exec(code);
    if (m) return `nsurl:${m[1]}`;
  }
  if (domain !== 'NSURLErrorDomain') return null;
  const n = typeof code === 'number' ? code : typeof code === 'string' ? Number(code) : NaN;
  return Number.isInteger(n) ? `nsurl:${n}` : null;
}

/** The kinds an error and its causes name: codes, error names and Java exception types. */
function kindsOf(e: unknown, out: string[] = [], depth = 0): string[] {
  if (e === null || typeof e !== 'object' || depth > 4) return out;
  const o = e as {
    name?: unknown;
    message?: unknown;
    code?: unknown;
    cause?: unknown;
    errors?: unknown;
    domain?: unknown;
  };
  const nsurl = nsurlKind(o.domain, o.code);
  if (nsurl !== null) out.push(nsurl);
  if (typeof o.code === 'string') out.push(o.code);
  if (typeof o.name === 'string') out.push(o.name);
  if (typeof o.message === 'string') {
    for (const m of o.message.matchAll(JAVA_TYPE)) out.push(`java:${m[1]}`);
    for (const m of o.message.matchAll(NSERROR_TEXT)) out.push(`nsurl:${m[1]}`);
  }
  kindsOf(o.cause, out, depth + 1);
  if (Array.isArray(o.errors)) for (const x of o.errors) kindsOf(x, out, depth + 1);
  return out;
}

function describe(e: unknown, depth = 0): string {
  if (e === null || e === undefined || depth > 4) return '';
  if (typeof e !== 'object') return String(e);
  const o = e as {
    name?: unknown;
    message?: unknown;
    code?: unknown;
    cause?: unknown;
    errors?: unknown;
  };
  const parts = [o.name, o.message, o.code].filter((x) => x !== undefined).map(String);
  if (o.cause !== undefined) parts.push(describe(o.cause, depth + 1));
  if (Array.isArray(o.errors)) for (const x of o.errors) parts.push(describe(x, depth + 1));
  return parts.join(' ');
}

/** Sorts a platform's fetch failure into the three kinds the app tells apart. */
export function classifyFailure(e: unknown): TransportFailure {
  if (e instanceof TransportError) return e.kind;
  const kinds = kindsOf(e);
  if (kinds.some((k) => TIMEOUT_CODES.has(k))) return 'timeout';
  if (kinds.some((k) => CERTIFICATE_CODE.test(k))) return 'certificate';
  return 'other';
}

function readHeaders(res: FetchResponseLike): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((value, key) => {
    const k = key.toLowerCase();
    out[k] = k in out ? `${out[k]}, ${value}` : value;
  });
  return out;
}

/** Settles with `promise`, or rejects with a time-out after `ms` (when given) and calls `onLate`. */
function withDeadline<T>(
  promise: Promise<T>,
  ms: number | undefined,
  onLate: () => void,
): Promise<T> {
  if (ms === undefined) return promise;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onLate();
      reject(new TransportError('timeout', 'The server did not answer in time.'));
    }, ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

function concat(chunks: Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

async function readBody(
  res: FetchResponseLike,
  receive: number | undefined,
  abort: () => void,
): Promise<Uint8Array> {
  const body = res.body;
  if (!body || typeof body.getReader !== 'function') {
    return new Uint8Array(await withDeadline(res.arrayBuffer(), receive, abort));
  }
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  // Each read races the receive time-out on its own: a read may hang after an abort.
  for (;;) {
    const { done, value } = await withDeadline(reader.read(), receive, () => {
      abort();
      reader.cancel().catch(() => undefined);
    });
    if (done) break;
    if (value && value.byteLength > 0) {
      chunks.push(value);
      length += value.byteLength;
    }
  }
  return chunks.length === 0 ? new Uint8Array(0) : concat(chunks, length);
}

/**
 * A transport over `fetchFn`; `credentials` is the fetch mode for cookies, `setCookies` reads an
 * answer's cookie-setting headers (none without it: a browser never shows them to a script).
 */
export function createFetchTransport(
  fetchFn: FetchLike,
  options: {
    credentials: 'omit' | 'include';
    setCookies?: (res: FetchResponseLike) => string[];
  },
): Transport {
  return async (req) => {
    const controller = new AbortController();
    const abort = () => controller.abort();
    try {
      const pending = fetchFn(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: controller.signal,
        redirect: req.redirect ?? 'follow',
        credentials: options.credentials,
      });
      // The losing side of the race must not surface as an unhandled rejection.
      pending.catch(() => undefined);
      const res = await withDeadline(
        pending,
        headersDeadline(req.timeouts, req.body?.length ?? 0),
        abort,
      );
      const status = res.status;
      const headers = readHeaders(res);
      const setCookies = options.setCookies?.(res) ?? [];
      let bytes: Uint8Array = new Uint8Array(0);
      if (req.readBody === false) {
        res.body
          ?.getReader()
          .cancel()
          .catch(() => undefined);
      } else {
        bytes = await readBody(res, req.timeouts.receive, abort);
      }
      return { status, headers, setCookies, bytes };
    } catch (e) {
      if (e instanceof TransportError) throw e;
      throw new TransportError(classifyFailure(e), describe(e) || 'The request failed.', {
        cause: e,
      });
    }
  };
}
