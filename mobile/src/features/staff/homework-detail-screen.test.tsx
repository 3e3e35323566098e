/*
 * Tests the homework detail screen and its two text helpers. The screen runs on a real route
 * against a local server whose replies are fixed, so a reload returns the same document; the tests
 * therefore prove reloading by counting GET requests and prove grading by reading the POST bodies.
 * The open helper must run first in each screen test, since the request counters read the server
 * it stores, and answer then steps through the dialogs one at a time.
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';

import type { JsonObject } from '@/core/json';
import {
  gradeText,
  homeworkClass,
  HomeworkDetailScreen,
} from '@/features/staff/homework-detail-screen';
import { openRoutes, schoolApi, settle } from '@/test/app-router';
import { installNodeTransport } from '@/test/http-server';

installNodeTransport();

const teacher = { name: 'Daniel Reyes', roles: ['teacher'], is_staff: true };

const graded = (marks: number): JsonObject => ({
  state: { value: 'graded', label: 'Graded' },
  marks,
});

/**
 * Each row covers a different case. Lucas has marks but is not graded, so his marks must stay
 * hidden; Ana has a file without a name, which needs the fallback label; Ben has neither date nor
 * file, and fractional marks.
 */
const submissions: JsonObject[] = [
  {
    id: 31,
    student: 'Lucas Santos',
    date: '2024-03-11T16:05:00',
    note: 'Done on paper.',
    file_url: '/api/school/v1/submissions/31/file',
    filename: 'fractions.pdf',
    state: { value: 'submitted', label: 'Submitted' },
    marks: 6,
    feedback: '',
  },
  {
    id: 32,
    student: 'Ana Ruiz',
    date: '2024-03-11T17:00:00',
    note: '',
    file_url: '/api/school/v1/submissions/32/file',
    state: { value: 'late', label: 'Late' },
  },
  {
    id: 33,
    student: 'Ben Okafor',
    date: '',
    file_url: '',
    state: { value: 'graded', label: 'Marked' },
    marks: 7.5,
    feedback: 'Neat work',
  },
];

/**
 * The changes are spread last, so a test can replace any field of the default homework, such as
 * its submission list.
 */
const detail = (changes: JsonObject = {}): JsonObject => ({
  id: 7,
  title: 'Fractions',
  state: { value: 'published', label: 'Open' },
  class: { id: 5, name: 'Grade 5' },
  section: null,
  subject: { id: 51, name: 'Mathematics' },
  deadline: '2024-03-12',
  max_marks: 10,
  instructions: 'Page 12, all of it.',
  actions: [
    {
      key: 'close',
      label: 'Close submissions',
      style: 'secondary',
      icon: 'close',
      confirm: 'Close this homework?',
    },
  ],
  submission_list: submissions,
  ...changes,
});

/** The button that grades a student's answer. */
const gradeRow = (student: string) => screen.getByLabelText(new RegExp(`^Grade ${student} `));

describe('homework detail texts', () => {
  it.each<[string, JsonObject, string]>([
    [
      'a section',
      { class: { id: 5, name: 'Grade 5' }, section: { id: 9, name: '5-A' } },
      'Grade 5 5-A',
    ],
    ['the whole class', { class: { id: 5, name: 'Grade 5' }, section: null }, 'Grade 5 '],
  ])('writes the class row for %s', (_, h, text) => {
    expect(homeworkClass(h)).toBe(text);
  });

  // Whole numbers are written without decimals and others with two, for the marks and the maximum
  // alike. Marks alone are not enough: without the graded state the result is null.
  it.each<[string, JsonObject, number, string | null]>([
    ['whole marks', graded(8), 10, '8/10'],
    ['a fraction', graded(7.5), 10, '7.50/10'],
    ['a fractional maximum', graded(3), 12.5, '3/12.50'],
    ['a state other than graded', { state: { value: 'submitted' }, marks: 8 }, 10, null],
    ['no state', { marks: 8 }, 10, null],
  ])('shows the grade for %s', (_, sub, max, text) => {
    expect(gradeText(sub, max)).toBe(text);
  });
});

let server: Awaited<ReturnType<typeof schoolApi>> | null = null;
// The text tests open no server, so there may be nothing to close.
afterEach(async () => {
  await server?.close();
  server = null;
});

async function open(doc: JsonObject = detail()) {
  server = await schoolApi(teacher, {
    '/homework/7': doc,
    '/homework/7/actions/close': { id: 7 },
    '/submissions/31/grade': { submission: {} },
  });
  await openRoutes(
    { 'homework/[id]': () => <HomeworkDetailScreen id={7} /> },
    '/homework/7',
    server.url,
    teacher,
  );
  await settle();
}

/**
 * Usable only after open has run, because of the non-null assertion on server.
 */
const posts = () => server!.api.filter((r) => r.method === 'POST');
/**
 * Matching the end of the URL keeps the homework's action addresses out of the count.
 */
const detailLoads = () =>
  server!.api.filter((r) => r.method === 'GET' && r.url.endsWith('/homework/7')).length;

