// Checkers for request bodies and queries: each throws a 400 that names the field.
import type { FastifyRequest } from 'fastify';
import { badRequest } from './errors.ts';

type Source = Record<string, unknown>;
interface Named {
  /** How the field is called in the message; the key when not given. */
  label?: string;
}

const labelOf = (key: string, o?: Named) => o?.label ?? key;

/** The JSON object body of a request; 400 for anything else. */
export function bodyObject(req: FastifyRequest): Source {
  const b = req.body;
  if (b === null || typeof b !== 'object' || Array.isArray(b)) {
    throw badRequest('The request body must be a JSON object.');
  }
  return b as Source;
}

const missing = (v: unknown) => v === undefined || v === null || v === '';

export function optString(src: Source, key: string, o?: Named & { max?: number }): string | null {
  const v = src[key];
  if (missing(v)) return null;
  if (typeof v !== 'string') throw badRequest(`${labelOf(key, o)} must be a text.`);
  const t = v.trim();
  if (o?.max !== undefined && t.length > o.max) {
    throw badRequest(`${labelOf(key, o)} must be at most ${o.max} characters.`);
  }
  return t === '' ? null : t;
}

/** A text with something in it besides blanks, trimmed. */
export function reqString(src: Source, key: string, o?: Named & { max?: number }): string {
  const t = optString(src, key, o);
  if (t === null) throw badRequest(`${labelOf(key, o)} is required.`);
  return t;
}

interface Range extends Named {
  min?: number;
  max?: number;
}

function inRange(n: number, key: string, o?: Range): number {
  const name = labelOf(key, o);
  if (o?.min !== undefined && n < o.min) {
    throw badRequest(
      o.max !== undefined
        ? `${name} must be from ${o.min} to ${o.max}.`
        : `${name} must be at least ${o.min}.`,
    );
  }
  if (o?.max !== undefined && n > o.max) {
    throw badRequest(
      o.min !== undefined
        ? `${name} must be from ${o.min} to ${o.max}.`
        : `${name} must be at most ${o.max}.`,
    );
  }
  return n;
}

/** A whole number; numeric texts such as "7" are accepted (query parameters are texts). */
export function optInt(src: Source, key: string, o?: Range): number | null {
  const v = src[key];
  if (missing(v)) return null;
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n)) throw badRequest(`${labelOf(key, o)} must be a whole number.`);
  return inRange(n, key, o);
}

export function reqInt(src: Source, key: string, o?: Range): number {
  const n = optInt(src, key, o);
  if (n === null) throw badRequest(`${labelOf(key, o)} is required.`);
  return n;
}

/** A finite number; numeric texts are accepted, with "." as the decimal point. */
export function optNumber(src: Source, key: string, o?: Range): number | null {
  const v = src[key];
  if (missing(v)) return null;
  const n =
    typeof v === 'number'
      ? v
      : typeof v === 'string' && /^\s*-?(\d+\.?\d*|\.\d+)\s*$/.test(v)
        ? Number(v)
        : NaN;
  if (!Number.isFinite(n)) throw badRequest(`${labelOf(key, o)} must be a number.`);
  return inRange(n, key, o);
}

export function reqNumber(src: Source, key: string, o?: Range): number {
  const n = optNumber(src, key, o);
  if (n === null) throw badRequest(`${labelOf(key, o)} is required.`);
  return n;
}

/** A calendar day 'YYYY-MM-DD' that exists (no 2024-02-30). */
export function optDate(src: Source, key: string, o?: Named): string | null {
  const v = src[key];
  if (missing(v)) return null;
  const m = typeof v === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(v.trim()) : null;
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const dt = new Date(Date.UTC(y, mo - 1, d));
    if (dt.getUTCFullYear() === y && dt.getUTCMonth() === mo - 1 && dt.getUTCDate() === d)
      return m[0];
  }
  throw badRequest(`${labelOf(key, o)} must be a date written as YYYY-MM-DD.`);
}

export function reqDate(src: Source, key: string, o?: Named): string {
  const d = optDate(src, key, o);
  if (d === null) throw badRequest(`${labelOf(key, o)} is required.`);
  return d;
}

/** true or false; absent gives `dflt`. */
export function optBool(src: Source, key: string, dflt: boolean, o?: Named): boolean {
  const v = src[key];
  if (v === undefined || v === null) return dflt;
  if (typeof v !== 'boolean') throw badRequest(`${labelOf(key, o)} must be true or false.`);
  return v;
}

/** One of `values`. */
export function reqEnum<T extends string>(
  src: Source,
  key: string,
  values: readonly T[],
  o?: Named,
): T {
  const v = src[key];
  if (missing(v)) throw badRequest(`${labelOf(key, o)} is required.`);
  if (typeof v !== 'string' || !values.includes(v as T)) {
    throw badRequest(`${labelOf(key, o)} must be one of: ${values.join(', ')}.`);
  }
  return v as T;
}

/** A list; absent gives []. Its entries are checked by the caller. */
export function optArray(src: Source, key: string, o?: Named & { max?: number }): unknown[] {
  const v = src[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw badRequest(`${labelOf(key, o)} must be a list.`);
  if (o?.max !== undefined && v.length > o.max) {
    throw badRequest(`${labelOf(key, o)} may hold at most ${o.max} entries.`);
  }
  return v;
}

/** An entry of a list that must be an object. */
export function entryObject(v: unknown, what: string): Source {
  if (v === null || typeof v !== 'object' || Array.isArray(v))
    throw badRequest(`Each ${what} must be an object.`);
  return v as Source;
}
