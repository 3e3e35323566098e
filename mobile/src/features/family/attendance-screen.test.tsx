import { act, fireEvent, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { fmtMonth } from '@/core/format';
import {
  AttendanceScreen,
  monthOf,
  monthPath,
  stepMonth,
} from '@/features/family/attendance-screen';
import type { Answer } from '@/test/app-router';
import { settle } from '@/test/app-router';
import { inWindow } from '@/test/key-figures';
import { installNodeTransport } from '@/test/http-server';
import { closeServers, held, openStudentPage, sent } from '@/test/student-page';

installNodeTransport();
afterEach(closeServers);

describe('the month path', () => {
  it.each<[Date, number, string]>([
    [new Date(2024, 4, 1), 0, '2024-05'],
    [new Date(2024, 0, 1), -1, '2023-12'],
    [new Date(2024, 11, 1), 1, '2025-01'],
    [new Date(2024, 2, 1), -14, '2023-01'],
    [new Date(2024, 10, 1), 2, '2025-01'],
  ])('%s stepped by %i asks for %s', (month, delta, query) => {
    expect(monthPath(12, stepMonth(month, delta))).toBe(`/students/12/attendance?month=${query}`);
  });

  it('steps calendar months: from 31 March one month back is February', () => {
    const march = monthOf(new Date(2024, 2, 31, 18, 30));
    expect(monthPath(3, march)).toBe('/students/3/attendance?month=2024-03');
    expect(monthPath(3, stepMonth(march, -1))).toBe('/students/3/attendance?month=2024-02');
  });
});

const days = (...list: [string, string, string][]) =>
  list.map(([date, value, notes]) => ({
    date,
    notes,
    status: value === '' ? undefined : { value, label: value[0].toUpperCase() + value.slice(1) },
  }));

const now = monthOf(new Date());
const month = (delta: number) => stepMonth(now, delta);
const pathOf = (delta: number) => monthPath(12, month(delta));
const tileValues = () =>
  ['Present', 'Absent', 'Late', 'Leave'].map(
    (caption) => screen.getByLabelText(new RegExp(`^${caption}: `)).props.accessibilityLabel,
  );

describe('AttendanceScreen', () => {
  it('shows the current month with its counts as sent, the rate and the days', async () => {
    const { server } = await openStudentPage('attendance', AttendanceScreen, {
      // The counts' text forms as they arrive: 2.0 stays 2.0, the text 3 is 3.
      [pathOf(0)]: () => [
        200,
        JSON.stringify({
          counts: { present: 'P', absent: 1, late: '3' },
          rate: 92.345,
          days: days(['2024-05-06', 'absent', 'Fever'], ['2024-05-07', '', '']),
        }).replace('"P"', '2.0'),
      ],
    });
    expect(sent(server, 'GET', '/students/12/attendance').map((r) => r.url)).toEqual([
      `/api/school/v1${pathOf(0)}`,
    ]);
    expect(screen.getByText(fmtMonth(now))).toBeTruthy();
    expect(tileValues()).toEqual(['Present: 2.0', 'Absent: 1', 'Late: 3', 'Leave: 0']);
    expect(screen.getByText('Overall attendance: 92.3%')).toBeTruthy();
    expect(screen.getByText('6 May 2024')).toBeTruthy();
    expect(screen.getByText('Fever')).toBeTruthy();
    expect(screen.getAllByText('Absent')).toHaveLength(2);
    // A day without status: the neutral chip.
    expect(screen.getByText('—')).toBeTruthy();
  });

  // At 320 a fourth of the row leaves "Present" too little room at the smallest label size, and
  // so does a wider phone set to larger text.
  it.each([
    [412, 860, 1, 4],
    [360, 780, 1, 4],
    [320, 640, 1, 2],
    [412, 860, 1.3, 4],
    [412, 860, 2, 2],
  ])('at %i × %i, text ×%d, draws the count tiles %i a row', (width, height, fontScale, perRow) =>
    inWindow(
      width,
      height,
      async () => {
        await openStudentPage('attendance', AttendanceScreen, { [pathOf(0)]: {} });
        const bases = ['Present', 'Absent', 'Late', 'Leave'].map(
          (caption) =>
            StyleSheet.flatten(screen.getByLabelText(new RegExp(`^${caption}: `)).props.style)
              .flexBasis,
        );
        expect(bases).toEqual(Array(4).fill(perRow === 2 ? '40%' : undefined));
      },
      fontScale,
    ),
  );

  it('shows four zero tiles, 0.0% and "No attendance this month" for an empty month', async () => {
    await openStudentPage('attendance', AttendanceScreen, { [pathOf(0)]: {} });
    expect(tileValues()).toEqual(['Present: 0', 'Absent: 0', 'Late: 0', 'Leave: 0']);
    expect(screen.getByText('Overall attendance: 0.0%')).toBeTruthy();
    expect(screen.getByText('No attendance this month')).toBeTruthy();
  });

  it('steps back and forth, fetching each month afresh and showing only its own answer', async () => {
    const answers: Record<string, Answer> = {};
    for (const delta of [-1, 0, 1]) {
      answers[pathOf(delta)] = { rate: 90 + delta, days: [] };
    }
    const { server } = await openStudentPage('attendance', AttendanceScreen, answers);
    await fireEvent.press(screen.getByLabelText('Previous month'));
    await settle();
    expect(screen.getByText(fmtMonth(month(-1)))).toBeTruthy();
    expect(screen.getByText('Overall attendance: 89.0%')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Next month'));
    await settle();
    await fireEvent.press(screen.getByLabelText('Next month'));
    await settle();
    expect(screen.getByText(fmtMonth(month(1)))).toBeTruthy();
    expect(screen.getByText('Overall attendance: 91.0%')).toBeTruthy();
    // The current month was dropped when left, so coming back to it fetched it again.
    expect(sent(server, 'GET', '/students/12/attendance').map((r) => r.url)).toEqual(
      [0, -1, 0, 1].map((delta) => `/api/school/v1${pathOf(delta)}`),
    );
  });

  it('never shows a late answer of the month left behind under the month now chosen', async () => {
    const { server, app } = await openStudentPage('attendance', AttendanceScreen, {
      [pathOf(0)]: { rate: 50, days: [] },
      [pathOf(-1)]: { rate: 75, days: [] },
    });
    // This month reloads (a new session state), and its answer is slow.
    const gate = held();
    server.answers[pathOf(0)] = async () => {
      await gate.wait;
      return { rate: 10, days: [] };
    };
    await act(async () => {
      await app.controller.selectStudent(12);
    });
    await settle(1);
    expect(screen.getByText('Overall attendance: 50.0%')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Previous month'));
    await settle();
    expect(screen.getByText('Overall attendance: 75.0%')).toBeTruthy();
    gate.release();
    await settle();
    expect(screen.getByText(fmtMonth(month(-1)))).toBeTruthy();
    expect(screen.getByText('Overall attendance: 75.0%')).toBeTruthy();
    expect(screen.queryByText('Overall attendance: 10.0%')).toBeNull();
  });

  it('shows a failed month with a retry that asks for the same month again', async () => {
    const { server } = await openStudentPage('attendance', AttendanceScreen, {
      [pathOf(0)]: () => [
        500,
        { error: { code: 'server', message: 'The attendance could not be read.' } },
      ],
    });
    expect(screen.getByText('The attendance could not be read.')).toBeTruthy();
    expect(screen.queryByLabelText('Previous month')).toBeNull();
    server.answers[pathOf(0)] = { rate: 100, days: [] };
    await fireEvent.press(screen.getByText('Retry'));
    await settle();
    expect(screen.getByText('Overall attendance: 100.0%')).toBeTruthy();
    expect(sent(server, 'GET', '/students/12/attendance').map((r) => r.url)).toEqual([
      `/api/school/v1${pathOf(0)}`,
      `/api/school/v1${pathOf(0)}`,
    ]);
  });
});
