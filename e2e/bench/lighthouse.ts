// Lighthouse's mobile audit (its default preset: a Moto G class phone, slow 4G and 4x CPU,
// simulated from an unthrottled load) of a few screens and of the skeleton, in Debian's
// Chromium. Signed-in screens start with the session in the tab's storage and a cold HTTP cache.
//
// Simulated, not devtools, throttling: throttled for real, the skeleton does all its work before
// its first paint, which leaves it no blocking time to compare with. The simulation's first paint
// waits for render-blocking resources only, and both pages' scripts are deferred, so its FCP is
// the document's arrival, not a first screen (LCP and the first-content bench give that); its
// blocking time is all the start-up work past the document, four times as slow.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { launch, type Browser } from 'puppeteer-core';
import { chromiumPath } from '../support/chromium.ts';
import type { TabStorage } from './first-load.ts';

/** The page's performance score at least this much of the skeleton's. */
export const SCORE_TARGET = 0.9;
/** The page's total blocking time at most this much of the skeleton's. */
export const TBT_TARGET = 1.3;
/** Audits of each target; the figures printed are their medians. */
export const LIGHTHOUSE_ROUNDS = 5;

export interface AuditTarget {
  name: string;
  url: string;
  /** A signed-in tab's storage; none for a signed-out one. */
  stored?: TabStorage;
}

export interface Audit {
  name: string;
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  speedIndex: number;
  /** Main-thread time by kind of work (script evaluation, style and layout…), as simulated. */
  mainThread: { group: string; ms: number }[];
  /** Main-thread time per script: all of it, its evaluation, its parse and compile. */
  scripts: { url: string; total: number; scripting: number; parse: number }[];
  /** Tasks of 50 ms and more, as simulated, with the script they are attributed to. */
  longTasks: { url: string; start: number; ms: number }[];
  unusedJs: { url: string; bytes: number; unused: number }[];
  warnings: string[];
}

type Items = Record<string, unknown>[];

function items(lhr: any, audit: string): Items {
  return (lhr.audits[audit]?.details?.items ?? []) as Items;
}

const num = (v: unknown) => Math.round(Number(v ?? 0));

function summary(name: string, lhr: any): Audit {
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${name}: ${lhr.runtimeError.message}`);
  const metric = (id: string) => num(lhr.audits[id]?.numericValue);
  return {
    name,
    score: Number(lhr.categories.performance.score ?? 0),
    fcp: metric('first-contentful-paint'),
    lcp: metric('largest-contentful-paint'),
    tbt: metric('total-blocking-time'),
    speedIndex: metric('speed-index'),
    mainThread: items(lhr, 'mainthread-work-breakdown').map((i) => ({
      group: String(i.group),
      ms: num(i.duration),
    })),
    scripts: items(lhr, 'bootup-time').map((i) => ({
      url: String(i.url),
      total: num(i.total),
      scripting: num(i.scripting),
      parse: num(i.scriptParseCompile),
    })),
    longTasks: items(lhr, 'long-tasks').map((i) => ({
      url: String(i.url),
      start: num(i.startTime),
      ms: num(i.duration),
    })),
    unusedJs: items(lhr, 'unused-javascript').map((i) => ({
      url: String(i.url),
      bytes: num(i.totalBytes),
      unused: num(i.wastedBytes),
    })),
    warnings: (lhr.runWarnings ?? []).map(String),
  };
}

/**
 * Audits each target `rounds` times, each audit in a fresh browser context of one Chromium.
 * Lighthouse's own storage reset would sign the tab out, so it is off: the context is new and the
 * HTTP cache is cleared before each audit instead. With `keepDir`, each report's JSON is written
 * there, a folder a round.
 */
export async function lighthouseAudits(
  targets: AuditTarget[],
  rounds: number,
  keepDir?: string,
): Promise<Audit[]> {
  const browser = await launch({
    executablePath: chromiumPath(),
    headless: true,
    // Chromium refuses its sandbox to root.
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  const runs: Audit[][] = targets.map(() => []);
  try {
    // Round after round, so that the machine's load weighs on every target alike.
    for (let round = 0; round < rounds; round++) {
      for (const [k, target] of targets.entries()) {
        runs[k].push(await audit(browser, target, keepDir && join(keepDir, String(round + 1))));
      }
    }
  } finally {
    await browser.close();
  }
  return runs.map(median);
}

const middle = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Each figure's median; the breakdowns of the run whose blocking time is the median. */
function median(runs: Audit[]): Audit {
  const tbt = middle(runs.map((r) => r.tbt));
  const run = runs.find((r) => r.tbt === tbt)!;
  return {
    ...run,
    score: middle(runs.map((r) => r.score)),
    fcp: middle(runs.map((r) => r.fcp)),
    lcp: middle(runs.map((r) => r.lcp)),
    speedIndex: middle(runs.map((r) => r.speedIndex)),
    warnings: [...new Set(runs.flatMap((r) => r.warnings))],
  };
}

async function audit(browser: Browser, target: AuditTarget, keepDir?: string): Promise<Audit> {
  const context = await browser.createBrowserContext();
  try {
    const page = await context.newPage();
    if (target.stored) {
      // Any document of the origin gives the tab its storage; this one starts no app.
      await page.goto(new URL('/manifest.webmanifest', target.url).href);
      await page.evaluate((s) => {
        for (const [k, v] of s.session) sessionStorage.setItem(k, v);
        for (const [k, v] of s.local) localStorage.setItem(k, v);
      }, target.stored);
    }
    const cdp = await page.createCDPSession();
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    const result = await lighthouse(
      target.url,
      { logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
      undefined,
      page,
    );
    if (!result) throw new Error(`Lighthouse gave no result for ${target.name}`);
    if (keepDir) {
      mkdirSync(keepDir, { recursive: true });
      const file = `${target.name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}.json`;
      writeFileSync(join(keepDir, file), JSON.stringify(result.lhr, null, 1));
    }
    return summary(target.name, result.lhr);
  } finally {
    await context.close();
  }
}
