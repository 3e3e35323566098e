import type { BrowserContext, Page } from '@playwright/test';
import { seedStorage, tabStorage } from './bench/first-load.ts';
import { DEMO_PASSWORD, expect, signIn, test } from './support/fixtures.ts';
import { startSchoolServer, type SchoolServer } from './support/server.ts';

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const title = (page: Page) => page.getByTestId('appbar-content-title-text');

async function signOut(page: Page) {
  await tab(page, 'More').click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page
    .getByRole('alertdialog', { name: 'Sign out?' })
    .getByRole('button', { name: 'Sign out' })
    .click();
  await expect(page).toHaveURL(/\/login$/);
}

async function submit(page: Page, login: string) {
  await page.getByLabel('Login / email').fill(login);
  await page.getByLabel('Password or API key').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

test.describe('a server with two databases', () => {
  // These pages are checked as users get them: with the build's service worker.
  test.use({ serviceWorkers: 'allow' });
  let school: SchoolServer;
  test.beforeAll(async () => {
    school = await startSchoolServer({ DATABASES: 'velmora_demo,small_school' });
  });
  test.afterAll(async () => {
    await school.stop();
  });

  test('the database signed in to is the one the form shows', async ({ page }) => {
    await page.goto(school.url + '/login');
    const server = page.getByLabel('School server');
    await server.fill(school.url);
    await server.press('Enter');
    await page.getByLabel('Database', { exact: true }).click();
    await page.getByRole('dialog', { name: 'Database' }).getByText('small_school').click();
    await submit(page, 'admin');
    await expect(title(page)).toHaveText('Velmora Riverside Academy');
    await signOut(page);

    // The browser still holds the cookie of small_school; the hidden control means the default.
    await page.getByRole('button', { name: 'Hide database' }).click();
    await submit(page, 'admin');
    await expect(title(page)).toHaveText('Velmora International School');
  });

  test('a database the server does not know shows its error and signs nobody in', async ({
    page,
  }) => {
    await signIn(page, school, 'admin');
    await expect(title(page)).toHaveText('Velmora International School');
    await signOut(page);
    // The form offers a typed database when it opens with one stored and none listed yet (a new
    // tab reads the one last stored in any tab).
    await page.evaluate(() => {
      localStorage.setItem('database', 'no_such_school');
      sessionStorage.removeItem('database');
    });
    await page.reload();
    const field = page.getByLabel('Database (multi-database servers)');
    await expect(field).toHaveValue('no_such_school');
    await submit(page, 'admin');
    await expect(page.getByText('This database does not exist on the server.')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('tablist')).toHaveCount(0);
  });

  test('a database selection logs no warning and fails no request', async ({ page }) => {
    const faults: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') faults.push(`${m.type()}: ${m.text()}`);
    });
    // All but the sign-in's POST, which the browser sometimes reports as aborted once its answer
    // has been read, with or without a database (a fault of the transport, not of the selection).
    page.on('requestfailed', (r) => {
      if (!r.url().endsWith('/api/school/v1/auth/login')) {
        faults.push(`failed: ${r.method()} ${r.url()} ${r.failure()?.errorText ?? ''}`);
      }
    });
    page.on('response', (r) => {
      if (r.status() >= 400) faults.push(`${r.status()}: ${r.url()}`);
    });
    await page.goto(school.url + '/login');
    const server = page.getByLabel('School server');
    await server.fill(school.url);
    await server.press('Enter');
    await page.getByLabel('Database', { exact: true }).click();
    await page.getByRole('dialog', { name: 'Database' }).getByText('small_school').click();
    await submit(page, 'teacher');
    await expect(tab(page, 'Home')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(faults).toEqual([]);
  });
});

