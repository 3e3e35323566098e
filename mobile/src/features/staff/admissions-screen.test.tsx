import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { JsonObject } from '@/core/json';
import { AdmissionDetailScreen, applicationRows } from '@/features/staff/admission-detail-screen';
import { AdmissionsScreen, applicationLines } from '@/features/staff/admissions-screen';
import { openRoutes, schoolApi, settle } from '@/test/app-router';
import { installNodeTransport } from '@/test/http-server';

installNodeTransport();

const office = { name: 'Lena Fischer', roles: ['frontoffice'], is_staff: true };

const waiting = { value: 'waiting', label: 'Waiting' };
const approved = { value: 'approved', label: 'Approved' };
const enrolled = { value: 'enrolled', label: 'Enrolled' };

const APPROVE = { key: 'approve', label: 'Approve', style: 'primary', icon: 'check', confirm: '' };
const REJECT = {
  key: 'reject',
  label: 'Reject',
  style: 'danger',
  icon: 'close',
  confirm: 'Reject this application?',
};
const ENROL = {
  key: 'enroll',
  label: 'Enrol student',
  style: 'primary',
  icon: 'check',
  confirm: 'Enrol this applicant?',
};

const application = (changes: JsonObject = {}): JsonObject => ({
  id: 5,
  name: 'Mia Kowalski',
  number: 'ADM-0005',
  class: { id: 1, name: 'Grade 1' },
  source: { value: 'walk_in', label: 'Walk-in' },
  guardian: 'Piotr Kowalski',
  phone: '+1 555 0101',
  state: waiting,
  gender: { value: 'female', label: 'Female' },
  date_of_birth: '2019-04-02',
  previous_school: '',
  father: 'Piotr Kowalski',
  mother: 'Eva Kowalski',
  email: 'piotr@example.com',
  address: '4 Elm Street',
  note: '',
  actions: [APPROVE, REJECT],
  student_id: null,
  ...changes,
});

describe('application texts', () => {
  it('writes the list row in two lines', () => {
    expect(applicationLines(application())).toBe(
      'ADM-0005 · Grade 1 · Walk-in\nGuardian Piotr Kowalski · +1 555 0101',
    );
  });

  it.each<[string, JsonObject, number]>([
    ['without a note', {}, 11],
    ['with a note', { note: 'Sibling at the school.' }, 12],
  ])('has its rows in order %s', (_, changes, count) => {
    const rows = applicationRows(application(changes));
    expect(rows).toHaveLength(count);
    expect(rows.slice(0, 4)).toEqual([
      ['Application', 'ADM-0005'],
      ['Class', 'Grade 1'],
      ['Gender', 'Female'],
      ['Date of birth', '2 Apr 2019'],
    ]);
    expect(rows[count - 1][0]).toBe(count === 12 ? 'Note' : 'Address');
  });
});

let server: Awaited<ReturnType<typeof schoolApi>> | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

const posts = () => server!.api.filter((r) => r.method === 'POST');

function StudentPage() {
  return <Text>{`Student ${useLocalSearchParams().id}`}</Text>;
}

async function openDetail(first: JsonObject, after: JsonObject = first) {
  let acted = false;
  server = await schoolApi(office, {
    '/admissions/5': () => (acted ? after : first),
    '/admissions/5/actions/approve': () => {
      acted = true;
      return after;
    },
    '/admissions/5/actions/reject': () => {
      acted = true;
      return after;
    },
    '/admissions/5/actions/enroll': () => {
      acted = true;
      return [
        409,
        {
          error: {
            code: 'action_not_allowed',
            message: 'Only an approved application can be enrolled.',
          },
        },
      ];
    },
  });
  const app = await openRoutes(
    {
      'admissions/[id]': () => <AdmissionDetailScreen id={5} />,
      's/[id]/index': StudentPage,
    },
    '/admissions/5',
    server.url,
    office,
  );
  await settle();
  return app;
}

describe('AdmissionDetailScreen', () => {
  it('approves at once, and shows the new state and actions', async () => {
    await openDetail(application(), application({ state: approved, actions: [ENROL] }));
    expect(screen.getByText('Waiting')).toBeTruthy();
    await fireEvent.press(screen.getByText('Approve'));
    await settle();
    expect(posts().map((r) => [r.url, r.body])).toEqual([
      ['/api/school/v1/admissions/5/actions/approve', '{}'],
    ]);
    expect(screen.getByText('Done')).toBeTruthy();
    expect(screen.getByText('Approved')).toBeTruthy();
    expect(screen.getByText('Enrol student')).toBeTruthy();
    expect(screen.queryByText('Reject')).toBeNull();
  });

  it('asks before rejecting; declining sends nothing', async () => {
    await openDetail(application());
    await fireEvent.press(screen.getByText('Reject'));
    expect(screen.getByText('Reject this application?')).toBeTruthy();
    await fireEvent.press(screen.getByText('Cancel'));
    await settle();
    expect(posts()).toHaveLength(0);
    expect(screen.getByText('Waiting')).toBeTruthy();
  });

  it('reloads the application when the server says it has moved on, with the server’s sentence', async () => {
    await openDetail(
      application({ state: approved, actions: [ENROL] }),
      application({ state: enrolled, actions: [], student_id: 301 }),
    );
    const loads = server!.api.length;
    await fireEvent.press(screen.getByText('Enrol student'));
    await fireEvent.press(screen.getByText('Confirm'));
    await settle();
    expect(screen.getByText('Only an approved application can be enrolled.')).toBeTruthy();
    expect(server!.api.length).toBe(loads + 2);
    expect(screen.queryByText('Enrol student')).toBeNull();
    expect(screen.getByText('Open student')).toBeTruthy();
  });

  it.each<[string, unknown, boolean]>([
    ['missing', undefined, false],
    ['false', false, false],
    ['a text', '301', false],
    ['null', null, false],
    ['a number', 301, true],
  ])('offers "Open student" when student_id is %s: %p', async (_, id, shown) => {
    const app = await openDetail(
      application({
        state: enrolled,
        actions: [],
        ...(id === undefined ? { student_id: undefined } : { student_id: id }),
      }),
    );
    expect(screen.queryByText('Open student') !== null).toBe(shown);
    if (shown) {
      await fireEvent.press(screen.getByText('Open student'));
      await settle(1);
      expect(app.getPathname()).toBe('/s/301');
    }
  });
});

describe('AdmissionsScreen', () => {
  it('reloads from the first page when the user comes back from an application', async () => {
    let state = waiting;
    server = await schoolApi(office, {
      '/admissions': () => ({ items: [application({ state })], total: 1 }),
    });
    await openRoutes(
      {
        'admissions/index': AdmissionsScreen,
        'admissions/[id]': () => <Text>The application</Text>,
      },
      '/admissions',
      server.url,
      office,
    );
    await settle();
    expect(screen.getByText('Waiting')).toBeTruthy();
    await fireEvent.press(screen.getByText('Mia Kowalski'));
    await settle(1);
    expect(screen.getByText('The application')).toBeTruthy();
    state = approved;
    await act(async () => router.back());
    await settle();
    expect(server.api.map((r) => r.url)).toEqual([
      '/api/school/v1/admissions?limit=30&offset=0',
      '/api/school/v1/admissions?limit=30&offset=0',
    ]);
    expect(screen.getByText('Approved')).toBeTruthy();
  });
});
