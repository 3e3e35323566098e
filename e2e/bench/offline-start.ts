// A cold start of a signed-in tab to its home tab: online as usual, online from kept documents,
// and offline from kept documents (the build from the service worker, the documents from the
// tab's storage). One browser context, so that every start uses the same installed worker.
import type { Browser, Page } from '@playwright/test';
import type { SchoolServer } from '../support/server.ts';

export const RUNS = 5;

export interface OfflineStart {
  /** Median milliseconds from navigation to the child's name on the home tab. */
  online: number;
  onlineKept: number;
  offline: number;
  keptDocuments: number;
  keptChars: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function offlineStart(browser: Browser, school: SchoolServer): Promise<OfflineStart> {
  const context = await browser.newContext();
  const first = await context.newPage();
  await first.goto(school.url + '/login');
  await first.getByLabel('School server').fill(school.url);
  await first.getByLabel('Login / email').fill('parent');
  await first.getByLabel('Password or API key').fill('demo');
  await first.getByRole('button', { name: 'Sign in' }).click();
  await first.getByRole('heading', { name: 'Lucas Santos' }).waitFor();
  await first.waitForFunction(
    () =>
      navigator.serviceWorker.controller !== null &&
      Object.keys(sessionStorage).some(
        (k) => k.startsWith('docs:') && k.endsWith('"/students/1"]'),
      ),
  );
  const session = await first.evaluate(() => Object.entries(sessionStorage));
  await first.close();
  const kept = session.filter(([k]) => k.startsWith('docs:'));

  // Each new tab starts with the stored session, with or without the kept documents.
  let seed: [string, string][] = [];
  const start = async (offline: boolean): Promise<number> => {
    await context.setOffline(offline);
    const page: Page = await context.newPage();
    await page.addInitScript((s) => {
      for (const [k, v] of s) sessionStorage.setItem(k, v);
    }, seed);
    const t0 = Date.now();
    await page.goto(school.url + '/');
    await page.getByRole('heading', { name: 'Lucas Santos' }).waitFor();
    const ms = Date.now() - t0;
    await page.close();
    await context.setOffline(false);
    return ms;
  };
  const times = async (offline: boolean) => {
    const out: number[] = [];
    for (let n = 0; n < RUNS; n++) out.push(await start(offline));
    return median(out);
  };

  seed = session.filter(([k]) => !k.startsWith('docs:'));
  const online = await times(false);
  seed = session;
  const onlineKept = await times(false);
  const offline = await times(true);
  await context.close();
  return {
    online,
    onlineKept,
    offline,
    keptDocuments: kept.length,
    keptChars: kept.reduce((n, [k, v]) => n + k.length + v.length, 0),
  };
}
