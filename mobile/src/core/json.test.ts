/*
 * Checks a JSON decoder that keeps whole reals such as "5.0" or "1e3" apart from integers, the
 * encoder that writes them back, and the readers that take typed values out of a record. For the
 * random tests a generated tree goes two ways: `write` turns it into JSON text for the decoder,
 * and `expected` gives the values that should come out. `shape` brings decoded values into the
 * same plain form, so both sides can be compared. Fixed tables pin single rules; other groups
 * press on very deep nesting and on texts that begin with the tag character U+0081.
 */
import * as fc from 'fast-check';

import {
  b,
  d,
  date,
  decodeJson,
  dOrNull,
  encodeJson,
  i,
  idOf,
  iOrNull,
  JsonFormatError,
  JsonRead,
  l,
  label,
  m,
  name,
  Real,
  s,
  strings,
  value,
  type JsonObject,
  untagged,
} from '@/core/json';

/**
 * FC_RUNS sets how many random documents each property in this file tries; 100 when it is not set.
 */
const RUNS = Number(process.env.FC_RUNS ?? 100);

/** A value as the readers see it: Real where a whole real was written. */
function shape(raw: unknown): unknown {
  // Decoded values may still carry the decoder's tag, so this is applied again at every level of
  // the recursion.
  const v = untagged(raw);
  // A Real becomes a plain `{ real: … }` object, so 5.0 and 5 can never compare equal; negative
  // zero gets a text of its own.
  if (v instanceof Real) return { real: Object.is(v.value, -0) ? '-0' : v.value };
  if (Array.isArray(v)) return v.map(shape);
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v)) out[k] = shape((v as Record<string, unknown>)[k]);
    return out;
  }
  return v;
}

// Numbers written as integers, whole reals or fractions, with random layout; the decoder must
// give Real exactly for the whole reals, whichever path it takes.
type Leaf = { kind: 'int' | 'real' | 'frac' | 'text'; n: number; zeros: number; t: string };
/**
 * All four fields are always generated, but `kind` decides which count: `zeros` matters only for
 * "real", and `t` only for "text".
 */
const leaf: fc.Arbitrary<Leaf> = fc.record({
  kind: fc.constantFrom('int', 'real', 'frac', 'text'),
  n: fc.integer({ min: -100000, max: 100000 }),
  zeros: fc.integer({ min: 1, max: 3 }),
  t: fc.oneof(
    fc.string(),
    fc.constantFrom('1.0,', ':2.0]', '\u0081', 'x 3.00}', '1e3'),
    // Texts that begin with the decoder's tag character, some looking like what it tags.
    fc.oneof(fc.string(), fc.integer().map(String), fc.constant('\u0081')).map((t) => `\u0081${t}`),
  ),
});
/**
 * `leaf` comes first because `oneof` leans toward its first option as nesting grows, which keeps
 * the trees finite and small. Keys have at most six characters, so "__proto__" cannot turn up, and
 * the plain assignments in `shape` and `expected` cannot hit the prototype setter.
 */
const { tree } = fc.letrec<{ tree: unknown }>((tie) => ({
  tree: fc.oneof(
    { depthSize: 'small' },
    leaf,
    fc.array(tie('tree'), { maxLength: 5 }),
    fc.dictionary(fc.string({ maxLength: 6 }), tie('tree'), { maxKeys: 5 }),
  ),
}));
/**
 * Layout put around brackets, colons and after commas, since a number's end must be found with or
 * without white space next to it.
 */
const space = fc.constantFrom('', ' ', '\n  ');

/**
 * A leaf is itself a plain object, so `write` and `expected` must ask this before they treat a
 * value as a list or record.
 */
function isLeaf(v: unknown): v is Leaf {
  return typeof v === 'object' && v !== null && 'kind' in v && 'zeros' in v;
}
/**
 * Writes the text by hand because `JSON.stringify` would print 40.0 as 40. A real of -40 with two
 * zeros becomes "-40.00", and a frac of -3 becomes "-3.5".
 */
