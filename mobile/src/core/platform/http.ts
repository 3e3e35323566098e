// HTTP on Android and iOS: expo/fetch with our own Cookie header (no native cookie jar), so the
// cookie-setting headers of an answer stay readable. Tests replace the transport with
// `setTransport` (see src/test/http-server.ts, which hands in Node's own fetch).
import { fetch as expoFetch } from 'expo/fetch';

import {
  createFetchTransport,
  type FetchLike,
  type HttpRequest,
  type HttpResponse,
  type Transport,
} from './fetch-transport';
import { readSetCookies } from './set-cookies';

export type {
  HttpRequest,
  HttpResponse,
  Timeouts,
  Transport,
  TransportFailure,
} from './fetch-transport';
export { TransportError } from './fetch-transport';

const platformTransport: Transport = createFetchTransport(expoFetch as unknown as FetchLike, {
  credentials: 'omit',
  setCookies: readSetCookies,
});

/** Phones send the cookie the app chose itself; nothing keeps one behind its back. */
export const cookiesKeptByBrowser = false;

let current: Transport = platformTransport;

/** Sends one request through the current transport. */
export function request(req: HttpRequest): Promise<HttpResponse> {
  return current(req);
}

/** Replaces the transport (tests); null restores the platform's. */
export function setTransport(transport: Transport | null): void {
  current = transport ?? platformTransport;
}
