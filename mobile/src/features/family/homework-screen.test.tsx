import { fireEvent, screen } from 'expo-router/testing-library';

import type { JsonObject } from '@/core/json';
import { saveToTemp } from '@/core/platform/files';
import {
  HomeworkScreen,
  gradeLine,
  homeworkChip,
  homeworkSubtitle,
  takesAnswer,
} from '@/features/family/homework-screen';
import { settle } from '@/test/app-router';
import { installNodeTransport } from '@/test/http-server';
import { closeServers, openStudentPage, sent, teacher } from '@/test/student-page';

jest.mock('@/core/platform/files', () => jest.requireActual('@/test/platform-fakes').fakeFiles());

installNodeTransport();
afterEach(closeServers);

const open_ = { value: 'published', label: 'Open' };
const closed = { value: 'closed', label: 'Closed' };
const submitted = { value: 'submitted', label: 'Submitted' };
const graded = { value: 'graded', label: 'Graded' };

describe('homework rules', () => {
  it.each<[string, JsonObject, string | null]>([
    [
      'the submission state first',
      { state: open_, overdue: true, submission: { state: submitted } },
      'Submitted',
    ],
    [
      '"Overdue" when the submission has no state',
      { state: open_, overdue: true, submission: {} },
      'Overdue',
    ],
    ['"Overdue" without submission', { state: open_, overdue: true }, 'Overdue'],
    ['overdue only for the JSON true', { state: open_, overdue: 'true' }, 'Open'],
    ['the homework state otherwise', { state: closed, submission: null }, 'Closed'],
    ['no chip without any state', { title: 'x' }, null],
  ])('chip: %s', (_, item, label) => {
    expect(homeworkChip(item)?.label ?? null).toBe(label);
  });

  it.each<[string, JsonObject, string | null]>([
    ['whole marks', { max_marks: 20, submission: { state: graded, marks: 18 } }, 'Marks 18/20'],
    ['half marks', { max_marks: 20, submission: { state: graded, marks: 17.5 } }, 'Marks 17.50/20'],
    [
      'rounded marks and the feedback',
      { max_marks: 10, submission: { state: graded, marks: 9.333, feedback: 'Neat.' } },
      'Marks 9.33/10 · Neat.',
    ],
    ['not graded yet', { max_marks: 10, submission: { state: submitted, marks: 5 } }, null],
    ['no submission', { max_marks: 10 }, null],
  ])('grade line: %s', (_, item, line) => {
    expect(gradeLine(item)).toBe(line);
  });

  it.each<[string, JsonObject, boolean]>([
    ['open, no submission', { state: open_ }, true],
    ['open, submitted', { state: open_, submission: { state: submitted } }, true],
    ['open, graded', { state: open_, submission: { state: graded } }, false],
    ['closed, no submission', { state: closed }, false],
    ['no state', {}, false],
  ])('takes an answer: %s', (_, item, takes) => {
    expect(takesAnswer(item)).toBe(takes);
  });

  it.each<[JsonObject, string]>([
    [{ subject: 'Physics', deadline: '2024-05-03' }, 'Physics · due 3 May 2024'],
    [{ subject: 'Art', deadline: 'soon', instructions: 'Bring glue.' }, 'Art · due —\nBring glue.'],
  ])('subtitle of %j', (item, subtitle) => {
    expect(homeworkSubtitle(item)).toBe(subtitle);
  });
});

const poem = {
  id: 31,
  title: 'Poem recitation',
  subject: 'English',
  deadline: '2024-05-03',
  state: open_,
};
const fractions = {
  id: 32,
  title: 'Fractions',
  subject: 'Mathematics',
  state: open_,
  max_marks: 20,
  submission: { state: graded, marks: 18, feedback: 'Well done!' },
  file_url: '/api/school/v1/files/120',
  filename: 'worksheet.pdf',
};
const essay = { id: 33, title: 'Essay', state: closed, file_url: '/api/school/v1/files/7' };

const submitPath = '/students/12/homework/31/submit';

/** Answers the list; the submit with `submit`, after which the list shows the submission. */
function homework(submit: () => [number, JsonObject]) {
  let handedIn = false;
  return (req: { method: string; url: string }): [number, JsonObject] => {
    if (req.method === 'POST') {
      const out = submit();
      handedIn = out[0] < 300;
      return out;
    }
    const first = handedIn ? { ...poem, submission: { state: submitted } } : poem;
    return [200, { items: [first, fractions, essay] }];
  };
}

const answerField = () => screen.getByLabelText('Answer or note for the teacher');

