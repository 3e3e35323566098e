// The school's clock: days and moments are stored as local texts ('YYYY-MM-DD',
// 'YYYY-MM-DD HH:MM:SS'), as the seed writes them, and documents write days as '5 Mar 2024'.
import { addDays as addCalendarDays } from 'date-fns/addDays';
import { addMinutes as addClockMinutes } from 'date-fns/addMinutes';
import { format } from 'date-fns/format';

/** A date's local calendar day, 'YYYY-MM-DD'. */
export function isoDay(d: Date): string {
  return format(d, 'yyyy-MM-dd');
}

/** Today in the school's local time, 'YYYY-MM-DD'. */
export function todayIso(now = new Date()): string {
  return isoDay(now);
}

/** The school's local time as stored: 'YYYY-MM-DD HH:MM:SS'. */
export function localStamp(now = new Date()): string {
  return format(now, 'yyyy-MM-dd HH:mm:ss');
}

/** A stored local moment as an ISO date-time without zone, which the app reads as local time. */
export function isoLocal(stamp: string | null): string | null {
  return stamp ? stamp.replace(' ', 'T') : null;
}

/** Local midnight of `days` calendar days after `d` (before, when negative). */
export function addDays(d: Date, days: number): Date {
  return addCalendarDays(new Date(d.getFullYear(), d.getMonth(), d.getDate()), days);
}

/** Local midnight of a 'YYYY-MM-DD' day. */
export function dateOf(day: string): Date {
  return new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
}

/** The day `days` calendar days after a 'YYYY-MM-DD' day. */
export function plusDays(day: string, days: number): string {
  return isoDay(addDays(dateOf(day), days));
}

/** Adds minutes to a stored local moment. */
export function addMinutes(stamp: string, minutes: number): string {
  const [d, t] = stamp.split(' ');
  const [h, mi, s] = t.split(':').map(Number);
  const at = dateOf(d);
  at.setHours(h, mi, s);
  return localStamp(addClockMinutes(at, minutes));
}

/** Calendar days from one 'YYYY-MM-DD' day to another (negative when `to` is earlier). */
export function dayDiff(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/** Whole calendar days from `from` to `to`, both counted. */
export function daysBetween(from: string, to: string): number {
  return dayDiff(from, to) + 1;
}

/** ISO weekday of a 'YYYY-MM-DD' day: 1 is Monday, 7 Sunday. */
export function weekdayOf(day: string): number {
  const w = dateOf(day).getDay();
  return w === 0 ? 7 : w;
}

/** '2024-03-05' → '5 Mar 2024', as the app writes days; '—' for none. */
export function dayText(day: string | null): string {
  if (!day) return '—';
  if (!/^\d{4}-\d{2}-\d{2}/.test(day)) return day;
  return format(dateOf(day), 'd MMM yyyy');
}
