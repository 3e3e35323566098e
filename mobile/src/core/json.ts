// JSON decoding that keeps whole-valued reals (`2.0`, `1e3`) apart from integers, and the forgiving
// readers that every screen uses on server answers. No `@/` imports here: the bench runs this file
// under plain Node.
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
// Either kind of token in one scan: a zero fraction not followed by a digit, or an exponent.
const MARKED = /[0-9](?:\.0+(?![0-9])|[eE][0-9+-])/;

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
  let count = 0;
  let last = 0;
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
        out += `"${TAG}`;
        out += t.slice(start, i);
        out += '"';
        last = end;
        count++;
      }
    }
    i = firstZeroFraction(t, end);
  }
  return { text: count === 0 ? t : out + t.slice(last), count };
}

const EXP_NUMBER = /(^|[:,[])(\s*)(-?(?:0|[1-9]\d*)(?:\.\d+)?[eE][+-]?\d+)(?=\s*(?:[,\]}]|$))/g;

/** Whether the text can hold a text that begins with the tag, raw or escaped. */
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
 * begins with TAG is kept with the TAG doubled: every text that holds the tag goes to the slow
 * path, which writes it so, and which writes reals as `Real`s.
 */
export function untagged(v: unknown): unknown {
  if (typeof v !== 'string' || v.charCodeAt(0) !== TAG_CODE) return v;
  return v.charCodeAt(1) === TAG_CODE ? v.slice(1) : toReal(v);
}

class SlowParser {
  private at = 0;
  constructor(private readonly t: string) {}

  private fail(what: string): never {
    throw new JsonFormatError(`${what} at position ${this.at}`);
  }

  private space(): void {
    const t = this.t;
    while (isSpace(t.charCodeAt(this.at))) this.at++;
  }

  private text(): string {
    const t = this.t;
    let at = this.at + 1;
    let out = '';
    let from = at;
    for (;;) {
      const c = t.charCodeAt(at);
      if (c === 34) break;
      if (Number.isNaN(c)) {
        this.at = at;
        this.fail('Unterminated text');
      }
      if (c < 32) {
        this.at = at;
        this.fail('Control character in text');
      }
      if (c !== 92) {
        at++;
        continue;
      }
      out += t.slice(from, at);
      const e = t.charCodeAt(at + 1);
      at += 2;
      if (e === 117) {
        const hex = t.slice(at, at + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
          this.at = at;
          this.fail('Bad escape');
        }
        out += String.fromCharCode(parseInt(hex, 16));
        at += 4;
      } else {
        const simple = ESCAPES[e];
        if (simple === undefined) {
          this.at = at - 1;
          this.fail('Bad escape');
        }
        out += simple;
      }
      from = at;
    }
    this.at = at + 1;
    return out + t.slice(from, at);
  }

  private number(): unknown {
    const t = this.t;
    const start = this.at;
    let at = start;
    if (t.charCodeAt(at) === 45) at++;
    if (t.charCodeAt(at) === 48) at++;
    else if (isDigit(t.charCodeAt(at))) while (isDigit(t.charCodeAt(at))) at++;
    else {
      this.at = at;
      this.fail('Unexpected character');
    }
    let marked = false;
    if (t.charCodeAt(at) === 46) {
      marked = true;
      at++;
      if (!isDigit(t.charCodeAt(at))) {
        this.at = at;
        this.fail('Bad number');
      }
      while (isDigit(t.charCodeAt(at))) at++;
    }
    const e = t.charCodeAt(at);
    if (e === 101 || e === 69) {
      marked = true;
      at++;
      const sign = t.charCodeAt(at);
      if (sign === 43 || sign === 45) at++;
      if (!isDigit(t.charCodeAt(at))) {
        this.at = at;
        this.fail('Bad number');
      }
      while (isDigit(t.charCodeAt(at))) at++;
    }
    this.at = at;
    const v = Number(t.slice(start, at));
    return marked && Number.isInteger(v) ? realOf(v) : v;
  }

  private literal(word: string, v: unknown): unknown {
    if (!this.t.startsWith(word, this.at)) this.fail('Unexpected character');
    this.at += word.length;
    return v;
  }

