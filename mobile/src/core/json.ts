// JSON decoding that keeps whole-valued reals (`2.0`, `1e3`) apart from integers, and the forgiving
// readers that every screen uses on server answers. No `@/` imports here: the bench runs this file
// under plain Node.
import { parse as losslessParse } from 'lossless-json';

export type JsonObject = Record<string, unknown>;

/** A number written with a fraction or an exponent whose value is whole, as decoded (`1200.0`). */
export class Real {
  constructor(readonly value: number) {}
  toJSON(): number {
    return this.value;
  }
  valueOf(): number {
    return this.value;
  }
  toString(): string {
    return realText(this.value);
  }
}

/** Raised for text that is not JSON. */
export class JsonFormatError extends SyntaxError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'JsonFormatError';
  }
}

// A control character that real texts do not hold marks rewritten number tokens; it keeps the text
// in one-byte form, which the built-in parser reads faster. Texts that already hold it skip the
// rewrite.
const TAG = '\u0081';
const TAG_CODE = 0x81;

function realText(v: number): string {
  if (!Number.isFinite(v)) return 'null';
  const t = String(v);
  return t.includes('.') || t.includes('e') ? t : `${t}.0`;
}

// --- decoding ---------------------------------------------------------------------------------

// An exponent is a digit, then e or E, then a digit or a sign; this three-character form is also
// the one the regular-expression engine scans fastest.
const EXPONENT = /[0-9][eE][0-9+-]/;

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

/** Index of the first "<digit>.0…0" not followed by another digit, or -1. Runs on `indexOf`. */
function firstZeroFraction(t: string, from = 0): number {
  let i = t.indexOf('.0', from);
  while (i >= 0) {
    if (isDigit(t.charCodeAt(i - 1))) {
      let j = i + 2;
      while (t.charCodeAt(j) === 48) j++;
      if (!isDigit(t.charCodeAt(j))) return i;
    }
    i = t.indexOf('.0', i + 2);
  }
  return -1;
}

/**
 * Rewrites each number token with a zero fraction that stands where a value stands (after the
 * start, ":", "," or "[", before the end, ",", "]" or "}") into a tagged string. A token inside a
 * string gets a quote inserted before the tag, which breaks that string: JSON.parse then refuses
 * the text and the slow path decides.
 */
function tagZeroFractions(t: string, first: number): { text: string; count: number } {
  let out = '';
  let last = 0;
  let count = 0;
  let i = first;
  while (i >= 0) {
    let end = i + 2;
    while (t.charCodeAt(end) === 48) end++;
    let after = end;
    while (isSpace(t.charCodeAt(after))) after++;
    const c = t.charCodeAt(after);
    if (c === 44 || c === 93 || c === 125 || after === t.length) {
      let start = i;
      while (isDigit(t.charCodeAt(start - 1))) start--;
      // "01.0" is no JSON number; leave it for the parser to refuse.
      const valid = start < i && !(t.charCodeAt(start) === 48 && i - start > 1);
      if (t.charCodeAt(start - 1) === 45) start--;
      let before = start - 1;
      while (before >= 0 && isSpace(t.charCodeAt(before))) before--;
      const p = before < 0 ? -1 : t.charCodeAt(before);
      if (valid && (p === -1 || p === 58 || p === 44 || p === 91)) {
        // The tag holds the integer digits only: the value is whole, and they read back fastest.
        out += t.slice(last, start);
        out += `"${TAG}${t.slice(start, i)}"`;
        last = end;
        count++;
      }
    }
    i = firstZeroFraction(t, end);
  }
  return { text: count === 0 ? t : out + t.slice(last), count };
}

const EXP_NUMBER = /(^|[:,[])(\s*)(-?(?:0|[1-9]\d*)(?:\.\d+)?[eE][+-]?\d+)(?=\s*(?:[,\]}]|$))/g;

function holdsTag(t: string): boolean {
  return t.indexOf(TAG) >= 0 || t.indexOf('\\u0081') >= 0;
}

// Small whole values (marks, counts, many amounts) share one frozen instance each.
const SHARED_LIMIT = 4096;
const shared: (Real | undefined)[] = new Array(SHARED_LIMIT);

function realOf(v: number): Real {
  if (v >= 0 && v < SHARED_LIMIT && !Object.is(v, -0)) {
    return (shared[v] ??= Object.freeze(new Real(v)));
  }
  return new Real(v);
}

const TAGGED_EXPONENT = /^\u0081-?\d+(?:\.\d+)?[eE][+-]?\d+$/;

// The rewrite tags integer digits (zero fractions) or a whole exponent literal; any other text
// after the tag is a genuine text and stays one.
function toReal(tagged: string): Real | string {
  const n = tagged.length;
  let k = tagged.charCodeAt(1) === 45 ? 2 : 1;
  if (n > k && n <= 16) {
    const negative = k === 2;
    let v = 0;
    for (; k < n; k++) {
      const c = tagged.charCodeAt(k) - 48;
      if (c < 0 || c > 9) break;
      v = v * 10 + c;
    }
    // Up to 15 digits add up exactly.
    if (k === n) return realOf(negative ? -v : v);
  }
  if (/^\u0081-?\d+$/.test(tagged) || TAGGED_EXPONENT.test(tagged)) {
    return realOf(Number(tagged.slice(1)));
  }
  return tagged;
}

