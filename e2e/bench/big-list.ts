// The students list of a school of 5,000 scrolled to its end in the browser: how many row views
// are mounted on the way, how long the end takes to reach, and the page's memory before and after.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { signedInPage } from '../support/request-walk.ts';
import type { SchoolServer } from '../support/server.ts';

export const BIG_SCHOOL = 5000;
/** Rows mounted at most: the window FlatList keeps (five screens of about a dozen rows). */
export const ROWS_TARGET = 100;
/** Where the list's memory is first sampled; from there on it should stay flat. */
export const MIDWAY = 1000;
/** DOM nodes at the end against those at `MIDWAY` rows loaded. */
export const NODES_TARGET = 1.1;

export interface BigList {
  loaded: number;
  maxMounted: number;
  seconds: number;
  heapStart: number;
  heapMid: number;
  heapEnd: number;
  nodesStart: number;
  nodesMid: number;
  nodesEnd: number;
}

async function metrics(cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => list.find((m) => m.name === name)?.value ?? 0;
  return { heap: get('JSHeapUsedSize'), nodes: get('Nodes') };
}

/** Row views mounted now, and how many students the list holds (its last row's place). */
function mounted(page: Page): Promise<number> {
  return page.locator('[data-testid="paged-row"]').count();
}

/** Scrolls the list's own scroll view to its end. */
function scrollToEnd(page: Page): Promise<void> {
  return page.evaluate(() => {
    const row = document.querySelector('[data-testid="paged-row"]');
    let el = row?.parentElement ?? null;
    while (
      el &&
      !(
        el.scrollHeight > el.clientHeight + 1 &&
        /(auto|scroll)/.test(getComputedStyle(el).overflowY)
      )
    )
      el = el.parentElement;
    if (el) el.scrollTop = el.scrollHeight;
  });
}

export async function bigList(browser: Browser, school: SchoolServer): Promise<BigList> {
  const page = await signedInPage(browser, school, 'frontoffice');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  let offsets = 0;
  let lastOffset = -1;
  let pending = 0;
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/api/school/v1/students')) {
      pending++;
      lastOffset = Math.max(lastOffset, Number(url.searchParams.get('offset') ?? 0));
    }
  });
  page.on('requestfinished', (r) => {
    if (new URL(r.url()).pathname.endsWith('/api/school/v1/students')) {
      pending--;
      offsets++;
    }
  });
  await page.goto(school.url + '/students');
  await page.locator('[data-testid="paged-row"]').first().waitFor();
  const start = await metrics(cdp);
  const began = Date.now();
  let maxMounted = await mounted(page);
  let mid: { heap: number; nodes: number } | null = null;
  const lastPage = Math.floor((BIG_SCHOOL - 1) / 30) * 30;
  const deadline = Date.now() + 240_000;
  while (Date.now() < deadline) {
    await scrollToEnd(page);
    await page.waitForTimeout(16);
    maxMounted = Math.max(maxMounted, await mounted(page));
    if (mid === null && offsets * 30 >= MIDWAY && pending === 0) mid = await metrics(cdp);
    if (lastOffset >= lastPage && pending === 0) break;
  }
  // The end: the last page is in and the spinner of a further one is gone.
  await page.getByLabel('Loading more').waitFor({ state: 'detached' });
  await scrollToEnd(page);
  await page.waitForTimeout(200);
  maxMounted = Math.max(maxMounted, await mounted(page));
  const seconds = (Date.now() - began) / 1000;
  const end = await metrics(cdp);
  await page.context().close();
  return {
    loaded: Math.min(BIG_SCHOOL, offsets * 30),
    maxMounted,
    seconds,
    heapStart: start.heap,
    heapMid: mid?.heap ?? 0,
    heapEnd: end.heap,
    nodesStart: start.nodes,
    nodesMid: mid?.nodes ?? 0,
    nodesEnd: end.nodes,
  };
}
