// The learning routes' inputs and answers.
import { type Static, Type } from 'typebox';
import {
  ActionDescriptor,
  Day,
  Items,
  ListEnvelope,
  LocalStamp,
  MARK_STEP,
  Nullable,
  PagingQuery,
  Related,
  Selection,
} from '../../shared/schemas.ts';

export const HomeworkParams = Type.Object({ id: Type.String(), hid: Type.String() });
export const ActionParams = Type.Object({ id: Type.String(), key: Type.String() });

/**
 * submission is null until there is an answer, and marks inside it can be null on their own while
 * the answer has no grade. file_url and filename cannot be null, so a missing file has to be sent
 * as a string.
 */
export const FamilyHomework = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  subject: Type.String(),
  deadline: Type.String(),
  instructions: Type.String(),
  state: Selection,
  overdue: Type.Boolean({ description: 'no answer and the deadline passed' }),
  max_marks: Type.Number(),
  file_url: Type.String(),
  filename: Type.String(),
  submission: Nullable(
    Type.Object({
      id: Type.Integer(),
      state: Selection,
      date: Nullable(LocalStamp),
      note: Type.String(),
      marks: Nullable(Type.Number()),
      feedback: Type.String(),
    }),
  ),
});

/**
 * The note must be present but may be empty, as no minLength is set; 5001 characters are refused.
 * x-multiline is an annotation and restricts nothing.
 */
export const SubmitBody = Type.Object({
  note: Type.String({ title: 'Answer', maxLength: 5000, 'x-multiline': true }),
});

/**
 * Spreading the paging properties keeps one flat object, so paging and filter sit side by side in
 * the query string. to_grade may also be left out.
 */
export const HomeworkListQuery = Type.Object({
  ...PagingQuery.properties,
  to_grade: Type.Optional(
    Type.Integer({
      minimum: 0,
      maximum: 1,
      description:
        '1: only homework with submissions waiting for a grade that the user grades (a teacher: what they set and their subjects; the admin: all)',
      'x-message': 'to_grade must be 0 or 1.',
    }),
  ),
});

/**
 * to_grade is a count per homework here, not the 0 or 1 filter of the query. A null section stands
 * for whole-class homework.
 */
export const HomeworkList = ListEnvelope(
  Type.Object({
    id: Type.Integer(),
    title: Type.String(),
    class: Related,
    section: Nullable(Related),
    subject: Related,
    deadline: Type.String(),
    submissions: Type.Integer(),
    to_grade: Type.Integer(),
    state: Selection,
  }),
);

/**
 * The defaults stand only in descriptions, not as a default keyword, so the schema itself fills in
 * nothing for absent fields. section_id may be left out, null or at least 1. For max_marks, 0 is
 * refused while 0.5 and 1000 are within the limits.
 */
export const NewHomeworkBody = Type.Object({
  title: Type.String({ title: 'Title', maxLength: 200 }),
  class_id: Type.Integer({ title: 'Class', minimum: 1 }),
  section_id: Type.Optional(
    Nullable(Type.Integer({ title: 'Section', minimum: 1, description: 'null: the whole class' })),
  ),
  subject_id: Type.Integer({ title: 'Subject', minimum: 1 }),
  deadline: Day({ title: 'Deadline', description: 'from today to a year ahead' }),
  max_marks: Type.Optional(
    Type.Number({
      title: 'Max marks',
      exclusiveMinimum: 0,
      maximum: 1000,
      'x-step': MARK_STEP,
      description: '10 when absent',
    }),
  ),
  instructions: Type.Optional(
    Type.String({ title: 'Instructions', maxLength: 5000, 'x-multiline': true }),
  ),
  publish: Type.Optional(
    Type.Boolean({ title: 'Publish', description: 'true by default; false keeps a draft' }),
  ),
});
export type NewHomeworkData = Static<typeof NewHomeworkBody>;

/**
 * state holds one value, so an answer in state graded no longer shows there whether it was late;
 * the separate flag can still tell.
 */
export const SubmissionItem = Type.Object({
  id: Type.Integer(),
  student_id: Type.Integer(),
  student: Type.String(),
  date: Nullable(LocalStamp),
  note: Type.String(),
  file_url: Type.String(),
  filename: Type.String(),
  state: Selection,
  late: Type.Boolean(),
  marks: Nullable(Type.Number()),
  feedback: Type.String(),
});

export const HomeworkDetail = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  state: Selection,
  class: Related,
  section: Nullable(Related),
  subject: Related,
  teacher: Nullable(Related),
  deadline: Type.String(),
  max_marks: Type.Number(),
  instructions: Type.String(),
  file_url: Type.String(),
  filename: Type.String(),
  students: Type.Integer(),
  submissions: Type.Integer(),
  to_grade: Type.Integer(),
  actions: Type.Array(ActionDescriptor),
  submission_list: Type.Array(SubmissionItem),
});

/**
 * The upper limit differs per homework, so it is not in the schema: 12 marks pass here even when
 * max_marks is 10. The range can only be tested once the homework has been read.
 */
export const GradeBody = Type.Object({
  marks: Type.Number({
    title: 'Marks',
    'x-step': MARK_STEP,
    description: "from 0 to the homework's max_marks",
  }),
  feedback: Type.Optional(Type.String({ title: 'Feedback', maxLength: 2000, 'x-multiline': true })),
});

/**
 * Carries the whole homework next to the graded answer, so the caller gets the counts and the list
 * without a second request.
 */
export const Graded = Type.Object({ submission: SubmissionItem, homework: HomeworkDetail });

export const Materials = Items(
  Type.Object({
    id: Type.Integer(),
    title: Type.String(),
    type: Selection,
    subject: Type.String(),
    date: Type.String(),
    description: Type.String(),
    url: Type.String({ description: 'a web link, or ""' }),
    file_url: Type.String(),
    filename: Type.String(),
  }),
);

export const LiveClasses = Items(
  Type.Object({
    id: Type.Integer(),
    title: Type.String(),
    subject: Type.String(),
    teacher: Type.String(),
    start: Nullable(LocalStamp),
    end: Nullable(LocalStamp),
    duration: Type.Number({ description: 'minutes' }),
    provider: Selection,
    state: Selection,
    url: Type.String({ description: '"" once done' }),
  }),
);

/**
 * duration and the window are separate values: an exam may last 60 minutes and be open from 09:00
 * to 17:00. attempt is null both before a start and while one is running.
 */
export const Exams = Items(
  Type.Object({
    id: Type.Integer(),
    title: Type.String(),
    subject: Type.String(),
    start: Nullable(LocalStamp),
    end: Nullable(LocalStamp),
    duration: Type.Number({ description: 'minutes' }),
    max_marks: Type.Number(),
    state: Selection,
    open: Type.Boolean(),
    url: Type.String({ description: 'only while open' }),
    attempt: Nullable(
      Type.Object({
        started_at: Nullable(LocalStamp),
        submitted_at: Nullable(LocalStamp),
        score: Nullable(Type.Number()),
        max_marks: Type.Number(),
      }),
    ),
  }),
);