test.describe('the address', () => {
  test('holds the tab and the search, so Reload, Back and Forward restore them', async ({
    page,
    school,
  }) => {
    await signIn(page, school, 'admin');
    await tab(page, 'Students').click();
    await expect(page).toHaveURL(school.url + '/?tab=3');
    const search = page.getByLabel('Search', { exact: true });
    await search.fill('Santos');
    await search.press('Enter');
    await expect(page).toHaveURL(school.url + '/?tab=3&q=Santos');
    const lucas = page.getByRole('button', { name: /Lucas Santos/ });
    await expect(lucas).toBeVisible();

    await page.reload();
    await expect(tab(page, 'Students')).toHaveAttribute('aria-selected', 'true');
    await expect(search).toHaveValue('Santos');
    await expect(lucas).toBeVisible();

    await lucas.click();
    await expect(page).toHaveURL(/\/s\/\d+$/);
    await page.goBack();
    await expect(tab(page, 'Students')).toHaveAttribute('aria-selected', 'true');
    await expect(search).toHaveValue('Santos');
    await expect(lucas).toBeVisible();
    await page.goForward();
    await expect(page).toHaveURL(/\/s\/\d+$/);
    await page.goBack();
    await expect(search).toHaveValue('Santos');

    // A shared link opens the same view in a new tab.
    await tab(page, 'Home').click();
    await expect(page).toHaveURL(school.url + '/?q=Santos');
    await page.goto(school.url + '/?tab=3&q=Lucas');
    await expect(search).toHaveValue('Lucas');
    await expect(lucas).toBeVisible();
    await expect(page.getByRole('button', { name: /Sofia Santos/ })).toHaveCount(0);
  });

  test('follows the redirects: "/login" while signed in, Forward after sign-out', async ({
    page,
    school,
  }) => {
    await signIn(page, school, 'accountant');
    await expect(tab(page, 'Home')).toBeVisible();
    await page.goto(school.url + '/login');
    await expect(tab(page, 'Home')).toBeVisible();
    await expect(page).toHaveURL(school.url + '/');

    await page.getByRole('button', { name: 'Notices' }).click();
    await expect(page).toHaveURL(school.url + '/notices');
    await page.goBack();
    await expect(page).toHaveURL(school.url + '/');
    await signOut(page);
    await page.goForward();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('School server')).toBeVisible();
  });
});

test.describe('the web build', () => {
  // These pages are checked as users get them: with the build's service worker.
  test.use({ serviceWorkers: 'allow' });
  test('carries a favicon, the app name and theme colour, and a manifest', async ({
    page,
    school,
  }) => {
    await page.goto(school.url + '/login');
    await expect(page).toHaveTitle('Velmora School');
    await expect(page.locator('meta[name="theme-color"]').first()).toHaveAttribute(
      'content',
      '#0B1F4B',
    );
    const icon = await page.request.get(
      school.url + (await page.locator('link[rel="icon"]').getAttribute('href')),
    );
    expect([icon.status(), icon.headers()['content-type']]).toEqual([200, 'image/x-icon']);

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(school.url + href)).json();
    expect([manifest.name, manifest.theme_color, manifest.start_url]).toEqual([
      'Velmora School',
      '#0B1F4B',
      '/',
    ]);
    for (const { src } of manifest.icons as { src: string }[]) {
      const res = await page.request.get(school.url + src);
      expect([src, res.status(), res.headers()['content-type']]).toEqual([src, 200, 'image/png']);
    }
  });

  test('the sign-in page loads without a console warning or a failed request', async ({
    page,
    school,
  }) => {
    const faults: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') faults.push(`${m.type()}: ${m.text()}`);
    });
    page.on('requestfailed', (r) =>
      faults.push(`failed: ${r.method()} ${r.url()} ${r.failure()?.errorText ?? ''}`),
    );
    page.on('response', (r) => {
      if (r.status() >= 400) faults.push(`${r.status()}: ${r.url()}`);
    });
    await page.goto(school.url + '/login');
    await expect(page.getByLabel('School server')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(faults).toEqual([]);
  });

  test('an app path with a dot in a segment opens the app', async ({ page, school }) => {
    await signIn(page, school, 'parent');
    await expect(tab(page, 'Home')).toBeVisible();
    await page.goto(school.url + '/s/1.5');
    await expect(page.getByText('There is no page at /s/1.5.')).toBeVisible();
  });
});

test.describe("a route's own chunk", () => {
  test("is named in the page's answer and fetched once, beside the entry, at its low priority", async ({
    page,
    school,
  }) => {
    await signIn(page, school, 'parent');
    await expect(tab(page, 'Home')).toBeVisible();
    // The priority Chromium gives each script, which ignores a hint it cannot read without a word.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const priorities = new Map<string, string>();
    cdp.on('Network.requestWillBeSent', (e) => {
      const path = new URL(e.request.url).pathname;
      if (path.endsWith('.js') && !priorities.has(path))
        priorities.set(path, e.request.initialPriority);
    });
    const res = await page.goto(school.url + '/s/1/fees');
    // The route's chunk first, then the shared chunks it comes with.
    const links = (res?.headers().link ?? '').split(', ');
    const [chunk, ...shared] = links.map(
      (l) => /^<([^>]+)>; rel=preload; as=script; fetchpriority=low$/.exec(l)?.[1] ?? l,
    );
    expect(chunk).toMatch(/^\/_expo\/static\/js\/web\/fees-[0-9a-f]+\.js$/);
    for (const s of shared) expect(s).toMatch(/^\/_expo\/static\/js\/web\/__shared-[0-9a-f]+\.js$/);
    await expect(page.getByRole('button', { name: 'Money receipt' }).first()).toBeVisible();
    // The router's request for it is answered by the preload, not sent a second time.
    const fetched = await page.evaluate(
      (paths) =>
        paths.map(
          (path) =>
            performance
              .getEntriesByType('resource')
              .filter((e) => new URL(e.name).pathname === path).length,
        ),
      [chunk, ...shared],
    );
    expect(fetched).toEqual([chunk, ...shared].map(() => 1));
    // The page's preloads (the layouts' chunks, the route's) go as its deferred scripts do: a
    // script at high priority is counted among what Lighthouse's first paint waits for.
    expect(priorities.get(chunk)).toBe('Low');
    expect([...priorities].filter(([, p]) => p !== 'Low')).toEqual([]);
    expect([...priorities.keys()].filter((p) => p.includes('/_layout-')).length).toBeGreaterThan(0);
  });
});

