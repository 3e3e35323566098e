// Checks requests against their route schemas and answers a failure as a 400 with one sentence
// a person can act on ("Amount is required.", "Title must be at most 200 characters."), named
// by the property's `title`. Before the check, texts are trimmed, empty texts and nulls count
// as absent and numeric texts become numbers, as people and query strings write them.
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import { badRequest } from './errors.ts';
import type { Annotations } from './schemas.ts';

interface Schema extends Annotations {
  type?: string | string[];
  properties?: Record<string, Schema>;
  items?: Schema;
  required?: string[];
  enum?: unknown[];
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
  maxLength?: number;
  maxItems?: number;
  nullable?: boolean;
  'x-entry'?: string;
}

/**
 * Whether `value` is a whole number of `step`s (float noise forgiven), and not a sliver of one:
 * 1e-9 with a step of 0.01 would be stored as a mark or an amount no one can see.
 */
export function onStep(value: number, step: number): boolean {
  const q = value / step;
  const n = Math.round(q);
  return Math.abs(q - n) <= 1e-9 * Math.max(1, Math.abs(q)) && (value === 0 || n !== 0);
}

/** "must have at most 2 decimals" for 0.01, "must be a multiple of 0.25" for others. */
export function stepRule(step: number): string {
  for (let d = 0; d <= 6; d++) {
    if (10 ** -d === step)
      return d === 0
        ? 'must be a whole number'
        : `can have at most ${d} decimal${d === 1 ? '' : 's'}`;
  }
  return `must be a multiple of ${step}`;
}

// Nothing a person can see: white space, controls and format characters (zero-width and others).
const INVISIBLE_ONLY = /^[\p{Cc}\p{Cf}\p{Z}\s]*$/u;
// Controls (NUL, line breaks, escapes) and the characters that turn the direction of the text
// after them, which can make a name or a reference read as something else.
const NOT_IN_A_LINE = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u;

const hiddenCharacter = (name: string) =>
  `${name} has an invisible control or text-direction character. Remove it and try again.`;

/** Whether `day` is 'YYYY-MM-DD' of a day that exists. */
export function isDay(day: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const dt = new Date(Date.UTC(y, mo - 1, d));
  return dt.getUTCFullYear() === y && dt.getUTCMonth() === mo - 1 && dt.getUTCDate() === d;
}

const ajv = new Ajv({ allErrors: false, verbose: true, strict: false, coerceTypes: false });
ajv.addFormat('date', { type: 'string', validate: isDay });
ajv.addKeyword({
  keyword: 'x-step',
  type: 'number',
  schemaType: 'number',
  validate: (step: number, value: number) => onStep(value, step),
});

const INTEGER_TEXT = /^\s*-?\d+\s*$/;
const NUMBER_TEXT = /^\s*-?(\d+\.?\d*|\.\d+)\s*$/;

const typeOf = (s: Schema): string | undefined => (Array.isArray(s.type) ? s.type[0] : s.type);

/**
 * The request as the checks see it: trimmed texts, numbers for numeric texts, no nulls; an empty
 * or invisible text is absent where a text or a number is asked for (a list or a flag must be
 * one). Gives the message of a text with a character it must not hold.
 */
function normalise(
  data: Record<string, unknown>,
  schema: Schema,
  trim: boolean,
): string | undefined {
  for (const [key, prop] of Object.entries(schema.properties ?? {})) {
    const v = data[key];
    if (v === undefined) continue;
    const type = typeOf(prop);
    if (v === null) {
      delete data[key];
      continue;
    }
    if (typeof v !== 'string') continue;
    if (type === 'string') {
      if (!trim) continue;
      const multiline = prop['x-multiline'] === true;
      // A raw one-line text is a secret (the password): taken exactly as sent.
      if (prop['x-raw'] && !multiline) {
        if (v === '') delete data[key];
        continue;
      }
      const text = prop['x-raw'] ? v : v.trim();
      if (text === '' || (!prop['x-raw'] && INVISIBLE_ONLY.test(text))) {
        delete data[key];
        continue;
      }
      if (multiline ? text.includes('\0') : NOT_IN_A_LINE.test(text)) {
        return hiddenCharacter(prop.title ?? key);
      }
      data[key] = text;
    } else if (type === 'integer' || type === 'number') {
      if (v.trim() === '') delete data[key];
      else if ((type === 'integer' ? INTEGER_TEXT : NUMBER_TEXT).test(v)) data[key] = Number(v);
    }
  }
  return undefined;
}

