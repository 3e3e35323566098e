import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { NoticeFormScreen } from '@/features/common/notice-form-screen';
import { openRoutes, schoolApi, settle, type Answer } from '@/test/app-router';
import { type TestServer, installNodeTransport } from '@/test/http-server';

installNodeTransport();

const teacher = { name: 'Tina Teacher', roles: ['teacher'], is_staff: true };

let server: (TestServer & { api: { method: string; url: string; body: string }[] }) | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function openForm(answer: Answer) {
  server = await schoolApi(teacher, { '/notices': answer });
  const app = await openRoutes(
    { 'notices/index': () => <Text>The notice list</Text>, 'notices/new': NoticeFormScreen },
    '/notices',
    server.url,
    teacher,
  );
  await act(async () => router.push('/notices/new'));
  return app;
}

const posts = () => server!.api.filter((r) => r.method === 'POST');

async function type(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

async function publish() {
  await fireEvent.press(screen.getByRole('button', { name: 'Publish' }));
  await settle();
}

describe('NoticeFormScreen', () => {
  it.each([
    ['an empty title', '', 'Hello', 'Enter a title'],
    ['a title of spaces', '   ', 'Hello', 'Enter a title'],
    ['an empty message', 'Sports day', '', 'Enter a message'],
    ['a message of blank lines', 'Sports day', '\n  \n', 'Enter a message'],
  ])('refuses %s with a red message and sends nothing', async (_, title, message, text) => {
    const app = await openForm({ id: 1 });
    await type('Title', title);
    await type('Message', message);
    await publish();
    expect(screen.getByText(text)).toBeTruthy();
    expect(posts()).toHaveLength(0);
    expect(app.getPathname()).toBe('/notices/new');
  });

  it('sends the title trimmed, the message as typed and the chosen audience, then goes back', async () => {
    const app = await openForm((req) => (req.method === 'POST' ? [201, { id: 9 }] : { items: [] }));
    await type('Title', '  Sports day  ');
    await fireEvent.press(screen.getByRole('radio', { name: 'Families' }));
    await type('Message', '\n\nBring water.\n\n');
    await publish();
    expect(posts().map((r) => JSON.parse(r.body))).toEqual([
      { title: 'Sports day', body: '\n\nBring water.\n\n', audience: 'student' },
    ]);
    expect(screen.getByText('Notice published')).toBeTruthy();
    expect(app.getPathname()).toBe('/notices');
    expect(screen.getByText('The notice list')).toBeTruthy();
  });

  it('sends "all" when the audience is left alone', async () => {
    await openForm((req) => (req.method === 'POST' ? [201, { id: 9 }] : { items: [] }));
    await type('Title', 'Holiday');
    await type('Message', 'No school on Monday.');
    await publish();
    expect(JSON.parse(posts()[0].body).audience).toBe('all');
  });

  it('keeps the form and its input when the server refuses', async () => {
    const app = await openForm((req) =>
      req.method === 'POST'
        ? [
            403,
            {
              error: {
                code: 'forbidden',
                message: 'Only teachers and the office publish notices.',
              },
            },
          ]
        : { items: [] },
    );
    await type('Title', 'Holiday');
    await fireEvent.press(screen.getByRole('radio', { name: 'Staff' }));
    expect(screen.getByRole('radio', { name: 'Staff' }).props.accessibilityState.checked).toBe(
      true,
    );
    expect(screen.getByRole('radio', { name: 'Everyone' }).props.accessibilityState.checked).toBe(
      false,
    );
    await type('Message', 'No school on Monday.');
    await publish();
    expect(screen.getByText('Only teachers and the office publish notices.')).toBeTruthy();
    expect(screen.queryByText('Notice published')).toBeNull();
    expect(app.getPathname()).toBe('/notices/new');
    expect(screen.getByLabelText('Title').props.value).toBe('Holiday');
    expect(screen.getByLabelText('Message').props.value).toBe('No school on Monday.');
    expect(JSON.parse(posts()[0].body).audience).toBe('staff');
  });
});
