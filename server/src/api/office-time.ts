// The school's clock: days and moments are stored as local texts ('YYYY-MM-DD',
// 'YYYY-MM-DD HH:MM:SS'), as the seed writes them.
import { isoDay } from '../db/seed.ts';

export function todayIso(now = new Date()): string {
  return isoDay(now);
}

export function localStamp(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${isoDay(now)} ${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}`;
}

/** A stored local moment as an ISO date-time without zone, which the app reads as local time. */
export function isoLocal(stamp: string | null): string | null {
  return stamp ? stamp.replace(' ', 'T') : null;
}

/** Whole calendar days from `from` to `to`, both counted. */
export function daysBetween(from: string, to: string): number {
  const ms = Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`);
  return Math.round(ms / 86_400_000) + 1;
}