function write(v: unknown, ws: string): string {
  if (isLeaf(v)) {
    if (v.kind === 'int') return String(v.n);
    if (v.kind === 'real') return `${v.n}.${'0'.repeat(v.zeros)}`;
    if (v.kind === 'frac') return `${v.n}.5`;
    return JSON.stringify(v.t);
  }
  if (Array.isArray(v)) return `[${ws}${v.map((x) => write(x, ws)).join(`,${ws}`)}${ws}]`;
  const o = v as Record<string, unknown>;
  return `{${ws}${Object.keys(o)
    .map((k) => `${JSON.stringify(k)}${ws}:${ws}${write(o[k], ws)}`)
    .join(`,${ws}`)}${ws}}`;
}
/**
 * The counterpart of `write`: the same tree, given as the values the decoder should produce, in
 * the form `shape` returns.
 */
function expected(v: unknown): unknown {
  if (isLeaf(v)) {
    if (v.kind === 'int') return v.n;
    if (v.kind === 'real') return { real: Object.is(v.n, -0) ? '-0' : v.n };
    // The ".5" is appended to the digits, so it moves away from zero: -3 is written "-3.5", which
    // is -3 - 0.5, while 0 is written "0.5".
    if (v.kind === 'frac') return v.n + (v.n < 0 ? -0.5 : 0.5);
    return v.t;
  }
  if (Array.isArray(v)) return v.map(expected);
  const o = v as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(o)) out[k] = expected(o[k]);
  return out;
}

describe('decodeJson', () => {
  // What counts is a fraction or exponent in the writing together with a whole value: "100e-2" is
  // a Real of 1, while "1e-2" stays the plain number 0.01 and quoted digits stay a text.
  it.each([
    ['1200.0', new Real(1200)],
    ['92.00', new Real(92)],
    ['1e3', new Real(1000)],
    ['1E+2', new Real(100)],
    ['1.5e1', new Real(15)],
    ['100e-2', new Real(1)],
    ['-40.0', new Real(-40)],
    ['0.0', new Real(0)],
    ['5', 5],
    ['2.5', 2.5],
    ['1.05', 1.05],
    ['1e-2', 0.01],
    ['"1200.0"', '1200.0'],
  ])('reads %s', (text, expected) => {
    expect(shape(decodeJson(text))).toEqual(shape(expected));
  });

  // Number-like digits inside a text must survive untouched while real numbers beside them become
  // Real. The big integer exceeds what a double holds exactly, so it comes out as the nearest one,
  // yet still as a plain number.
  it.each([
    [
      'object members',
      '{"amount":1200.0,"paid":600,"rate":0.5}',
      { amount: new Real(1200), paid: 600, rate: 0.5 },
    ],
    ['list elements', '[2.0,3,4.5,1e3]', [new Real(2), 3, 4.5, new Real(1000)]],
    [
      'white space as a Python server writes it',
      '{"a": 1.0, "b": [2.0, 3]}',
      { a: new Real(1), b: [new Real(2), 3] },
    ],
    [
      'pretty-printed text',
      '{\n  "a": 1.0\n,\n  "b": [\n    7.00\n  ]\n}',
      { a: new Real(1), b: [new Real(7)] },
    ],
    [
      'the same digits inside a text',
      '{"note":"scored 40.0, then 1e3","mark":40.0}',
      { note: 'scored 40.0, then 1e3', mark: new Real(40) },
    ],
    ['a text that ends like a number', '["x:1.0,",2.0]', ['x:1.0,', new Real(2)]],
    [
      'a text holding the private mark',
      '{"t":"\u0081 5","v":5.0}',
      { t: '\u0081 5', v: new Real(5) },
    ],
    ['an escaped private mark', '{"t":"\\u0081","v":5.0}', { t: '\u0081', v: new Real(5) }],
    ['duplicate keys (the last wins)', '{"a":1.0,"a":2}', { a: 2 }],
    ['deep nesting', '{"a":[{"b":[{"c":3.0}]}]}', { a: [{ b: [{ c: new Real(3) }] }] }],
    [
      'big integers stay numbers',
      '[12345678901234567890, 1.0]',
      [12345678901234567000, new Real(1)],
    ],
  ])('keeps whole reals apart in %s', (_label, text, expected) => {
    expect(shape(decodeJson(text))).toEqual(shape(expected));
  });

  // Assigning to "__proto__" would replace the object's prototype. The key has to be an own
  // member, listed by `Object.keys`, with the prototype still the ordinary one.
  it('stores a "__proto__" key as a member without touching the prototype', () => {
    const o = decodeJson('{"__proto__":{"x":1.0},"y":2.0}') as JsonObject;
    expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
    expect(Object.keys(o)).toEqual(['__proto__', 'y']);
    expect(shape(o.__proto__)).toEqual({ x: { real: 1 } });
  });

  // Several of these hold a whole real, so a malformed document must be refused even where the
  // decoder has numbers to mark: a leading zero, a trailing comma, or text after the end.
  it.each(['', '{', '[01.0]', '[1.0,]', '{"a":1.0', '"x" 1.0', 'NaN', '[1.0] x'])(
    'refuses %j with a format error',
    (text) => {
      expect(() => decodeJson(text)).toThrow(JsonFormatError);
    },
  );

  it('matches the written numbers for any document', () => {
    fc.assert(
      fc.property(tree, space, (t, ws) => {
        expect(shape(decodeJson(write(t, ws)))).toEqual(expected(t));
      }),
      { numRuns: RUNS },
    );
  });
});

