/*
 * Pins down how the school week is chosen and ordered, with weekdays numbered from 1 for Monday to
 * 7 for Sunday.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { dateOf, inWeekOrder, schoolWeekOf } from './clock.ts';

describe('the school week', () => {
  for (const [day, week] of [
    ['2024-05-06', [1, 2, 3, 4, 5]], // Monday
    ['2024-05-10', [1, 2, 3, 4, 5]], // Friday
    ['2024-05-11', [6, 7, 1, 2, 3]], // Saturday: Saturday to Wednesday
    ['2024-05-12', [7, 1, 2, 3, 4]], // Sunday: Sunday to Thursday
  ] as const) {
    it(`of a school seeded on ${day} holds that day`, () => {
      assert.deepEqual(schoolWeekOf(dateOf(day)), week);
    });
  }

  it('orders weekdays from the first day after a day off', () => {
    assert.deepEqual(inWeekOrder([3, 1, 5, 2, 4]), [1, 2, 3, 4, 5]);
    // Days 5 and 6 are off, so the week opens on 7 and wraps round to 1.
    assert.deepEqual(inWeekOrder([4, 7, 2, 1, 3]), [7, 1, 2, 3, 4]);
    assert.deepEqual(inWeekOrder(new Set([1, 2, 3, 6, 7])), [6, 7, 1, 2, 3]);
    // With no day off there is no gap to start after, and Monday comes first.
    assert.deepEqual(inWeekOrder([1, 2, 3, 4, 5, 6, 7]), [1, 2, 3, 4, 5, 6, 7]);
    assert.deepEqual(inWeekOrder([]), []);
  });
});
