// What a browser fetches before the sign-in screen and before the home tab show, measured on the
// web build served by the real school server: the scripts by name, and every byte the browser
// receives (headers and bodies as sent, compressed or not), against the skeleton served alike.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page, Request } from '@playwright/test';
import type { SchoolServer } from '../support/server.ts';

export const FIRST_LOAD_TARGET = 1.15;
/** The icon font as received, compressed. */
export const FONT_TARGET = 30 * 1024;

export interface Sizes {
  raw: number;
  gz: number;
}

const gzSize = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;

function jsFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...jsFiles(p));
    else if (name.endsWith('.js')) out.push(p);
  }
  return out;
}

/** Raw and gzip (level 9, file by file) bytes of the JavaScript files of `paths` under `dir`. */
export function sizeOf(dir: string, paths: Iterable<string>): Sizes {
  let raw = 0;
  let gz = 0;
  for (const p of paths) {
    const bytes = readFileSync(join(dir, p));
    raw += bytes.length;
    gz += gzSize(bytes);
  }
  return { raw, gz };
}

/** Every JavaScript file of a web build, as paths below it ("/_expo/static/js/web/…"). */
export function allScripts(dir: string): string[] {
  return jsFiles(dir).map((f) => f.slice(dir.length).replaceAll('\\', '/'));
}

/** Records the paths of the scripts the page fetches from its own origin. */
function recordScripts(page: Page, origin: string): Set<string> {
  const seen = new Set<string>();
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.origin === origin && url.pathname.endsWith('.js')) seen.add(url.pathname);
  });
  return seen;
}

export interface Transfer {
  /** Headers and bodies as received, of every request made before `sent()` was called. */
  bytes: number;
  requests: number;
  /** Bytes received for each path, with the encoding it came in. */
  byPath: Map<string, { bytes: number; encoding: string }>;
}

/** Counts what the page receives for the requests it makes until `sent` is called. */
function recordTransfer(page: Page): { sent: () => Promise<Transfer> } {
  const started: Request[] = [];
  let open = true;
  page.on('request', (r) => {
    if (open) started.push(r);
  });
  return {
    async sent() {
      open = false;
      const byPath = new Map<string, { bytes: number; encoding: string }>();
      let bytes = 0;
      for (const r of started) {
        const response = await r.response();
        if (!response) continue;
        await response.finished();
        const s = await r.sizes();
        const n = s.responseBodySize + s.responseHeadersSize;
        bytes += n;
        byPath.set(new URL(r.url()).pathname, {
          bytes: n,
          encoding: (await response.headerValue('content-encoding')) ?? 'none',
        });
      }
      return { bytes, requests: started.length, byPath };
    },
  };
}

/** What a fresh tab receives until the skeleton's screen shows. */
export async function skeletonTransfer(browser: Browser, url: string): Promise<Transfer> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const transfer = recordTransfer(page);
    await page.goto(url + '/');
    await page.getByText('Skeleton').waitFor();
    return await transfer.sent();
  } finally {
    await context.close();
  }
}

/** What a tab keeps in its storage: the web build's session lives there. */
export interface TabStorage {
  session: [string, string][];
  local: [string, string][];
}

export async function tabStorage(page: Page): Promise<TabStorage> {
  return page.evaluate(() => ({
    session: Object.entries(sessionStorage),
    local: Object.entries(localStorage),
  }));
}

/** Every tab of `context` starts with `stored` in its storage, before the page's own scripts. */
export async function seedStorage(context: BrowserContext, stored: TabStorage): Promise<void> {
  await context.addInitScript((s) => {
    for (const [k, v] of s.session) sessionStorage.setItem(k, v);
    for (const [k, v] of s.local) localStorage.setItem(k, v);
  }, stored);
}

export interface FirstLoad {
  signIn: Set<string>;
  home: Set<string>;
  signInTransfer: Transfer;
  homeTransfer: Transfer;
}

/**
 * The scripts fetched by a fresh tab until the sign-in form shows, and by a fresh tab of a
 * signed-in `login` until its home tab shows (`homeShown` waits for what marks it).
 */
export async function firstLoad(
  browser: Browser,
  school: SchoolServer,
  login: string,
  password: string,
  homeShown: (page: Page) => Promise<void>,
): Promise<FirstLoad> {
  const first = await browser.newContext();
  const page = await first.newPage();
  const signIn = recordScripts(page, school.url);
  const signInBytes = recordTransfer(page);
  await page.goto(school.url + '/login');
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  const before = new Set(signIn);
  const signInTransfer = await signInBytes.sent();
  await page.getByLabel('Login / email').fill(login);
  await page.getByLabel('Password or API key').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await homeShown(page);
  // The session of the web build lives in the tab's storage: carry it to a fresh tab.
  const stored = await tabStorage(page);
  await first.close();

  const second = await browser.newContext();
  await seedStorage(second, stored);
  const again = await second.newPage();
  const home = recordScripts(again, school.url);
  const homeBytes = recordTransfer(again);
  await again.goto(school.url + '/');
  await homeShown(again);
  const homeTransfer = await homeBytes.sent();
  const result = { signIn: before, home: new Set(home), signInTransfer, homeTransfer };
  await second.close();
  return result;
}

/** A page of `context` on a slow phone: 4x CPU slowdown and Lighthouse's mobile network. */
export async function slowPhone(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  return page;
}

/**
 * Sign-in on a slow phone (4x CPU slowdown, slow 4G, cold cache): whether the icon font had
 * loaded in the first frame that shows the form, and how long that frame took.
 */
export async function iconsWithFirstContent(
  browser: Browser,
  url: string,
): Promise<{ iconsLoaded: boolean; ms: number }> {
  const context = await browser.newContext();
  try {
    const page = await slowPhone(context);
    const t0 = Date.now();
    await page.goto(url + '/login', { waitUntil: 'commit' });
    // Polled on every animation frame: the answer is the state of the frame that shows the form.
    const handle = await page.waitForFunction(
      () => {
        const shown = [...document.querySelectorAll('[role="button"], button')].some(
          (b) => b.textContent?.trim() === 'Sign in',
        );
        if (!shown) return false;
        return {
          iconsLoaded: [...document.fonts].some(
            (f) => f.family.replaceAll('"', '') === 'material-community' && f.status === 'loaded',
          ),
        };
      },
      undefined,
      { timeout: 120_000 },
    );
    const { iconsLoaded } = (await handle.jsonValue()) as { iconsLoaded: boolean };
    return { iconsLoaded, ms: Date.now() - t0 };
  } finally {
    await context.close();
  }
}
