/*
 * Tests the exam list at two levels. The chip and subtitle rules are called directly with small
 * JSON objects, then the whole screen is opened for student 12 against canned answers. The opener
 * is replaced by a fake, so pressing "Start" records the address and opens nothing.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import type { JsonObject } from '@/core/json';
import { openExternal } from '@/core/platform/opener';
import { ExamsScreen, examChip, examSubtitle } from '@/features/family/exams-screen';
import { settle } from '@/test/app-router';
import { installNodeTransport } from '@/test/http-server';
import { closeServers, openStudentPage } from '@/test/student-page';

// Jest lifts this call above the imports, so the factory must load the fake itself with
// `requireActual` and cannot use an imported name.
jest.mock('@/core/platform/opener', () => jest.requireActual('@/test/platform-fakes').fakeOpener());

installNodeTransport();
afterEach(closeServers);

describe('exam rules', () => {
  it.each<[string, JsonObject, string | null]>([
    ['taken and open', { attempt: { score: 18 }, open: true }, 'Taken'],
    ['taken and closed', { attempt: {}, open: false }, 'Taken'],
    ['open', { attempt: null, open: true }, 'Open'],
    ['an attempt of true is no attempt', { attempt: true, open: false }, null],
    ['open only for the JSON true', { open: 'true' }, null],
  ])('chip: %s', (_, item, label) => {
    // A missing chip becomes null here, so "no chip" can stand in the table beside the labels.
    expect(examChip(item)?.label ?? null).toBe(label);
  });

  it('writes the subject over the opening and closing times', () => {
    expect(
      examSubtitle({
        subject: 'Science',
        start: '2024-03-04T08:00:00',
        end: '2024-03-06T20:00:00',
      }),
    ).toBe('Science\n4 Mar, 08:00 → 6 Mar, 20:00');
    // With no fields at all the line break and arrow remain, and each missing time is a dash.
    expect(examSubtitle({})).toBe('\n— → —');
  });
});

describe('ExamsScreen', () => {
  it('offers "Start" while an exam is open, also after an attempt, and it opens the exam', async () => {
    await openStudentPage('exams', ExamsScreen, {
      '/students/12/exams': {
        items: [
          {
            title: 'Fractions quiz',
            open: true,
            attempt: { score: 18 },
            url: 'https://velmora.example/exam/22',
          },
          { title: 'Solar system', open: false, attempt: true, url: '' },
        ],
      },
    });
    // `getByText` fails on two matches, so this also proves that the second exam, whose attempt is
    // `true`, has no "Taken" chip.
    expect(screen.getByText('Taken')).toBeTruthy();
    expect(screen.getAllByText('Start')).toHaveLength(1);
    await fireEvent.press(screen.getByLabelText('Start Fractions quiz'));
    await settle();
    expect(jest.mocked(openExternal).mock.calls).toEqual([['https://velmora.example/exam/22']]);
  });

  it('shows "No online exam" for an empty list', async () => {
    await openStudentPage('exams', ExamsScreen, { '/students/12/exams': { items: [] } });
    expect(screen.getByText('No online exam')).toBeTruthy();
  });
});
