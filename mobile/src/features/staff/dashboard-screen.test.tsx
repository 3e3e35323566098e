/*
 * Renders the staff dashboard at `/` over a server started with `schoolApi` and checks what a user
 * sees and where each press leads. `open` starts that server for one profile and one `/dashboard`
 * answer, mounts the routes and waits for the screen to settle; `tiles`, `tile` and
 * `pressAndReturn` then read the key figures and follow the buttons. What is shown depends on the
 * roles, the switched-off modules in `features` and the blocks present in the answer, so the tests
 * vary these three. The shared `server` variable is closed after each test.
 */
import { router, usePathname } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { JsonObject } from '@/core/json';
import { DashboardScreen, greetingFor } from '@/features/staff/dashboard-screen';
import { openRoutes, schoolApi, settle, type Answer } from '@/test/app-router';
import { installNodeTransport } from '@/test/http-server';
import { figureLook, inWindow, valueAbove } from '@/test/key-figures';

// Runs once as the module loads, ahead of the servers that `open` starts inside the tests.
installNodeTransport();

const currency = { symbol: '$', decimals: 2, position: 'before' };
/**
 * Only the roles vary here; tests that need more, such as `features` or `decides_leave`, spread it
 * into a new object.
 */
const profile = (roles: string[]): JsonObject => ({
  name: 'Tina Teacher',
  roles,
  is_staff: true,
  company: { name: 'Hillside Academy', currency },
});

/**
 * The values are picked to show formatting as well: 93.6 must appear as 94%, and 1250.5 as $
 * 1,250.50 with grouping and two decimals.
 */
const kpis = {
  students: 412,
  attendance_rate: 93.6,
  fees_due: 1250.5,
  income_month: 8000,
  admissions_pending: 3,
  leave_waiting: 2,
  teachers: 24,
  absent_today: 9,
};

/**
 * Takes the place of the real target screens, so a press can be followed without their data being
 * loaded.
 */
function Page() {
  return <Text>{`Page ${usePathname()}`}</Text>;
}

/**
 * Every path a test expects to reach needs an entry here, as `open` registers a page for each.
 * `attendance/[id]` receives /attendance/7 and /attendance/8, while `attendance/index` answers
 * plain /attendance.
 */
const targets = [
  'students',
  'attendance/index',
  'attendance/[id]',
  'marks',
  'homework/index',
  'homework/new',
  'dues',
  'admissions/index',
  'leaves',
  'notices/new',
];

/**
 * Kept outside the tests so that `afterEach` can close it even when an assertion has thrown.
 */
let server: Awaited<ReturnType<typeof schoolApi>> | null = null;
afterEach(async () => {
  await server?.close();
  // Cleared so that a later test which opens no server, as the greeting ones do, does not close
  // this one again.
  server = null;
});

async function open(user: JsonObject, dashboard: Answer) {
  // The server comes first because `openRoutes` needs its URL. `dashboard` may be a plain body or
  // a function that answers each request.
  server = await schoolApi(user, { '/dashboard': dashboard });
  const routes: Record<string, () => React.JSX.Element> = { index: DashboardScreen };
  for (const t of targets) routes[t] = Page;
  const app = await openRoutes(routes, '/', server.url, user);
  await settle();
  return app;
}

/**
 * Anchored at both ends, so the quick action "Attendance" and the heading "Attendance of my
 * sections" are not taken for tiles. A tile whose label is missing from this list goes unnoticed
 * by `tiles`.
 */
const TILE_LABELS =
  /^(Students|Attendance today|Fees due|Income this month|Admissions waiting|Leave requests|Teachers|Absent today)$/;

/** The tiles in order, each "label: value". */
const tiles = () =>
  screen
    .queryAllByText(TILE_LABELS)
    .map(
      (label) =>
        `${label.props.children as string}: ${(valueAbove(label).props.children as string).trim()}`,
    );

/** Whether the tile of `label` is a button, and the tile itself. */
const tile = (label: string) => {
  // Climbs from the label to the nearest ancestor with the button role. Reaching the root without
  // one gives null, which the tests read as "shown but not tappable".
  let node = screen.getByText(label, { exact: true }).parent;
  while (node && node.props.accessibilityRole !== 'button') node = node.parent;
  return node;
};

