/*
 * Checks the text under a live class and the rule that a class can be joined only when it has a
 * link. The subtitle is tested as a plain function; the screen is opened against a test server
 * with an external opener that records its calls in place of the real one.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import type { JsonObject } from '@/core/json';
import { openExternal } from '@/core/platform/opener';
import { LiveClassesScreen, liveSubtitle } from '@/features/family/live-classes-screen';
import { settle } from '@/test/app-router';
import { installNodeTransport } from '@/test/http-server';
import { closeServers, openStudentPage } from '@/test/student-page';

// requireActual sits inside the factory because Jest hoists this call above the imports.
jest.mock('@/core/platform/opener', () => jest.requireActual('@/test/platform-fakes').fakeOpener());

installNodeTransport();
afterEach(closeServers);

const zoom = { value: 'zoom', label: 'Zoom' };
const base = {
  subject: 'English',
  teacher: 'Amara Rodriguez',
  start: '2024-03-04T10:00:00',
  provider: zoom,
};

describe('liveSubtitle', () => {
  // The duration may arrive as a number or as text. A fraction is cut and not rounded, so 45.9
  // gives 45, and text that is no number gives 0.
  it.each<[unknown, string]>([
    [45, '45 min'],
    [45.9, '45 min'],
    ['45', '45 min'],
    ['abc', '0 min'],
  ])('a duration of %p shows %s', (duration, minutes) => {
    expect(liveSubtitle({ ...base, duration })).toBe(
      `English · Amara Rodriguez\n4 Mar, 10:00 · ${minutes} · Zoom`,
    );
  });

  it('writes "—" for a missing start', () => {
    // The separators stay when the fields are empty, so the layout of two lines does not depend on
    // the data.
    expect(liveSubtitle({} as JsonObject)).toBe(' · \n— · 0 min · ');
  });
});

describe('LiveClassesScreen', () => {
  it('offers "Join" only with a link, and it opens the meeting', async () => {
    await openStudentPage('live', LiveClassesScreen, {
      '/students/12/live-classes': {
        items: [
          {
            ...base,
            title: 'Nouns and verbs',
            duration: 60,
            url: 'https://meet.google.com/kbf-qqhq-xsi',
          },
          { ...base, title: 'Colour wheel', duration: 40, url: '' },
        ],
      },
    });
    // Two classes are listed but just one has a link, so a single button must appear.
    const joins = screen.getAllByText('Join');
    expect(joins).toHaveLength(1);
    expect(screen.getByLabelText('Join Nouns and verbs')).toBeTruthy();
    await fireEvent.press(joins[0]);
    await settle();
    // Comparing the full list of calls also proves that one press opens the meeting once.
    expect(jest.mocked(openExternal).mock.calls).toEqual([
      ['https://meet.google.com/kbf-qqhq-xsi'],
    ]);
  });

  it('shows "No live class scheduled" for an empty list', async () => {
    await openStudentPage('live', LiveClassesScreen, {
      '/students/12/live-classes': { items: [] },
    });
    expect(screen.getByText('No live class scheduled')).toBeTruthy();
  });
});
