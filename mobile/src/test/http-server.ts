// Tiny real HTTP servers on 127.0.0.1 for tests, and the transport that reaches them with Node's
// own fetch (jest-expo's global fetch is a stub).
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as vm from 'node:vm';

import {
  createFetchTransport,
  type FetchLike,
  type Timeouts,
  type Transport,
} from '@/core/platform/fetch-transport';
import { setTransport } from '@/core/platform/http';
import { readSetCookies } from '@/core/platform/set-cookies';

/** Node's fetch, taken from the main context: the test sandbox replaces the global one. */
export const nodeFetch = vm.runInThisContext('fetch') as FetchLike;

/**
 * A transport over Node's fetch. `timeouts` overrides the time-outs of every request (short ones
 * let a test see a time-out quickly); `seen` receives each request as the client built it.
 */
export function nodeTransport(
  opts: { timeouts?: Timeouts; seen?: (req: Parameters<Transport>[0]) => void } = {},
): Transport {
  const base = createFetchTransport(nodeFetch, { credentials: 'omit', setCookies: readSetCookies });
  return (req) => {
    opts.seen?.(req);
    return base(opts.timeouts ? { ...req, timeouts: { ...req.timeouts, ...opts.timeouts } } : req);
  };
}

/** Installs `nodeTransport(opts)` for the tests of the calling file. */
export function installNodeTransport(opts: Parameters<typeof nodeTransport>[0] = {}): void {
  beforeAll(() => setTransport(nodeTransport(opts)));
  afterAll(() => setTransport(null));
}

export interface SeenRequest {
  method: string;
  /** Path and query, as received. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface TestServer {
  /** "http://127.0.0.1:<port>" */
  url: string;
  requests: SeenRequest[];
  close(): Promise<void>;
}

export type Handler = (req: SeenRequest, res: http.ServerResponse) => void;

/** Starts a server on 127.0.0.1 on a free port; it does not keep the test process alive. */
export async function startServer(handler: Handler): Promise<TestServer> {
  const requests: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(seen);
      handler(seen, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  server.unref();
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Answers with a JSON body (or raw text when `body` is a string). */
export function reply(
  res: http.ServerResponse,
  status: number,
  body?: unknown,
  headers: Record<string, string | string[]> = {},
): void {
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, {
    ...(typeof body === 'string' || body === undefined
      ? {}
      : { 'Content-Type': 'application/json' }),
    ...headers,
  });
  res.end(text);
}

/** A port on 127.0.0.1 that nothing listens on. */
export async function closedPort(): Promise<string> {
  const s = await startServer(() => undefined);
  await s.close();
  return s.url;
}