async function pressAndReturn(
  app: { getPathname: () => string },
  element: Parameters<typeof fireEvent.press>[0],
) {
  await fireEvent.press(element);
  await settle(1);
  // The path has to be read before going back, since afterwards it would be the dashboard's again.
  // Returning leaves the dashboard in front for the next press.
  const path = app.getPathname();
  await act(async () => router.back());
  return path;
}

describe('greetingFor', () => {
  it.each([
    ['00:00', 'Good morning'],
    ['11:59', 'Good morning'],
    ['12:00', 'Good afternoon'],
    ['16:59', 'Good afternoon'],
    ['17:00', 'Good evening'],
    ['23:59', 'Good evening'],
  ])('greets at %s with "%s"', (time, text) => {
    // "11:59" becomes hour 11 and minute 59 in local time; the date is arbitrary. The rows sit on
    // both sides of the changes at 12:00 and 17:00.
    const [h, m] = time.split(':').map(Number);
    expect(greetingFor(new Date(2024, 4, 6, h, m))).toBe(text);
  });
});

describe('DashboardScreen', () => {
  // The order matters: it is the expected order on screen, and `pick` addresses the entries by
  // position.
  const ALL = [
    'Students: 412',
    'Attendance today: 94%',
    'Fees due: $ 1,250.50',
    'Income this month: $ 8,000.00',
    'Admissions waiting: 3',
    'Leave requests: 2',
    'Teachers: 24',
    'Absent today: 9',
  ];
  // Positions count from 1, so `pick(1, 2, 6)` gives Students, Attendance today and Leave
  // requests.
  const pick = (...n: number[]) => n.map((k) => ALL[k - 1]);

  // Each row holds the role, the tiles shown, the paths of the tappable tiles and the paths of the
  // quick actions. Tappable tiles must be written in screen order, because their keys are compared
  // as a list.
  it.each<[string, string[], Record<string, string>, Record<string, string>]>([
    [
      'admin',
      ALL,
      {
        Students: '/students',
        'Attendance today': '/attendance',
        'Fees due': '/dues',
        'Admissions waiting': '/admissions',
        'Leave requests': '/leaves',
      },
      {
        Attendance: '/attendance',
        'Enter marks': '/marks',
        Homework: '/homework/new',
        'Collect fees': '/dues',
        Notice: '/notices/new',
      },
    ],
    [
      'teacher',
      pick(1, 2, 5, 6, 7, 8),
      {
        Students: '/students',
        'Attendance today': '/attendance',
        'Admissions waiting': '/admissions',
      },
      {
        Attendance: '/attendance',
        'Enter marks': '/marks',
        Homework: '/homework/new',
        Notice: '/notices/new',
      },
    ],
    [
      'accountant',
      pick(1, 2, 3, 4, 6, 7, 8),
      { Students: '/students', 'Fees due': '/dues' },
      { 'Collect fees': '/dues' },
    ],
    [
      'frontoffice',
      pick(1, 2, 5, 6, 7, 8),
      { Students: '/students', 'Admissions waiting': '/admissions' },
      { Notice: '/notices/new' },
    ],
    ['librarian', pick(1, 2, 6, 7, 8), { Students: '/students' }, {}],
  ])(
    'gives the %s their tiles, the tappable ones with their targets, and their quick actions',
    async (role, shown, tileTargets, actions) => {
      const app = await open(profile([role]), { kpis });
      expect(tiles()).toEqual(shown);
      const labels = shown.map((t) => t.split(':')[0]);
      // Compares exact lists, so a tile that wrongly became tappable fails too. The teacher, for
      // example, sees Leave requests but has no target for it.
      expect(labels.filter((label) => tile(label) !== null)).toEqual(Object.keys(tileTargets));
      for (const [label, path] of Object.entries(tileTargets)) {
        expect(await pressAndReturn(app, tile(label)!)).toBe(path);
      }
      // A function, so that the card is looked up anew for each press after coming back from
      // another page. It lies two levels above its heading.
      const card = () => within(screen.getByText('Quick actions').parent!.parent!);
      // The count catches an extra action, which the loop over the expected ones would miss.
      expect(card().queryAllByRole('button')).toHaveLength(Object.keys(actions).length);
      for (const [label, path] of Object.entries(actions)) {
        expect(await pressAndReturn(app, card().getByRole('button', { name: label }))).toBe(path);
      }
      if (Object.keys(actions).length === 0) {
        expect(card().getByText('No quick actions for your role.')).toBeTruthy();
      }
    },
  );

  it.each<[string, JsonObject, string[], string[]]>([
    [
      'fees off',
      { fees: false },
      pick(1, 2, 5, 6, 7, 8),
      ['Attendance', 'Enter marks', 'Homework', 'Notice'],
    ],
    [
      'homework off',
      { assignment: false },
      ALL,
      ['Attendance', 'Enter marks', 'Collect fees', 'Notice'],
    ],
    [
      'admission and leave off',
      { admission: false, leave: false },
      pick(1, 2, 3, 4, 7, 8),
      ['Attendance', 'Enter marks', 'Homework', 'Collect fees', 'Notice'],
    ],
  ])(
    'hides the tiles, quick actions and homework card of modules off: %s',
    async (_, features, shown, actions) => {
      // Both roles are needed: admin brings the full set of tiles, teacher the block with the
      // homework card. With 3 to grade, that card is missing only when the module is off.
      await open(
        { ...profile(['admin', 'teacher']), features },
        { kpis, teacher: { today: [], sections: [], to_grade: 3 } },
      );
      expect(tiles()).toEqual(shown);
      const card = within(screen.getByText('Quick actions').parent!.parent!);
      expect(card.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(actions);
      // A module left out of `features` counts as on, so only an explicit false for `assignment`
      // may hide the card.
      expect(screen.queryByText('3 homework submission(s) to grade') !== null).toBe(
        features.assignment !== false,
      );
    },
  );

  // The school's count in `kpis` is 2 and the teacher's own is 5, so the value shown tells which
  // of the two was used.
  it.each<[string, JsonObject, JsonObject, string, boolean]>([
    // A class teacher's tile counts what they decide and opens their list.
    ['a class teacher', { decides_leave: true }, { leave_to_decide: 5 }, '5', true],
    // A server that sends no own count: the school's, tappable for who decides.
    ['a class teacher, no own count', { decides_leave: true }, {}, '2', true],
    ['a teacher who decides none', {}, {}, '2', false],
    ['an accountant', {}, {}, '2', false],
  ])('gives %s the leave tile they may act on', async (who, extra, doc, value, tappable) => {
    // The role is derived from the row's title, so rewording "an accountant" would turn that row
    // into a teacher.
    const roles = who === 'an accountant' ? ['accountant'] : ['teacher'];
    const app = await open({ ...profile(roles), ...extra }, { kpis, ...doc });
    expect(tiles()).toContain(`Leave requests: ${value}`);
    const leave = tile('Leave requests');
    expect(leave !== null).toBe(tappable);
    if (leave) expect(await pressAndReturn(app, leave)).toBe('/leaves');
  });

  // In the narrow window the long "$ 1,250.50" is expected to shrink from 24 to 20, while the
  // short "412" stays at 24.
  it.each([
    [412, 860, 24],
    [320, 640, 20],
  ])(
    'draws every value fitted and shown in the first render at %i × %i (fees at size %i)',
    (width, height, feesSize) =>
      inWindow(width, height, async () => {
        await open(profile(['admin']), { kpis });
        expect(tiles()).toEqual(ALL);
        for (const t of ALL) expect(figureLook(t.split(':')[0]).opacity).toBe(1);
        expect(figureLook('Fees due').fontSize).toBe(feesSize);
        expect(figureLook('Students').fontSize).toBe(24);
      }),
  );

  it('shows only the banner, the teacher block and the actions without figures', async () => {
    await open(profile(['teacher']), { teacher: { today: [], sections: [] } });
    expect(tiles()).toEqual([]);
    expect(screen.getByText('Tina Teacher')).toBeTruthy();
    // A string is matched against the whole text, so this finds the role and not the name "Tina
    // Teacher".
    expect(screen.getByText('Teacher')).toBeTruthy();
    expect(screen.getByText('No class today.')).toBeTruthy();
    expect(screen.getByText('Quick actions')).toBeTruthy();
  });

  // With `students` alone in the figures, the other tiles must stay and read 0, the rate as 0%,
  // instead of vanishing.
  it('reads missing figures as 0 and shows no teacher block without `teacher`', async () => {
    await open(profile(['librarian']), { kpis: { students: 5 } });
    expect(tiles()).toEqual([
      'Students: 5',
      'Attendance today: 0%',
      'Leave requests: 0',
      'Teachers: 0',
      'Absent today: 0',
    ]);
    expect(screen.queryByText('My classes today')).toBeNull();
  });

  it("lists the teacher's lessons with their attendance buttons and the sections' state", async () => {
    // The three lessons differ in their section: one with a name, one with an id only, one with
    // none. The second also has an empty room.
    const app = await open(profile(['teacher']), {
      teacher: {
        today: [
          {
            time: '08:00 - 08:45',
            subject: 'Mathematics',
            class: 'Grade 5',
            section: { id: 7, name: '5-A' },
            room: '101',
          },
          {
            time: '09:00 - 09:45',
            subject: 'Science',
            class: 'Grade 6',
            section: { id: 8 },
            room: '',
          },
          { time: '10:00 - 10:45', subject: 'Art', class: 'Grade 7' },
        ],
        sections: [
          { id: 7, name: '5-A', attendance_taken: true },
          { id: 8, name: '6-A', attendance_taken: 'true' },
        ],
        to_grade: 4,
      },
    });
    expect(screen.getByText('5-A · Room 101')).toBeTruthy();
    // The full match proves that the class name stands in for the missing section name and that no
    // room text follows it.
    expect(screen.getByText('Grade 6')).toBeTruthy();
    expect(screen.getByText('Grade 7')).toBeTruthy();
    // The lesson without a section offers no button.
    const take = screen.getAllByRole('button', { name: /^Take attendance/ });
    expect(take.map((b) => b.props.accessibilityLabel)).toEqual([
      'Take attendance for 5-A',
      'Take attendance for Grade 6',
    ]);
    expect(await pressAndReturn(app, take[0])).toBe('/attendance/7');
    expect(await pressAndReturn(app, take[1])).toBe('/attendance/8');

    expect(screen.getByLabelText('5-A, attendance taken')).toBeTruthy();
    // Only the JSON value true counts as taken.
    const chip = screen.getByLabelText('6-A, attendance not taken');
    expect(await pressAndReturn(app, chip)).toBe('/attendance/8');

    const grade = screen.getByText('4 homework submission(s) to grade');
    // The card leads to the homework list, unlike the quick action "Homework", which opens
    // /homework/new.
    expect(await pressAndReturn(app, grade)).toBe('/homework');
  });

  it('shows no homework card with nothing to grade', async () => {
    await open(profile(['teacher']), { teacher: { today: [], sections: [], to_grade: 0 } });
    // Finding this heading first shows that the teacher block was drawn, so the missing card is
    // due to the zero.
    expect(screen.getByText('Attendance of my sections')).toBeTruthy();
    expect(screen.queryByText(/to grade/)).toBeNull();
  });

  it('shows the error with Retry, which fetches the figures again', async () => {
    let calls = 0;
    // Runs on each request: the first gets status 500 with an error body, later ones the figures.
    await open(profile(['admin']), () => {
      calls++;
      return calls === 1
        ? [500, { error: { code: 'server', message: 'The dashboard is down.' } }]
        : { kpis };
    });
    expect(screen.getByText('The dashboard is down.')).toBeTruthy();
    await fireEvent.press(screen.getByText('Retry'));
    await settle();
    expect(tiles()).toHaveLength(8);
    // Exactly two requests: the failure was not repeated automatically, and Retry fetched once.
    expect(calls).toBe(2);
  });
});
