import { fireEvent, screen } from 'expo-router/testing-library';

import MarksEntryRoute from '@/app/(app)/marks';
import type { JsonObject } from '@/core/json';
import {
  isEntered,
  markText,
  parseMark,
  partLabel,
  sheetHeading,
  stillMissingText,
} from '@/features/staff/marks-entry-screen';
import { openRoutes, schoolApi, settle, type Answer } from '@/test/app-router';
import { chosenIn, dropDown, queryDropDown } from '@/test/drop-down';
import { installNodeTransport } from '@/test/http-server';

installNodeTransport();

const teacher = { name: 'Tina Teacher', roles: ['teacher'], is_staff: true };
const admin = { name: 'Ada Admin', roles: ['admin'], is_staff: true };

const terms = {
  items: [
    { id: 1, name: 'First Term Examination', parts: [] },
    { id: 3, name: 'Annual Examination', published: true, parts: [] },
    {
      id: 2,
      name: 'Mid-Term Examination',
      parts: [
        { id: 21, name: 'Theory', max: 80 },
        { id: 22, name: 'Oral', max: 12.5 },
      ],
    },
  ],
};

const classes = {
  items: [
    {
      id: 5,
      name: 'Grade 5',
      sections: [
        { id: 7, name: 'A' },
        { id: 8, name: 'B' },
      ],
      subjects: [
        { id: 50, name: 'Mathematics' },
        { id: 51, name: 'Science' },
      ],
    },
    { id: 6, name: 'Grade 6', sections: [{ id: 9, name: 'A' }], subjects: [] },
  ],
};

const sheet = (students: JsonObject[], extra: JsonObject = {}): JsonObject => ({
  subject: { id: 50, name: 'Mathematics' },
  parts: false,
  full_marks: 100,
  pass_marks: 33,
  students,
  ...extra,
});

const line = (id: number, marks: number, extra: JsonObject = {}): JsonObject => ({
  student_id: id,
  name: `Student ${id}`,
  roll: id,
  marks,
  absent: false,
  entered: true,
  ...extra,
});
/** A student the server has no mark for. */
const none = (id: number, extra: JsonObject = {}) => line(id, 0, { entered: false, ...extra });

let server: Awaited<ReturnType<typeof schoolApi>> | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function open(marks: Answer, user: JsonObject = teacher) {
  server = await schoolApi(user, {
    '/exam-terms': terms,
    '/classes': classes,
    '/marks/sheet': marks,
  });
  await openRoutes({ marks: MarksEntryRoute }, '/marks', server.url, user);
  await settle();
}

async function choose(field: string, option: string) {
  await fireEvent.press(dropDown(field));
  await fireEvent.press(screen.getByRole('radio', { name: option }));
  await settle(1);
}

async function chooseAll(exam = 'First Term Examination') {
  await choose('Exam', exam);
  await choose('Class', 'Grade 5');
  await choose('Section', 'A');
  await choose('Subject', 'Mathematics');
}

