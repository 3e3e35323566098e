// Lists: the paging query (limit, offset, q) and the envelope {items, total}.
import { badRequest } from './errors.ts';

export interface Paging {
  limit: number;
  offset: number;
  /** The search text, trimmed; "" for none. */
  q: string;
}

export const DEFAULT_LIMIT = 30;
export const MAX_LIMIT = 100;

/** `limit` (default 30, at most 100), `offset` (default 0) and `q` of a list query. */
export function paging(query: unknown): Paging {
  const o = (query ?? {}) as Record<string, unknown>;
  const num = (key: string, dflt: number, min: number) => {
    const v = o[key];
    if (v === undefined || v === '') return dflt;
    const n =
      typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : typeof v === 'number' ? v : NaN;
    if (!Number.isSafeInteger(n) || n < min) {
      throw badRequest(`${key} must be a whole number of ${min} or more.`);
    }
    return n;
  };
  const q = o.q;
  if (q !== undefined && typeof q !== 'string') throw badRequest('q must be a single text.');
  return {
    limit: Math.min(num('limit', DEFAULT_LIMIT, 1), MAX_LIMIT),
    offset: num('offset', 0, 0),
    q: (q ?? '').trim().slice(0, 200),
  };
}

export function listEnvelope<T>(items: T[], total: number): { items: T[]; total: number } {
  return { items, total };
}

/** A LIKE pattern that finds `q` anywhere, with % and _ taken literally (use ESCAPE '\'). */
export function likePattern(q: string): string {
  return `%${q.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}
