// One phone's slow network as an HTTP proxy on loopback: every request of a browser context goes
// through it, the page's and its service worker's alike. DevTools' network emulation throttles
// one target's requests only (a service worker's precache went by at loopback speed beside a
// throttled page), and each target it throttles gets a link of its own; a phone has one.
import { createServer, request as forward, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LinkConditions {
  /** Milliseconds from a request sent to its answer's headers received, at the least. */
  latency: number;
  /** Bytes a second, shared by everything received at the same time. */
  download: number;
  upload: number;
}

/** Lighthouse's mobile network, as the bench's DevTools emulation sets it. */
export const SLOW_4G: LinkConditions = {
  latency: 150,
  download: (1.6 * 1024 * 1024) / 8,
  upload: (750 * 1024) / 8,
};

/** Concurrent answers take turns in slices this large, as streams share a real link. */
const SLICE = 8 * 1024;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

/** A direction of the link: each slice waits for the slices reserved before it. */
function pipe(bytesPerSecond: number) {
  let freeAt = 0;
  return async (bytes: number) => {
    const now = performance.now();
    freeAt = Math.max(now, freeAt) + (bytes * 1000) / bytesPerSecond;
    await sleep(freeAt - now);
  };
}

/** Bytes of a message's head as sent: the start line and the header lines. */
function headBytes(startLine: string, raw: string[]): number {
  let n = startLine.length + 2 + 2;
  for (let k = 0; k + 1 < raw.length; k += 2) n += raw[k].length + 2 + raw[k + 1].length + 2;
  return n;
}

export interface SlowLink {
  /** The proxy's address, for a context's `proxy.server`. */
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts a proxy that forwards plain-http requests for loopback servers through one throttled
 * link. Only loopback targets are forwarded: the bench talks to its own servers only.
 */
export async function startSlowLink(conditions: LinkConditions = SLOW_4G): Promise<SlowLink> {
  const down = pipe(conditions.download);
  const up = pipe(conditions.upload);
  const link: SlowLink = { url: '', stop: async () => {} };

  const server = createServer(async (req, res) => {
    const sent = performance.now();
    let target: URL;
    try {
      target = new URL(req.url ?? '');
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (target.protocol !== 'http:' || !['127.0.0.1', 'localhost'].includes(target.hostname)) {
      res.writeHead(403).end();
      return;
    }
    const body: Buffer[] = [];
    for await (const chunk of req) body.push(chunk as Buffer);
    await up(
      headBytes(`${req.method} ${target.pathname}${target.search} HTTP/1.1`, req.rawHeaders),
    );
    for (const b of body) await up(b.length);

    const headers = { ...req.headers };
    delete headers['proxy-connection'];
    const upstream = forward(target, { method: req.method, headers });
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    upstream.on('response', async (answer: IncomingMessage) => {
      await sleep(sent + conditions.latency - performance.now());
      await down(
        headBytes(`HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}`, answer.rawHeaders),
      );
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.rawHeaders);
      for await (const chunk of answer) {
        const bytes = chunk as Buffer;
        for (let at = 0; at < bytes.length; at += SLICE) {
          const slice = bytes.subarray(at, at + SLICE);
          await down(slice.length);
          res.write(slice);
        }
      }
      res.end();
    });
    upstream.end(Buffer.concat(body));
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  link.url = `http://127.0.0.1:${port}`;
  link.stop = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return link;
}
