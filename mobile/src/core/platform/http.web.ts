// HTTP in the browser. The browser keeps the `session_id` cookie itself (credentials 'include'):
// JavaScript can neither read a Set-Cookie header nor send a Cookie header there. That works
// because the school server serves the web build from its own origin, so the cookie that
// GET /web/login sets goes back with every School API request.
import {
  createFetchTransport,
  type FetchLike,
  type HttpRequest,
  type HttpResponse,
  type Transport,
} from './fetch-transport';

export type {
  HttpRequest,
  HttpResponse,
  Timeouts,
  Transport,
  TransportFailure,
} from './fetch-transport';
export { TransportError } from './fetch-transport';

const platformTransport: Transport = createFetchTransport(
  ((url, init) => globalThis.fetch(url, init)) as FetchLike,
  { credentials: 'include' },
);

/** The browser keeps the `session_id` cookie of a database selection and sends it itself. */
export const cookiesKeptByBrowser = true;

let current: Transport = platformTransport;

/** Sends one request through the current transport. */
export function request(req: HttpRequest): Promise<HttpResponse> {
  return current(req);
}

/** Replaces the transport (tests); null restores the platform's. */
export function setTransport(transport: Transport | null): void {
  current = transport ?? platformTransport;
}
