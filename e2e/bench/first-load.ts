// What a browser fetches before the sign-in screen and before the home tab show, measured on the
// web build served by the real school server, against the skeleton's whole bundle.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import type { SchoolServer } from '../support/server.ts';

export const FIRST_LOAD_TARGET = 1.15;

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

export interface FirstLoad {
  signIn: Set<string>;
  home: Set<string>;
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
  await page.goto(school.url + '/login');
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  const before = new Set(signIn);
  await page.getByLabel('Login / email').fill(login);
  await page.getByLabel('Password or API key').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await homeShown(page);
  // The session of the web build lives in the tab's storage: carry it to a fresh tab.
  const stored = await page.evaluate(() => ({
    session: Object.entries(sessionStorage),
    local: Object.entries(localStorage),
  }));
  await first.close();

  const second = await browser.newContext();
  await second.addInitScript((s) => {
    for (const [k, v] of s.session) sessionStorage.setItem(k, v);
    for (const [k, v] of s.local) localStorage.setItem(k, v);
  }, stored);
  const again = await second.newPage();
  const home = recordScripts(again, school.url);
  await again.goto(school.url + '/');
  await homeShown(again);
  const result = { signIn: before, home: new Set(home) };
  await second.close();
  return result;
}
