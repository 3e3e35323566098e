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
});
