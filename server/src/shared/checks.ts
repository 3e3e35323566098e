// Checkers for values whose messages name a record, such as the lines of a sheet ("The mark of
// Lucas Santos must be from 0 to 100."): each throws a 400 that names the field. The shape of a
// request is checked by its route schema (validation.ts) before the handler runs.
import { badRequest } from './errors.ts';
import { onStep, stepRule } from './validation.ts';

type Source = Record<string, unknown>;
interface Named {
  /** How the field is called in the message; the key when not given. */
  label?: string;
}

const labelOf = (key: string, o?: Named) => o?.label ?? key;

const missing = (v: unknown) => v === undefined || v === null || v === '';

interface Range extends Named {
  min?: number;
  max?: number;
  /** The smallest step of the value (`MARK_STEP`). */
  step?: number;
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
  if (o?.step !== undefined && !onStep(n, o.step)) throw badRequest(`${name} ${stepRule(o.step)}.`);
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