test.describe('the screens the home shares with their own routes', () => {
  // Each is defined where its module is: `<exports>.ChildHomeScreen=function(…`.
  const SCREENS = [
    'DashboardScreen',
    'ChildHomeScreen',
    'AttendancePickerScreen',
    'TeacherHomeworkScreen',
    'DuesScreen',
    'StudentsScreen',
    'MenuScreen',
  ];
  // The default test id of Paper's outlined field: a literal that survives minifying.
  const TEXT_FIELD = 'text-input-outlined';
  const defined = (code: string) =>
    SCREENS.filter((name) => new RegExp(`\\.${name}=function\\b`).test(code));

  /** The scripts a fresh tab of `context` fetches from its own origin until `shown` is done. */
  async function scriptsUntil(
    context: BrowserContext,
    url: string,
    shown: (p: Page) => Promise<void>,
  ) {
    const page = await context.newPage();
    const scripts = new Map<string, Promise<string>>();
    let open = true;
    page.on('request', (r) => {
      const at = new URL(r.url());
      if (open && at.origin === new URL(url).origin && at.pathname.endsWith('.js')) {
        scripts.set(
          at.pathname,
          r.response().then((res) => res?.text() ?? ''),
        );
      }
    });
    const answer = await page.goto(url);
    await shown(page);
    open = false;
    const html = await answer!.text();
    const paths = (text: string, re: RegExp) => [...text.matchAll(re)].map(([, p]) => p);
    const linked = paths(answer!.headers().link ?? '', /<([^>]+)>; rel=preload; as=script/g);
    const named = new Set([...paths(html, /(?:src|href)="(\/[^"]+\.js)"/g), ...linked]);
    const bodies = new Map<string, string>();
    for (const [path, body] of scripts) bodies.set(path, await body);
    await page.close();
    return { bodies, named, linked };
  }

  test('sign-in downloads none of them', async ({ browser, school }) => {
    const context = await browser.newContext();
    const { bodies } = await scriptsUntil(context, school.url + '/login', async (page) => {
      await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
      await page.waitForLoadState('networkidle');
    });
    await context.close();
    expect([...bodies.values()].flatMap(defined)).toEqual([]);
  });

  test.describe(() => {
    // Cold tabs of a signed-in user, each with the session in its storage.
    const ROUTES: [login: string, path: string, mark: string, screen: string][] = [
      ['parent', '/', 'Lucas Santos', 'ChildHomeScreen'],
      ['teacher', '/', 'Daniel Reyes', 'DashboardScreen'],
      ['parent', '/s/1', 'Lucas Santos', 'ChildHomeScreen'],
      ['frontoffice', '/students', 'Students', 'StudentsScreen'],
      ['teacher', '/attendance', 'My sections', 'AttendancePickerScreen'],
      ['teacher', '/homework', 'Homework', 'TeacherHomeworkScreen'],
      ['accountant', '/dues', 'Fees due', 'DuesScreen'],
    ];
    test.describe.configure({ mode: 'parallel' });
    for (const [login, path, mark, screen] of ROUTES) {
      test(`${login} ${path}: every script before the first content is named in the page's answer`, async ({
        browser,
        page,
        school,
      }) => {
        await signIn(page, school, login);
        await expect(page.getByRole('tab', { name: 'More' })).toBeVisible();
        const stored = await tabStorage(page);
        const context = await browser.newContext();
        await seedStorage(context, stored);
        const { bodies, named, linked } = await scriptsUntil(context, school.url + path, (p) =>
          expect(p.getByRole('heading', { name: mark }).first()).toBeVisible(),
        );
        await context.close();
        const at = [...bodies].filter(([, code]) => defined(code).includes(screen));
        // No other of these screens is downloaded: a family's home never fetches the staff
        // dashboard, nor a teacher's the child's home.
        expect([...bodies.values()].flatMap(defined)).toEqual([screen]);
        if (path === '/') {
          // Nor the text field (Paper's, which the asking dialog fetches when it first opens).
          expect(
            [...bodies].filter(([, code]) => code.includes(TEXT_FIELD)).map(([p]) => p),
          ).toEqual([]);
          // Whose home it is the answer cannot know: the entry starts the screen's chunk itself,
          // and it is the one script the answer does not name.
          expect([...bodies.keys()].filter((p) => !named.has(p))).toEqual(at.map(([p]) => p));
          return;
        }
        // Nothing asked for only once a chunk had run, a round trip later.
        expect([...bodies.keys()].filter((p) => !named.has(p))).toEqual([]);
        // The screen shown comes in a chunk of its own that the answer names for the route, not
        // in the chunks every page loads.
        expect(at.map(([p]) => linked.includes(p))).toEqual([true]);
      });
    }
  });
});

test.describe('feedback', () => {
  test('"Refresh" shows a spinner in its place until the answer arrives', async ({
    page,
    school,
  }) => {
    await signIn(page, school, 'parent');
    await page.getByRole('button', { name: 'Notices' }).click();
    const refresh = page.getByRole('button', { name: 'Refresh' });
    await expect(refresh).toBeVisible();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/school/v1/notices', async (route) => {
      await held;
      await route.continue();
    });
    await refresh.click();
    const spinner = page.getByRole('progressbar', { name: 'Refresh' });
    await expect(spinner).toBeVisible();
    await expect(refresh).toHaveCount(0);
    release();
    await expect(refresh).toBeVisible();
    await expect(spinner).toHaveCount(0);
  });

  test('the snack bar lifts the floating button instead of covering it', async ({
    page,
    school,
  }) => {
    await signIn(page, school, 'teacher');
    await page.getByRole('button', { name: 'Notices' }).click();
    await page.getByRole('button', { name: 'New notice' }).click();
    await page.getByLabel('Title').fill('Library closed on Friday');
    await page.getByLabel('Message').fill('The library closes early this Friday.');
    await page.getByRole('button', { name: 'Publish' }).click();
    const bar = page.getByText('Notice published');
    await expect(bar).toBeVisible();
    const fab = page.getByRole('button', { name: 'New notice' });
    await expect
      .poll(async () => {
        const [f, b] = [await fab.boundingBox(), await bar.boundingBox()];
        return f !== null && b !== null && f.y + f.height <= b.y;
      })
      .toBe(true);
  });
});

