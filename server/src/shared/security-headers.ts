// Headers on every answer that keep a browser from doing more with it than the app means: no
// framing, no type guessing, no address leaking to other sites, and a Content-Security-Policy.
import type { FastifyInstance } from 'fastify';

/**
 * The policy of the app's pages: scripts, workers (the service worker) and requests of this
 * origin only, no inline script and no eval. Styles may be inline: react-native-web and the
 * icon fonts write their rules into style elements at run time. Pictures and documents are
 * shown from blob: addresses made of bytes fetched with the token.
 */
export const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self'",
  // blob: is the page's own bytes (a document it made from an answer), read back by address.
  "connect-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  // A PDF is shown in the tab the app writes, in a frame of its own blob: address.
  'frame-src blob:',
  "font-src 'self' data:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Everything else (JSON, files, documents) is data: nothing in it may load or run. */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'";

/**
 * The service worker's own policy (a worker runs under the policy its script came with): it
 * loads the Workbox runtime and keeps the build's files, all of this origin.
 */
export const WORKER_POLICY =
  "default-src 'none'; script-src 'self'; connect-src 'self'; frame-ancestors 'none'; base-uri 'none'";

/** Where the web build's service worker is served. */
const WORKER_PATH = '/sw.js';

const isPage = (type: unknown) => typeof type === 'string' && /^text\/html\b/i.test(type);

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('X-Frame-Options', 'DENY')
      .header('Referrer-Policy', 'no-referrer');
    if (!reply.hasHeader('content-security-policy')) {
      const worker = req.url.split('?', 1)[0] === WORKER_PATH && reply.statusCode < 400;
      reply.header(
        'Content-Security-Policy',
        isPage(reply.getHeader('content-type')) ? APP_POLICY : worker ? WORKER_POLICY : DATA_POLICY,
      );
    }
    return payload;
  });
}
