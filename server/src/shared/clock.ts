// The school's clock: days and moments are stored as local texts ('YYYY-MM-DD',
// 'YYYY-MM-DD HH:MM:SS'), as the seed writes them, and documents write days as '5 Mar 2024'.
import { addDays as addCalendarDays } from 'date-fns/addDays';
import { addMinutes as addClockMinutes } from 'date-fns/addMinutes';
import { format } from 'date-fns/format';

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

// Written by hand rather than with date-fns' format: every request reads the clock.
/** A date's local calendar day, 'YYYY-MM-DD'. */
export function isoDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Today in the school's local time, 'YYYY-MM-DD'. */
export function todayIso(now = new Date()): string {
  return isoDay(now);
}

/** The school's local time as stored: 'YYYY-MM-DD HH:MM:SS'. */
export function localStamp(now = new Date()): string {
  return `${isoDay(now)} ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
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

/**
 * The five school days of a week as ISO weekdays, in week order: Monday to Friday, or, for a
 * school seeded on a weekend, the week of schools that start it that day (Saturday to
 * Wednesday, Sunday to Thursday), so that the seed day is always a school day.
 */
export function schoolWeekOf(day: Date): number[] {
  const w = day.getDay() === 0 ? 7 : day.getDay();
  const first = w <= 5 ? 1 : w;
  return Array.from({ length: 5 }, (_, k) => ((first - 1 + k) % 7) + 1);
}

/** Weekdays in the order of a week that runs without a gap: 6, 7, 1, 2, 3 from any order. */
export function inWeekOrder(weekdays: Iterable<number>): number[] {
  const set = new Set(weekdays);
  const sorted = [...set].sort((a, b) => a - b);
  // The week starts at the day whose eve is not a school day.
  const start = sorted.find((w) => !set.has(w === 1 ? 7 : w - 1)) ?? sorted[0];
  return sorted
    .map((w) => ((w - start + 7) % 7) + start)
    .sort((a, b) => a - b)
    .map((w) => ((w - 1) % 7) + 1);
}

/** '2024-03-05' → '5 Mar 2024', as the app writes days; '—' for none. */
export function dayText(day: string | null): string {
  if (!day) return '—';
  if (!/^\d{4}-\d{2}-\d{2}/.test(day)) return day;
  return format(dateOf(day), 'd MMM yyyy');
}
