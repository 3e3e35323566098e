import { fireEvent, screen } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import type { EdgeInsets } from 'react-native-safe-area-context';

import AttendanceSheetRoute from '@/app/(app)/attendance/[id]';
import MarksEntryRoute from '@/app/(app)/marks';
import { IdRoute } from '@/features/common/page-not-found';
import { NoticesScreen } from '@/features/common/notices-screen';
import { LeaveScreen } from '@/features/family/leave-screen';
import { TeacherHomeworkScreen } from '@/features/staff/teacher-homework-screen';
import { openRoutes, schoolApi, settle, type Answer } from '@/test/app-router';
import { dropDown } from '@/test/drop-down';
import { installNodeTransport } from '@/test/http-server';
import { heightAboveBottom, OnPhone, PHONES } from '@/test/layout';

installNodeTransport();

const teacher = {
  name: 'Tina Teacher',
  roles: ['teacher'],
  is_staff: true,
  students: [{ id: 12, name: 'Lucas Santos' }],
};

const classes = {
  items: [
    {
      id: 5,
      name: 'Grade 5',
      sections: [{ id: 7, name: 'A' }],
      subjects: [{ id: 50, name: 'Mathematics' }],
    },
  ],
};

const answers: Record<string, Answer> = {
  '/notices': { items: [] },
  '/homework': { items: [], total: 0 },
  '/students/12/leaves': { types: [{ id: 1, name: 'Sick leave' }], items: [] },
  '/attendance/sheet': {
    section: { id: 7, name: '5-A' },
    taken: false,
    students: [{ id: 1, name: 'Student 1', roll: 1 }],
  },
  '/exam-terms': { items: [{ id: 1, name: 'First Term Examination', parts: [] }] },
  '/classes': classes,
  '/marks/sheet': {
    subject: { id: 50, name: 'Mathematics' },
    parts: false,
    full_marks: 100,
    pass_marks: 33,
    students: [{ student_id: 1, name: 'Student 1', roll: 1, marks: 0, absent: false }],
  },
};

let server: Awaited<ReturnType<typeof schoolApi>> | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/** Opens `url` on a phone with `insets`: `route` shows `Screen` inside the phone's safe areas. */
async function openOnPhone(insets: EdgeInsets, route: string, Screen: ComponentType, url: string) {
  server = await schoolApi(teacher, answers);
  const OnThisPhone = () => (
    <OnPhone insets={insets}>
      <Screen />
    </OnPhone>
  );
  await openRoutes({ [route]: OnThisPhone }, url, server.url, teacher);
  await settle();
}

async function loadMarks() {
  for (const [field, option] of [
    ['Exam', 'First Term Examination'],
    ['Class', 'Grade 5'],
    ['Section', 'A'],
    ['Subject', 'Mathematics'],
  ]) {
    await fireEvent.press(dropDown(field));
    await fireEvent.press(screen.getByRole('radio', { name: option }));
    await settle(1);
  }
  await fireEvent.press(screen.getByRole('button', { name: 'Load students' }));
  await settle();
}

const LeavePage = () => <IdRoute>{(id) => <LeaveScreen id={id} />}</IdRoute>;
const HomeworkPage = () => <TeacherHomeworkScreen />;

// Each page's button at the bottom, how it is reached, and its distance from the bottom edge of a
// window without system bar (the web's): the floating buttons' 24, the save bars' padding of 16.
const pages: [string, string, ComponentType, string, string, number, () => Promise<void>][] = [
  ['notices', 'notices/index', NoticesScreen, '/notices', 'New notice', 24, async () => {}],
  ['homework', 'homework/index', HomeworkPage, '/homework', 'New homework', 24, async () => {}],
  ['leave', 's/[id]/leaves', LeavePage, '/s/12/leaves', 'Apply for leave', 24, async () => {}],
  [
    'attendance',
    'attendance/[id]',
    AttendanceSheetRoute,
    '/attendance/7',
    'Save · 1 present · 0 absent',
    16,
    async () => {},
  ],
  ['marks', 'marks', MarksEntryRoute, '/marks', 'Save marks', 16, loadMarks],
];

describe('pushed pages on phones', () => {
  describe.each(PHONES)('on %s', (_phone, insets) => {
    it.each(pages)(
      'the %s page keeps its bottom button above the system bar',
      async (_name, route, Screen, url, button, onWeb, reach) => {
        await openOnPhone(insets, route, Screen, url);
        await reach();
        const found = screen.getByRole('button', { name: button });
        expect(heightAboveBottom(found)).toBe(onWeb + insets.bottom);
      },
    );
  });
});
