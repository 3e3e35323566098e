import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import AttendanceSheetRoute from '@/app/(app)/attendance/[id]';
import AttendancePickerRoute from '@/app/(app)/attendance/index';
import type { JsonObject } from '@/core/json';
import { DashboardScreen } from '@/features/staff/dashboard-screen';
import {
  dayText,
  initialStatuses,
  rollPrefix,
  saveLabel,
} from '@/features/staff/attendance-screens';
import { openRoutes, schoolApi, settle, type Answer } from '@/test/app-router';
import { type SeenRequest, installNodeTransport } from '@/test/http-server';

installNodeTransport();

const teacher = { name: 'Tina Teacher', roles: ['teacher'], is_staff: true };

let server: Awaited<ReturnType<typeof schoolApi>> | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function open(url: string, answers: Record<string, Answer>) {
  server = await schoolApi(teacher, answers);
  const app = await openRoutes(
    {
      index: DashboardScreen,
      'attendance/index': AttendancePickerRoute,
      'attendance/[id]': AttendanceSheetRoute,
    },
    url,
    server.url,
    teacher,
  );
  await settle();
  return app;
}

const student = (id: number, extra: JsonObject = {}): JsonObject => ({
  id,
  name: `Student ${id}`,
  roll: id,
  ...extra,
});

const sheetOf = (students: JsonObject[], extra: JsonObject = {}) => ({
  section: { id: 7, name: '5-A' },
  taken: false,
  students,
  ...extra,
});

const posts = () => server!.api.filter((r) => r.method === 'POST');
const sentBody = () => JSON.parse(posts()[0].body) as JsonObject;

/** The chosen segment of a student's control. */
/** The chosen segments of a student's radio group. */
const chosen = (studentName: string) =>
  within(screen.getByLabelText(studentName))
    .getAllByRole('radio')
    .filter((b) => b.props.accessibilityState?.checked)
    .map((b) => b.props.accessibilityLabel as string);

async function mark(studentName: string, status: string) {
  await fireEvent.press(
    within(screen.getByLabelText(studentName)).getByRole('radio', {
      name: status,
    }),
  );
}

describe('attendance rules', () => {
  it.each([
    [0, ''],
    [-1, ''],
    [1, '1. '],
    [12, '12. '],
  ])('writes a roll of %s as "%s" before the name', (roll, prefix) => {
    expect(rollPrefix(roll)).toBe(prefix);
  });

  it('starts every student without a saved status as present, keeping the sheet order', () => {
    const statuses = initialStatuses(
      sheetOf([
        student(3, { status: 'absent' }),
        student(1, { status: false }),
        student(2),
        student(4, { status: null }),
        student(5, { status: 'excused' }),
      ]),
    );
    expect([...statuses]).toEqual([
      [3, 'absent'],
      [1, 'present'],
      [2, 'present'],
      [4, 'present'],
      [5, 'excused'],
    ]);
  });

  it('counts only present and absent students on the save button', () => {
    const words = [...Array<string>(20).fill('present'), 'absent', 'absent', 'late', 'excused'];
    expect(saveLabel(new Map(words.map((w, n) => [n, w])))).toBe('Save · 20 present · 2 absent');
  });

  it.each([
    [new Date(2024, 2, 7, 23, 59), '2024-03-07'],
    [new Date(2024, 11, 31, 0, 0), '2024-12-31'],
  ])('sends the local day of %s as %s', (day, text) => {
    expect(dayText(day)).toBe(text);
  });
});

