import { useLocalSearchParams } from 'expo-router';
import { fireEvent, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { JsonObject } from '@/core/json';
import { StudentsScreen, studentLine } from '@/features/staff/students-screen';
import { openRoutes, schoolApi, settle } from '@/test/app-router';
import { installNodeTransport } from '@/test/http-server';

installNodeTransport();

const librarian = { name: 'Lena Librarian', roles: ['librarian'], is_staff: true };

const rows: JsonObject[] = [
  {
    id: 279,
    name: 'Abigail Campbell',
    admission_no: 'VIS-2022-0279',
    class: { id: 12, name: 'Grade 12' },
    section: { id: 24, name: '12-B' },
    roll: 1,
    fee_due: 970,
  },
  {
    id: 75,
    name: 'Aiden Roberts',
    admission_no: 'VIS-2026-0075',
    class: { id: 7, name: 'Grade 7' },
    roll: 0,
    fee_due: 0,
  },
  { id: 80, name: 'Amy Chen', admission_no: 'VIS-2026-0080', fee_due: 0.01 },
  { id: 81, name: 'Ben Okafor', admission_no: 'VIS-2026-0081' },
];

function StudentPage() {
  return <Text>{`Student ${useLocalSearchParams().id}`}</Text>;
}

let server: Awaited<ReturnType<typeof schoolApi>> | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function open() {
  server = await schoolApi(librarian, {
    '/students': (req) =>
      new URL(req.url, 'http://x').searchParams.get('q') === 'Amy'
        ? { items: [rows[2]], total: 1 }
        : { items: rows, total: rows.length },
  });
  const app = await openRoutes(
    { students: () => <StudentsScreen />, 's/[id]/index': StudentPage },
    '/students',
    server.url,
    librarian,
  );
  await settle();
  return app;
}

const row = (name: string) => screen.getByText(name).parent!.parent!.parent!;

describe('studentLine', () => {
  it.each<[string, JsonObject, string]>([
    ['section and roll', rows[0], 'VIS-2022-0279 · 12-B · Roll 1'],
    ['a class without section, roll 0', rows[1], 'VIS-2026-0075 · Grade 7'],
    ['neither class nor section, no roll', rows[3], 'VIS-2026-0081 · '],
  ])('%s', (_, student, line) => {
    expect(studentLine(student)).toBe(line);
  });
});

describe('StudentsScreen', () => {
  it('lists the students with their line, and a wallet mark for those who owe', async () => {
    await open();
    expect(screen.getByText('Students')).toBeTruthy();
    expect(screen.getByText('VIS-2022-0279 · 12-B · Roll 1')).toBeTruthy();
    const marked = rows.map(
      (r) => within(row(String(r.name))).queryByLabelText('Fees due') !== null,
    );
    expect(marked).toEqual([true, false, true, false]);
  });

  it('opens the student page from a row', async () => {
    const app = await open();
    await fireEvent.press(screen.getByText('Aiden Roberts'));
    await settle(1);
    expect(app.getPathname()).toBe('/s/75');
    expect(screen.getByText('Student 75')).toBeTruthy();
  });

  it('searches with the trimmed text', async () => {
    await open();
    const search = screen.getByLabelText('Search');
    await fireEvent.changeText(search, '  Amy ');
    await fireEvent(search, 'submitEditing');
    await settle();
    expect(server!.api.map((r) => r.url).at(-1)).toBe(
      '/api/school/v1/students?limit=30&offset=0&q=Amy',
    );
    expect(screen.getByText('Amy Chen')).toBeTruthy();
    expect(screen.queryByText('Abigail Campbell')).toBeNull();
  });
});