test.describe('the shared chunks a route needs', () => {
  const SCRIPT = /\/_expo\/static\/js\/web\/(fees|__shared)-[0-9a-f]+\.js$/;

  test('come with its chunk on client navigation: fetched side by side, each once', async ({
    page,
    school,
  }) => {
    await signIn(page, school, 'parent');
    await expect(tab(page, 'Home')).toBeVisible();
    const sent: string[] = [];
    const done: string[] = [];
    page.on('request', (r) => {
      if (SCRIPT.test(r.url())) sent.push(new URL(r.url()).pathname);
    });
    page.on('requestfinished', (r) => {
      if (SCRIPT.test(r.url())) done.push(new URL(r.url()).pathname);
    });
    // Held until every one of them is asked for: a chunk asked for only after another is in
    // would never be released.
    const held: (() => void)[] = [];
    await page.route(SCRIPT, (route) => {
      held.push(() => void route.continue());
    });
    await page.getByRole('button', { name: 'Fees', exact: true }).first().click();
    await expect
      .poll(() => sent.some((p) => p.includes('/fees-')) && held.length)
      .toBeGreaterThan(1);
    expect(done).toEqual([]);
    for (const release of held) release();
    await expect(page.getByRole('button', { name: 'Money receipt' }).first()).toBeVisible();
    expect(sent.filter((p) => p.includes('/__shared-')).length).toBeGreaterThan(0);
    expect(new Set(sent).size).toBe(sent.length);
  });

  for (const [what, refused] of [
    ['its own chunk', /\/fees-[0-9a-f]+\.js$/],
    ['a shared chunk', /\/__shared-[0-9a-f]+\.js$/],
  ] as const) {
    test(`whose preload was lost (${what}) are asked again and the route shows whole`, async ({
      page,
      school,
    }) => {
      await signIn(page, school, 'parent');
      await expect(tab(page, 'Home')).toBeVisible();
      let asked = 0;
      await page.route(refused, (route) =>
        asked++ === 0 ? route.abort('connectionreset') : route.continue(),
      );
      await page.goto(school.url + '/s/1/fees');
      await expect(page.getByRole('button', { name: 'Money receipt' }).first()).toBeVisible();
      expect(asked).toBeGreaterThan(1);
    });
  }
});
