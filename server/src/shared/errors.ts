// The one error type of the School API and the handler that turns every failure into the
// envelope {"error": {"code", "message"}} with a message for the person using the app.
import type { IncomingMessage } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { isBusy } from './database.ts';

/** A failure answered as {"error": {"code", "message"}}; `message` is shown to the user unchanged. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const notFound = (message = 'Not found.') => new ApiError(404, 'not_found', message);
export const badRequest = (message: string) => new ApiError(400, 'invalid_request', message);
export const forbidden = (message = 'You are not allowed to do this.') =>
  new ApiError(403, 'forbidden', message);

export function sendError(reply: FastifyReply, e: ApiError): FastifyReply {
  if (e.status === 401) reply.header('WWW-Authenticate', 'Bearer realm="school"');
  return reply
    .code(e.status)
    .type('application/json; charset=utf-8')
    .send({
      error: { code: e.code, message: e.message },
    });
}

// Messages for Fastify's own request errors, written for the person using the app.
const FRAMEWORK_ERRORS: Record<string, [number, string, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'invalid_json', 'The request body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [
    400,
    'invalid_json',
    'The request body is empty; send a JSON object, at least {}.',
  ],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [
    415,
    'unsupported_media_type',
    'Send the request body as JSON (Content-Type: application/json).',
  ],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'payload_too_large', 'The request is too large.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [
    400,
    'invalid_request',
    'The request body does not match its Content-Length.',
  ],
  FST_ERR_BAD_URL: [400, 'invalid_request', 'The address of the request is not valid.'],
};

/** What is left of a refused request body is read (and dropped) up to this much before the answer. */
export const DRAIN_BYTES = 32 * 1024 * 1024;

/**
 * Reads and drops the rest of a request body, up to `max` bytes. A client that sends its whole
 * body before it reads would otherwise lose the answer: closing a connection with unread bytes
 * resets it. A slower sender is cut by the request time limit.
 */
export function drain(raw: IncomingMessage, max = DRAIN_BYTES): Promise<void> {
  if (raw.complete || raw.readableEnded || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let seen = 0;
    const done = () => {
      raw.off('data', onData).off('end', done).off('close', done).off('error', done);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > max) done();
    };
    raw.on('data', onData).on('end', done).on('close', done).on('error', done);
    raw.resume();
  });
}

/** Maps any thrown error to the envelope. Unexpected errors never show their text. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(async (err: FastifyError | ApiError | Error, req, reply) => {
    // Refused before its body was read (too large, not JSON, no token): read it first.
    await drain(req.raw);
    if (err instanceof ApiError) return sendError(reply, err);
    if (isBusy(err)) {
      reply.header('Retry-After', '2');
      return sendError(
        reply,
        new ApiError(
          503,
          'database_busy',
          'The school database is busy for a moment. Please try again in a few seconds.',
        ),
      );
    }
    const fe = err as FastifyError;
    const known = fe.code ? FRAMEWORK_ERRORS[fe.code] : undefined;
    if (known) return sendError(reply, new ApiError(...known));
    if (fe.validation) {
      const v = fe.validation[0];
      const where = v?.instancePath ? `${v.instancePath.slice(1).replaceAll('/', '.')} ` : '';
      return sendError(
        reply,
        badRequest(`Invalid request: ${where}${v?.message ?? 'is not valid'}.`),
      );
    }
    if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
      return sendError(
        reply,
        new ApiError(fe.statusCode, `http_${fe.statusCode}`, 'The request was not accepted.'),
      );
    }
    req.log.error({ err }, 'unexpected error');
    return sendError(
      reply,
      new ApiError(500, 'server_error', 'Something went wrong on the server. Please try again.'),
    );
  });
}
