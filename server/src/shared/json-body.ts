// Request bodies: JSON only, in well-formed UTF-8, and no text that cannot be stored as sent
// (a lone surrogate from a "\ud800" escape would come back as "\ufffd").
import type { FastifyInstance } from 'fastify';
import { ApiError } from './errors.ts';

const brokenText = () =>
  new ApiError(
    400,
    'invalid_text',
    'The request has a broken character in its text. Remove it and try again.',
  );

const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

// Only "\uD8xx"…"\uDFxx" escapes can make a lone surrogate once the bytes are valid UTF-8.
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

// Iterative, so that no nesting depth can overflow the stack.
function wellFormed(value: unknown): boolean {
  const todo: unknown[] = [value];
  while (todo.length > 0) {
    const v = todo.pop();
    if (typeof v === 'string') {
      if (LONE_SURROGATE.test(v)) return false;
    } else if (Array.isArray(v)) {
      todo.push(...v);
    } else if (v !== null && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) todo.push(k, x);
    }
  }
  return true;
}

/** Parses application/json bodies strictly; any other type of body answers 415. */
export function installJsonBody(app: FastifyInstance): void {
  // Fastify's own parser, with its guard against "__proto__" and "constructor" keys.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    let text: string;
    try {
      text = decoder.decode(body as Buffer);
    } catch {
      return done(brokenText());
    }
    parseJson(req, text, (err, value) => {
      if (err) return done(err);
      if (SURROGATE_ESCAPE.test(text) && !wellFormed(value)) return done(brokenText());
      done(null, value);
    });
  });
}