describe('texts that begin with the tag character', () => {
  // One document per decoding path: plain parse, zero-fraction rewrite, exponent rewrite, and a
  // text that the rewrite breaks; raw and escaped tag alike.
  const texts = ['\u00815', '\u0081-3', '\u00811e3', '\u0081\u0081', '\u0081', '\u0081x'];
  // `JSON.stringify` leaves U+0081 raw, so the replacement is what yields the escaped spelling.
  // The third entry is the number expected under "v", or undefined when the document has none.
  const documents = (t: string) => {
    const escaped = JSON.stringify(t).replace(/\u0081/g, '\\u0081');
    return [
      ['plain parse', `{"t":${escaped}}`, undefined],
      ['plain parse, raw character', `{"t":${JSON.stringify(t)}}`, undefined],
      ['zero fractions', `{"t":${escaped},"v":5.0}`, 5],
      ['exponents', `{"t":${escaped},"v":1e3}`, 1000],
      ['a text the rewrite breaks', `{"n":"x, 2.0,","t":${escaped},"v":2.0}`, 2],
    ] as const;
  };

  // Six texts times five documents give 30 cases; the path goes first because the title prints it
  // before the text.
  it.each(texts.flatMap((t) => documents(t).map(([path, doc, v]) => [path, t, doc, v] as const)))(
    'stay texts on the %s path (%j)',
    (_path, t, doc, v) => {
      const o = decodeJson(doc) as JsonObject;
      // A text mistaken for a tagged number would lose its first character or come back from
      // `dOrNull` as 5 instead of null. The list gets `o.t` as decoded, so `strings` must cope
      // with the same inner form.
      expect([s(o, 't'), dOrNull(o, 't'), iOrNull(o, 't'), strings({ l: [o.t] }, 'l')]).toEqual([
        t,
        null,
        null,
        [t],
      ]);
      // The number next to the text must still be known as a real: 1e3 reads as "1000.0".
      if (v !== undefined) expect(s(o, 'v')).toBe(`${v}.0`);
      expect(s(decodeJson(encodeJson(o)) as JsonObject, 't')).toBe(t);
    },
  );

  it.each(texts)('stay texts when the whole answer is one (%j)', (t) => {
    // Here the text has no record around it in the document, so the decoded value itself is placed
    // under a key before it is read.
    const answer = { items: decodeJson(JSON.stringify(t).replace(/\u0081/g, '\\u0081')) };
    expect(s(answer, 'items')).toBe(t);
  });
});