/**
 * Decoded trees keep whole reals as tagged strings (TAG and the number) rather than walking the
 * tree after parsing; the readers turn them into `Real`s when they read them. A genuine text that
 * begins with TAG is kept with the TAG doubled (only the slow path can meet one).
 */
export function untagged(v: unknown): unknown {
  if (typeof v !== 'string' || v.charCodeAt(0) !== TAG_CODE) return v;
  return v.charCodeAt(1) === TAG_CODE ? v.slice(1) : toReal(v);
}

function escapeTagged(_key: string, v: unknown): unknown {
  return typeof v === 'string' && v.charCodeAt(0) === TAG_CODE ? TAG + v : v;
}

function parseNumber(token: string): unknown {
  const v = Number(token);
  return Number.isInteger(v) && /[.eE]/.test(token) ? new Real(v) : v;
}

function decodeSlow(text: string): unknown {
  try {
    return untagged(
      losslessParse(text, escapeTagged, {
        parseNumber,
        onDuplicateKey: ({ newValue }) => newValue,
      }),
    );
  } catch (e) {
    throw new JsonFormatError(e instanceof Error ? e.message : String(e));
  }
}

function parseFast(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new JsonFormatError(e instanceof Error ? e.message : String(e));
  }
}

/**
 * Decodes JSON text. Plain values everywhere, except that a whole-valued number written with a
 * fraction or an exponent reads as a `Real`: inside a tree it is held in tagged form until a reader
 * (or `untagged`) takes it out, so read decoded trees only through the readers. Throws
 * `JsonFormatError` for text that is not JSON.
 */
export function decodeJson(text: string): unknown {
  const zero = firstZeroFraction(text);
  const exponent = EXPONENT.test(text);
  if (zero < 0 && !exponent) return parseFast(text);
  if (holdsTag(text)) return decodeSlow(text);
  let { text: rewritten, count } = zero < 0 ? { text, count: 0 } : tagZeroFractions(text, zero);
  if (exponent) {
    rewritten = rewritten.replace(EXP_NUMBER, (m, lead: string, ws: string, token: string) => {
      if (!Number.isInteger(Number(token))) return m;
      count++;
      return `${lead}${ws}"${TAG}${token}"`;
    });
  }
  if (count === 0) return parseFast(text);
  let value: unknown;
  try {
    value = JSON.parse(rewritten);
  } catch {
    return decodeSlow(text);
  }
  return untagged(value);
}

// --- encoding ---------------------------------------------------------------------------------

function encodeSlow(raw: unknown): string | undefined {
  const v = untagged(raw);
  if (v instanceof Real) return realText(v.value);
  if (
    v !== null &&
    typeof v === 'object' &&
    typeof (v as { toJSON?: unknown }).toJSON === 'function'
  ) {
    return encodeSlow((v as { toJSON(): unknown }).toJSON());
  }
  if (Array.isArray(v)) return `[${v.map((x) => encodeSlow(x) ?? 'null').join(',')}]`;
  if (v !== null && typeof v === 'object') {
    const parts: string[] = [];
    for (const k of Object.keys(v)) {
      const e = encodeSlow((v as Record<string, unknown>)[k]);
      if (e !== undefined) parts.push(`${JSON.stringify(k)}:${e}`);
    }
    return `{${parts.join(',')}}`;
  }
  return JSON.stringify(v);
}

const TAGGED_STRING = /"\u0081([^"]*)"/g;

/** JSON text of a value; a `Real` keeps its decimal point (`1200.0`). */
export function encodeJson(value: unknown): string {
  let reals = 0;
  const out = JSON.stringify(value, function (this: Record<string, unknown>, k, v) {
    const raw = untagged(this[k]);
    if (raw instanceof Real) {
      reals++;
      return TAG + realText(raw.value);
    }
    return typeof raw === 'string' ? raw : v;
  });
  if (out === undefined) return 'null';
  if (reals === 0) return out;
  const marks = out.split(`"${TAG}`).length - 1;
  // A text of the value itself that begins with the mark would be mistaken for a number.
  if (marks !== reals) return encodeSlow(value) ?? 'null';
  return out.replace(TAGGED_STRING, '$1');
}

// --- readers ----------------------------------------------------------------------------------

const hasOwn = Object.prototype.hasOwnProperty;

function get(o: JsonObject | null | undefined, k: string): unknown {
  if (o === null || o === undefined || typeof o !== 'object') return undefined;
  return hasOwn.call(o, k) ? untagged(o[k]) : undefined;
}

/** A decoded JSON object (not a list, not a `Real`). */
export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Real);
}

function numberText(v: number): string {
  return Number.isFinite(v) ? String(v) : 'null';
}

/** The text form of a decoded value: integers in decimal, reals always with a decimal point. */
export function textOf(raw: unknown): string {
  const v = untagged(raw);
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return numberText(v);
  if (v instanceof Real) return realText(v.value);
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  return encodeJson(v);
}

