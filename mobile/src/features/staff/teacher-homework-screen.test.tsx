import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { JsonObject } from '@/core/json';
import { homeworkLines, TeacherHomeworkScreen } from '@/features/staff/teacher-homework-screen';
import { openRoutes, schoolApi, settle } from '@/test/app-router';
import { installNodeTransport } from '@/test/http-server';

installNodeTransport();

const teacher = { name: 'Daniel Reyes', roles: ['teacher'], is_staff: true };

const fractions: JsonObject = {
  id: 7,
  title: 'Fractions',
  class: { id: 5, name: 'Grade 5' },
  section: { id: 9, name: '5-A' },
  subject: { id: 51, name: 'Mathematics' },
  deadline: '2024-03-12',
  submissions: 3,
  state: { value: 'published', label: 'Open' },
};

describe('homeworkLines', () => {
  it.each<[string, JsonObject, string]>([
    ['a section', fractions, 'Grade 5 · 5-A · Mathematics\nDue 12 Mar 2024 · 3 submission(s)'],
    [
      'answers waiting for a grade',
      { ...fractions, to_grade: 2 },
      'Grade 5 · 5-A · Mathematics\nDue 12 Mar 2024 · 3 submission(s) · 2 to grade',
    ],
    [
      'the whole class, without a deadline',
      { ...fractions, section: null, deadline: false, submissions: 0 },
      'Grade 5 · Mathematics\nDue — · 0 submission(s)',
    ],
  ])('writes a row for %s', (_, h, text) => {
    expect(homeworkLines(h)).toBe(text);
  });
});

let server: Awaited<ReturnType<typeof schoolApi>> | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('TeacherHomeworkScreen', () => {
  it('reloads on return from a homework, not on return from the form', async () => {
    server = await schoolApi(teacher, { '/homework': { items: [fractions], total: 1 } });
    const app = await openRoutes(
      {
        'homework/index': () => <TeacherHomeworkScreen />,
        'homework/new': () => <Text>The form</Text>,
        'homework/[id]': () => <Text>The homework</Text>,
      },
      '/homework',
      server.url,
      teacher,
    );
    await settle();
    const loads = () => server!.api.filter((r) => r.url.startsWith('/api/school/v1/homework?'));

    await fireEvent.press(screen.getByLabelText('New homework'));
    await settle(1);
    expect(app.getPathname()).toBe('/homework/new');
    await act(async () => router.back());
    await settle();
    expect(loads()).toHaveLength(1);

    await fireEvent.press(screen.getByText('Fractions'));
    await settle(1);
    expect(app.getPathname()).toBe('/homework/7');
    await act(async () => router.back());
    await settle();
    expect(loads().map((r) => r.url)).toEqual([
      '/api/school/v1/homework?limit=30&offset=0',
      '/api/school/v1/homework?limit=30&offset=0',
    ]);
  });

  it.each([
    ['/homework', 'All', '/api/school/v1/homework?limit=30&offset=0'],
    ['/homework?show=to_grade', 'To grade', '/api/school/v1/homework?to_grade=1&limit=30&offset=0'],
  ])('opened at %s shows "%s" chosen and asks for it', async (path, chosen, url) => {
    server = await schoolApi(teacher, { '/homework': { items: [], total: 0 } });
    await openRoutes(
      { 'homework/index': () => <TeacherHomeworkScreen /> },
      path,
      server.url,
      teacher,
    );
    await settle();
    expect(screen.getByRole('radio', { name: chosen }).props.accessibilityState.checked).toBe(true);
    expect(server.api.map((r) => r.url)).toContain(url);
  });

  it('keeps the homework to grade on "To grade", in the address too, and back on "All"', async () => {
    server = await schoolApi(teacher, {
      '/homework': (req) =>
        req.url.includes('to_grade=1')
          ? { items: [], total: 0 }
          : { items: [{ ...fractions, to_grade: 2 }], total: 1 },
    });
    const app = await openRoutes(
      { 'homework/index': () => <TeacherHomeworkScreen /> },
      '/homework',
      server.url,
      teacher,
    );
    await settle();
    expect(screen.getByText(/· 2 to grade$/)).toBeTruthy();
    await fireEvent.press(screen.getByRole('radio', { name: 'To grade' }));
    await settle();
    expect(app.pathWithParams()).toBe('/homework?show=to_grade');
    expect(screen.getByText('Nothing to grade')).toBeTruthy();
    expect(screen.getByText('Every answer handed in has its grade.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('radio', { name: 'All' }));
    await settle();
    expect(app.pathWithParams()).not.toContain('to_grade');
    expect(screen.getByText('Fractions')).toBeTruthy();
    expect(
      server.api.filter((r) => r.url.startsWith('/api/school/v1/homework?')).map((r) => r.url),
    ).toEqual([
      '/api/school/v1/homework?limit=30&offset=0',
      '/api/school/v1/homework?to_grade=1&limit=30&offset=0',
      '/api/school/v1/homework?limit=30&offset=0',
    ]);
  });
});