async function answer(text: string | null) {
  // null cancels the dialog that is showing.
  if (text === null) {
    await fireEvent.press(screen.getByText('Cancel'));
  } else {
    // Matches the marks field and the feedback field by their hints. The last match is taken, so
    // that if the field of an earlier dialog is still in the tree, the newest one is filled.
    const fields = screen.getAllByLabelText(/e\.g\. 8|Well done!/);
    await fireEvent.changeText(fields[fields.length - 1], text);
    await fireEvent.press(screen.getByText('OK'));
  }
  await settle(2);
}

describe('HomeworkDetailScreen', () => {
  it('shows the details, the submissions in order, and attachments only where there is a file', async () => {
    await open();
    expect(screen.getByText('Fractions')).toBeTruthy();
    expect(screen.getByText('Page 12, all of it.')).toBeTruthy();
    expect(screen.getByText('Submissions (3)')).toBeTruthy();
    expect(screen.getByLabelText('fractions.pdf')).toBeTruthy();
    expect(screen.getByLabelText('Open attachment')).toBeTruthy();
    expect(screen.getAllByLabelText(/^(fractions\.pdf|Open attachment)$/)).toHaveLength(2);
    expect(screen.getByText('7.50/10')).toBeTruthy();
    // Lucas's marks are not shown: his answer is not graded.
    expect(within(gradeRow('Lucas Santos')).queryByText('6/10')).toBeNull();
    // Each row is named by its action, then by all it shows.
    const names = screen.getAllByLabelText(/^Grade /).map((el) => el.props.accessibilityLabel);
    // The order is that of the document. Ben's empty date becomes a dash, and only his row ends in
    // a grade; Ana's empty note leaves no gap.
    expect(names).toEqual([
      'Grade Lucas Santos 11 Mar, 16:05 Done on paper. Submitted',
      'Grade Ana Ruiz 11 Mar, 17:00 Late',
      'Grade Ben Okafor — Marked 7.50/10',
    ]);
  });

  it('says so when nobody has handed in', async () => {
    await open(detail({ submission_list: [] }));
    expect(screen.getByText('Submissions (0)')).toBeTruthy();
    expect(screen.getByText('No submission yet.')).toBeTruthy();
  });

  // Each case lists the answers given to the dialogs in turn, where null means cancel, and the
  // body that must be posted, where null means that nothing may be sent.
  it.each<[string, (string | null)[], JsonObject | null]>([
    [
      'marks with a decimal comma and feedback',
      ['7,5', 'Good work'],
      { marks: 7.5, feedback: 'Good work' },
    ],
    ['cancelled feedback, which still grades', ['8', null], { marks: 8, feedback: '' }],
    ['empty feedback', ['8', ''], { marks: 8, feedback: '' }],
    ['cancelled marks, which grade nothing', [null], null],
    ['marks that are no number, refused', ['7,5,1'], null],
  ])('grades with %s', async (_, answers, sent) => {
    await open();
    await fireEvent.press(gradeRow('Lucas Santos'));
    expect(screen.getByText('Marks for Lucas Santos')).toBeTruthy();
    // The current marks are offered, since they are above 0.
    expect(screen.getByDisplayValue('6')).toBeTruthy();
    // Answered strictly one after another, as the feedback dialog opens only after the marks are
    // accepted.
    for (const a of answers) await answer(a);
    // Compares the complete list of posts, so a duplicate request would fail too. The text "7,5"
    // must arrive as the number 7.5.
    expect(posts().map((r) => JSON.parse(r.body))).toEqual(sent ? [sent] : []);
    if (sent) {
      // No submission in the fixture is labelled "Graded" (Ben's label is "Marked"), so this text
      // cannot come from a row.
      expect(screen.getByText('Graded')).toBeTruthy();
      // The first load and the one after grading.
      expect(detailLoads()).toBe(2);
    }
    // Refused marks must end the flow at once, with a message and without asking for feedback.
    if (answers[0] === '7,5,1') {
      expect(screen.getByText('Enter the marks as a number, e.g. 8 or 7,5.')).toBeTruthy();
      expect(screen.queryByText('Feedback')).toBeNull();
    }
  });

  it('offers the current feedback for a graded answer', async () => {
    await open();
    await fireEvent.press(gradeRow('Ben Okafor'));
    // The stored 7.5 is offered with two decimals, as in the grade text.
    expect(screen.getByDisplayValue('7.50')).toBeTruthy();
    await answer('9');
    expect(screen.getByDisplayValue('Neat work')).toBeTruthy();
  });

  it('runs an action only once its confirmation is accepted, then reloads', async () => {
    await open();
    await fireEvent.press(screen.getByText('Close submissions'));
    expect(screen.getByText('Close this homework?')).toBeTruthy();
    await fireEvent.press(screen.getByText('Cancel'));
    await settle();
    // Cancelling the confirmation must send nothing; the second round below then accepts it.
    expect(posts()).toHaveLength(0);

    await fireEvent.press(screen.getByText('Close submissions'));
    await fireEvent.press(screen.getByText('Confirm'));
    await settle();
    expect(posts().map((r) => [r.url, r.body])).toEqual([
      ['/api/school/v1/homework/7/actions/close', '{}'],
    ]);
    expect(screen.getByText('Done')).toBeTruthy();
    // The action is followed by one fresh load on top of the first.
    expect(detailLoads()).toBe(2);
  });
});
