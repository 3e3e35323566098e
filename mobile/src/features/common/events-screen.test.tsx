/*
 * Checks the badge and the date line of an event as plain functions, then the events page against
 * a test server. The page tests share one `server` variable: `open` starts a server with the given
 * answer, opens the route and waits, and the hook after each test closes it. The retry test also
 * changes the answer of the running server, to show that the page really asks again.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import { date, type JsonObject } from '@/core/json';
import { EventsScreen, eventBadge, eventLine } from '@/features/common/events-screen';
import { openRoutes, schoolApi, settle, type Answer } from '@/test/app-router';
import { installNodeTransport } from '@/test/http-server';

installNodeTransport();

/**
 * Given both to the server and to the opened app, so the two are set up for the same user.
 */
const guardian = { name: 'Maria Santos', roles: ['guardian'] };

describe('eventBadge and eventLine', () => {
  // Each row holds the test's name, the event, the badge and the line. A missing start and an
  // unreadable one must look alike: both halves of the badge empty, and a dash where the date
  // would be.
  it.each<[string, JsonObject, { day: string; month: string }, string]>([
    [
      'a day in December',
      { from: '2024-12-01T10:00:00', location: 'Main hall' },
      { day: '1', month: 'DEC' },
      '1 Dec 2024 · Main hall',
    ],
    ['5 May without a place', { from: '2024-05-05' }, { day: '5', month: 'MAY' }, '5 May 2024'],
    [
      'an empty place',
      { from: '2024-05-05', location: '' },
      { day: '5', month: 'MAY' },
      '5 May 2024',
    ],
    ['no start', { location: 'Library' }, { day: '', month: '' }, '— · Library'],
    ['an unreadable start', { from: 'soon' }, { day: '', month: '' }, '—'],
  ])('%s', (_, event, badge, line) => {
    expect(eventBadge(date(event, 'from'))).toEqual(badge);
    expect(eventLine(event)).toBe(line);
  });

  it("shows a start given in another time zone on the device's own day", () => {
    // 22:30 on 4 May in a zone two hours behind this device is 00:30 on 5 May here.
    const local = -new Date(2024, 4, 5).getTimezoneOffset() - 120;
    // The sign is written apart because the hours and minutes come from the absolute value. On a
    // device at UTC+1 the offset is -60, so `local` is 60 - 120 = -60 and the text ends in
    // "-01:00". At UTC+5:30 it is 330 - 120 = 210, which gives "+03:30".
    const sign = local < 0 ? '-' : '+';
    const hh = String(Math.floor(Math.abs(local) / 60)).padStart(2, '0');
    const mm = String(Math.abs(local) % 60).padStart(2, '0');
    const from = `2024-05-04T22:30:00${sign}${hh}:${mm}`;
    expect(eventBadge(date({ from }, 'from'))).toEqual({ day: '5', month: 'MAY' });
    expect(eventLine({ from })).toBe('5 May 2024');
  });
});

describe('EventsScreen', () => {
  // Null until a test opens the page, and again after it is closed, so the hook never closes the
  // same server twice.
  let server: Awaited<ReturnType<typeof schoolApi>> | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  // The final `settle` matters: the expectations read the screen at once, and the events arrive
  // only after a request.
  async function open(events: Answer) {
    server = await schoolApi(guardian, { '/events': events });
    await openRoutes({ events: EventsScreen }, '/events', server.url, guardian);
    await settle();
  }

  it('shows each event with its badge, date line and description', async () => {
    await open({
      items: [
        {
          id: 1,
          title: 'Science Fair',
          from: '2024-12-01T10:00:00',
          location: 'Hall',
          description: 'Projects of Grades 5 to 10.',
          image: '/api/school/v1/files/343',
        },
        { id: 2, title: 'Book Week', from: '2024-12-03T08:30:00' },
      ],
    });
    expect(screen.getByText('Events')).toBeTruthy();
    expect(screen.getByText('Science Fair')).toBeTruthy();
    expect(screen.getByText('1 Dec 2024 · Hall')).toBeTruthy();
    expect(screen.getByText('Projects of Grades 5 to 10.')).toBeTruthy();
    // Both events fall in December, so each badge contributes one.
    expect(screen.getAllByText('DEC')).toHaveLength(2);
    expect(screen.getByText('3 Dec 2024')).toBeTruthy();
    // Only the first event has an image. Its path comes from the server without a host, and the
    // page must put the server's address in front of it.
    const images = screen.container.queryAll((n) => n.props.source?.uri !== undefined);
    expect(images.map((n) => n.props.source.uri)).toEqual([
      `${server!.url}/api/school/v1/files/343`,
    ]);
  });

  it('shows "No upcoming event" for an empty list', async () => {
    await open({ items: [] });
    expect(screen.getByText('No upcoming event')).toBeTruthy();
  });

  it('offers "Retry" after a failure, and it loads the events', async () => {
    await open(() => [503, { error: { code: 'busy', message: 'Try again later.' } }]);
    expect(screen.getByText('Try again later.')).toBeTruthy();
    // Changed before the press and only on the server, so the event can appear only through a new
    // request.
    server!.answers['/events'] = { items: [{ id: 2, title: 'Book Week', from: '2024-12-03' }] };
    await fireEvent.press(screen.getByText('Retry'));
    await settle();
    expect(screen.getByText('Book Week')).toBeTruthy();
  });
});
