import { act, fireEvent, screen } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';
import { router, useLocalSearchParams, usePathname } from 'expo-router';

import HomeRoute from '@/app/(app)/index';
import StudentRoute from '@/app/(app)/s/[id]/index';
import type { JsonObject } from '@/core/json';
import { openWithSystem, saveToTemp } from '@/core/platform/files';
import { AppColors, hex } from '@/core/theme';
import { openRoutes, pdfAnswer, schoolApi, settle, type Answer } from '@/test/app-router';
import { installNodeTransport } from '@/test/http-server';
import { figureLook, inWindow } from '@/test/key-figures';

jest.mock('@/core/platform/files', () => jest.requireActual('@/test/platform-fakes').fakeFiles());

installNodeTransport();
beforeEach(() => jest.clearAllMocks());

const lucas = { id: 1, name: 'Lucas Santos', section: { id: 9, name: '5-A' }, roll: 8 };
const sofia = { id: 2, name: 'Sofia Santos', section: { id: 16, name: '8-B' }, roll: 10 };
const guardian = { name: 'Maria Santos', roles: ['guardian'], students: [lucas, sofia] };
const admin = { name: 'Ada Admin', roles: ['admin'], is_staff: true };

const home = (extra: JsonObject = {}): JsonObject => ({
  id: 1,
  name: 'Lucas Santos',
  class: { id: 5, name: 'Grade 5' },
  section: { id: 9, name: '5-A' },
  roll: 8,
  admission_no: 'VIS-2024-0001',
  session: { id: 2, name: '2026-2027' },
  class_teacher: 'Daniel Reyes',
  kpis: { attendance_rate: 93.9, fee_due: 1200, fee_overdue: 300, gpa: 4.4 },
  today: [],
  history: [],
  guardian: { name: 'Maria Santos', phone: '+1 555 0101', email: '' },
  ...extra,
});

function Page() {
  const path = usePathname();
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`Page ${path} of ${id}`}</Text>;
}

const routes = {
  index: HomeRoute,
  's/[id]/index': StudentRoute,
  's/[id]/[part]': Page,
  'notices/index': Page,
};

let server: Awaited<ReturnType<typeof schoolApi>> | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function open(profile: JsonObject, url: string, answers: Record<string, Answer>) {
  server = await schoolApi(profile, answers);
  const app = await openRoutes(routes, url, server.url, profile);
  await settle();
  return app;
}

const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
const gets = (path: string) =>
  server!.api.filter((r) => r.method === 'GET' && r.url === `/api/school/v1${path}`);