  /** A scalar, or a new empty container that the caller fills. */
  private scalar(): unknown {
    const c = this.t.charCodeAt(this.at);
    if (c === 34) {
      const v = this.text();
      return v.charCodeAt(0) === TAG_CODE ? TAG + v : v;
    }
    if (c === 123) return {};
    if (c === 91) return [];
    if (c === 116) return this.literal('true', true);
    if (c === 102) return this.literal('false', false);
    if (c === 110) return this.literal('null', null);
    if (c === 45 || isDigit(c)) return this.number();
    return this.fail(Number.isNaN(c) ? 'Unexpected end' : 'Unexpected character');
  }

  // Containers are filled with an explicit stack, so no depth exhausts the call stack.
  parse(): unknown {
    const t = this.t;
    const stack: (JsonObject | unknown[])[] = [];
    const keys: string[] = [];
    this.space();
    let value = this.scalar();
    const root = value;
    for (;;) {
      let container: JsonObject | unknown[] | undefined;
      if (typeof value === 'object' && value !== null && !(value instanceof Real)) {
        // A container just opened: empty, or its first member comes next.
        container = value as JsonObject | unknown[];
        this.at++;
        this.space();
        const close = Array.isArray(container) ? 93 : 125;
        if (t.charCodeAt(this.at) === close) {
          this.at++;
        } else {
          stack.push(container);
          if (!Array.isArray(container)) keys.push(this.key());
          this.space();
          value = this.scalar();
          continue;
        }
      }
      // `value` is complete: store it in its parent, then look for the parent's next member.
      for (;;) {
        const parent = stack[stack.length - 1];
        if (parent === undefined) {
          this.space();
          if (this.at !== t.length) this.fail('Unexpected text after the document');
          return root;
        }
        if (Array.isArray(parent)) parent.push(value);
        else setMember(parent, keys.pop()!, value);
        this.space();
        const c = t.charCodeAt(this.at);
        if (c === 44) {
          this.at++;
          this.space();
          if (!Array.isArray(parent)) keys.push(this.key());
          this.space();
          value = this.scalar();
          break;
        }
        if (c === (Array.isArray(parent) ? 93 : 125)) {
          this.at++;
          value = stack.pop();
          continue;
        }
        this.fail(Number.isNaN(c) ? 'Unexpected end' : 'Expected "," or a closing bracket');
      }
    }
  }

  private key(): string {
    if (this.t.charCodeAt(this.at) !== 34) this.fail('Expected a member name');
    const k = this.text();
    this.space();
    if (this.t.charCodeAt(this.at) !== 58) this.fail('Expected ":"');
    this.at++;
    return k;
  }
}

const ESCAPES: Record<number, string> = {
  34: '"',
  92: '\\',
  47: '/',
  98: '\b',
  102: '\f',
  110: '\n',
  114: '\r',
  116: '\t',
};

function setMember(o: JsonObject, k: string, v: unknown): void {
  // A plain assignment to "__proto__" would replace the prototype instead.
  if (k === '__proto__') {
    Object.defineProperty(o, k, { value: v, writable: true, enumerable: true, configurable: true });
  } else {
    o[k] = v;
  }
}

/**
 * The top of a decoded tree: a whole real as a `Real`; anything else as the tree holds it, so that
 * a text that begins with the tag stays marked for the readers (`{items: <top>}` is read by them).
 */
function top(v: unknown): unknown {
  return typeof v === 'string' && v.charCodeAt(0) === TAG_CODE && v.charCodeAt(1) !== TAG_CODE
    ? toReal(v)
    : v;
}

