// The fees page of a family with years of history: how long its first card takes to show with a
// long history against a short one, the same page and answers otherwise. The history is the
// real answer's first payment and statement line, repeated.
import type { Browser } from '@playwright/test';
import { signedInPage } from '../support/request-walk.ts';
import type { SchoolServer } from '../support/server.ts';

/** The histories measured: [payments, statement lines]. */
export const HISTORIES: [number, number][] = [
  [1, 1],
  [80, 200],
  [300, 2000],
];
/** The longest history's first card against the shortest one's. */
export const HISTORY_TARGET = 1.25;
const RUNS = 5;

type Json = Record<string, unknown>;

/** The median time in ms from the Fees tab's press to its first card, for each history. */
export async function feeHistory(browser: Browser, school: SchoolServer): Promise<number[]> {
  const page = await signedInPage(browser, school, 'parent');
  let history: [number, number] = HISTORIES[0];
  await page.route(/\/api\/school\/v1\/students\/\d+\/fees(\?.*)?$/, async (route) => {
    const res = await route.fetch();
    const doc = (await res.json()) as Json;
    const [payment] = doc.payments as Json[];
    const [line] = doc.ledger as Json[];
    doc.payments = Array.from({ length: history[0] }, (_, k) => ({
      ...payment,
      payment_id: 100_000 + k,
      reference: `R-${k}`,
    }));
    doc.ledger = Array.from({ length: history[1] }, (_, k) => ({ ...line, reference: `L-${k}` }));
    await route.fulfill({ response: res, json: doc });
  });
  const medians: number[] = [];
  for (const h of HISTORIES) {
    history = h;
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.goto(`${school.url}/`);
      const tab = page.getByRole('tab', { name: 'Fees', exact: true });
      await tab.waitFor();
      const start = Date.now();
      await tab.click();
      await page.getByText('Due now').first().waitFor();
      times.push(Date.now() - start);
    }
    times.sort((a, b) => a - b);
    medians.push(times[Math.floor(RUNS / 2)]);
  }
  await page.context().close();
  return medians;
}
