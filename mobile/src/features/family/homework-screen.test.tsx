/*
 * Tests the homework rules as plain functions and then the whole screen against a server run by
 * the tests. The screen cases open a student's page with a table of routes, press and type as a
 * user would, and check both the visible text and the requests the server received. Presses that
 * start asynchronous work are followed by settle() before anything is checked. The number of list
 * requests serves as the sign of a reload: one after opening, two after an answer was accepted.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import type { JsonObject } from '@/core/json';
import { saveToTemp } from '@/core/platform/files';
import {
  HomeworkScreen,
  gradeLine,
  handedInLine,
  homeworkChip,
  homeworkSubtitle,
  takesAnswer,
} from '@/features/family/homework-screen';
import { settle } from '@/test/app-router';
import { installNodeTransport } from '@/test/http-server';
import { closeServers, openStudentPage, sent, teacher } from '@/test/student-page';

// Jest lifts this call above the imports, so the saveToTemp imported above is already the fake
// whose calls the download test reads. The factory loads its helper with requireActual because a
// lifted factory cannot use the file's own imports.
jest.mock('@/core/platform/files', () => jest.requireActual('@/test/platform-fakes').fakeFiles());

// Runs once as the file loads, before any page is opened, whereas the servers are closed after
// each test because each screen test opens its own.
installNodeTransport();
afterEach(closeServers);

/**
 * The coded value and the label differ on purpose here: the rules compare 'published', while the
 * chip shows "Open".
 */
const open_ = { value: 'published', label: 'Open' };
const closed = { value: 'closed', label: 'Closed' };
const submitted = { value: 'submitted', label: 'Submitted' };
const graded = { value: 'graded', label: 'Graded' };

describe('homework rules', () => {
  // The rows walk down the order of precedence. An empty submission, a missing one and a null one
  // must all fall through to the next rule, and the string 'true' must not count as overdue.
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
    // A missing chip gives undefined after `?.`, which `?? null` turns into the null that the last
    // row expects.
    expect(homeworkChip(item)?.label ?? null).toBe(label);
  });

  // Pins the number format: 18 stays "18", 17.5 becomes "17.50" and 9.333 becomes "9.33". The "not
  // graded yet" row has marks of 5 and still expects null, since the state decides and not the
  // presence of marks.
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

  // A submitted answer can still be replaced while the homework is open; grading or closing ends
  // that. An item without a state takes no answer.
  it.each<[string, JsonObject, boolean]>([
    ['open, no submission', { state: open_ }, true],
    ['open, submitted', { state: open_, submission: { state: submitted } }, true],
    ['open, graded', { state: open_, submission: { state: graded } }, false],
    ['closed, no submission', { state: closed }, false],
    ['no state', {}, false],
  ])('takes an answer: %s', (_, item, takes) => {
    expect(takesAnswer(item)).toBe(takes);
  });

  // An unreadable deadline such as 'soon' becomes a dash instead of failing, and instructions
  // start on a new line.
  it.each<[JsonObject, string]>([
    [{ subject: 'Physics', deadline: '2024-05-03' }, 'Physics · due 3 May 2024'],
    [{ subject: 'Art', deadline: 'soon', instructions: 'Bring glue.' }, 'Art · due —\nBring glue.'],
  ])('subtitle of %j', (item, subtitle) => {
    expect(homeworkSubtitle(item)).toBe(subtitle);
  });
});

/**
 * Open and without a submission, so it is the one item of the three that a family can answer.
 */
const poem = {
  id: 31,
  title: 'Poem recitation',
  subject: 'English',
  deadline: '2024-05-03',
  state: open_,
};
/**
 * Open but already graded: it shows that the grade alone is enough to refuse another answer.
 */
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
/**
 * Has a file but no filename, which brings out the fallback name built from id 33.
 */
const essay = { id: 33, title: 'Essay', state: closed, file_url: '/api/school/v1/files/7' };

const submitPath = '/students/12/homework/31/submit';