function decodeSlow(text: string): unknown {
  return top(new SlowParser(text).parse());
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
 * fraction or an exponent reads as a `Real`: inside a tree it may be held in tagged form until a
 * reader (or `untagged`) takes it out, so read decoded trees, top included, only through the
 * readers, `untagged` or `textOf`. Throws
 * `JsonFormatError` for text that is not JSON; no depth of nesting makes it throw otherwise.
 */
export function decodeJson(text: string): unknown {
  // Any text that holds the tag would be taken for a real by the readers: the slow path marks it.
  if (holdsTag(text)) return decodeSlow(text);
  if (!MARKED.test(text)) return parseFast(text);
  const zero = firstZeroFraction(text);
  const exponent = EXPONENT.test(text);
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
  return top(value);
}

// --- encoding ---------------------------------------------------------------------------------

const SKIP = Symbol('skip');

/** The JSON text of a value that is not a container, SKIP where JSON.stringify leaves it out. */
function scalarText(v: unknown): string | typeof SKIP {
  if (typeof v === 'string') return JSON.stringify(v);
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : 'null';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (v === null) return 'null';
  if (v instanceof Real) return realText(v.value);
  if (typeof v === 'bigint') throw new TypeError('A BigInt cannot be written as JSON.');
  return SKIP;
}

/** A value as it is written: tags read, `toJSON` applied (dates), like JSON.stringify. */
function prepared(raw: unknown, key: string): unknown {
  const v = untagged(raw);
  if (
    v !== null &&
    typeof v === 'object' &&
    !(v instanceof Real) &&
    typeof (v as { toJSON?: unknown }).toJSON === 'function'
  ) {
    return untagged((v as { toJSON(key: string): unknown }).toJSON(key));
  }
  return v;
}

interface Frame {
  value: JsonObject | unknown[];
  keys: string[] | null;
  next: number;
  wrote: boolean;
}

/**
 * JSON text of a value; a `Real` keeps its decimal point (`1200.0`). Written with an explicit
 * stack, so that no depth of nesting exhausts the call stack.
 */
export function encodeJson(value: unknown): string {
  const out: string[] = [];
  const open = new Set<object>();
  const stack: Frame[] = [];

  // Writes a scalar, or opens a container; false when the value is left out.
  const start = (v: unknown): boolean => {
    if (typeof v === 'object' && v !== null && !(v instanceof Real)) {
      if (open.has(v)) throw new TypeError('A cyclic value cannot be written as JSON.');
      open.add(v);
      const isList = Array.isArray(v);
      out.push(isList ? '[' : '{');
      stack.push({
        value: v as JsonObject | unknown[],
        keys: isList ? null : Object.keys(v),
        next: 0,
        wrote: false,
      });
      return true;
    }
    const text = scalarText(v);
    if (text === SKIP) return false;
    out.push(text);
    return true;
  };

  if (!start(prepared(value, ''))) return 'null';
  while (stack.length > 0) {
    const f = stack[stack.length - 1];
    if (f.keys === null) {
      const list = f.value as unknown[];
      if (f.next === list.length) {
        out.push(']');
        open.delete(list);
        stack.pop();
        continue;
      }
      const at = f.next++;
      if (at > 0) out.push(',');
      const v = prepared(list[at], String(at));
      if (!start(v)) out.push('null');
    } else {
      const o = f.value as JsonObject;
      if (f.next === f.keys.length) {
        out.push('}');
        open.delete(o);
        stack.pop();
        continue;
      }
      const k = f.keys[f.next++];
      const v = prepared(o[k], k);
      if (v === undefined || typeof v === 'function' || typeof v === 'symbol') continue;
      out.push(f.wrote ? ',' : '', JSON.stringify(k), ':');
      f.wrote = true;
      start(v);
    }
  }
  return out.join('');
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
  return textOfRead(untagged(raw));
}

// Of a value already taken out of its tree: a second `untagged` would read a doubled tag as a real.
function textOfRead(v: unknown): string {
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
  return textOfRead(v);
}

/** Integer; reals are truncated, texts parsed as decimal integers, anything else gives `fallback`. */
export function i(o: JsonObject | null | undefined, k: string, fallback = 0): number {
  const v = get(o, k);
  if (typeof v === 'number') return truncated(v) ?? fallback;
  if (v instanceof Real) return truncated(v.value) ?? fallback;
  const t = v === undefined || v === null ? '' : textOfRead(v);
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
  const t = v === undefined || v === null ? '' : textOfRead(v);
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