describe('deep documents', () => {
  const DEPTH = 20_000;
  // Each repeat opens two levels, an object and a list, so DEPTH / 2 repeats make 20,000 levels.
  const nested = (inner: string) => '{"a":['.repeat(DEPTH / 2) + inner + ']}'.repeat(DEPTH / 2);

  // Steps down one object and one list per turn, in a loop, since recursion this deep could
  // overflow the stack of the test itself.
  function innermost(v: unknown): unknown {
    let at = v;
    for (let k = 0; k < DEPTH / 2; k++) at = ((at as JsonObject).a as unknown[])[0];
    return at;
  }

  it.each([
    ['plain parse', '{"v":5}', '5'],
    ['zero fractions', '{"v":5.0}', '5.0'],
    ['exponents', '{"v":1e3}', '1000.0'],
    ['a text holding the tag', '{"v":5.0,"t":"\\u0081"}', '5.0'],
  ])('are read without a throw on the %s path', (_path, inner, v) => {
    const doc = decodeJson(nested(`[${inner}]`)) as JsonObject;
    const leaf = (innermost(doc) as unknown[])[0] as JsonObject;
    expect(s(leaf, 'v')).toBe(v);
    // The text form of a list is its JSON, which has to be built for the whole depth too.
    expect(s(doc, 'a')).toMatch(/^\[\{"a":\[/);
    expect(strings(doc, 'a')).toHaveLength(1);
    const again = decodeJson(encodeJson(doc));
    expect(s((innermost(again) as unknown[])[0] as JsonObject, 'v')).toBe(v);
  });

  it('are refused with a format error, not a stack overflow, when cut short', () => {
    // Dropping the last five closing brackets leaves an error that shows only at the very end,
    // after the full depth has been entered.
    expect(() => decodeJson(nested('[{"t":"\\u0081"}]').slice(0, -5))).toThrow(JsonFormatError);
  });
});

describe('encodeJson', () => {
  it('writes a Real with its decimal point and everything else as JSON.stringify does', () => {
    expect(encodeJson({ a: new Real(1200), b: [new Real(-3), 2, 2.5], c: 'x', d: null })).toBe(
      '{"a":1200.0,"b":[-3.0,2,2.5],"c":"x","d":null}',
    );
    // A Date is written through its own `toJSON`, as an ISO text in UTC.
    expect(encodeJson({ when: new Date(Date.UTC(2024, 4, 6)) })).toBe(
      '{"when":"2024-05-06T00:00:00.000Z"}',
    );
  });

  it('keeps a text that starts with the private mark a text', () => {
    // The text reads like a tagged 1200.0; it must keep its quotes while the true Real beside it
    // is written bare.
    const v = { t: '\u00811200.0', r: new Real(5) };
    expect(encodeJson(v)).toBe('{"t":"\u00811200.0","r":5.0}');
  });

  it('round-trips through decodeJson', () => {
    fc.assert(
      fc.property(tree, (t) => {
        // The comparison starts from decoded values, not from the tree, because only the decoder
        // turns the generated leaves into what the encoder takes.
        const decoded = decodeJson(write(t, ''));
        expect(shape(decodeJson(encodeJson(decoded)))).toEqual(shape(decoded));
      }),
      { numRuns: RUNS },
    );
  });
});

describe('every reader and encodeJson on random documents', () => {
  const readers = { s, i, iOrNull, d, dOrNull, b, m, l, strings, date, name, label, value, idOf };
  // The tree sits under "v" at the bottom of a chain of lists and objects, up to very deep.
  const chain = fc
    .tuple(fc.nat({ max: 6000 }), fc.array(fc.boolean(), { minLength: 1, maxLength: 4 }))
    .map(([depth, pattern]) =>
      Array.from({ length: depth }, (_, k) => pattern[k % pattern.length]),
    );
  const escapeTag = fc.boolean();

  // Follows the chain from the outside in: true steps into a list's first element, false into the
  // member "k".
  function bottom(doc: unknown, links: boolean[]): JsonObject {
    let at = doc;
    for (const list of links) at = list ? (at as unknown[])[0] : (at as JsonObject).k;
    return at as JsonObject;
  }

  it('never throw, and keep integers and reals apart', () => {
    fc.assert(
      fc.property(tree, chain, space, escapeTag, (t, links, ws, escaped) => {
        // The tree goes under "v" so that the readers have a record to work on even when the tree
        // is a single leaf or a list.
        let text = `{"v":${write(t, ws)}}`;
        // The same texts, with the tag escaped as \u0081 instead of written raw.
        if (escaped) text = text.replace(/\u0081/g, '\\u0081');
        // Wrapping works from the inside out, so the links are taken in reverse: [true, false]
        // gives `[{"k":{"v":…}}]`, the order in which `bottom` walks back down.
        for (const list of [...links].reverse()) text = list ? `[${text}]` : `{"k":${text}}`;
        const doc = decodeJson(text);
        const o = bottom(doc, links);
        // Only the absence of a throw matters here. "v" holds the tree; the bottom record has
        // neither "k" nor "missing".
        for (const read of Object.values(readers)) {
          for (const k of ['v', 'k', 'missing'])
            (read as (o: JsonObject, k: string) => unknown)(o, k);
        }
        // Compared after all the readers have run, so it would also show a reader that changed the
        // record.
        expect(shape(o.v)).toEqual(expected(t));
        if (isLeaf(t)) {
          // A real is expected with one zero however many were written: "5.000" reads as "5.0".
          const written = { int: `${t.n}`, real: `${t.n}.0`, frac: `${expected(t)}`, text: t.t };
          expect(s(o, 'v')).toBe(written[t.kind]);
          expect(dOrNull(o, 'v') === null).toBe(t.kind === 'text');
        }
        const again = decodeJson(encodeJson(doc));
        expect(shape(bottom(again, links).v)).toEqual(expected(t));
        // The text form of the whole chain is written without a throw, however deep.
        expect(typeof s({ doc }, 'doc')).toBe('string');
      }),
      { numRuns: RUNS },
    );
  });
});

describe('readers', () => {
  // "nil" is present but null, while "missing" in the tables below is a key that this record
  // lacks; both cases are tried.
  const o: JsonObject = {
    no: false,
    yes: true,
    zero: 0,
    seven: 7,
    sevenNine: 7.9,
    minusSevenNine: -7.9,
    twelveReal: new Real(12),
    text7: '7',
    text12: ' 12 ',
    textPlus: '+3',
    text125: '12.5',
    empty: '',
    word: 'abc',
    nil: null,
    list: [3, { a: 1 }, 'x', [1], { b: 2 }],
    mixed: ['a', 1, new Real(2), true, null, 2.5],
    obj: { a: 1 },
    klass: { id: 4, name: 'Grade 4' },
    klassNoName: { id: 4 },
    state: { value: 'paid', label: 'Paid' },
    idText: { id: '9' },
  };

  // False, null and a missing key give the fallback, but 0 and the empty text are values and stay.
  // A Real keeps its point: "12.0".
  it.each([
    ['no', 'fb', 'fb'],
    ['nil', 'fb', 'fb'],
    ['missing', 'fb', 'fb'],
    ['zero', 'fb', '0'],
    ['seven', '', '7'],
    ['sevenNine', '', '7.9'],
    ['twelveReal', '', '12.0'],
    ['yes', '', 'true'],
    ['word', '', 'abc'],
    ['empty', 'fb', ''],
    ['obj', '', '{"a":1}'],
  ])('s(%s, %j) is %j', (k, fallback, expected) => {
    expect(s(o, k, fallback)).toBe(expected);
  });

  // The fallback is -1 so that a failed read cannot pass for a 0. Fractions are cut toward zero
  // (-7.9 gives -7, not -8), and blanks or a plus sign around digits are accepted, but the text
  // "12.5" is refused rather than cut to 12.
  it.each([
    ['seven', 7],
    ['sevenNine', 7],
    ['minusSevenNine', -7],
    ['twelveReal', 12],
    ['text7', 7],
    ['text12', 12],
    ['textPlus', 3],
    ['text125', -1],
    ['no', -1],
    ['yes', -1],
    ['empty', -1],
    ['word', -1],
    ['missing', -1],
    ['nil', -1],
  ])('i(%s) is %j', (k, expected) => {
    expect(i(o, k, -1)).toBe(expected);
  });

  it('i falls back to 0 by default', () => {
    expect(i(o, 'missing')).toBe(0);
  });

  // Stricter than the table above: a text gives null even when it holds digits, as "7" does.
  it.each([
    ['seven', 7],
    ['sevenNine', 7],
    ['twelveReal', 12],
    ['text7', null],
    ['missing', null],
    ['yes', null],
  ])('iOrNull(%s) is %j', (k, expected) => {
    expect(iOrNull(o, k)).toBe(expected);
  });

  it.each([
    ['seven', 7],
    ['sevenNine', 7.9],
    ['twelveReal', 12],
    ['text125', 12.5],
    ['text12', 12],
    ['word', 0],
    ['missing', 0],
    ['yes', 0],
  ])('d(%s) is %j', (k, expected) => {
    expect(d(o, k)).toBe(expected);
  });

  // The text "12.5" gives null here, though the table before reads it as 12.5.
  it.each([
    ['sevenNine', 7.9],
    ['twelveReal', 12],
    ['text125', null],
    ['missing', null],
  ])('dOrNull(%s) is %j', (k, expected) => {
    expect(dOrNull(o, k)).toBe(expected);
  });

  it.each([
    ['yes', true],
    ['seven', false],
    ['word', false],
    ['missing', false],
  ])('b(%s) is %j', (k, expected) => {
    expect(b(o, k)).toBe(expected);
  });

  // Neither the text "true" nor the number 1 counts as true.
  it('b of the text true is false', () => {
    expect(b({ t: 'true', one: 1 }, 't')).toBe(false);
    expect(b({ t: 'true', one: 1 }, 'one')).toBe(false);
  });

  // Writing to the result must leave the record as it was. A Real is an object to JavaScript, so
  // it has to be told apart and gives null like a list.
  it('m gives a copy, and null for anything but an object', () => {
    const copy = m(o, 'obj')!;
    copy.a = 2;
    expect(o.obj).toEqual({ a: 1 });
    expect([m(o, 'list'), m(o, 'twelveReal'), m(o, 'word'), m(o, 'missing')]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  // The numbers, the text and the inner list are dropped and the order is kept, so `got[0]` is the
  // element at index 1 of the source; changing it must not reach the source.
  it('l keeps the object elements only, each copied', () => {
    const got = l(o, 'list');
    expect(got).toEqual([{ a: 1 }, { b: 2 }]);
    got[0].a = 9;
    expect((o.list as JsonObject[])[1]).toEqual({ a: 1 });
    expect(l(o, 'obj')).toEqual([]);
    expect(l({ list: [3, { a: 1 }] }, 'list')).toEqual([{ a: 1 }]);
  });

  // Elements are never skipped: a null becomes the text "null", and a Real keeps its ".0".
  it('strings gives the text form of each element', () => {
    expect(strings(o, 'mixed')).toEqual(['a', '1', '2.0', 'true', 'null', '2.5']);
    expect(strings(o, 'word')).toEqual([]);
  });

  it.each([
    ['klass', 'Grade 4'],
    ['klassNoName', 'fb'],
    ['word', 'fb'],
    ['missing', 'fb'],
  ])('name(%s) is %j', (k, expected) => {
    expect(name(o, k, 'fb')).toBe(expected);
  });

  // An id written as a text, "9", gives null from `idOf`, just as a missing record does.
  it('label, value and idOf read their record', () => {
    expect([label(o, 'state'), value(o, 'state')]).toEqual(['Paid', 'paid']);
    expect([label(o, 'word'), value(o, 'missing')]).toEqual(['', '']);
    expect([idOf(o, 'klass'), idOf(o, 'idText'), idOf(o, 'missing')]).toEqual([4, null, null]);
  });

  // Every ordinary object inherits `constructor`, `toString` and `__proto__`, so a plain lookup
  // would find something under these names; only own members may count.
  it('treats inherited names as missing and a null object as empty', () => {
    expect([s(o, 'constructor', 'fb'), i(o, 'toString', -1), m(o, '__proto__')]).toEqual([
      'fb',
      -1,
      null,
    ]);
    expect([s(null, 'a', 'fb'), i(undefined, 'a'), l(null, 'a'), b(undefined, 'a')]).toEqual([
      'fb',
      0,
      [],
      false,
    ]);
  });

  it('is also reachable as JsonRead', () => {
    expect(JsonRead.s(o, 'twelveReal')).toBe('12.0');
  });

  describe('date', () => {
    // Takes the month as written, 1 to 12, and gives local time in milliseconds, with the missing
    // parts as 0.
    const local = (...a: [number, number, number, number?, number?, number?, number?]) =>
      new Date(a[0], a[1] - 1, a[2], a[3] ?? 0, a[4] ?? 0, a[5] ?? 0, a[6] ?? 0).getTime();

    // Without a zone the text means local time; with one it is an exact instant, so 14:05 at
    // +02:00 is 12:05 UTC and at -0530 is 19:35 UTC.
    it.each([
      ['2024-05-06', local(2024, 5, 6)],
      ['2024-05-06 14:05', local(2024, 5, 6, 14, 5)],
      ['2024-05-06T14:05:09', local(2024, 5, 6, 14, 5, 9)],
      ['2024-05-06T14:05:09.250', local(2024, 5, 6, 14, 5, 9, 250)],
      ['2024-05-06T14:05:00Z', Date.UTC(2024, 4, 6, 14, 5)],
      ['2024-05-06 14:05:00+02:00', Date.UTC(2024, 4, 6, 12, 5)],
      ['2024-05-06T14:05:00-0530', Date.UTC(2024, 4, 6, 19, 35)],
      ['2024-02-29', local(2024, 2, 29)],
    ])('reads %s', (text, expected) => {
      expect(date({ t: text }, 't')?.getTime()).toBe(expected);
    });

    // 2023 has no 29 February, and the `Date` constructor would roll such a day over to 1 March,
    // so a date out of range must be noticed. A zone without a time is refused as well.
    it.each([
      '',
      'tomorrow',
      '2024-13-01',
      '2023-02-29',
      '2024-05-06T25:00',
      '06/05/2024',
      '2024-05-06Z',
    ])('gives null for %j', (text) => {
      expect(date({ t: text }, 't')).toBeNull();
    });

    it('gives null for anything but a text', () => {
      expect([date(o, 'seven'), date(o, 'missing'), date(o, 'no')]).toEqual([null, null, null]);
    });
  });

  it('never throw, whatever the JSON', () => {
    // The few keys include names found on every object's prototype, so records often hold, or
    // lack, exactly the names where a careless lookup goes astray.
    const keys = ['a', 'b', '__proto__', 'constructor', 'id', 'name', 'items'];
    const readers = [s, i, iOrNull, d, dOrNull, b, m, l, strings, date, name, label, value, idOf];
    fc.assert(
      fc.property(
        fc.dictionary(fc.constantFrom(...keys), fc.jsonValue()),
        fc.constantFrom(...keys),
        (obj, k) => {
          const decoded = decodeJson(JSON.stringify(obj)) as JsonObject;
          for (const read of readers) (read as (o: JsonObject, k: string) => unknown)(decoded, k);
        },
      ),
      { numRuns: RUNS },
    );
  });
});
