// The texts every screen writes for dates, money and quantities, in English (United States).
import { i, s, type JsonObject } from '@/core/json';

const NONE = '—';
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const two = (n: number) => String(n).padStart(2, '0');
const year = (d: Date) => String(d.getFullYear()).padStart(4, '0');
const monthShort = (d: Date) => MONTHS[d.getMonth()].slice(0, 3);

function valid(d: Date | null | undefined): d is Date {
  return d instanceof Date && !Number.isNaN(d.getTime());
}

/** "5 Mar 2024"; none gives "—". */
export function fmtDate(d: Date | null | undefined): string {
  return valid(d) ? `${d.getDate()} ${monthShort(d)} ${year(d)}` : NONE;
}

/** "5 Mar, 14:05"; none gives "—". */
export function fmtDateTime(d: Date | null | undefined): string {
  return valid(d) ? `${d.getDate()} ${monthShort(d)}, ${fmtTime(d)}` : NONE;
}

/** "March 2024". */
export function fmtMonth(d: Date): string {
  return valid(d) ? `${MONTHS[d.getMonth()]} ${year(d)}` : NONE;
}

/** "Mar". */
export function fmtMonthShort(d: Date): string {
  return valid(d) ? monthShort(d) : NONE;
}

/** "14:05", local time. */
export function fmtTime(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The local day as the API writes it, "2024-03-07" (not the UTC day of toISOString). */
export function fmtDay(d: Date): string {
  return `${year(d)}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** `x` rounded half away from zero to `decimals` digits, as plain digits "1250.50" (no sign). */
function fixed(x: number, decimals: number): string {
  const abs = Math.abs(x);
  const text = String(abs);
  if (!text.includes('e')) {
    // Shifting the decimal point in text avoids the binary error of abs * 10^decimals.
    const units = Math.round(Number(`${text}e${decimals}`));
    if (Number.isSafeInteger(units)) {
      if (decimals === 0) return String(units);
      const digits = String(units).padStart(decimals + 1, '0');
      return `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`;
    }
  }
  // From 1e21 on toFixed writes an exponent; such a number is whole, and BigInt writes every digit.
  if (abs >= 1e21) return BigInt(abs).toString() + (decimals > 0 ? `.${'0'.repeat(decimals)}` : '');
  return abs.toFixed(decimals);
}

function group(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** An amount in the school's currency: "1,250.50", with the symbol before or after. */
export function fmtMoney(amount: number | null | undefined, currency?: JsonObject | null): string {
  const symbol = currency ? s(currency, 'symbol') : '';
  const decimals = Math.min(20, Math.max(0, currency ? i(currency, 'decimals', 2) : 2));
  const x = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  const text = fixed(x, decimals);
  const [whole, fraction] = text.split('.');
  const zero = /^[0.]*$/.test(text);
  const number = `${x < 0 && !zero ? '-' : ''}${group(whole)}${fraction !== undefined ? `.${fraction}` : ''}`;
  if (symbol === '') return number;
  return s(currency, 'position') === 'before' ? `${symbol} ${number}` : `${number} ${symbol}`;
}

/** A mark: whole numbers without a decimal point (40), others with two decimals (7.50). */
export function fmtQty(x: number): string {
  if (!Number.isFinite(x)) return '0';
  if (x === Math.round(x)) return String(x === 0 ? 0 : x);
  const text = fixed(x, 2);
  return x < 0 && !/^[0.]*$/.test(text) ? `-${text}` : text;
}