const INT_TEXT = /^\s*[+-]?\d+\s*$/;
const REAL_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

function truncated(v: number): number | null {
  return Number.isFinite(v) ? Math.trunc(v) || 0 : null;
}

/** Text; missing or false gives `fallback`. */
export function s(o: JsonObject | null | undefined, k: string, fallback = ''): string {
  const v = get(o, k);
  if (v === undefined || v === null || v === false) return fallback;
  return textOf(v);
}

/** Integer; reals are truncated, texts parsed as decimal integers, anything else gives `fallback`. */
export function i(o: JsonObject | null | undefined, k: string, fallback = 0): number {
  const v = get(o, k);
  if (typeof v === 'number') return truncated(v) ?? fallback;
  if (v instanceof Real) return truncated(v.value) ?? fallback;
  const t = v === undefined || v === null ? '' : textOf(v);
  if (!INT_TEXT.test(t)) return fallback;
  return Number(t.trim()) || 0;
}

/** Integer of a number value (reals truncated); anything else, texts included, gives null. */
export function iOrNull(o: JsonObject | null | undefined, k: string): number | null {
  const v = get(o, k);
  if (typeof v === 'number') return truncated(v);
  if (v instanceof Real) return truncated(v.value);
  return null;
}

/** Real; a number as it is, anything else parsed from its text form, else 0. */
export function d(o: JsonObject | null | undefined, k: string): number {
  const v = get(o, k);
  if (typeof v === 'number') return v;
  if (v instanceof Real) return v.value;
  const t = v === undefined || v === null ? '' : textOf(v);
  return REAL_TEXT.test(t) ? Number(t.trim()) : 0;
}

/** Real of a number value; anything else, texts included, gives null. */
export function dOrNull(o: JsonObject | null | undefined, k: string): number | null {
  const v = get(o, k);
  if (typeof v === 'number') return v;
  if (v instanceof Real) return v.value;
  return null;
}

/** True only for the JSON literal true. */
export function b(o: JsonObject | null | undefined, k: string): boolean {
  return get(o, k) === true;
}

/** A copy of an object value, else null. */
export function m(o: JsonObject | null | undefined, k: string): JsonObject | null {
  const v = get(o, k);
  return isJsonObject(v) ? { ...v } : null;
}

/** The object elements of a list value, each copied; anything else gives []. */
export function l(o: JsonObject | null | undefined, k: string): JsonObject[] {
  const v = get(o, k);
  if (!Array.isArray(v)) return [];
  const out: JsonObject[] = [];
  for (const x of v) if (isJsonObject(x)) out.push({ ...x });
  return out;
}

/** The text form of each element of a list value; anything else gives []. */
export function strings(o: JsonObject | null | undefined, k: string): string[] {
  const v = get(o, k);
  return Array.isArray(v) ? v.map(textOf) : [];
}

const ISO_DATE =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1];
}

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

/** Parses an ISO 8601 date or date-time; a zone designator converts it, none means local time. */
export function parseIsoDate(text: string): Date | null {
  const p = ISO_DATE.exec(text);
  if (!p) return null;
  const year = Number(p[1]);
  const month = Number(p[2]);
  const day = Number(p[3]);
  const hour = p[4] ? Number(p[4]) : 0;
  const minute = p[5] ? Number(p[5]) : 0;
  const second = p[6] ? Number(p[6]) : 0;
  const ms = p[7] ? Number(p[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (p[8] === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return local;
  }
  let offset = 0;
  if (p[9]) {
    const oh = Number(p[10]);
    const om = p[11] ? Number(p[11]) : 0;
    if (oh > 23 || om > 59) return null;
    offset = (p[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return new Date(utc.getTime() - offset * 60_000);
}

/** A moment from an ISO 8601 text, in local time; anything else gives null. */
export function date(o: JsonObject | null | undefined, k: string): Date | null {
  const v = get(o, k);
  return typeof v === 'string' && v !== '' ? parseIsoDate(v) : null;
}

/** `name` of a related record `{id, name}`. */
export function name(o: JsonObject | null | undefined, k: string, fallback = ''): string {
  const r = m(o, k);
  return r === null ? fallback : s(r, 'name', fallback);
}

/** `label` of a selection value `{value, label}`. */
export function label(o: JsonObject | null | undefined, k: string): string {
  const r = m(o, k);
  return r === null ? '' : s(r, 'label');
}

/** `value` of a selection value `{value, label}`. */
export function value(o: JsonObject | null | undefined, k: string): string {
  const r = m(o, k);
  return r === null ? '' : s(r, 'value');
}

/** `id` of a related record. */
export function idOf(o: JsonObject | null | undefined, k: string): number | null {
  const r = m(o, k);
  return r === null ? null : iOrNull(r, 'id');
}

export const JsonRead = {
  s,
  i,
  iOrNull,
  d,
  dOrNull,
  b,
  m,
  l,
  strings,
  date,
  name,
  label,
  value,
  idOf,
} as const;