describe('AttendancePickerScreen', () => {
  const classes = {
    items: [
      {
        id: 1,
        name: 'Grade 5',
        sections: [
          { id: 7, name: 'A', mine: true },
          { id: 8, name: 'B', mine: 'true' },
        ],
      },
      { id: 2, name: 'Grade 6', sections: [] },
      { id: 3, name: 'Grade 7', sections: [{ id: 9, name: 'A', mine: true }] },
    ],
  };

  it('lists my sections first, then every class; a section opens its sheet', async () => {
    const app = await open('/attendance', {
      '/classes': classes,
      '/attendance/sheet': sheetOf([]),
    });
    expect(screen.getByText('My sections')).toBeTruthy();
    // Only the JSON value true makes a section one's own.
    expect(screen.getByRole('button', { name: 'Grade 5 · A' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Grade 5 · B' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Grade 7 · A' })).toBeTruthy();
    expect(screen.getByText('No section')).toBeTruthy();
    expect(screen.getAllByText('Section A')).toHaveLength(2);

    await fireEvent.press(screen.getByRole('button', { name: 'Grade 5 Section B' }));
    await settle();
    expect(app.getPathname()).toBe('/attendance/8');
    await act(async () => router.back());
    await fireEvent.press(screen.getByRole('button', { name: 'Grade 7 · A' }));
    await settle();
    expect(app.getPathname()).toBe('/attendance/9');
  });

  it('has no "My sections" when none is mine', async () => {
    await open('/attendance', {
      '/classes': { items: [{ id: 1, name: 'Grade 5', sections: [{ id: 7, name: 'A' }] }] },
    });
    expect(screen.getByText('Grade 5')).toBeTruthy();
    expect(screen.queryByText('My sections')).toBeNull();
  });

  it('shows a failed load with Retry, which fetches the classes again', async () => {
    let calls = 0;
    await open('/attendance', {
      '/classes': () =>
        ++calls === 1
          ? [503, { error: { code: 'busy', message: 'Try again in a minute.' } }]
          : classes,
    });
    expect(screen.getByText('Try again in a minute.')).toBeTruthy();
    await fireEvent.press(screen.getByText('Retry'));
    await settle();
    expect(screen.getByText('My sections')).toBeTruthy();
  });
});

