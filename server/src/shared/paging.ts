// Lists: the paging query (limit, offset, q) and the envelope {items, total}.
import type { PagingData } from './schemas.ts';

export interface Paging {
  limit: number;
  offset: number;
  /** The search text, trimmed; "" for none. */
  q: string;
}

export const DEFAULT_LIMIT = 30;
export const MAX_LIMIT = 100;

/** The paging of a list query checked by `PagingQuery`: the limit capped at 100. */
export function paging(query: PagingData): Paging {
  return {
    limit: Math.min(query.limit ?? DEFAULT_LIMIT, MAX_LIMIT),
    offset: query.offset ?? 0,
    q: (query.q ?? '').slice(0, 200),
  };
}

export function listEnvelope<T>(items: T[], total: number): { items: T[]; total: number } {
  return { items, total };
}

/** A LIKE pattern that finds `q` anywhere, with % and _ taken literally (use ESCAPE '\'). */
export function likePattern(q: string): string {
  return `%${q.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}