describe('ChildHomeScreen key figures', () => {
  it.each<[string, JsonObject, string, number]>([
    ['74.6 rounds up but stays amber', { attendance_rate: 74.6 }, '75%', AppColors.warning],
    ['75 is green', { attendance_rate: 75 }, '75%', AppColors.success],
    ['a missing rate is 0% in amber', {}, '0%', AppColors.warning],
  ])('attendance: %s', async (_, kpis, text, color) => {
    await open(admin, '/s/1', { '/students/1': home({ kpis }) });
    expect(colorOf(text)).toBe(hex(color));
  });

  it.each<[string, JsonObject, string, string, number]>([
    ['nothing due', { fee_due: 0, fee_overdue: 0 }, 'Fee due', '0', AppColors.success],
    [
      'due, part overdue',
      { fee_due: 1200, fee_overdue: 300 },
      'Overdue',
      '1,200',
      AppColors.danger,
    ],
    ['due, nothing overdue', { fee_due: 99.6, fee_overdue: 0 }, 'Fee due', '100', AppColors.danger],
  ])('fees: %s', async (_, kpis, label, value, color) => {
    await open(admin, '/s/1', { '/students/1': home({ kpis }) });
    expect(screen.getByLabelText(`${value} ${label}`)).toBeTruthy();
    expect(colorOf(value)).toBe(hex(color));
  });

  it.each<[string, JsonObject, string]>([
    ['no gpa and no title', {}, '— Latest result'],
    [
      'a gpa and a title',
      { gpa: 3.5, result_title: 'Mid-Term Examination' },
      '3.50 Mid-Term Examination',
    ],
  ])('result: %s', async (_, kpis, name) => {
    await open(admin, '/s/1', { '/students/1': home({ kpis }) });
    expect(screen.getByLabelText(name)).toBeTruthy();
  });

  // The sizes a browser draws once the figures are laid out, three a row; a phone set to larger
  // text draws each size that much larger.
  it.each([
    [412, 860, 1, 24],
    [320, 640, 1, 21],
    [412, 860, 2, 16],
    [320, 640, 1.5, 14],
  ])(
    'draws the figures fitted and shown in the first render at %i × %i, text ×%d (size %i)',
    (width, height, fontScale, size) =>
      inWindow(
        width,
        height,
        async () => {
          await open(admin, '/s/1', {
            '/students/1': home({ kpis: { fee_due: 2435.25, gpa: 4.4 } }),
          });
          expect(figureLook('Fee due')).toEqual({ text: '2,435', fontSize: size, opacity: 1 });
          expect(figureLook('Attendance').opacity).toBe(1);
          expect(figureLook('Latest result').opacity).toBe(1);
        },
        fontScale,
      ),
  );

  // "Attendance" is the longest word of both rows: in a 320-wide window at 12 it would break.
  it.each([
    [412, 860, 1, 12, 12],
    [320, 640, 1, 10, 11],
    [412, 860, 1.3, 12, 11],
    [412, 860, 2, 10, 10],
  ])(
    'draws the labels at %i × %i, text ×%d, with their longest word on a line (figure %i, page tile %i)',
    (width, height, fontScale, figure, tile) =>
      inWindow(
        width,
        height,
        async () => {
          await open(admin, '/s/1', { '/students/1': home({ kpis: { fee_due: 2435.25 } }) });
          const sizes = screen
            .getAllByText('Attendance', { exact: true })
            .map((n) => StyleSheet.flatten(n.props.style).fontSize);
          expect(sizes).toEqual([figure, tile]);
        },
        fontScale,
      ),
  );

  it("opens the pages of the document's id from the figures and of the route's id from the tiles", async () => {
    const app = await open(admin, '/s/7', { '/students/7': home({ id: 1 }) });
    await fireEvent.press(screen.getByLabelText('94% Attendance'));
    expect(app.getPathname()).toBe('/s/1/attendance');
    await act(async () => router.back());
    await fireEvent.press(screen.getByRole('button', { name: 'Timetable' }));
    expect(app.getPathname()).toBe('/s/7/routine');
  });
});

