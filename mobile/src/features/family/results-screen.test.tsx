import { fireEvent, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import type { JsonObject } from '@/core/json';
import { saveToTemp } from '@/core/platform/files';
import {
  ResultsScreen,
  positionOf,
  resultFigures,
  subjectShare,
} from '@/features/family/results-screen';
import { settle } from '@/test/app-router';
import { installNodeTransport } from '@/test/http-server';
import { closeServers, openStudentPage, sent } from '@/test/student-page';

jest.mock('@/core/platform/files', () => jest.requireActual('@/test/platform-fakes').fakeFiles());

installNodeTransport();
afterEach(closeServers);

describe('resultFigures', () => {
  it.each<[string, JsonObject, string[] | null]>([
    ['no overall figures', { title: 'Term 1' }, null],
    [
      'rounded GPA and score',
      { overall: { gpa: 3.456, grade: 'A', percentage: 78 } },
      ['3.46', 'A', '78.0%'],
    ],
    ['a GPA sent as text', { overall: { gpa: '3.5', percentage: 78.43 } }, ['3.50', '—', '78.4%']],
    ['nothing in overall', { overall: {} }, ['0.00', '—', '0.0%']],
    ['a rank of 2.9', { overall: {}, position: 2.9 }, ['0.00', '—', '0.0%', '2']],
  ])('%s', (_, item, values) => {
    expect(resultFigures(item)?.map((f) => f.value) ?? null).toEqual(values);
  });

  it.each<[unknown, number | null]>([
    [4, 4],
    [0, null],
    [-2, null],
    [undefined, null],
    ['3', null],
  ])('a position of %p ranks %p', (position, rank) => {
    expect(positionOf({ position })).toBe(rank);
  });
});

describe('subjectShare', () => {
  it.each<[string, JsonObject, number | null]>([
    ['marks of the full', { marks: 45, full: 90 }, 0.5],
    ['full marks of 0', { marks: 45, full: 0 }, null],
    ['marks as text', { marks: '45', full: 100 }, null],
    ['marks above full', { marks: 120, full: 100 }, 1],
    ['negative marks', { marks: -5, full: 100 }, 0],
  ])('%s', (_, subject, share) => {
    expect(subjectShare(subject)).toBe(share);
  });
});

const passedTerm = {
  title: 'Mid-Term Examination',
  overall: { passed: true, gpa: 4.4, grade: 'A', percentage: 81.2, failed_subjects: '' },
  position: 4,
  subjects: [
    { subject: 'English', text: '80.5/100 · A+', marks: 80.5, full: 100, passed: true },
    { subject: 'Art', text: 'Graded', marks: '92', full: 100, passed: true },
  ],
  note: 'Very good progress this term.',
};
const failedTerm = {
  title: 'First Term Examination',
  overall: { passed: 1, gpa: 0, grade: 'F', percentage: 61.88, failed_subjects: 'Physics' },
  subjects: [{ subject: 'Physics', text: '28/100 · F', marks: 28, full: 100, passed: false }],
};
const noOverall = { title: 'Class test', subjects: [], note: '' };

const bars = () =>
  screen.container
    .queryAll((n) => n.props.accessibilityRole === 'progressbar' && n.props.accessibilityLabel)
    .map((n) => [n.props.accessibilityLabel, n.props.accessibilityValue.now]);

describe('ResultsScreen', () => {
  it('shows each published result with its verdict, figures, failed subjects, bars and note', async () => {
    await openStudentPage('results', ResultsScreen, {
      '/students/12/results': { items: [passedTerm, failedTerm, noOverall] },
    });
    expect(screen.getByText('Mid-Term Examination')).toBeTruthy();
    expect(screen.getByText('Passed')).toBeTruthy();
    // 1 is not true: that term failed.
    expect(screen.getByText('Failed')).toBeTruthy();
    expect(screen.getByText('4.40')).toBeTruthy();
    expect(screen.getByText('81.2%')).toBeTruthy();
    expect(screen.getAllByText('Position')).toHaveLength(1);
    expect(screen.getByText('Failed: Physics')).toBeTruthy();
    expect(screen.getAllByText(/^Failed: /)).toHaveLength(1);
    expect(screen.getByText('Very good progress this term.')).toBeTruthy();
    // Art's marks are text: its row has no bar.
    expect(screen.getByText('Graded')).toBeTruthy();
    expect(bars()).toEqual([
      ['English', 81],
      ['Physics', 28],
    ]);
    // Filled in the render that shows them: nothing is laid out under test, so a bar that waits
    // for its own layout (or fades in) shows empty here.
    expect(
      screen.getAllByTestId('share-bar-fill').map((n) => StyleSheet.flatten(n.props.style).width),
    ).toEqual(['80.5%', '28%']);
    // The result without overall figures: its title only, no chip and no figures.
    expect(screen.getByText('Class test')).toBeTruthy();
    expect(screen.getAllByText('GPA')).toHaveLength(2);
  });

  it('shows "No published result yet" and still offers the report card, which opens as a PDF', async () => {
    const { server } = await openStudentPage('results', ResultsScreen, {
      '/students/12/results': {},
      '/students/12/report-card': () => [200, '%PDF-1.4 card'],
    });
    expect(screen.getByText('No published result yet')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Result card (PDF)'));
    await settle();
    expect(sent(server, 'GET', '/students/12/report-card')).toHaveLength(1);
    const [name, bytes, mime] = jest.mocked(saveToTemp).mock.calls[0];
    expect([name, Buffer.from(bytes).toString(), mime]).toEqual([
      'result_card_12.pdf',
      '%PDF-1.4 card',
      'application/pdf',
    ]);
  });

  it('shows a failed report-card download in red and leaves the page as it was', async () => {
    await openStudentPage('results', ResultsScreen, {
      '/students/12/results': { items: [passedTerm] },
      '/students/12/report-card': () => [
        403,
        { error: { code: 'forbidden', message: 'The report card is not published yet.' } },
      ],
    });
    await fireEvent.press(screen.getByLabelText('Result card (PDF)'));
    await settle();
    expect(screen.getByText('The report card is not published yet.')).toBeTruthy();
    expect(screen.getByText('Mid-Term Examination')).toBeTruthy();
  });
});