const rangeOf = (name: string, s: Schema): string => {
  const min = s.minimum;
  const max = s.maximum;
  if (min !== undefined && max !== undefined) return `${name} must be from ${min} to ${max}.`;
  if (min !== undefined) return `${name} must be at least ${min}.`;
  return `${name} must be at most ${max}.`;
};

const TYPE_WORDS: Record<string, string> = {
  string: 'a text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  array: 'a list',
};

/** The sentence for the first failure of a request part. */
export function messageOf(e: ErrorObject, root: Schema): string {
  if (e.instancePath === '' && e.keyword === 'type') {
    return 'The request body must be a JSON object.';
  }
  if (e.keyword === 'required') {
    const missing = (e.params as { missingProperty: string }).missingProperty;
    const parent = e.parentSchema as Schema;
    const prop = parent.properties?.[missing] ?? {};
    return prop['x-message'] ?? `${prop.title ?? missing} is required.`;
  }
  const s = (e.parentSchema ?? {}) as Schema;
  if (s['x-messages']?.[e.keyword]) return s['x-messages'][e.keyword];
  if (s['x-message']) return s['x-message'];
  const name = s.title ?? e.instancePath.split('/').pop() ?? 'A value';
  switch (e.keyword) {
    case 'type': {
      const t = typeOf(s);
      if (t === 'object') return `Each ${s['x-entry'] ?? 'entry'} must be an object.`;
      return `${name} must be ${TYPE_WORDS[t ?? ''] ?? 'of another kind'}.`;
    }
    case 'maxLength':
      return `${name} must be at most ${s.maxLength} characters.`;
    case 'minimum':
    case 'maximum':
      return rangeOf(name, s);
    case 'exclusiveMinimum':
      return `${name} must be more than ${s.exclusiveMinimum}.`;
    case 'x-step':
      return `${name} ${stepRule(s['x-step'] ?? 1)}.`;
    case 'enum':
      return `${name} must be one of: ${(s.enum ?? []).join(', ')}.`;
    case 'maxItems':
      return `${name} may hold at most ${s.maxItems} entries.`;
    case 'format':
      return `${name} must be a date written as YYYY-MM-DD.`;
    default:
      return root.title ? `${root.title} is not valid.` : `${name} is not valid.`;
  }
}

/** Fastify's validator compiler for every route of the server. */
export const validatorCompiler: FastifySchemaCompiler<Schema> = ({ schema, httpPart }) => {
  const check: ValidateFunction = ajv.compile(schema);
  const isObject = typeOf(schema) === 'object';
  if (httpPart === 'headers') return (data: unknown) => check(data);
  return (data: unknown) => {
    if (isObject) {
      if (data === null || typeof data !== 'object' || Array.isArray(data)) {
        return { error: badRequest('The request body must be a JSON object.') };
      }
      // Fastify hands over its own objects for the query and params; bodies are ours to change.
      const value = httpPart === 'body' ? (data as Record<string, unknown>) : { ...data };
      // A path parameter is taken as sent: "1 " is no record's id.
      const refused = normalise(value, schema, httpPart !== 'params');
      if (refused) return { error: badRequest(refused) };
      if (check(value)) return { value };
    } else if (check(data)) {
      return { value: data };
    }
    const first = check.errors?.[0];
    return {
      error: first ? badRequest(messageOf(first, schema)) : badRequest('The request is not valid.'),
    };
  };
};
