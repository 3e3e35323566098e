import { fireEvent, screen } from 'expo-router/testing-library';

import type { JsonObject } from '@/core/json';
import { saveToTemp } from '@/core/platform/files';
import {
  RoutineScreen,
  periodSubtitle,
  proxySubtitle,
  routineSubtitle,
  seatLines,
} from '@/features/family/routine-screen';
import { settle } from '@/test/app-router';
import { installNodeTransport } from '@/test/http-server';
import { closeServers, openStudentPage } from '@/test/student-page';

jest.mock('@/core/platform/files', () => jest.requireActual('@/test/platform-fakes').fakeFiles());

installNodeTransport();
afterEach(closeServers);

describe('routine lines', () => {
  it.each<[string, string, string]>([
    ['routine', routineSubtitle({ version: 3, file_type: 'pdf' }), 'Published Routine (v3) · PDF'],
    ['routine without version', routineSubtitle({}), 'Published Routine (v0) · '],
    [
      'proxy',
      proxySubtitle({ replacement: 'Ana Reyes', room: '12' }),
      'Teacher: Ana Reyes · Room 12',
    ],
    ['proxy without room', proxySubtitle({ replacement: 'Ana Reyes' }), 'Teacher: Ana Reyes'],
    ['proxy without teacher', proxySubtitle({}), 'Teacher: '],
    ['period', periodSubtitle({ teacher: 'Ana', room: '12' }), 'Ana · Room 12'],
    ['period with a room only', periodSubtitle({ room: '12' }), 'Room 12'],
    ['period with neither', periodSubtitle({ teacher: '', room: '' }), ''],
  ])('%s', (_, line, expected) => {
    expect(line).toBe(expected);
  });

  it.each<[string, JsonObject, { title: string; subtitle: string }]>([
    [
      'a seat with a subject',
      {
        exam: 'Final',
        room: '301',
        seat: '2C',
        date: '2024-06-12',
        row: 3,
        bench: 2,
        subject: 'Mathematics',
      },
      {
        title: 'Final — Room 301 · Seat 2C',
        subtitle: 'Date 12 Jun 2024 · Row 3 · Bench 2 · Mathematics',
      },
    ],
    [
      'a row as the text 3, no subject',
      { exam: 'Final', room: '301', seat: '2C', date: '2024-06-12', row: '3', bench: 2 },
      { title: 'Final — Room 301 · Seat 2C', subtitle: 'Date 12 Jun 2024 · Row 3 · Bench 2' },
    ],
    [
      'a row "A", no date',
      { exam: 'Final', room: '1', seat: 'B', row: 'A' },
      { title: 'Final — Room 1 · Seat B', subtitle: 'Date — · Row 0 · Bench 0' },
    ],
  ])('%s', (_, seat, lines) => {
    expect(seatLines(seat)).toEqual(lines);
  });
});

const full = {
  manual_routines: [
    {
      id: 4,
      title: 'Class Routine',
      version: 2,
      file_type: 'docx',
      file_url: '/api/school/v1/files/33',
    },
    { id: 5, title: 'Draft Routine', version: 1, file_type: 'pdf', file_url: '' },
  ],
  proxies: [{ date: '2024-06-10', subject: 'Physics', time: '10:00', replacement: 'Ana Reyes' }],
  days: [
    {
      label: 'Monday',
      periods: [
        { time: '08:00 - 08:45', subject: 'Mathematics', teacher: 'Daniel Reyes', room: '501' },
      ],
    },
    { label: 'Saturday' },
  ],
  exam_seats: [{ exam: 'Final', room: '301', seat: '2C', date: '2024-06-12', row: 3, bench: 2 }],
  exam_schedules: [
    { date: '2024-06-12', subject: 'English', exam: 'Final', time: '09:00 - 11:00', room: '' },
  ],
};

const OPTIONAL = ['Replacement / Proxy Classes', 'Exam Seat Allocations', 'Examination Schedule'];

/** The titles of the page's cards, top to bottom. */
const headers = () => screen.getAllByRole('header').map((h) => h.props.children as string);

describe('RoutineScreen', () => {
  it.each<[string, JsonObject, string[]]>([
    [
      'every part',
      full,
      [
        'Replacement / Proxy Classes',
        'Monday',
        'Saturday',
        'Exam Seat Allocations',
        'Examination Schedule',
      ],
    ],
    ['only the days', { days: full.days, proxies: [], exam_seats: [] }, ['Monday', 'Saturday']],
    ['only the seats', { exam_seats: full.exam_seats }, ['Exam Seat Allocations']],
  ])('shows the optional cards only with content: %s', async (_, doc, cards) => {
    await openStudentPage('routine', RoutineScreen, { '/students/12/routine': doc });
    expect(headers().filter((h) => h !== 'Timetable & Exams')).toEqual(cards);
    for (const title of OPTIONAL.filter((t) => !cards.includes(t))) {
      expect(screen.queryByText(title)).toBeNull();
    }
  });

  it('writes the rows of every part', async () => {
    await openStudentPage('routine', RoutineScreen, { '/students/12/routine': full });
    expect(screen.getByText('Published Routine (v2) · DOCX')).toBeTruthy();
    expect(screen.getByText('Physics (10:00)')).toBeTruthy();
    expect(screen.getByText('Teacher: Ana Reyes')).toBeTruthy();
    expect(screen.getByText('10 Jun 2024')).toBeTruthy();
    expect(screen.getByText('08:00 - 08:45')).toBeTruthy();
    expect(screen.getByText('Daniel Reyes · Room 501')).toBeTruthy();
    expect(screen.getByText('Final — Room 301 · Seat 2C')).toBeTruthy();
    expect(screen.getByText('English (Final)')).toBeTruthy();
    expect(screen.getByText('09:00 - 11:00')).toBeTruthy();
  });

  it('opens a routine file under routine_<id>.pdf; one without a link does nothing', async () => {
    const { server } = await openStudentPage('routine', RoutineScreen, {
      '/students/12/routine': full,
      '/files/33': () => [200, 'bytes'],
    });
    await fireEvent.press(screen.getByText('Draft Routine'));
    await fireEvent.press(screen.getByText('Class Routine'));
    await settle();
    expect(server.requests.filter((r) => r.url.includes('/files/')).map((r) => r.url)).toEqual([
      '/api/school/v1/files/33',
    ]);
    expect(jest.mocked(saveToTemp).mock.calls.map((c) => c[0])).toEqual(['routine_4.pdf']);
  });

  it('shows "No timetable yet" when all five lists are empty', async () => {
    await openStudentPage('routine', RoutineScreen, { '/students/12/routine': { days: [] } });
    expect(screen.getByText('No timetable yet')).toBeTruthy();
  });
});
