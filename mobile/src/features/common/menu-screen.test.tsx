/*
 * Renders the menu inside an expo-router tree that talks to a test server, then uses it as a
 * person would: press, let the app settle, read the path, the text or the session state. `open`
 * has to run first in each test, since it starts the server and mounts the app; `afterEach` closes
 * that server again. Link targets are placeholder pages, so the tests check where a link leads and
 * not what is shown there.
 */
import { router, usePathname } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Linking, Text } from 'react-native';

import type { JsonObject } from '@/core/json';
import { MenuScreen } from '@/features/common/menu-screen';
import { openRoutes, schoolApi, settle } from '@/test/app-router';
import { installNodeTransport } from '@/test/http-server';

// Runs while the module loads, so it is in place before a test opens the app.
installNodeTransport();

/**
 * The phone is written with spaces so that the line shown and the `tel:` address differ and can be
 * checked apart.
 */
const company = {
  name: 'Hillside Academy',
  phone: '+1 555 0100',
  website: 'https://hillside.example',
};
/**
 * The ids end up in the family routes (`/s/1/...`, `/s/2/...`), and section name and roll make up
 * the line under the name, such as "5-A · Roll 8".
 */
const lucas = { id: 1, name: 'Lucas Santos', section: { id: 9, name: '5-A' }, roll: 8 };
const sofia = { id: 2, name: 'Sofia Santos', section: { id: 16, name: '8-B' }, roll: 10 };
const guardian = { name: 'Maria Santos', roles: ['guardian'], students: [lucas, sofia], company };

function Page() {
  return <Text>{`Page ${usePathname()}`}</Text>;
}

/**
 * Keys are route file names. `[id]` matches the child's id, so `/s/1/live` opens `s/[id]/live`,
 * and `index` puts the menu at `/`, where `open` starts.
 */
const routes: Record<string, () => React.JSX.Element> = {
  index: MenuScreen,
  's/[id]/attendance': Page,
  's/[id]/routine': Page,
  's/[id]/materials': Page,
  's/[id]/live': Page,
  's/[id]/exams': Page,
  's/[id]/leaves': Page,
  students: Page,
  'notices/index': Page,
  events: Page,
};

/**
 * Kept outside the tests so that `afterEach` can close the server even when a test fails halfway.
 */
let server: Awaited<ReturnType<typeof schoolApi>> | null = null;
afterEach(async () => {
  // Undoes the spy on `Linking.openURL`, which would otherwise carry over into later tests.
  jest.restoreAllMocks();
  await server?.close();
  // Cleared so that a test failing before it has a server of its own does not close the old one a
  // second time.
  server = null;
});

/**
 * The same profile goes to the server and to the app. `stored` seeds values saved earlier, such as
 * `{ student: '77' }` for a chosen child.
 */
async function open(profile: JsonObject, stored: Record<string, string> = {}) {
  server = await schoolApi(profile, { '/auth/logout': {} });
  const app = await openRoutes(routes, '/', server.url, profile, stored);
  await settle();
  return app;
}

/**
 * The order matters: `familyTargets` returns its paths in this order, and the one-child test
 * compares them position by position.
 */
const FAMILY_LINKS = [
  'Attendance',
  'Timetable',
  'Study material',
  'Live classes',
  'Online exams',
  'Leave',
];

/** Where each family link leads: pressing it, reading the path, coming back. */
async function familyTargets(app: { getPathname: () => string }) {
  const paths: string[] = [];
  for (const label of FAMILY_LINKS) {
    await fireEvent.press(screen.getByRole('button', { name: label }));
    await settle(1);
    paths.push(app.getPathname());
    // The next button is looked up on the menu, so each round has to return there first. `act`
    // lets React finish the updates that this direct router call causes.
    await act(async () => router.back());
  }
  return paths;
}