/** Answers the list; the submit with `submit`, after which the list shows the submission. */
function homework(submit: () => [number, JsonObject]) {
  // Remembered between requests and shared by both routes, so a test must register the same
  // returned function for the list and for the submit path. Each call of homework() starts with a
  // fresh flag.
  let handedIn = false;
  return (req: { method: string; url: string }): [number, JsonObject] => {
    if (req.method === 'POST') {
      const out = submit();
      // Only a status below 300 counts as handed in; after a 503 the list goes on showing the poem
      // without a submission.
      handedIn = out[0] < 300;
      return out;
    }
    // Spreads into a new object, so the shared `poem` stays unchanged for the other tests.
    const first = handedIn ? { ...poem, submission: { state: submitted } } : poem;
    return [200, { items: [first, fractions, essay] }];
  };
}

/**
 * A function rather than a stored element, because the dialog is opened anew within a test and the
 * field has to be looked up each time.
 */
const answerField = () => screen.getByLabelText('Answer or note for the teacher');

/** Opens the homework's sheet from its tile and, from there, the answer dialog. */
async function handIn(title: string) {
  await fireEvent.press(screen.getByText(title));
  await settle();
  // Matches both labels of the button, since "Hand in again" replaces "Hand in an answer" once the
  // submission has a state.
  await fireEvent.press(screen.getByText(/^Hand in (an answer|again)$/));
  await settle();
}

