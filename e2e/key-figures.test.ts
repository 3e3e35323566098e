// Key-figure tiles with long amounts: the real server's answers, with the school's currency and the
// amounts turned into those of a school with large numbers or three decimals.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './support/fixtures.ts';

type Json = Record<string, unknown>;

const shots = process.env.SHOTS_DIR;

/** Changes the JSON answers to requests matching `pattern` with `edit`. */
async function editAnswers(page: Page, pattern: RegExp, edit: (doc: Json) => void) {
  await page.route(pattern, async (route) => {
    const res = await route.fetch();
    const doc = (await res.json()) as Json;
    edit(doc);
    await route.fulfill({ response: res, json: doc });
  });
}

/** Every profile the app reads (sign-in and the refresh) carries `currency`. */
async function schoolCurrency(page: Page, currency: Json) {
  await editAnswers(page, /\/api\/school\/v1\/(auth\/login|me)$/, (doc) => {
    const user = (doc.user ?? doc) as Json;
    (user.company as Json).currency = currency;
  });
}

/**
 * Each shown `value`: its text is whole (only blanks and line breaks added), and the box of its
 * glyphs lies inside the tile's card.
 */
async function expectWhole(page: Page, values: string[]) {
  for (const value of values) {
    const found = await page.evaluate((want) => {
      const squash = (t: string) => t.replace(/\s+/g, '');
      const el = [...document.querySelectorAll('div[dir="auto"], span')].find(
        (n) => n.childElementCount === 0 && squash(n.textContent ?? '') === squash(want),
      );
      if (!el) return null;
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      let card = el.parentElement;
      while (card && getComputedStyle(card).borderTopWidth !== '1px') card = card.parentElement;
      const box = card!.getBoundingClientRect();
      return {
        inside:
          text.left >= box.left - 0.5 &&
          text.right <= box.right + 0.5 &&
          text.top >= box.top - 0.5 &&
          text.bottom <= box.bottom + 0.5,
        fontSize: parseFloat(getComputedStyle(el).fontSize),
      };
    }, value);
    expect(found, `${value} is shown`).not.toBeNull();
    expect(found!.inside, `${value} lies inside its tile`).toBe(true);
    expect(found!.fontSize).toBeGreaterThanOrEqual(14);
  }
}

const viewports = [
  { width: 412, height: 860 },
  { width: 320, height: 640 },
];

for (const viewport of viewports) {
  test.describe(`key figures at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });

    test('the dashboard shows long amounts whole', async ({ page, school }) => {
      await schoolCurrency(page, { symbol: 'Rp', decimals: 2, position: 'before' });
      await editAnswers(page, /\/api\/school\/v1\/dashboard$/, (doc) => {
        const kpis = doc.kpis as Json;
        kpis.fees_due = 45_500_000;
        kpis.income_month = 1_234_567.89;
      });
      await signIn(page, school, 'admin');
      const due = page.getByRole('button', { name: 'Rp 45,500,000.00 Fees due' });
      await expect(due).toBeVisible();
      await expectWhole(page, ['Rp 45,500,000.00', 'Rp 1,234,567.89']);
      if (shots) {
        mkdirSync(shots, { recursive: true });
        await page.screenshot({ path: join(shots, `dashboard-${viewport.width}.png`) });
      }
    });

    test('the fees due rows show a long amount whole and still the first name whole', async ({
      page,
      school,
    }) => {
      await schoolCurrency(page, { symbol: 'Rp', decimals: 2, position: 'before' });
      await editAnswers(page, /\/api\/school\/v1\/fees\/due(\?.*)?$/, (doc) => {
        for (const item of doc.items as Json[]) item.due = 45_539_175;
      });
      await signIn(page, school, 'accountant');
      await page.getByRole('tab', { name: 'Fees', exact: true }).click();
      const amount = page.getByText('Rp 45,539,175.00').first();
      await expect(amount).toBeVisible();
      await expectWhole(page, ['Rp 45,539,175.00']);
      const fit = await amount.evaluate((el) => {
        let card = el.parentElement;
        while (card && getComputedStyle(card).borderTopWidth !== '1px') card = card.parentElement;
        // The row's title: the card's heavy line that is not the amount.
        const title = [...card!.querySelectorAll('div[dir="auto"]')].find(
          (n) => n !== el && getComputedStyle(n).fontWeight === '800',
        )!;
        const text = title.firstChild as Text;
        const first = (text.textContent ?? '').split(' ')[0];
        const range = document.createRange();
        range.setStart(text, 0);
        range.setEnd(text, first.length);
        return {
          first,
          word: range.getBoundingClientRect().width,
          room: title.getBoundingClientRect().width,
        };
      });
      expect(fit.word, `"${fit.first}" fits its row`).toBeLessThanOrEqual(fit.room);
    });

    for (const [name, currency, due, paid] of [
      ['KWD', { symbol: 'KWD', decimals: 3, position: 'after' }, '1,250.500 KWD', '98,765.432 KWD'],
      ['USD', { symbol: '$', decimals: 2, position: 'before' }, '$ 1,234,567.89', '$ 45,500.00'],
    ] as const) {
      test(`the fee tiles show ${name} amounts whole`, async ({ page, school }) => {
        await editAnswers(page, /\/api\/school\/v1\/students\/\d+\/fees(\?.*)?$/, (doc) => {
          doc.currency = currency;
          const totals = doc.totals as Json;
          totals.due = name === 'KWD' ? 1250.5 : 1_234_567.89;
          totals.paid = name === 'KWD' ? 98_765.432 : 45_500;
        });
        await signIn(page, school, 'parent');
        await page.getByRole('tab', { name: 'Fees', exact: true }).click();
        await expect(page.getByText('Due now').first()).toBeVisible();
        await expectWhole(page, [due, paid]);
        if (shots) {
          mkdirSync(shots, { recursive: true });
          await page.screenshot({ path: join(shots, `fees-${name}-${viewport.width}.png`) });
        }
      });
    }
  });
}
