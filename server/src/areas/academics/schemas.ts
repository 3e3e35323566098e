// The academics routes' inputs and answers.
import { type Static, Type } from 'typebox';
import {
  Day,
  Items,
  ListEnvelope,
  LocalStamp,
  Nullable,
  Related,
  Selection,
} from '../../shared/schemas.ts';

// A sheet holds a section's students; far more lines than any section has is not a sheet.
export const MAX_LINES = 2000;

/**
 * failed_subjects is a single string of names, as storeSectionResults joins them with a comma,
 * while subjects carries the marks behind the overall figures.
 */
export const Results = Items(
  Type.Object({
    id: Type.Integer(),
    title: Type.String(),
    overall: Type.Object({
      passed: Type.Boolean(),
      gpa: Type.Number(),
      grade: Type.String(),
      percentage: Type.Number(),
      total: Type.Number(),
      full: Type.Number(),
      failed_subjects: Type.String(),
    }),
    position: Type.Integer({ description: 'rank in the section; 0 when none' }),
    subjects: Type.Array(
      Type.Object({
        subject: Type.String(),
        text: Type.String(),
        marks: Type.Number(),
        full: Type.Number(),
        pass: Type.Number(),
        grade: Type.String(),
        absent: Type.Boolean(),
        passed: Type.Boolean(),
      }),
    ),
    note: Type.String(),
  }),
);

/**
 * The pattern fixes both the length and the range of the month: 2024-05 passes, while 2024-5 and
 * 2024-13 are refused with the x-message text.
 */
export const MonthQuery = Type.Object({
  month: Type.Optional(
    Type.String({
      pattern: '^\\d{4}-(0[1-9]|1[0-2])$',
      description: 'YYYY-MM; the current month when absent',
      'x-message': 'month must be a month written as YYYY-MM, for example 2024-05.',
    }),
  ),
});

/**
 * Shared by the month view and the answer to a saved sheet, so a field added here appears in both.
 */
const Counts = Type.Object({
  present: Type.Integer(),
  absent: Type.Integer(),
  late: Type.Integer(),
  excused: Type.Integer(),
});

/**
 * As described, rate covers the session while counts goes with the month, so one need not follow
 * from the other.
 */
export const MonthAttendance = Type.Object({
  month: Type.String(),
  counts: Counts,
  rate: Type.Number({ description: 'percent of attended days over the session' }),
  days: Type.Array(Type.Object({ date: Type.String(), status: Selection, notes: Type.String() })),
});

/**
 * A plain object of fields rather than a Type.Object, so that it can be spread into the proxies
 * and the day periods below.
 */
const Lesson = {
  time: Type.String(),
  subject: Type.String(),
};

/**
 * None of the lists is optional, so a part with nothing to show has to be sent as an empty array.
 */
export const Routine = Type.Object({
  manual_routines: Type.Array(
    Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      version: Type.Integer(),
      file_type: Type.String(),
      file_url: Type.String(),
      filename: Type.String(),
    }),
  ),
  proxies: Type.Array(
    Type.Object({
      date: Type.String(),
      ...Lesson,
      replacement: Type.String(),
      room: Type.String(),
    }),
  ),
  days: Type.Array(
    Type.Object({
      label: Type.String(),
      periods: Type.Array(Type.Object({ ...Lesson, teacher: Type.String(), room: Type.String() })),
    }),
  ),
  exam_seats: Type.Array(
    Type.Object({
      exam: Type.String(),
      room: Type.String(),
      seat: Type.String(),
      date: Type.String(),
      row: Type.Integer(),
      bench: Type.Integer(),
      subject: Type.String(),
    }),
  ),
  exam_schedules: Type.Array(
    Type.Object({
      date: Type.String(),
      subject: Type.String(),
      exam: Type.String(),
      time: Type.String(),
      room: Type.String(),
    }),
  ),
});

export const Classes = ListEnvelope(
  Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    sections: Type.Array(
      Type.Object({ id: Type.Integer(), name: Type.String(), mine: Type.Boolean() }),
    ),
    subjects: Type.Array(Related),
  }),
);

/**
 * Used by the attendance query, the attendance body and the marks inputs alike; 0 and negative ids
 * are refused before a route runs.
 */
const SectionId = Type.Integer({ title: 'Section', minimum: 1 });

/**
 * The date may be left out when reading a sheet, but AttendanceBody requires it, so a save has to
 * name its day.
 */
export const SheetQuery = Type.Object({
  section_id: SectionId,
  date: Type.Optional(Day({ title: 'date', description: 'today when absent' })),
});

