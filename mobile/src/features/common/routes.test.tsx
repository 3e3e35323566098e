import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';

import NotFoundRoute from '@/app/(app)/+not-found';
import SignedInLayout from '@/app/(app)/_layout';
import RootLayout from '@/app/_layout';
import LoginRoute from '@/app/login';

import { AppStateProvider } from '@/core/providers';
import { SessionController, type SecureStore } from '@/core/session';
import { IdRoute, parseRouteInt } from '@/features/common/page-not-found';
import { reply, startServer, installNodeTransport } from '@/test/http-server';
import { restoredController, signedInEntries } from '@/test/render';

installNodeTransport();

const appDir = join(__dirname, '..', '..', 'app');
const groupDir = join(appDir, '(app)');

function routeFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? routeFiles(join(dir, entry.name))
      : [relative(groupDir, join(dir, entry.name)).replace(/\.tsx?$/, '')],
  );
}

// The signed-in route files themselves are the route table.
const signedInRoutes = routeFiles(groupDir).filter((f) => f !== '_layout');

const teacher = { name: 'Tina Teacher', roles: ['teacher'], is_staff: true };

/**
 * The route table with the real root layout, sign-in and error pages; every other route shows its
 * name (and its id, read as the route files read it), so that these tests do not depend on the
 * screens behind the routes.
 */
const routes: Record<string, ComponentType> = {
  _layout: RootLayout,
  login: LoginRoute,
  '(app)/_layout': SignedInLayout,
  '(app)/+not-found': NotFoundRoute,
};
for (const name of signedInRoutes) {
  if (name === '+not-found') continue;
  routes[`(app)/${name}`] = name.includes('[id]')
    ? () => <IdRoute>{(id) => <Text>{`${name} ${id}`}</Text>}</IdRoute>
    : () => <Text>{name}</Text>;
}

/** The app on `initialUrl` with `controller` as its session. */
async function openApp(controller: SessionController, initialUrl: string) {
  // The wrapper installs the controller before the root layout asks for the app's one.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppStateProvider controller={controller} keptStore={null}>
      {children}
    </AppStateProvider>
  );
  const app = renderRouter(routes, { initialUrl, wrapper });
  await app;
  await act(async () => {});
  // Not the render promise itself: an async function would unwrap it and lose its helpers.
  return { getPathname: () => app.getPathname() };
}

async function signedIn(initialUrl: string) {
  const { controller } = await restoredController(signedInEntries('https://school.test', teacher));
  return { controller, app: await openApp(controller, initialUrl) };
}

async function signedOut(initialUrl: string) {
  const { controller } = await restoredController({ server_url: 'https://school.test' });
  return { controller, app: await openApp(controller, initialUrl) };
}

afterEach(() => {
  jest.useRealTimers();
});

describe('route table', () => {
  it('keeps every route but "/login" in the guarded group', () => {
    const outside = readdirSync(appDir).filter((f) => f !== '(app)');
    expect(outside.sort()).toEqual(['_layout.tsx', 'login.tsx']);
    expect(signedInRoutes).toHaveLength(26);
  });

  it.each([
    ['12', 12],
    ['0', 0],
    ['+7', 7],
    ['-3', -3],
    ['abc', null],
    ['1.5', null],
    ['0x10', null],
    ['12a', null],
    ['', null],
    [' 4', null],
    ['99999999999999999999', null],
    [undefined, null],
  ])('reads the path parameter %p as %p', (raw, id) => {
    expect(parseRouteInt(raw)).toBe(id);
  });
});

describe('sign-in redirect', () => {
  it.each([
    ['/', '/', 'index'],
    ['/login', '/', 'index'],
    ['/s/12/fees', '/s/12/fees', 's/[id]/fees 12'],
  ])('signed in, %s opens %s', async (url, path, text) => {
    const { app } = await signedIn(url);
    expect(app.getPathname()).toBe(path);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByLabelText('School server')).toBeNull();
  });

  it.each(['/', '/s/12/fees', '/homework/new', '/no/such/page'])(
    'signed out, %s lands on "/login" with the stored server filled in',
    async (url) => {
      const { app } = await signedOut(url);
      expect(app.getPathname()).toBe('/login');
      expect(screen.getByLabelText('School server').props.value).toBe('https://school.test');
    },
  );

  it('follows the session: expiry leaves any page for "/login", sign-in lands on "/"', async () => {
    const server = await startServer((req, res) =>
      reply(res, 200, { token: 'fresh', user: teacher }),
    );
    try {
      const { controller, app } = await signedIn('/s/12/attendance');
      expect(screen.getByText('s/[id]/attendance 12')).toBeTruthy();
      await act(async () => controller._clear());
      expect(app.getPathname()).toBe('/login');
      expect(screen.queryByText('s/[id]/attendance 12')).toBeNull();

      await act(async () => controller.signIn(server.url, '', 'Android', 'teacher', 'demo'));
      expect(app.getPathname()).toBe('/');
      expect(screen.getByText('index')).toBeTruthy();
      expect(screen.queryByLabelText('School server')).toBeNull();
    } finally {
      await server.close();
    }
  });

  it('shows the splash until the stored session has been read', async () => {
    let finish!: (v: Record<string, string | null>) => void;
    const slow: SecureStore = {
      readAll: () => new Promise((resolve) => (finish = resolve)),
      write: async () => undefined,
      delete: async () => undefined,
    };
    const controller = new SessionController(slow);
    await openApp(controller, '/');
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByLabelText('School server')).toBeNull();
    await act(async () => finish({}));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByLabelText('School server')).toBeTruthy();
  });
});

describe('route matching', () => {
  it.each([
    ['/homework/new', 'homework/new'],
    ['/homework/7', 'homework/[id] 7'],
    ['/homework', 'homework/index'],
    ['/notices/new', 'notices/new'],
    ['/attendance', 'attendance/index'],
    ['/attendance/3', 'attendance/[id] 3'],
    ['/admissions/5', 'admissions/[id] 5'],
    ['/s/4', 's/[id]/index 4'],
    ['/s/4/live', 's/[id]/live 4'],
    ['/?tab=2', 'index'],
  ])('%s builds %s', async (url, shown) => {
    await signedIn(url);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it.each(['/s/abc/fees', '/homework/1.5', '/admissions/x', '/no/such/page'])(
    '%s shows the error page with a way home',
    async (url) => {
      const { app } = await signedIn(url);
      expect(screen.getAllByText('Page not found').length).toBeGreaterThan(0);
      expect(screen.getByText(`There is no page at ${url}.`)).toBeTruthy();
      await fireEvent.press(screen.getByText('Go to home'));
      await act(async () => {});
      expect(app.getPathname()).toBe('/');
      expect(screen.getByText('index')).toBeTruthy();
    },
  );
});