describe('HomeworkScreen', () => {
  it('hands in the trimmed answer; the page then shows the new state', async () => {
    const answer = homework(() => [200, { id: 1 }]);
    const { server } = await openStudentPage('homework', HomeworkScreen, {
      '/students/12/homework': answer,
      [submitPath]: answer,
    });
    expect(screen.getByText('Marks 18/20 · Well done!')).toBeTruthy();
    await handIn('Poem recitation');
    expect(screen.getByText('Submit: Poem recitation')).toBeTruthy();
    await fireEvent.changeText(answerField(), '  My answer  ');
    await fireEvent.press(screen.getByText('Submit'));
    await settle();
    // Comparing the whole list checks two things at once: exactly one request was sent, and its
    // note had lost the surrounding spaces.
    expect(sent(server, 'POST', submitPath).map((r) => JSON.parse(r.body))).toEqual([
      { note: 'My answer' },
    ]);
    expect(screen.getByText('Homework submitted')).toBeTruthy();
    expect(screen.getByText('Submitted')).toBeTruthy();
    // The first load and the reload that follows an accepted answer.
    expect(sent(server, 'GET', '/students/12/homework')).toHaveLength(2);
  });

  it('keeps the typed answer after a failed submission and offers it on the next tap', async () => {
    // Read each time a submit arrives, so setting it to false later lets the next attempt succeed
    // on the same open page.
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
    await handIn('Poem recitation');
    await fireEvent.changeText(answerField(), 'A long answer');
    await fireEvent.press(screen.getByText('Submit'));
    await settle();
    expect(screen.getByText('The server is busy.')).toBeTruthy();
    // Still only the first load: a failed submission must not reload the list.
    expect(sent(server, 'GET', '/students/12/homework')).toHaveLength(1);

    fail = false;
    await handIn('Poem recitation');
    expect(answerField().props.value).toBe('A long answer');
    await fireEvent.press(screen.getByText('Submit'));
    await settle();
    expect(screen.getByText('Homework submitted')).toBeTruthy();
    // Once sent, the answer is not offered again.
    await handIn('Poem recitation');
    // The earlier success has to clear the stored answer; otherwise the old text would come back
    // here.
    expect(answerField().props.value).toBe('');
  });

  it('sends nothing when the dialog is cancelled or confirmed with spaces only', async () => {
    const { server } = await openStudentPage('homework', HomeworkScreen, {
      '/students/12/homework': { items: [poem] },
    });
    await handIn('Poem recitation');
    await fireEvent.changeText(answerField(), '   ');
    await fireEvent.press(screen.getByText('Submit'));
    // Confirming with spaces only leaves the dialog open, which is why it must still be closed
    // with Cancel.
    expect(screen.getByText('Submit: Poem recitation')).toBeTruthy();
    await fireEvent.press(screen.getByText('Cancel'));
    await settle();
    expect(screen.queryByText('Submit: Poem recitation')).toBeNull();
    expect(sent(server, 'POST', '/students/12/homework')).toHaveLength(0);
  });

  it.each([
    ['a graded homework', 'Fractions'],
    ['a closed homework', 'Essay'],
  ])('opens %s to read, with no way to hand in', async (_, title) => {
    await openStudentPage('homework', HomeworkScreen, {
      '/students/12/homework': { items: [poem, fractions, essay] },
    });
    await fireEvent.press(screen.getByText(title));
    await settle();
    // Two matches, the tile in the list and the heading of the sheet, prove that the sheet did
    // open. Without this check the missing button would prove nothing.
    expect(screen.getAllByText(title)).toHaveLength(2);
    expect(screen.queryByText(/^Hand in/)).toBeNull();
  });

  // The poem would take an answer from a family, so the missing button can only come from the
  // teacher's session.
  it('offers staff who open the page no submission at all', async () => {
    const { server } = await openStudentPage(
      'homework',
      HomeworkScreen,
      { '/students/12/homework': { items: [poem] } },
      teacher,
    );
    await fireEvent.press(screen.getByText('Poem recitation'));
    await settle();
    expect(screen.getAllByText('Poem recitation')).toHaveLength(2);
    expect(screen.queryByText(/^Hand in/)).toBeNull();
    expect(sent(server, 'POST', '/students/12/homework')).toHaveLength(0);
  });

  // The columns are the case name, the button's accessibility label, the one address that may be
  // requested and the name the file is saved under.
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
    // Looks at the latest call only, as the mock may still hold the call of the previous row.
    expect(jest.mocked(saveToTemp).mock.calls.at(-1)?.[0]).toBe(saved);
    expect(screen.queryByText(/^Submit: /)).toBeNull();
  });

  it("shows the whole instructions and the family's own answer with its date", async () => {
    const long = `Learn the poem by heart.\n${'Practise every verse aloud. '.repeat(12)}\nThe last line.`;
    await openStudentPage('homework', HomeworkScreen, {
      '/students/12/homework': {
        items: [
          {
            ...poem,
            instructions: long,
            submission: { state: submitted, date: '2024-05-02T18:30:00', note: 'Our recording.' },
          },
        ],
      },
    });
    // The tile: three lines of the subtitle, and the date the answer was handed in.
    expect(screen.getByText('Handed in 2 May, 18:30')).toBeTruthy();
    // Pressed by the beginning of its subtitle, as the tile's text goes on with the long
    // instructions after the date.
    await fireEvent.press(screen.getByText(/^English · due 3 May 2024/));
    await settle();
    expect(screen.getByText(long)).toBeTruthy();
    expect(screen.getByText('Your answer')).toBeTruthy();
    expect(screen.getByText('Our recording.')).toBeTruthy();
    // Once on the tile and once in the sheet, both written by handedInLine.
    expect(screen.getAllByText('Handed in 2 May, 18:30')).toHaveLength(2);
    await fireEvent.press(screen.getByText('Hand in again'));
    await settle();
    expect(screen.getByText('Submit: Poem recitation')).toBeTruthy();
  });

  // The date alone decides, not the state: a submission with a date but no state gets its line,
  // while one with a state but no date, or with an unreadable date, gets none.
  it.each<[string, JsonObject, string | null]>([
    ['no submission', {}, null],
    [
      'a submission with its date',
      { submission: { date: '2024-05-02T08:05:00' } },
      'Handed in 2 May, 08:05',
    ],
    ['a submission without a date', { submission: { state: submitted } }, null],
    ['an unreadable date', { submission: { date: 'yesterday' } }, null],
  ])('writes the hand-in line for %s', (_, item, line) => {
    expect(handedInLine(item)).toBe(line);
  });

  it('shows "No homework" for an empty list', async () => {
    await openStudentPage('homework', HomeworkScreen, { '/students/12/homework': { items: [] } });
    expect(screen.getByText('No homework')).toBeTruthy();
  });
});
