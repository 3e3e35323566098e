/*
 * Checks the homework form on two levels: first its plain functions against a fixed date, then the
 * whole screen in a router that talks to a test school server. The screen tests open the form from
 * the list, fill it in through its accessible labels, press publish, and then look at the recorded
 * posts, the message shown and the current path. The server is shared through a module variable
 * that openForm sets and a hook closes after each test.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { JsonObject } from '@/core/json';
import { setTransport } from '@/core/platform/http';
import {
  deadlineRange,
  homeworkBody,
  HomeworkFormScreen,
  localDay,
  newHomeworkForm,
  readDecimal,
  type HomeworkForm,
} from '@/features/staff/homework-form-screen';
import { openRoutes, schoolApi, settle, type Answer } from '@/test/app-router';
import { nodeTransport } from '@/test/http-server';

// The transport is shared module state, so it is put in place before the first test and reset to
// null after the last.
beforeAll(() => setTransport(nodeTransport()));
afterAll(() => setTransport(null));

const teacher = { name: 'Daniel Reyes', roles: ['teacher'], is_staff: true };

/**
 * Both classes have a section "A" under different ids, 9 and 11, while their subjects do not
 * overlap. A choice left over from the other class therefore shows up in the tests.
 */
const CLASSES = {
  items: [
    {
      id: 5,
      name: 'Grade 5',
      sections: [
        { id: 9, name: 'A', mine: true },
        { id: 10, name: 'B', mine: false },
      ],
      subjects: [
        { id: 51, name: 'Mathematics' },
        { id: 52, name: 'English' },
      ],
    },
    {
      id: 6,
      name: 'Grade 6',
      sections: [{ id: 11, name: 'A', mine: true }],
      subjects: [{ id: 61, name: 'Science' }],
    },
  ],
  total: 2,
};

/**
 * Months count from 0, so 2 is March. The time of day is there to show which results keep it and
 * which drop it.
 */
const march10 = new Date(2024, 2, 10, 9, 30);
/**
 * A form that passes the checks, with the changes spread last so that a test can replace or blank
 * a single field.
 */
const filled = (changes: Partial<HomeworkForm>): HomeworkForm => ({
  ...newHomeworkForm(march10),
  title: 'Fractions',
  classId: 5,
  subjectId: 51,
  ...changes,
});

describe('the homework form rules', () => {
  it('opens with max marks "10", no choices, and the deadline 48 hours on', () => {
    const form = newHomeworkForm(march10);
    expect(form).toMatchObject({ title: '', classId: null, sectionId: null, subjectId: null });
    expect(form.maxMarks).toBe('10');
    expect(form.deadline).toEqual(new Date(2024, 2, 12, 9, 30));
    // With no section chosen, section_id is sent as null rather than left out, and the deadline
    // loses its time of day.
    expect(homeworkBody(filled({}))).toEqual({
      body: {
        title: 'Fractions',
        class_id: 5,
        section_id: null,
        subject_id: 51,
        deadline: '2024-03-12',
        max_marks: 10,
        instructions: '',
        publish: true,
      },
    });
  });

  // The end falls on the same date a year later because 29 February 2024 lies before the start.
  // The 9:30 of the given moment is dropped from both ends.
  it('offers deadlines from today to 365 days ahead', () => {
    expect(deadlineRange(march10)).toEqual({
      startDate: new Date(2024, 2, 10),
      endDate: new Date(2025, 2, 10),
    });
  });

  // Each row gives a change to the form and only the part of the body it affects; toMatchObject
  // ignores the other keys.
  it.each<[string, Partial<HomeworkForm>, JsonObject]>([
    ['max marks cleared', { maxMarks: '' }, { max_marks: 10 }],
    ['max marks 20', { maxMarks: '20' }, { max_marks: 20 }],
    ['a decimal comma', { maxMarks: '7,5' }, { max_marks: 7.5 }],
    ['the title trimmed', { title: '  Fractions  ' }, { title: 'Fractions' }],
    ['instructions as typed', { instructions: ' p. 12\n' }, { instructions: ' p. 12\n' }],
    ['a section', { sectionId: 9 }, { section_id: 9 }],
  ])('sends %s', (_, changes, sent) => {
    const out = homeworkBody(filled(changes));
    // If the form is refused, the expression is false and the match fails, so an unexpected error
    // cannot pass unnoticed.
    expect('body' in out && out.body).toMatchObject(sent);
  });

  // The two max marks rows fail at different steps, "7,5,1" when it is read and "0" when it is
  // compared, yet share one message.
  it.each<[string, Partial<HomeworkForm>, string]>([
    ['a title of spaces', { title: '   ' }, 'Title, class and subject are required.'],
    ['no class', { classId: null }, 'Title, class and subject are required.'],
    ['no subject', { subjectId: null }, 'Title, class and subject are required.'],
    [
      'max marks that are no number',
      { maxMarks: '7,5,1' },
      'Enter the max marks as a number above 0, e.g. 10.',
    ],
    ['max marks of 0', { maxMarks: '0' }, 'Enter the max marks as a number above 0, e.g. 10.'],
  ])('refuses %s', (_, changes, error) => {
    expect(homeworkBody(filled(changes))).toEqual({ error });
  });

  // "1e3" and the empty text matter most here, since Number alone would turn them into 1000 and 0.
  it.each<[string, number | null]>([
    ['8', 8],
    [' 7,5 ', 7.5],
    ['.5', 0.5],
    ['7,5,1', null],
    ['1e3', null],
    ['abc', null],
    ['', null],
  ])('reads the typed number %p as %p', (text, n) => {
    expect(readDecimal(text)).toBe(n);
  });

  // The two moments sit at either end of a local day. East of UTC, 0:15 still belongs to the
  // previous UTC day; west of it, 23:59 already belongs to the next. On a machine set to UTC
  // neither one shifts.
  it.each([[new Date(2024, 2, 12, 0, 15)], [new Date(2024, 2, 12, 23, 59)]])(
    'sends the local day of %p, not its UTC day',
    (moment) => {
      expect(localDay(moment)).toBe('2024-03-12');
    },
  );
});