/**
 * Type.Unsafe pairs a hand-written JSON schema with the type string | false. Nothing checks the
 * two against each other, so change them together. taken_at is null when there is no time to give.
 */
export const AttendanceSheet = Type.Object({
  section: Related,
  class: Related,
  date: Type.String(),
  taken: Type.Boolean(),
  taken_at: Nullable(LocalStamp),
  taken_by: Type.String(),
  students: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      roll: Type.Integer(),
      status: Type.Unsafe<string | false>({
        type: ['string', 'boolean'],
        description: 'present, absent, late or excused; false when not marked',
      }),
      photo: Type.String(),
    }),
  ),
});

// The lines are checked against the section's students, whose names the messages carry.
const line = (properties: Record<string, string>) =>
  Type.Object(
    Object.fromEntries(
      Object.entries(properties).map(([k, d]) => [
        k,
        Type.Optional(Type.Unknown({ description: d })),
      ]),
    ),
    { 'x-entry': 'line' },
  );

/**
 * Each property of a line is optional and of unknown type, so the schema limits just the number of
 * lines: 2001 are refused, but a line with a wrong status or mark passes. The code that receives
 * the lines must check every value before using it.
 */
const lines = (properties: Record<string, string>) =>
  Type.Optional(Type.Array(line(properties), { title: 'lines', maxItems: MAX_LINES }));

/**
 * notify_absent and lines may both be missing, in which case the route sees undefined rather than
 * false or an empty array.
 */
export const AttendanceBody = Type.Object({
  section_id: SectionId,
  date: Day({ title: 'date' }),
  notify_absent: Type.Optional(
    Type.Boolean({
      title: 'notify_absent',
      description: 'message the families of absent students',
    }),
  ),
  lines: lines({
    student_id: 'a student of the section',
    status: 'present, absent, late or excused',
  }),
});
export type AttendanceData = Static<typeof AttendanceBody>;

export const AttendanceSaved = Type.Object({
  summary: Type.String(),
  taken: Type.Boolean(),
  section: Related,
  date: Type.String(),
  counts: Counts,
  notified: Type.Integer(),
});

/**
 * parts is an empty array for a term whose papers are marked as a whole.
 */
export const ExamTerms = ListEnvelope(
  Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    start_date: Type.String(),
    end_date: Type.String(),
    published: Type.Boolean(),
    parts: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), max: Type.Number() })),
  }),
);

/**
 * These fields name one marks sheet, and both the query and the body use them, so a sheet is read
 * and saved under the same ids. component_id may be missing, null or at least 1; whether it is
 * needed depends on the stored term, which a schema can't see. The 0 that the seed stores for a
 * paper without parts is not accepted here.
 */
const paper = {
  term_id: Type.Integer({ title: 'Exam', minimum: 1 }),
  section_id: SectionId,
  subject_id: Type.Integer({ title: 'Subject', minimum: 1 }),
  component_id: Type.Optional(
    Nullable(
      Type.Integer({
        title: 'Mark part',
        minimum: 1,
        description: 'needed for a term with mark parts, refused for one without',
      }),
    ),
  ),
};

export const MarksQuery = Type.Object(paper);
export type MarksQueryData = Static<typeof MarksQuery>;

/**
 * marks is 0 both for a real zero and for no mark at all; entered tells the two apart. component
 * is nullable because a term without parts has none to name.
 */
export const MarksSheet = Type.Object({
  term: Related,
  section: Related,
  subject: Related,
  parts: Type.Boolean(),
  component: Nullable(Related),
  component_max: Type.Number(),
  full_marks: Type.Number(),
  pass_marks: Type.Number(),
  saved_at: Nullable(Type.String({ description: 'when the sheet was last saved; null: never' })),
  saved_by: Type.String({ description: 'who saved it last' }),
  students: Type.Array(
    Type.Object({
      student_id: Type.Integer(),
      name: Type.String(),
      roll: Type.Integer(),
      marks: Type.Number({ description: '0 when none' }),
      absent: Type.Boolean(),
      entered: Type.Boolean(),
      photo: Type.String(),
    }),
  ),
});

/**
 * A line with a number, a line with null and a missing line mean three different things, so a
 * client must not send null for a student it merely skipped.
 */
export const MarksBody = Type.Object({
  ...paper,
  lines: lines({
    student_id: 'a student of the section',
    marks:
      "0 to the part's or the subject's maximum; null takes a stored mark back (not entered); a student without a line keeps what is stored",
    absent: 'true or false; an absent line is stored with 0, whatever its marks hold',
  }),
});
export type MarksData = Static<typeof MarksBody>;

export const MarksSaved = Type.Object({ saved: Type.Integer(), summary: Type.String() });
