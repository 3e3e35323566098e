// The office routes' inputs and answers.
import { Type } from 'typebox';
import {
  ActionDescriptor,
  Day,
  ListEnvelope,
  LocalStamp,
  Nullable,
  Related,
  Selection,
  Word,
} from '../../shared/schemas.ts';
import { AUDIENCES } from './labels.ts';

/**
 * Counted in characters by maxLength in LeaveBody, so a reason of 1001 characters fails validation
 * before any handler sees it.
 */
export const MAX_REASON = 1000;
export const MAX_TITLE = 200;
export const MAX_BODY = 10_000;

/**
 * id is text here although the answers carry integer ids, so the code that reads these parameters
 * has to convert it.
 */
export const ActionParams = Type.Object({ id: Type.String(), key: Type.String() });

export const StudentList = ListEnvelope(
  Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    admission_no: Type.String(),
    class: Related,
    section: Nullable(Related),
    roll: Type.Integer(),
    photo: Type.String(),
    fee_due: Type.Number(),
  }),
);

/**
 * A null gpa under kpis keeps "no result" apart from a real 0, and guardian is null as a whole
 * instead of an object of blank strings.
 */
export const StudentHome = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  photo: Type.String(),
  class: Related,
  section: Nullable(Related),
  roll: Type.Integer(),
  admission_no: Type.String(),
  admission_date: Type.String(),
  session: Related,
  class_teacher: Type.String(),
  gender: Selection,
  date_of_birth: Nullable(Type.String()),
  blood_group: Type.String(),
  kpis: Type.Object({
    attendance_rate: Type.Number(),
    fee_due: Type.Number(),
    fee_overdue: Type.Number(),
    gpa: Nullable(Type.Number()),
    result_title: Type.String(),
  }),
  today: Type.Array(
    Type.Object({
      time: Type.String(),
      subject: Type.String(),
      teacher: Type.String(),
      room: Type.String(),
    }),
  ),
  history: Type.Array(
    Type.Object({
      session: Type.String(),
      class: Type.String(),
      gpa: Type.Number(),
      outcome: Selection,
    }),
  ),
  guardian: Nullable(
    Type.Object({
      name: Type.String(),
      relation: Type.String(),
      phone: Type.String(),
      email: Type.String(),
      address: Type.String(),
    }),
  ),
});

/**
 * A plain property map rather than a finished schema, so that AdmissionList can wrap it and
 * Admission can spread it. A field added here appears in both answers.
 */
const admissionRow = {
  id: Type.Integer(),
  name: Type.String(),
  number: Type.String(),
  class: Related,
  source: Selection,
  guardian: Type.String(),
  phone: Type.String(),
  state: Selection,
  applied_on: Type.String(),
};

export const AdmissionList = ListEnvelope(Type.Object(admissionRow));

/**
 * decided_at and student_id may be null, but decided_by may not: an undecided application still
 * needs a string there.
 */
export const Admission = Type.Object({
  ...admissionRow,
  gender: Selection,
  date_of_birth: Nullable(Type.String()),
  previous_school: Type.String(),
  father: Type.String(),
  mother: Type.String(),
  email: Type.String(),
  address: Type.String(),
  note: Type.String(),
  decided_by: Type.String(),
  decided_at: Nullable(LocalStamp),
  actions: Type.Array(ActionDescriptor),
  student_id: Nullable(Type.Integer()),
});

export const FamilyLeave = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  from: Type.String(),
  to: Type.String(),
  days: Type.Integer(),
  reason: Type.String(),
  state: Selection,
  requested_at: Nullable(LocalStamp),
  decided_at: Nullable(LocalStamp),
});

/**
 * An item names its type as plain text instead of pointing into types, so a request whose type is
 * no longer in that list can still be shown.
 */
export const FamilyLeaves = Type.Object({
  types: Type.Array(Related),
  items: Type.Array(FamilyLeave),
});

/**
 * Each field is checked on its own. The order of the two dates is only described to the client, so
 * passing this schema does not prove that date_to follows date_from.
 */
export const LeaveBody = Type.Object({
  leave_type_id: Type.Integer({ title: 'Leave type', minimum: 1 }),
  date_from: Day({ title: 'First day' }),
  date_to: Day({ title: 'Last day', description: 'not before date_from' }),
  reason: Type.String({ title: 'Reason', maxLength: MAX_REASON, 'x-multiline': true }),
});

/**
 * One shape serves both kinds of request. class and section are nullable because a staff request
 * belongs to a teacher and has no student to take them from.
 */
export const LeaveApproval = Type.Object({
  id: Type.Integer(),
  who: Type.String(),
  type: Type.String(),
  kind: Selection,
  class: Nullable(Related),
  section: Nullable(Related),
  from: Type.String(),
  to: Type.String(),
  days: Type.Integer(),
  reason: Type.String(),
  state: Selection,
  requested_at: Nullable(LocalStamp),
  actions: Type.Array(ActionDescriptor),
});

export const Notice = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  date: Type.String(),
  published_at: Nullable(LocalStamp),
  image: Type.String(),
  audience: Selection,
  author: Type.String(),
});

/**
 * The accepted audiences come from the keys of AUDIENCES, so a key added there is accepted here
 * without another edit. The cast is needed because Object.keys returns plain strings.
 */
export const NoticeBody = Type.Object({
  title: Type.String({ title: 'Title', maxLength: MAX_TITLE }),
  // The message is kept exactly as typed.
  body: Type.String({
    title: 'Message',
    maxLength: MAX_BODY,
    'x-raw': true,
    'x-multiline': true,
  }),
  audience: Word(Object.keys(AUDIENCES) as (keyof typeof AUDIENCES)[], {
    title: 'Audience',
    description: 'all, student (families) or staff',
  }),
});

export const Event = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  location: Type.String(),
  from: Nullable(LocalStamp),
  to: Nullable(LocalStamp),
  image: Type.String(),
  state: Selection,
});

/**
 * One schema object shared by the five counters in kpis, so a constraint added here applies to all
 * of them.
 */
const count = Type.Number();

/**
 * The optional parts are left out, not sent as null. A client must test for presence:
 * leave_to_decide at 0 means a decider with nothing waiting, while a missing key means the user
 * decides none.
 */
export const Dashboard = Type.Object({
  kpis: Type.Object({
    students: count,
    attendance_rate: Type.Number({ description: "today's, in percent" }),
    fees_due: Type.Number(),
    income_month: Type.Number(),
    admissions_pending: count,
    leave_waiting: count,
    teachers: count,
    absent_today: count,
  }),
  leave_to_decide: Type.Optional(
    Type.Integer({
      description:
        'the waiting leave requests the user decides (the administrator: all; a class teacher: their sections); absent for staff who decide none or with leave off',
    }),
  ),
  teacher: Type.Optional(
    Type.Object({
      today: Type.Array(
        Type.Object({
          time: Type.String(),
          subject: Type.String(),
          class: Type.String(),
          section: Related,
          room: Type.String(),
        }),
      ),
      sections: Type.Array(
        Type.Object({ id: Type.Integer(), name: Type.String(), attendance_taken: Type.Boolean() }),
      ),
      to_grade: Type.Integer(),
    }),
  ),
});