describe('ChildHomeScreen modules and sections', () => {
  it('leaves out the fee figure, the "Fees" tile and the fee statement when fees are off', async () => {
    const profile = { ...admin, features: { fees: false, leave: false } };
    await open(profile, '/s/1', { '/students/1': home() });
    expect(screen.queryByText('Overdue')).toBeNull();
    const tiles = ['Attendance', 'Results', 'Fees', 'Homework', 'Timetable', 'Materials'];
    expect(tiles.filter((t) => screen.queryByRole('button', { name: t }) !== null)).toEqual([
      'Attendance',
      'Results',
      'Homework',
      'Timetable',
      'Materials',
    ]);
    expect(screen.queryByRole('button', { name: 'Leave' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Online exams' })).toBeTruthy();
    expect(screen.queryByText('Fee statement')).toBeNull();
    expect(screen.getByText('Result card')).toBeTruthy();
  });

  it('writes each class with its teacher and room, whichever are given', async () => {
    const today = [
      { time: '08:00 - 08:45', subject: 'Mathematics', teacher: 'Ms. Reyes', room: '12' },
      { time: '09:00 - 09:45', subject: 'Science', teacher: 'Mr. Green', room: '' },
      { time: '10:00 - 10:45', subject: 'Art' },
    ];
    await open(admin, '/s/1', { '/students/1': home({ today }) });
    expect(screen.getByText('Ms. Reyes · Room 12')).toBeTruthy();
    expect(screen.getByText('Mr. Green')).toBeTruthy();
    expect(screen.getByText('Art')).toBeTruthy();
    expect(screen.queryByText('No class today.')).toBeNull();
  });

  it('shows "No class today." and no history card for empty lists', async () => {
    await open(admin, '/s/1', { '/students/1': home() });
    expect(screen.getByText('No class today.')).toBeTruthy();
    expect(screen.queryByText('Academic history')).toBeNull();
  });

  it('lists the history as session, then class, GPA and outcome', async () => {
    const history = [
      {
        session: '2025-2026',
        class: 'Grade 4',
        gpa: 3.6,
        outcome: { value: 'promoted', label: 'Promoted' },
      },
    ];
    await open(admin, '/s/1', { '/students/1': home({ history }) });
    expect(screen.getByText('2025-2026')).toBeTruthy();
    expect(screen.getByText('Grade 4 · GPA 3.60 · Promoted')).toBeTruthy();
  });

  it.each<[string, JsonObject, boolean]>([
    ['staff see the guardian', admin, true],
    ['a guardian never does', guardian, false],
  ])('%s', async (_, profile, shown) => {
    await open(profile, '/s/1', { '/students/1': home() });
    expect(screen.queryByText('Guardian') !== null).toBe(shown);
    if (shown) expect(screen.getByText('+1 555 0101')).toBeTruthy();
  });

  it('downloads the documents under their names', async () => {
    await open(admin, '/s/3', { '/students/3': home({ id: 3 }), '/students/3/id-card': pdfAnswer });
    await fireEvent.press(screen.getByText('ID card'));
    await settle();
    expect(jest.mocked(saveToTemp).mock.calls.map((c) => c[0])).toEqual(['id_card_3.pdf']);
    expect(jest.mocked(openWithSystem)).toHaveBeenCalledTimes(1);
    expect(gets('/students/3/id-card')).toHaveLength(1);
  });
});

describe('ChildHomeScreen as page and tab', () => {
  it('titles the page "Student" while loading or failed, then with the name; "Retry" loads again', async () => {
    await open(admin, '/s/1', {
      '/students/1': () => [500, { error: { code: 'x', message: 'The server failed.' } }],
    });
    expect(screen.getByTestId('appbar-content-title-text').props.children).toBe('Student');
    expect(screen.getByText('The server failed.')).toBeTruthy();
    server!.answers['/students/1'] = home();
    await fireEvent.press(screen.getByText('Retry'));
    await settle();
    expect(screen.getByTestId('appbar-content-title-text').props.children).toBe('Lucas Santos');
    expect(screen.getByText('5-A · Roll 8')).toBeTruthy();
    expect(screen.getByText('Session 2026-2027')).toBeTruthy();
    expect(screen.getByText('Teacher: Daniel Reyes')).toBeTruthy();
  });

  it.each<[string, JsonObject, string, boolean]>([
    ['two children, the home tab', guardian, '/', true],
    ['two children, the page', guardian, '/s/1', false],
    ['one child, the home tab', { ...guardian, students: [lucas] }, '/', false],
  ])('offers the switch to a guardian with %s', async (_, profile, url, shown) => {
    await open(profile, url, { '/students/1': home() });
    expect(screen.getByText('VIS-2024-0001')).toBeTruthy();
    expect(screen.queryByLabelText('Switch child') !== null).toBe(shown);
  });

  it('rebuilds the home tab for the child chosen in the picker', async () => {
    await open(guardian, '/', {
      '/students/1': home(),
      '/students/2': home({ id: 2, name: 'Sofia Santos', admission_no: 'VIS-2022-0002' }),
    });
    expect(screen.getByText('VIS-2024-0001')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Switch child'));
    expect(screen.getByText('Choose a child')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Sofia Santos' }));
    await settle();
    expect(screen.getByText('VIS-2022-0002')).toBeTruthy();
    expect(screen.queryByText('VIS-2024-0001')).toBeNull();
    expect(gets('/students/2')).toHaveLength(1);
  });
});