describe('AttendanceSheetScreen', () => {
  const today = dayText(new Date());

  it('shows each saved status, present for the others, and sends the whole sheet with notify on', async () => {
    await open('/attendance/7', {
      '/attendance/sheet': (req) =>
        req.method === 'POST'
          ? { summary: 'Attendance saved for 5-A: 2 present, 1 absent, 0 late, 1 on leave.' }
          : sheetOf([
              student(1, { status: 'late' }),
              student(2, { status: false, roll: 0 }),
              student(3, { roll: 12 }),
              student(4, { status: 'excused' }),
            ]),
    });
    expect(server!.api[0].url).toBe(`/api/school/v1/attendance/sheet?section_id=7&date=${today}`);
    expect(screen.getByTestId('appbar-content-title-text').props.children).toBe('5-A');
    expect(screen.getByText('Student 2')).toBeTruthy();
    expect(screen.getByText('12. Student 3')).toBeTruthy();
    expect(chosen('Student 1')).toEqual(['Late']);
    expect(chosen('Student 2')).toEqual(['Present']);
    expect(chosen('Student 3')).toEqual(['Present']);
    expect(chosen('Student 4')).toEqual(['Leave']);
    expect(screen.queryByText(/Already taken/)).toBeNull();

    await mark('Student 1', 'Absent');
    expect(chosen('Student 1')).toEqual(['Absent']);
    await fireEvent.press(screen.getByRole('button', { name: 'Save · 2 present · 1 absent' }));
    await settle();
    expect(sentBody()).toEqual({
      section_id: 7,
      date: today,
      notify_absent: true,
      lines: [
        { student_id: 1, status: 'absent' },
        { student_id: 2, status: 'present' },
        { student_id: 3, status: 'present' },
        { student_id: 4, status: 'excused' },
      ],
    });
    expect(
      screen.getByText('Attendance saved for 5-A: 2 present, 1 absent, 0 late, 1 on leave.'),
    ).toBeTruthy();
  });

  it('turns every student present with "All present", and sends notify off when switched off', async () => {
    await open('/attendance/7', {
      '/attendance/sheet': (req) =>
        req.method === 'POST'
          ? {}
          : sheetOf(
              [student(1, { status: 'absent' }), student(2, { status: 'late' }), student(3)],
              {
                taken: true,
              },
            ),
    });
    expect(screen.getByText('Already taken for this day - saving updates it.')).toBeTruthy();
    await mark('Student 3', 'Absent');
    expect(screen.getByRole('button', { name: 'Save · 0 present · 2 absent' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'All present' }));
    expect(chosen('Student 1')).toEqual(['Present']);
    expect(chosen('Student 2')).toEqual(['Present']);
    await fireEvent(screen.getByLabelText('SMS / email absent'), 'valueChange', false);
    await fireEvent.press(screen.getByRole('button', { name: 'Save · 3 present · 0 absent' }));
    await settle();
    expect(sentBody()).toMatchObject({
      notify_absent: false,
      lines: [1, 2, 3].map((id) => ({ student_id: id, status: 'present' })),
    });
    expect(screen.getByText('Attendance saved')).toBeTruthy();
  });

  it('keeps the sheet and its choices when the save fails', async () => {
    const app = await open('/attendance/7', {
      '/attendance/sheet': (req) =>
        req.method === 'POST'
          ? [400, { error: { code: 'bad_request', message: 'The status of Student 1 is wrong.' } }]
          : sheetOf([student(1), student(2)]),
    });
    await mark('Student 2', 'Late');
    await fireEvent.press(screen.getByRole('button', { name: 'Save · 1 present · 0 absent' }));
    await settle();
    expect(screen.getByText('The status of Student 1 is wrong.')).toBeTruthy();
    expect(app.getPathname()).toBe('/attendance/7');
    expect(chosen('Student 2')).toEqual(['Late']);
  });

  it('closes after saving, and the dashboard shows the section taken without a refresh', async () => {
    let taken = false;
    const app = await open('/', {
      '/dashboard': () => ({
        teacher: { today: [], sections: [{ id: 7, name: '5-A', attendance_taken: taken }] },
      }),
      '/attendance/sheet': (req: SeenRequest) => {
        if (req.method !== 'POST') return sheetOf([student(1)]);
        taken = true;
        return { summary: 'Saved.' };
      },
    });
    await fireEvent.press(screen.getByLabelText('5-A, attendance not taken'));
    await settle();
    expect(app.getPathname()).toBe('/attendance/7');
    await fireEvent.press(screen.getByRole('button', { name: 'Save · 1 present · 0 absent' }));
    await settle();
    expect(app.getPathname()).toBe('/');
    expect(screen.getByLabelText('5-A, attendance taken')).toBeTruthy();
    expect(server!.api.filter((r) => r.url.endsWith('/dashboard'))).toHaveLength(2);
  });

  it('shows only the answer of the day chosen last, however late the earlier one comes', async () => {
    const yesterday = new Date();
    yesterday.setDate(yesterday.getDate() - 1);
    const earlier = dayText(yesterday);
    let releaseToday: () => void = () => undefined;
    await open('/attendance/7', {
      '/attendance/sheet': (req) => {
        if (req.url.includes(`date=${today}`)) {
          return new Promise((resolve) => {
            releaseToday = () => resolve(sheetOf([student(1, { name: 'From today' })]));
          });
        }
        return sheetOf([student(1, { name: 'From yesterday', status: 'absent' })]);
      },
    });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await pickDay(yesterday);
    await settle();
    expect(server!.api.map((r) => r.url.split('date=')[1])).toEqual([today, earlier]);
    expect(screen.getByText('1. From yesterday')).toBeTruthy();
    releaseToday();
    await settle();
    expect(screen.queryByText('1. From today')).toBeNull();
    expect(screen.getByText('1. From yesterday')).toBeTruthy();
    expect(chosen('From yesterday')).toEqual(['Absent']);
  });
});

async function pickDay(day: Date) {
  await fireEvent.press(screen.getByLabelText(/^Day: /));
  await settle(1);
  // The calendar draws its months only once it has been laid out, which only a real screen does.
  for (const sizer of screen.root!.queryAll(
    (n) => typeof n.props.onLayout === 'function' && n.children.length === 0,
  )) {
    await fireEvent(sizer, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 480 } },
    });
  }
  await fireEvent.press(
    screen.getByTestId(
      `react-native-paper-dates-day-${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`,
    ),
  );
  await fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
}