describe('MenuScreen', () => {
  it('shows who is signed in, with role and school', async () => {
    await open(guardian);
    expect(screen.getByText('Maria Santos')).toBeTruthy();
    // Role label and school name joined by the screen; the guardian role is shown as "Parent".
    expect(screen.getByText('Parent · Hillside Academy')).toBeTruthy();
    expect(screen.getByText('Velmora School 1.0.1')).toBeTruthy();
  });

  it('gives a guardian of one child "My school" and that child\'s links, without a switch', async () => {
    const app = await open({ ...guardian, students: [lucas] });
    // `Section` upper-cases its title, so the model's "My school" is found in capitals.
    expect(screen.getByText('MY SCHOOL')).toBeTruthy();
    expect(screen.queryByText('Switch')).toBeNull();
    expect(await familyTargets(app)).toEqual([
      '/s/1/attendance',
      '/s/1/routine',
      '/s/1/materials',
      '/s/1/live',
      '/s/1/exams',
      '/s/1/leaves',
    ]);
  });

  it('switches child in the picker, and every family link follows the new child', async () => {
    const app = await open(guardian);
    expect(screen.getByText('MY CHILDREN')).toBeTruthy();
    expect(screen.getByText('Lucas Santos')).toBeTruthy();
    expect(screen.getByText('5-A · Roll 8')).toBeTruthy();

    await fireEvent.press(screen.getByText('Switch'));
    expect(screen.getByText('Choose a child')).toBeTruthy();
    const picked = screen.getByRole('button', { name: 'Lucas Santos', selected: true });
    expect(within(picked).getByLabelText('Selected')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sofia Santos', selected: false })).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Sofia Santos' }));
    await settle(1);
    expect(screen.queryByText('Choose a child')).toBeNull();
    // The choice lives in the session, not in the screen, which is why the links below follow it.
    expect(app.controller.getState().studentId).toBe(2);
    expect(screen.getByText('8-B · Roll 10')).toBeTruthy();
    expect((await familyTargets(app)).every((p) => p.startsWith('/s/2/'))).toBe(true);
  });

  // The stored id 77 belongs to neither child, so the first one is shown as selected. That
  // fallback is for display only: closing the picker must leave 77 in the session and not replace
  // it with 1.
  it('marks the first child in the picker when the stored choice names none, and a dismissal changes nothing', async () => {
    const app = await open(guardian, { student: '77' });
    await fireEvent.press(screen.getByText('Switch'));
    expect(screen.getByRole('button', { name: 'Lucas Santos', selected: true })).toBeTruthy();
    // A tap beside the sheet.
    await fireEvent.press(screen.getByTestId('modal-backdrop'));
    await settle(1);
    expect(screen.queryByText('Choose a child')).toBeNull();
    expect(app.controller.getState().studentId).toBe(77);
  });

  it('calls the school and opens its website with the system opener', async () => {
    // The mock stands in for the system opener, so no dialer or browser is started and the
    // addresses can be read back.
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await open(guardian);
    expect(screen.getByText('+1 555 0100')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Call the school' }));
    await fireEvent.press(screen.getByRole('button', { name: 'School website' }));
    await settle(1);
    expect(opened.mock.calls).toEqual([['tel:+15550100'], ['https://hillside.example']]);
  });

  it('offers only "Sign out" in "Account" when the school has neither phone nor website', async () => {
    await open({ ...guardian, company: { name: 'Hillside Academy' } });
    expect(screen.queryByText('Call the school')).toBeNull();
    expect(screen.queryByText('School website')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
  });

  it('signs out only after "Sign out?" is confirmed', async () => {
    const app = await open({ name: 'Tina Teacher', roles: ['teacher'], is_staff: true, company });
    // A function, so that each call counts the requests received up to that moment.
    const logouts = () => server!.api.filter((r) => r.url.endsWith('/auth/logout'));

    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(screen.getByText('Sign out?')).toBeTruthy();
    await fireEvent.press(screen.getByText('Cancel'));
    await settle(1);
    expect(app.controller.getState().status).toBe('signedIn');
    // Cancelling must not reach the server at all, beyond leaving the status as it was.
    expect(logouts()).toHaveLength(0);

    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    // Matches both the tile and the dialog's button. The dialog title is not among them, since
    // "Sign out?" is a different text.
    const buttons = screen.getAllByText('Sign out');
    // The dialog's own button is the last one drawn.
    await fireEvent.press(buttons[buttons.length - 1]);
    // Sign-out runs asynchronously after the press, so the status is polled before the requests
    // are counted.
    await waitFor(() => expect(app.controller.getState().status).toBe('signedOut'));
    expect(logouts()).toHaveLength(1);
  });

  it('shows staff who are also guardians both sections', async () => {
    await open({ ...guardian, roles: ['accountant', 'guardian'], is_staff: true });
    expect(screen.getByText('SCHOOL')).toBeTruthy();
    expect(screen.getByText('Fees due & collection')).toBeTruthy();
    expect(screen.getByText('MY CHILDREN')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Attendance' })).toBeTruthy();
  });
});
