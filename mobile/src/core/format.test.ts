/*
 * Checks the date, money and quantity formatters against fixed texts and, for the date patterns,
 * also against date-fns over random dates. Dates are built from local parts and read back by local
 * parts, so the expected texts do not depend on the machine's time zone.
 */
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import * as fc from 'fast-check';

import {
  fmtDate,
  fmtDateTime,
  fmtDay,
  fmtMoney,
  fmtMonth,
  fmtMonthShort,
  fmtQty,
  fmtTime,
} from '@/core/format';
import { Real } from '@/core/json';

describe('dates', () => {
  // Months count from 0 here, so 2 is March; the one-digit day shows that it is written without
  // padding.
  const d = new Date(2024, 2, 5, 14, 5);

  it('writes the patterns in English', () => {
    expect([fmtDate(d), fmtDateTime(d), fmtMonth(d), fmtMonthShort(d)]).toEqual([
      '5 Mar 2024',
      '5 Mar, 14:05',
      'March 2024',
      'Mar',
    ]);
    expect(fmtDateTime(new Date(2024, 11, 25, 9, 7))).toBe('25 Dec, 09:07');
  });

  // date-fns wrote these texts before; it stays as the reference for every pattern.
  it('writes what date-fns writes for the same patterns, any day and time', () => {
    // Invalid dates are left out because date-fns throws on them, while `fmtDate` answers with the
    // em dash.
    const when = fc.date({
      min: new Date(1, 0, 1),
      max: new Date(9999, 11, 31),
      noInvalidDate: true,
    });
    fc.assert(
      fc.property(when, (x) => {
        const f = (pattern: string) => format(x, pattern, { locale: enUS });
        expect([fmtDate(x), fmtDateTime(x), fmtMonth(x), fmtMonthShort(x)]).toEqual([
          f('d MMM yyyy'),
          f('d MMM, HH:mm'),
          f('MMMM yyyy'),
          f('MMM'),
        ]);
        expect([fmtDay(x), fmtTime(x)]).toEqual([f('yyyy-MM-dd'), f('HH:mm')]);
      }),
      { numRuns: 2000 },
    );
  });

  // An invalid `Date` still passes `instanceof Date`; only its NaN time gives it away.
  it.each([null, undefined, new Date(Number.NaN)])('gives the em dash for %s', (x) => {
    expect([fmtDate(x), fmtDateTime(x)]).toEqual(['—', '—']);
  });
});

/**
 * Puts a comma wherever a multiple of three digits follows: "1234567" becomes "1,234,567". It
 * builds the expected text for `Number.MAX_VALUE`, too long to write out.
 */
const group = (digits: string) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');

describe('fmtMoney', () => {
  it.each([
    [1250.5, { symbol: '$', decimals: 2, position: 'before' }, '$ 1,250.50'],
    [1250.5, { symbol: '€', position: 'after' }, '1,250.50 €'],
    [1250.5, { symbol: 'KES' }, '1,250.50 KES'],
    [1234567.891, { symbol: 'KES', decimals: 0 }, '1,234,568 KES'],
    [1, { decimals: '3' }, '1.000'],
    [1, { decimals: new Real(1) }, '1.0'],
    [-1250.5, { symbol: '$', position: 'before' }, '$ -1,250.50'],
    [999.995, {}, '1,000.00'],
    [2.675, {}, '2.68'],
    [0.005, {}, '0.01'],
    [-0.001, {}, '0.00'],
    [1e15, {}, '1,000,000,000,000,000.00'],
    [1e21, {}, '1,000,000,000,000,000,000,000.00'],
    [
      -1.5e22,
      { symbol: '$', position: 'before', decimals: 0 },
      '$ -15,000,000,000,000,000,000,000',
    ],
    [Number.MAX_VALUE, { decimals: 0 }, group(BigInt(Number.MAX_VALUE).toString())],
    [12, { symbol: '', position: 'before' }, '12.00'],
    [null, null, '0.00'],
    [undefined, { symbol: '$', position: 'before' }, '$ 0.00'],
    [5, { position: 'Before', symbol: '$' }, '5.00 $'],
  ])('%j with %j is %j', (amount, currency, expected) => {
    // 2.675 is stored slightly below its written value, so `toFixed(2)` would give 2.67; shifting
    // the point in text gives 267.5, hence 2.68. -0.001 rounds to zero and loses its sign.
    expect(fmtMoney(amount, currency)).toBe(expected);
  });
});

describe('fmtQty', () => {
  it.each([
    [12.0, '12'],
    [40, '40'],
    [0, '0'],
    [-0, '0'],
    [2.25, '2.25'],
    [0.5, '0.50'],
    [7.5, '7.50'],
    [-7.5, '-7.50'],
    [2.675, '2.68'],
    [1234.5, '1234.50'],
  ])('%j is %j', (x, expected) => {
    // -0 must not show a sign, and 1234.5 stays without a thousands comma, unlike money.
    expect(fmtQty(x)).toBe(expected);
  });
});