async function press(name: string) {
  await fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

const gets = () => server!.api.filter((r) => r.method === 'GET' && r.url.includes('/marks/'));
const posts = () => server!.api.filter((r) => r.method === 'POST');
const field = (n: number) => screen.getByLabelText(`Mark of Student ${n}`);

describe('marks rules', () => {
  it.each([
    ['7,5', 7.5],
    ['7.5', 7.5],
    [' 8 ', 8],
    ['', 0],
    ['   ', 0],
    [',5', 0.5],
    ['12.', 12],
    ['-3', -3],
    ['7,5,1', null],
    ['7.5.1', null],
    ['1,000', 1],
    ['abc', null],
    ['1e3', null],
    ['Infinity', null],
  ])('reads "%s" as %s', (text, mark) => {
    expect(parseMark(text)).toBe(mark);
  });

  it.each([
    [0, true, '0'],
    [0, false, ''],
    [8, true, '8'],
    [7.25, true, '7.25'],
    [7.5, true, '7.50'],
    [100, true, '100'],
  ])('shows a stored mark of %s (entered: %s) as "%s"', (mark, entered, text) => {
    expect(markText(mark, entered)).toBe(text);
  });

  it.each([
    [{ marks: 0, entered: true }, true],
    [{ marks: 12, entered: false }, false],
    // Only true counts; a server without the flag tells by the mark or the absence.
    [{ marks: 0, entered: 'true' }, false],
    [{ marks: 0 }, false],
    [{ marks: 5 }, true],
    [{ marks: 0, absent: true }, true],
  ])('reads %j as entered: %s', (student, entered) => {
    expect(isEntered(student)).toBe(entered);
  });

  it.each([
    [0, 'Marks saved'],
    [1, 'Marks saved. 1 student still has no mark.'],
    [12, 'Marks saved. 12 students still have no mark.'],
  ])('says after a save with %s students left without a mark: "%s"', (missing, text) => {
    expect(stillMissingText(missing)).toBe(text);
  });

  it.each([
    [{ name: 'Theory', max: 80 }, 'Theory (max 80)'],
    [{ name: 'Oral', max: 12.5 }, 'Oral (max 12.50)'],
  ])('labels the mark part %j "%s"', (part, text) => {
    expect(partLabel(part)).toBe(text);
  });

  it.each([
    [sheet([]), 'Mathematics · max 100 · pass 33'],
    [
      sheet([], { parts: true, component: { id: 21, name: 'Theory' }, component_max: 70 }),
      'Mathematics · max 70 · Theory',
    ],
    // Only the JSON value true makes it a part's sheet.
    [sheet([], { parts: 'true', component_max: 70 }), 'Mathematics · max 100 · pass 33'],
  ])('heads the sheet %#', (doc, text) => {
    expect(sheetHeading(doc)).toBe(text);
  });
});

describe('MarksEntryScreen', () => {
  it('loads the chosen sheet, sends the typed marks, and shows what the server stored', async () => {
    let saved = false;
    await open((req) => {
      if (req.method === 'POST') {
        saved = true;
        return { saved: 4 };
      }
      return saved
        ? sheet([line(1, 7.5), none(2), line(3, 0, { absent: true }), line(4, 40)])
        : sheet([none(1), line(2, 8), line(3, 7.25), line(4, 7.5, { roll: 0 })]);
    });
    await chooseAll();
    await press('Load students');
    expect(gets().map((r) => r.url)).toEqual([
      '/api/school/v1/marks/sheet?term_id=1&section_id=7&subject_id=50',
    ]);
    expect(screen.getByText('Mathematics · max 100 · pass 33')).toBeTruthy();
    expect(screen.getByText('Student 4')).toBeTruthy();
    expect(screen.getByText('3. Student 3')).toBeTruthy();
    expect([1, 2, 3, 4].map((n) => field(n).props.value)).toEqual(['', '8', '7.25', '7.50']);
    // A mark never entered shows no "0" hint that could pass for one.
    expect(field(1).props.placeholder).toBeUndefined();
    expect(screen.getAllByText('Not entered')).toHaveLength(1);

    await fireEvent.changeText(field(1), '7,5');
    await fireEvent.changeText(field(2), '');
    await fireEvent.press(screen.getByLabelText('Abs, Student 3'));
    expect(field(3).props.editable).toBe(false);
    expect(field(3).props.value).toBe('7.25');
    await fireEvent.changeText(field(4), '40');
    await press('Save marks');

    expect(posts().map((r) => JSON.parse(r.body))).toEqual([
      {
        term_id: 1,
        section_id: 7,
        subject_id: 50,
        component_id: null,
        lines: [
          { student_id: 1, marks: 7.5, absent: false },
          // An emptied mark is taken back, not saved as 0.
          { student_id: 2, marks: null, absent: false },
          { student_id: 3, marks: 7.25, absent: true },
          { student_id: 4, marks: 40, absent: false },
        ],
      },
    ]);
    expect(screen.getByText('Marks saved. 1 student still has no mark.')).toBeTruthy();
    expect(gets()).toHaveLength(2);
    expect([1, 2, 3, 4].map((n) => field(n).props.value)).toEqual(['7.50', '', '', '40']);
    expect(field(3).props.editable).toBe(false);
    expect(screen.getAllByText('Not entered')).toHaveLength(1);
  });

  it('leaves untyped students out, sends a typed 0, and refuses a sheet with nothing to save', async () => {
    await open((req) => (req.method === 'POST' ? {} : sheet([none(1), none(2), none(3)])));
    await chooseAll();
    await press('Load students');
    expect(screen.getAllByText('Not entered')).toHaveLength(3);
    await press('Save marks');
    expect(screen.getByText('Type a mark or mark a student absent before saving.')).toBeTruthy();
    expect(posts()).toHaveLength(0);

    await fireEvent.changeText(field(2), '0');
    await fireEvent.changeText(field(3), '  ');
    // A typed mark, even 0, is one; spaces are none.
    expect(screen.getAllByText('Not entered')).toHaveLength(2);
    await press('Save marks');
    expect(JSON.parse(posts()[0].body).lines).toEqual([{ student_id: 2, marks: 0, absent: false }]);
    expect(screen.getByText('Marks saved. 2 students still have no mark.')).toBeTruthy();
  });

  it.each([
    [
      'a teacher',
      teacher,
      'The results of the Annual Examination are published; only an administrator can change its marks.',
      false,
    ],
    [
      'an administrator',
      admin,
      'The results of the Annual Examination are published: families see what you save at once.',
      true,
    ],
  ])('shows a published term to %s with its reason', async (_who, user, reason, editable) => {
    await open((req) => (req.method === 'POST' ? {} : sheet([line(1, 5), none(2)])), user);
    await chooseAll('Annual Examination');
    await press('Load students');
    expect(screen.getByText(reason)).toBeTruthy();
    expect(field(1).props.value).toBe('5');
    expect(field(1).props.editable).toBe(editable);
    expect(
      screen.getByLabelText('Abs, Student 1').props.accessibilityState?.disabled ?? false,
    ).toBe(!editable);
    expect(screen.queryByRole('button', { name: 'Save marks' }) !== null).toBe(editable);
  });

  it.each([
    ['7,5,1', '7,5,1'],
    ['abc', 'x'],
  ])(
    'refuses a mark such as "%s", naming the first such student, and sends nothing',
    async (bad, alsoBad) => {
      await open((req) =>
        req.method === 'POST' ? {} : sheet([line(1, 5), line(2, 5), line(3, 5)]),
      );
      await chooseAll();
      await press('Load students');
      await fireEvent.changeText(field(2), bad);
      await fireEvent.changeText(field(3), alsoBad);
      await press('Save marks');
      expect(screen.getByText('The mark of Student 2 is not a number.')).toBeTruthy();
      expect(posts()).toHaveLength(0);
      expect(field(2).props.value).toBe(bad);
    },
  );

  it("does not stop on a stray text in an absent student's field", async () => {
    await open((req) => (req.method === 'POST' ? {} : sheet([line(1, 5), line(2, 5)])));
    await chooseAll();
    await press('Load students');
    await fireEvent.changeText(field(2), '7,5,1');
    await fireEvent.press(screen.getByLabelText('Abs, Student 2'));
    await press('Save marks');
    expect(JSON.parse(posts()[0].body).lines).toEqual([
      { student_id: 1, marks: 5, absent: false },
      { student_id: 2, marks: 0, absent: true },
    ]);
  });

  it('offers the mark parts of a term that has them, and sends the chosen one', async () => {
    await open((req) =>
      req.method === 'POST'
        ? {}
        : sheet([line(1, 60)], {
            parts: true,
            component: { id: 21, name: 'Theory' },
            component_max: 80,
          }),
    );
    await chooseAll();
    expect(queryDropDown('Mark part')).toBeNull();
    await choose('Exam', 'Mid-Term Examination');
    await fireEvent.press(dropDown('Mark part'));
    expect(screen.getByRole('radio', { name: 'Theory (max 80)' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('radio', { name: 'Oral (max 12.50)' }));
    await press('Load students');
    await choose('Mark part', 'Theory (max 80)');
    await press('Load students');
    expect(gets().map((r) => r.url.split('?')[1])).toEqual([
      'term_id=2&section_id=7&subject_id=50&component_id=22',
      'term_id=2&section_id=7&subject_id=50&component_id=21',
    ]);
    expect(screen.getByText('Mathematics · max 80 · Theory')).toBeTruthy();
    await press('Save marks');
    expect(JSON.parse(posts()[0].body).component_id).toBe(21);
  });

  it('loads a term with parts without one when none is chosen, and shows the refusal', async () => {
    await open((req) =>
      req.url.includes('component_id')
        ? sheet([])
        : [
            400,
            {
              error: {
                code: 'bad_request',
                message: 'Choose a mark part of the Mid-Term Examination.',
              },
            },
          ],
    );
    await chooseAll('Mid-Term Examination');
    await press('Load students');
    expect(gets()[0].url).not.toContain('component_id');
    expect(screen.getByText('Choose a mark part of the Mid-Term Examination.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Save marks' })).toBeNull();
  });

  it.each([
    ['Exam', 'Mid-Term Examination'],
    ['Class', 'Grade 6'],
    ['Section', 'B'],
    ['Subject', 'Science'],
  ])('removes the loaded sheet when the %s changes', async (picker, option) => {
    await open(sheet([line(1, 5)]));
    await chooseAll();
    await press('Load students');
    expect(screen.getByRole('button', { name: 'Save marks' })).toBeTruthy();
    await choose(picker, option);
    expect(screen.queryByText('Student 1')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save marks' })).toBeNull();
  });

  it('starts section and subject over when the class changes', async () => {
    await open(sheet([]));
    await chooseAll();
    await choose('Class', 'Grade 6');
    expect(chosenIn('Section')).toBeUndefined();
    expect(chosenIn('Subject')).toBeUndefined();
    expect(chosenIn('Class')).toBe('Grade 6');
    await press('Load students');
    expect(gets()).toHaveLength(0);
  });

  it('does nothing on "Load students" before the choice is complete', async () => {
    await open(sheet([]));
    await choose('Exam', 'First Term Examination');
    await choose('Class', 'Grade 5');
    await press('Load students');
    expect(gets()).toHaveLength(0);
    expect(screen.queryByText(/max/)).toBeNull();
  });
});