describe('HomeworkScreen', () => {
  it('hands in the trimmed answer; the page then shows the new state', async () => {
    const answer = homework(() => [200, { id: 1 }]);
    const { server } = await openStudentPage('homework', HomeworkScreen, {
      '/students/12/homework': answer,
      [submitPath]: answer,
    });
    expect(screen.getByText('Marks 18/20 · Well done!')).toBeTruthy();
    await fireEvent.press(screen.getByText('Poem recitation'));
    expect(screen.getByText('Submit: Poem recitation')).toBeTruthy();
    await fireEvent.changeText(answerField(), '  My answer  ');
    await fireEvent.press(screen.getByText('Submit'));
    await settle();
    expect(sent(server, 'POST', submitPath).map((r) => JSON.parse(r.body))).toEqual([
      { note: 'My answer' },
    ]);
    expect(screen.getByText('Homework submitted')).toBeTruthy();
    expect(screen.getByText('Submitted')).toBeTruthy();
    expect(sent(server, 'GET', '/students/12/homework')).toHaveLength(2);
  });

  it('keeps the typed answer after a failed submission and offers it on the next tap', async () => {
    let fail = true;
    const answer = homework(() =>
      fail
        ? [503, { error: { code: 'unavailable', message: 'The server is busy.' } }]
        : [200, { id: 1 }],
    );
    const { server } = await openStudentPage('homework', HomeworkScreen, {
      '/students/12/homework': answer,
      [submitPath]: answer,
    });
    await fireEvent.press(screen.getByText('Poem recitation'));
    await fireEvent.changeText(answerField(), 'A long answer');
    await fireEvent.press(screen.getByText('Submit'));
    await settle();
    expect(screen.getByText('The server is busy.')).toBeTruthy();
    expect(sent(server, 'GET', '/students/12/homework')).toHaveLength(1);

    fail = false;
    await fireEvent.press(screen.getByText('Poem recitation'));
    expect(answerField().props.value).toBe('A long answer');
    await fireEvent.press(screen.getByText('Submit'));
    await settle();
    expect(screen.getByText('Homework submitted')).toBeTruthy();
    // Once sent, the answer is not offered again.
    await fireEvent.press(screen.getByText('Poem recitation'));
    expect(answerField().props.value).toBe('');
  });

  it('sends nothing when the dialog is cancelled or confirmed with spaces only', async () => {
    const { server } = await openStudentPage('homework', HomeworkScreen, {
      '/students/12/homework': { items: [poem] },
    });
    await fireEvent.press(screen.getByText('Poem recitation'));
    await fireEvent.changeText(answerField(), '   ');
    await fireEvent.press(screen.getByText('Submit'));
    expect(screen.getByText('Submit: Poem recitation')).toBeTruthy();
    await fireEvent.press(screen.getByText('Cancel'));
    await settle();
    expect(screen.queryByText('Submit: Poem recitation')).toBeNull();
    expect(sent(server, 'POST', '/students/12/homework')).toHaveLength(0);
  });

  it.each([
    ['a graded homework', 'Fractions'],
    ['a closed homework', 'Essay'],
  ])('offers no submission for %s', async (_, title) => {
    await openStudentPage('homework', HomeworkScreen, {
      '/students/12/homework': { items: [poem, fractions, essay] },
    });
    await fireEvent.press(screen.getByText(title));
    expect(screen.queryByText(`Submit: ${title}`)).toBeNull();
  });

  it('offers staff who open the page no submission at all', async () => {
    const { server } = await openStudentPage(
      'homework',
      HomeworkScreen,
      { '/students/12/homework': { items: [poem] } },
      teacher,
    );
    expect(screen.getByText('Poem recitation')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Poem recitation/ })).toBeNull();
    await fireEvent.press(screen.getByText('Poem recitation'));
    expect(screen.queryByText('Submit: Poem recitation')).toBeNull();
    expect(sent(server, 'POST', '/students/12/homework')).toHaveLength(0);
  });

  it.each([
    ['its file name', 'worksheet.pdf', '/api/school/v1/files/120', 'worksheet.pdf'],
    [
      'homework_<id> without a file name',
      'Download attachment',
      '/api/school/v1/files/7',
      'homework_33',
    ],
  ])('downloads the attachment under %s', async (_, tip, url, saved) => {
    const { server } = await openStudentPage('homework', HomeworkScreen, {
      '/students/12/homework': { items: [fractions, essay] },
      '/files/120': () => [200, 'sheet'],
      '/files/7': () => [200, 'essay'],
    });
    await fireEvent.press(screen.getByLabelText(tip));
    await settle();
    expect(
      server.requests.filter((r) => r.url.startsWith('/api/school/v1/files/')).map((r) => r.url),
    ).toEqual([url]);
    expect(jest.mocked(saveToTemp).mock.calls.at(-1)?.[0]).toBe(saved);
    expect(screen.queryByText(/^Submit: /)).toBeNull();
  });

  it('shows "No homework" for an empty list', async () => {
    await openStudentPage('homework', HomeworkScreen, { '/students/12/homework': { items: [] } });
    expect(screen.getByText('No homework')).toBeTruthy();
  });
});