let server: Awaited<ReturnType<typeof schoolApi>> | null = null;
// This hook also runs after the rule tests, which open no server, hence the optional call.
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Starts on the list and pushes the form on top, so that closing the form has a page to go back
 * to. By default a post is answered with 201 and an id, and other requests with an empty list; a
 * test passes its own answer to have the post refused.
 */
async function openForm(
  homework: Answer = (req) => (req.method === 'POST' ? [201, { id: 7 }] : { items: [] }),
) {
  server = await schoolApi(teacher, { '/classes': CLASSES, '/homework': homework });
  const app = await openRoutes(
    { 'homework/index': () => <Text>The homework list</Text>, 'homework/new': HomeworkFormScreen },
    '/homework',
    server.url,
    teacher,
  );
  await act(async () => router.push('/homework/new'));
  await settle();
  return app;
}

/**
 * Usable only after openForm, which sets the server.
 */
const posts = () => server!.api.filter((r) => r.method === 'POST');

/** A field by its label, whether or not its name goes on with what it shows ("Class: Grade 5"). */
const fieldNamed = (field: string) =>
  screen.getByRole('button', {
    name: new RegExp(`^${field.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(: .*)?$`),
  });

/**
 * Class has to be chosen before section or subject, whose drop-downs are disabled until then.
 */
async function choose(field: string, choice: string) {
  await fireEvent.press(fieldNamed(field));
  await fireEvent.press(screen.getByRole('radio', { name: choice }));
  await settle(1);
}

/**
 * Reads the choice through the accessibility value, the way a screen reader would get it.
 */
const shown = (field: string) => fieldNamed(field).props.accessibilityValue?.text;

describe('HomeworkFormScreen', () => {
  it('publishes what was chosen, then closes', async () => {
    const app = await openForm();
    await fireEvent.changeText(screen.getByLabelText('Title'), ' Fractions ');
    await choose('Class', 'Grade 5');
    await choose('Section (empty = whole class)', 'A');
    await choose('Subject', 'English');
    await fireEvent.changeText(screen.getByLabelText('Max marks'), '20');
    await fireEvent.changeText(screen.getByLabelText('Instructions'), 'Page 12.');
    await fireEvent.press(screen.getByRole('button', { name: 'Publish to students' }));
    await settle();
    // The labels picked above must come out as ids: section "A" of Grade 5 as 9 and "English" as
    // 52. The deadline is left out of the comparison because it depends on the day the test runs.
    expect(posts().map((r) => JSON.parse(r.body))).toEqual([
      expect.objectContaining({
        title: 'Fractions',
        class_id: 5,
        section_id: 9,
        subject_id: 52,
        max_marks: 20,
        instructions: 'Page 12.',
        publish: true,
      }),
    ]);
    // The message has to outlive the form, which is already closed at this point.
    expect(screen.getByText('Homework published')).toBeTruthy();
    expect(app.getPathname()).toBe('/homework');
  });

  it('starts section and subject over when another class is chosen', async () => {
    await openForm();
    await choose('Class', 'Grade 5');
    await choose('Section (empty = whole class)', 'B');
    await choose('Subject', 'Mathematics');
    expect([shown('Section (empty = whole class)'), shown('Subject')]).toEqual([
      'B',
      'Mathematics',
    ]);
    await choose('Class', 'Grade 6');
    // An empty section has a label of its own, "Whole class", while an empty subject shows
    // nothing.
    expect([shown('Section (empty = whole class)'), shown('Subject')]).toEqual(['Whole class', '']);
    // Opening the list proves that the options, and not just the chosen value, now come from Grade
    // 6.
    await fireEvent.press(fieldNamed('Subject'));
    expect(screen.getByRole('radio', { name: 'Science' })).toBeTruthy();
    expect(screen.queryByRole('radio', { name: 'Mathematics' })).toBeNull();
  });

  it('refuses a form without a subject with a red message and sends nothing', async () => {
    const app = await openForm();
    await fireEvent.changeText(screen.getByLabelText('Title'), 'Fractions');
    await choose('Class', 'Grade 5');
    await fireEvent.press(screen.getByRole('button', { name: 'Publish to students' }));
    await settle();
    expect(screen.getByText('Title, class and subject are required.')).toBeTruthy();
    // The refusal comes from the form's own check, before a request is made.
    expect(posts()).toHaveLength(0);
    expect(app.getPathname()).toBe('/homework/new');
  });

  // The sentence exists only in the server's answer, so seeing it shows that the message is passed
  // through. The path and the title then show that nothing typed was lost.
  it('keeps the form when the server refuses', async () => {
    const app = await openForm((req) =>
      req.method === 'POST'
        ? [
            403,
            {
              error: {
                code: 'forbidden',
                message: 'You can set homework only for the subjects you teach in 5-B.',
              },
            },
          ]
        : { items: [] },
    );
    await fireEvent.changeText(screen.getByLabelText('Title'), 'Fractions');
    await choose('Class', 'Grade 5');
    await choose('Subject', 'English');
    await fireEvent.press(screen.getByRole('button', { name: 'Publish to students' }));
    await settle();
    expect(
      screen.getByText('You can set homework only for the subjects you teach in 5-B.'),
    ).toBeTruthy();
    expect(app.getPathname()).toBe('/homework/new');
    expect(screen.getByLabelText('Title').props.value).toBe('Fractions');
  });
});
