import { router, useLocalSearchParams, usePathname } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import HomeRoute from '@/app/(app)/index';
import type { JsonObject } from '@/core/json';
import { setTransport } from '@/core/platform/http';
import { openRoutes, schoolApi, settle } from '@/test/app-router';
import { nodeTransport } from '@/test/http-server';

beforeAll(() => setTransport(nodeTransport()));
afterAll(() => setTransport(null));

const school = { name: 'Hillside Academy', logo: '/api/school/v1/files/1' };
const lucas = { id: 1, name: 'Lucas Santos' };
const sofia = { id: 2, name: 'Sofia Santos' };
const teacher = { name: 'Tina Teacher', roles: ['teacher'], is_staff: true, company: school };
const guardian = {
  name: 'Maria Santos',
  roles: ['guardian'],
  students: [lucas, sofia],
  company: school,
};

function Page() {
  const path = usePathname();
  const params = useLocalSearchParams();
  return <Text>{`Page ${path}${params.id ? ` of ${params.id}` : ''}`}</Text>;
}

const routes = {
  index: HomeRoute,
  'notices/index': Page,
  's/[id]/results': Page,
  's/[id]/fees': Page,
  's/[id]/homework': Page,
};

let server: Awaited<ReturnType<typeof schoolApi>> | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function open(profile: JsonObject, url = '/', stored: Record<string, string> = {}) {
  server = await schoolApi(profile, {
    '/students': { items: [], total: 0 },
    '/classes': { items: [{ id: 1, name: 'Grade 5', sections: [] }] },
  });
  const app = await openRoutes(routes, url, server.url, profile, stored);
  await settle();
  // Paper's bar takes no touches until it has been laid out, which only a real screen does.
  const bar = screen.queryByTestId('bottom-navigation-bar');
  if (bar) {
    await fireEvent(bar, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } },
    });
  }
  return app;
}

const megaphone = () => within(screen.getByTestId('appbar-header')).queryByLabelText('Notices');
const title = () => screen.getByTestId('appbar-content-title-text').props.children;
// Paper's tab list is a plain View with the role, which role queries do not reach.
const navBar = () => screen.queryByTestId('bottom-navigation-bar-content-wrapper');
const tabs = () => screen.queryAllByRole('tab');
const tabNames = () => tabs().map((t) => t.props.accessibilityLabel as string);
const selected = () =>
  tabs()
    .filter((t) => t.props.accessibilityState?.selected === true)
    .map((t) => t.props.accessibilityLabel);

describe('HomeShell', () => {
  it.each<[string, JsonObject, string[]]>([
    ['a teacher', teacher, ['Home', 'Attendance', 'Homework', 'More']],
    [
      'an admin',
      { ...teacher, roles: ['admin'] },
      ['Home', 'Attendance', 'Fees', 'Students', 'More'],
    ],
    ['a guardian', guardian, ['Home', 'Results', 'Fees', 'Homework', 'More']],
  ])('offers %s a tab list with Home selected', async (_, profile, names) => {
    await open(profile);
    expect(navBar()?.props.accessibilityRole).toBe('tablist');
    expect(tabNames()).toEqual(names);
    expect(selected()).toEqual(['Home']);
    expect(title()).toBe('Hillside Academy');
  });

  it('shows a guardian without children the menu alone, without a navigation bar', async () => {
    await open({ ...guardian, students: [] });
    expect(navBar()).toBeNull();
    expect(tabs()).toHaveLength(0);
    expect(title()).toBe('Velmora School');
    expect(screen.getByText('Sign out')).toBeTruthy();
  });

  it('switches tabs, and the app bar title follows', async () => {
    await open(teacher);
    await fireEvent.press(screen.getByRole('tab', { name: 'Attendance' }));
    expect(selected()).toEqual(['Attendance']);
    expect(title()).toBe('Take attendance');
    expect(await screen.findByText('Grade 5')).toBeTruthy();
    await fireEvent.press(screen.getByRole('tab', { name: 'More' }));
    expect(selected()).toEqual(['More']);
    expect(screen.getByText('Sign out')).toBeTruthy();
  });

  it.each([
    ['Results', '/s/2/results'],
    ['Fees', '/s/2/fees'],
    ['Homework', '/s/2/homework'],
  ])('opens the selected child\'s page for "%s" and keeps Home selected', async (name, path) => {
    const app = await open(guardian, '/', { student: '2' });
    await fireEvent.press(screen.getByRole('tab', { name }));
    await settle(1);
    expect(app.getPathname()).toBe(path);
    expect(screen.getByText(`Page ${path} of 2`)).toBeTruthy();
    await act(async () => router.back());
    expect(app.getPathname()).toBe('/');
    expect(selected()).toEqual(['Home']);
  });

  it.each([
    ['/?tab=2', 'Homework'],
    ['/?tab=9', 'More'],
    ['/?tab=word', 'Home'],
    ['/?tab=-4', 'Home'],
  ])('opens %s on the "%s" tab', async (url, name) => {
    await open(teacher, url);
    expect(selected()).toEqual([name]);
  });

  it("opens the notices from the Home tab's megaphone", async () => {
    const app = await open(teacher);
    await fireEvent.press(megaphone()!);
    await settle(1);
    expect(app.getPathname()).toBe('/notices');
    expect(screen.getByText('Page /notices')).toBeTruthy();
  });

  it('has the megaphone only on the Home tab', async () => {
    await open(guardian);
    expect(megaphone()!).toBeTruthy();
    await fireEvent.press(screen.getByRole('tab', { name: 'More' }));
    expect(megaphone()).toBeNull();
  });

  it.each<[string, JsonObject, boolean]>([
    ['with a logo', school, true],
    ['without a logo', { name: 'Hillside Academy' }, false],
    ['with logo false', { name: 'Hillside Academy', logo: false }, false],
  ])('shows the school %s', async (_, company, logo) => {
    await open({ ...teacher, company });
    expect(title()).toBe('Hillside Academy');
    expect(screen.queryByLabelText('School logo') !== null).toBe(logo);
  });

  it('keeps the wanted tab when a profile refresh shortens the list, and clamps it', async () => {
    const admin = { ...teacher, roles: ['admin'] };
    const { controller } = await open(admin, '/?tab=3');
    expect(selected()).toEqual(['Students']);
    server!.answers['/me'] = { ...admin, roles: ['teacher'] };
    await act(async () => controller.refreshProfile());
    expect(tabNames()).toEqual(['Home', 'Attendance', 'Homework', 'More']);
    expect(selected()).toEqual(['More']);
    server!.answers['/me'] = admin;
    await act(async () => controller.refreshProfile());
    expect(selected()).toEqual(['Students']);
  });
});
