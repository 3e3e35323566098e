import { act, fireEvent, screen } from 'expo-router/testing-library';

import type { JsonObject } from '@/core/json';
import { NoticeFormScreen } from '@/features/common/notice-form-screen';
import { NoticesScreen } from '@/features/common/notices-screen';
import { openRoutes, schoolApi, settle, type Answer } from '@/test/app-router';
import { installNodeTransport } from '@/test/http-server';

installNodeTransport();

const sports = {
  id: 1,
  title: 'Annual Sports Day',
  body: 'Bring a water bottle.',
  date: '2024-12-19',
  image: '/api/school/v1/files/342',
};
const meeting = {
  id: 2,
  title: 'Parent–teacher meetings',
  body: 'Book a slot.',
  date: '',
  image: '',
};

const user = (roles: string[], extra: JsonObject = {}) => ({ name: 'Someone', roles, ...extra });

let server: Awaited<ReturnType<typeof schoolApi>> | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function open(profile: JsonObject, notices: Answer) {
  server = await schoolApi(profile, { '/notices': notices });
  const app = await openRoutes(
    { 'notices/index': NoticesScreen, 'notices/new': NoticeFormScreen },
    '/notices',
    server.url,
    profile,
  );
  await settle();
  return app;
}

const gets = () =>
  server!.api.filter((r) => r.method === 'GET' && r.url.startsWith('/api/school/v1/notices'));
const list = () => screen.container.queryAll((n) => n.type === 'RCTScrollView')[0];
const pull = async () => {
  await act(async () => list().props.refreshControl.props.onRefresh());
  await settle();
};

describe('NoticesScreen', () => {
  it('shows each notice with its picture when it has one, its date or "—", and its text', async () => {
    await open(user(['guardian']), { items: [sports, meeting] });
    expect(screen.getByText('Annual Sports Day')).toBeTruthy();
    expect(screen.getByText('19 Dec 2024')).toBeTruthy();
    expect(screen.getByText('Bring a water bottle.')).toBeTruthy();
    expect(screen.getByText('Parent–teacher meetings')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    // One picture: the first notice's, loaded from the school server with the session's token.
    const images = screen.container.queryAll((n) => n.props.source?.uri !== undefined);
    expect(images.map((n) => n.props.source.uri)).toEqual([
      `${server!.url}/api/school/v1/files/342`,
    ]);
    expect(images[0].props.source.headers).toEqual({ Authorization: 'Bearer test-token' });
  });

  it('shows "No notice" for an empty list, which can still be pulled to reload', async () => {
    await open(user(['guardian']), { items: [] });
    expect(screen.getByText('No notice')).toBeTruthy();
    server!.answers['/notices'] = { items: [meeting] };
    await pull();
    expect(screen.getByText('Parent–teacher meetings')).toBeTruthy();
    expect(gets()).toHaveLength(2);
  });

  it('keeps the cards while a pull reloads them, and the pull ends at once', async () => {
    await open(user(['teacher']), { items: [sports] });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    server!.answers['/notices'] = async () => {
      await held;
      return { items: [meeting] };
    };
    await act(async () => list().props.refreshControl.props.onRefresh());
    await settle(1);
    expect(gets()).toHaveLength(2);
    expect(screen.getByText('Annual Sports Day')).toBeTruthy();
    expect(list().props.refreshControl.props.refreshing).toBe(false);
    release();
    await settle();
    expect(screen.getByText('Parent–teacher meetings')).toBeTruthy();
    expect(screen.queryByText('Annual Sports Day')).toBeNull();
  });

  it('shows the error with "Retry", which loads the list again', async () => {
    await open(user(['guardian']), () => [
      500,
      { error: { code: 'server', message: 'The server failed.' } },
    ]);
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('The server failed.')).toBeTruthy();
    server!.answers['/notices'] = { items: [sports] };
    await fireEvent.press(screen.getByText('Retry'));
    await settle();
    expect(screen.getByText('Annual Sports Day')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  it.each<[string, boolean, string[]]>([
    ['admin', true, ['admin']],
    ['teacher', true, ['teacher']],
    ['front office', true, ['frontoffice']],
    ['guardian', false, ['guardian']],
    ['student', false, ['student']],
    ['accountant', false, ['accountant']],
    ['librarian', false, ['librarian']],
    ['nurse', false, ['nurse']],
    ['counselor', false, ['counselor']],
  ])('%s: the new-notice button shown %s', async (_, shown, roles) => {
    const staff = !roles.includes('guardian') && !roles.includes('student');
    await open(user(roles, { is_staff: staff }), { items: [] });
    expect(screen.queryByLabelText('New notice') !== null).toBe(shown);
  });

  it('opens the form from the button; back on the list, the new notice shows once it is pulled down', async () => {
    const published = {
      id: 9,
      title: 'Holiday',
      body: 'No school on Monday.',
      date: '2024-12-20',
      image: '',
    };
    const app = await open(user(['teacher'], { is_staff: true }), (req) =>
      req.method === 'POST' ? [201, published] : { items: [sports] },
    );
    await fireEvent.press(screen.getByLabelText('New notice'));
    await settle(1);
    expect(app.getPathname()).toBe('/notices/new');
    server!.answers['/notices'] = (req) =>
      req.method === 'POST' ? [201, published] : { items: [published, sports] };
    await fireEvent.changeText(screen.getByLabelText('Title'), 'Holiday');
    await fireEvent.changeText(screen.getByLabelText('Message'), 'No school on Monday.');
    await fireEvent.press(screen.getByRole('button', { name: 'Publish' }));
    await settle();
    expect(app.getPathname()).toBe('/notices');
    expect(screen.queryByText('No school on Monday.')).toBeNull();
    await pull();
    expect(screen.getByText('No school on Monday.')).toBeTruthy();
  });
});
