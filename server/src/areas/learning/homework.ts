// Homework: the family's list and hand-in, the teacher's list, new homework, the detail with
// its actions and submissions, and grading.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { ActionDescriptor } from '../../shared/actions.ts';
import { isoLocal, localStamp, plusDays, todayIso } from '../../shared/clock.ts';
import { column, type Db, row, rows, run, tx } from '../../shared/database.ts';
import { ApiError, badRequest, forbidden, notFound } from '../../shared/errors.ts';
import { fileKeySql, fileUrl, sendBytes } from '../../shared/files.ts';
import {
  canSeeStudent,
  hasRole,
  positiveId,
  staffRoles,
  studentParam,
  type StudentRecord,
} from '../../shared/guards.ts';
import { writeOnce } from '../../shared/idempotency.ts';
import { labelled, related } from '../../shared/labels.ts';
import { API_PREFIX } from '../../shared/module.ts';
import { keptList, pageOf } from '../../shared/list-cache.ts';
import { listEnvelope, paging } from '../../shared/paging.ts';
import { AnyObject, Bytes, ERRORS, IdParams, Items } from '../../shared/schemas.ts';
import { matchQuery } from '../../shared/search.ts';
import {
  HOMEWORK_STATES,
  type HomeworkState,
  GRADER_SCOPE,
  homeworkScope,
  homeworkWords,
  SUBMISSION_STATES,
  type SubmissionState,
} from './queries.ts';
import {
  ActionParams,
  FamilyHomework,
  GradeBody,
  Graded,
  HomeworkDetail,
  HomeworkList,
  HomeworkListQuery,
  HomeworkParams,
  NewHomeworkBody,
  type NewHomeworkData,
  SubmitBody,
} from './schemas.ts';

// Answers' files are served by their own route, which checks who asks (see the end of the file).
export const submissionFileUrl = (submissionId: number) =>
  `${API_PREFIX}/submissions/${submissionId}/file`;

const homeworkState = (s: string) => labelled(HOMEWORK_STATES, s);
const submissionState = (s: string) => labelled(SUBMISSION_STATES, s);

const conflict = (message: string) => new ApiError(409, 'conflict', message);
/**
 * Serves for a malformed id, an id that does not exist and a homework the asker may not see, so
 * the reply does not tell these apart.
 */
const homeworkMissing = () => notFound('Homework not found.');
// The last day the form's deadline picker offers.
const DEADLINE_DAYS_AHEAD = 365;
const submissionMissing = () => notFound('Submission not found.');

// ---- the family's side -------------------------------------------------------------------

interface FamilyHomeworkRow {
  id: number;
  title: string;
  subject: string;
  deadline: string;
  instructions: string;
  state: string;
  max_marks: number;
  file_key: string | null;
  filename: string | null;
  /**
   * Null when the student has not answered; the other answer columns are then null as well,
   * because they come from the same LEFT JOIN.
   */
  sub_id: number | null;
  sub_state: string | null;
  submitted_at: string | null;
  note: string | null;
  marks: number | null;
  feedback: string | null;
}

const FAMILY_HOMEWORK = `
  SELECT h.id, h.title, sub.name AS subject, h.deadline, h.instructions, h.state, h.max_marks,
         ${fileKeySql('homework', 'h.file_id', 'h.id')} AS file_key, f.name AS filename,
         s.id AS sub_id, s.state AS sub_state, s.submitted_at, s.note, s.marks, s.feedback
  FROM homework h
  JOIN subjects sub ON sub.id = h.subject_id
  LEFT JOIN files f ON f.id = h.file_id
  LEFT JOIN homework_submissions s ON s.homework_id = h.id AND s.student_id = @student
  WHERE h.class_id = @class AND (h.section_id IS NULL OR h.section_id = @section) AND h.state <> 'draft'`;

/**
 * Shapes one row for the family. Work is overdue only while unanswered and from the day after the
 * deadline: with deadline 2030-01-10 it is not overdue on the 10th but is on the 11th. Marks and
 * feedback stay hidden until the answer's state is graded.
 */
function familyItem(r: FamilyHomeworkRow, today: string) {
  return {
    id: r.id,
    title: r.title,
    subject: r.subject,
    deadline: r.deadline,
    instructions: r.instructions,
    state: homeworkState(r.state),
    overdue: r.sub_id === null && r.deadline < today,
    max_marks: r.max_marks,
    file_url: fileUrl(r.file_key),
    filename: r.filename ?? '',
    submission:
      r.sub_id === null
        ? null
        : {
            id: r.sub_id,
            state: submissionState(r.sub_state!),
            date: isoLocal(r.submitted_at),
            note: r.note ?? '',
            marks: r.sub_state === 'graded' ? r.marks : null,
            feedback: r.sub_state === 'graded' ? (r.feedback ?? '') : '',
          },
  };
}

function familyHomework(db: Db, s: StudentRecord) {
  // Read once, so that the whole list is judged against the same day even if midnight passes.
  const today = todayIso();
  return rows<FamilyHomeworkRow>(db, `${FAMILY_HOMEWORK} ORDER BY h.deadline DESC, h.id DESC`, {
    student: s.id,
    class: s.class_id,
    section: s.section_id,
  }).map((r) => familyItem(r, today));
}

/** Only the student or their guardian hands in work; staff read but never submit for a child. */
const familyHandsIn = async (req: FastifyRequest) => {
  const { user, student } = req;
  // Reads req.student, so it has to run after studentParam in the route's preValidation. A staff
  // user is refused even when the student is among their own children.
  if (user.isStaff || !(user.studentId === student.id || user.childIds.includes(student.id))) {
    throw forbidden('Only the student or their guardian can hand in homework.');
  }
};

// ---- the teacher's side --------------------------------------------------------------------

interface HomeworkRow {
  id: number;
  title: string;
  class_id: number;
  class_name: string;
  /**
   * Null means the homework is for every section of the class.
   */
  section_id: number | null;
  section_name: string | null;
  subject_id: number;
  subject_name: string;
  teacher_id: number | null;
  teacher_name: string | null;
  /**
   * A 'YYYY-MM-DD' day; such strings sort like dates, so the code compares them as plain text.
   */
  deadline: string;
  max_marks: number;
  instructions: string;
  state: string;
  file_key: string | null;
  filename: string | null;
}

/**
 * Shared by the detail and the list, and written for the aliases that HOMEWORK_JOINS sets up.
 */
const HOMEWORK_COLUMNS = `
  h.id, h.title, h.class_id, c.name AS class_name, h.section_id, sec.name AS section_name,
  h.subject_id, sub.name AS subject_name, h.deadline, h.state`;
/**
 * The section is a LEFT JOIN because homework for a whole class has none; an inner join would lose
 * it from the list and the detail.
 */
const HOMEWORK_JOINS = `
  JOIN classes c ON c.id = h.class_id
  JOIN subjects sub ON sub.id = h.subject_id
  LEFT JOIN sections sec ON sec.id = h.section_id`;

const refs = (
  r: Pick<
    HomeworkRow,
    'class_id' | 'class_name' | 'section_id' | 'section_name' | 'subject_id' | 'subject_name'
  >,
) => ({
  class: related(r.class_id, r.class_name),
  section: r.section_id === null ? null : related(r.section_id, r.section_name ?? ''),
  subject: related(r.subject_id, r.subject_name),
});

/** Visible homework of the staff user, or 404. */
function homeworkFor(req: FastifyRequest, id: unknown): HomeworkRow {
  const n = positiveId(id);
  if (n === null) throw homeworkMissing();
  // The scope is an SQL condition on the alias h together with its parameters, so any query that
  // uses it must name the homework table h.
  const scope = homeworkScope(req.user);
  const h = row<HomeworkRow>(
    req.db,
    `SELECT ${HOMEWORK_COLUMNS}, h.teacher_id, t.name AS teacher_name, h.max_marks, h.instructions,
            ${fileKeySql('homework', 'h.file_id', 'h.id')} AS file_key, f.name AS filename
     FROM homework h ${HOMEWORK_JOINS}
     LEFT JOIN teachers t ON t.id = h.teacher_id
     LEFT JOIN files f ON f.id = h.file_id
     WHERE h.id = @id AND ${scope.sql}`,
    { ...scope.params, id: n },
  );
  // A homework outside the user's scope gives no row and so ends as a 404, not a 403.
  if (!h) throw homeworkMissing();
  return h;
}

/** The actions the homework's state allows, in the order the buttons show. */
export function homeworkActions(
  state: string,
  deadline: string,
  today = todayIso(),
): ActionDescriptor[] {
  // The keys offered here must match those of TRANSITIONS, which decides again when the button is
  // pressed. A state not named here offers no buttons.
  switch (state) {
    case 'draft':
      return [
        {
          key: 'publish',
          label: 'Publish',
          style: 'primary',
          icon: 'send',
          confirm:
            'Publish this homework? Students and their families will see it and can hand in answers.',
        },
      ];
    case 'published':
      return [
        {
          key: 'close',
          label: 'Close submissions',
          style: 'secondary',
          icon: 'close',
          confirm:
            'Close this homework? Students will no longer be able to hand in answers. You can reopen it later.',
        },
      ];
    // Only this case looks at the deadline. With deadline 2030-01-10, reopening on the 10th
    // promises normal hand-ins and reopening on the 11th warns that answers will be late, the same
    // day boundary the submit route uses.
    case 'closed':
      return [
        {
          key: 'reopen',
          label: 'Reopen',
          style: 'primary',
          icon: 'send',
          confirm:
            deadline < today
              ? 'Reopen this homework? The deadline has passed, so answers handed in now are marked late.'
              : 'Reopen this homework? Students will be able to hand in answers again.',
        },
      ];
    default:
      return [];
  }
}

// What each action does, and why it is refused in the other states.
const TRANSITIONS: Record<
  string,
  { to: HomeworkState; from: HomeworkState; refused: Record<string, string> }
> = {
  publish: {
    from: 'draft',
    to: 'published',
    refused: {
      published: 'This homework is already published.',
      closed: 'This homework is closed; reopen it to take submissions again.',
    },
  },
  close: {
    from: 'published',
    to: 'closed',
    refused: {
      draft: 'This homework has not been published yet, so there is nothing to close.',
      closed: 'This homework is already closed.',
    },
  },
  reopen: {
    from: 'closed',
    to: 'published',
    refused: {
      draft: 'This homework has not been published yet; publish it instead.',
      published: 'This homework is already open for submissions.',
    },
  },
};

interface SubmissionRow {
  id: number;
  student_id: number;
  student: string;
  submitted_at: string;
  note: string;
  file_id: number | null;
  filename: string | null;
  state: string;
  /**
   * Kept apart from the state because grading overwrites 'late' with 'graded'; this 0 or 1 still
   * tells afterwards that the answer came after the deadline.
   */
  late: number;
  marks: number | null;
  feedback: string;
}

/**
 * Builds the response shared by the detail, create, action and grade routes. It trusts the row it
 * is given for the homework itself and reads only the submissions and the number of students.
 */
function homeworkDetail(db: Db, h: HomeworkRow) {
  // Ungraded answers come first because the comparison yields 0 for them and 1 for graded ones.
  // The CASE is null for the ungraded, so those fall through to hand-in time, oldest first, while
  // graded ones sort by student name.
  const submissions = rows<SubmissionRow>(
    db,
    `SELECT s.id, s.student_id, st.name AS student, s.submitted_at, s.note, s.file_id, f.name AS filename,
            s.state, s.late, s.marks, s.feedback
     FROM homework_submissions s
     JOIN students st ON st.id = s.student_id
     LEFT JOIN files f ON f.id = s.file_id
     WHERE s.homework_id = ?
     ORDER BY s.state = 'graded', CASE WHEN s.state = 'graded' THEN st.name END, s.submitted_at, s.id`,
    h.id,
  );
  // Counts the enrolled students the homework is meant for: those of the section, or of the whole
  // class when there is none. The query and its parameter choose by the same null test and must
  // change together.
  const students = row<{ n: number }>(
    db,
    h.section_id === null
      ? `SELECT COUNT(*) AS n FROM students WHERE class_id = ? AND state = 'enrolled'`
      : `SELECT COUNT(*) AS n FROM students WHERE section_id = ? AND state = 'enrolled'`,
    h.section_id ?? h.class_id,
  )!.n;
  // The totals come from the submissions just read, not from homework_counts: with 12 answers of
  // which 9 are graded, submissions is 12 and to_grade is 3.
  return {
    id: h.id,
    title: h.title,
    state: homeworkState(h.state),
    ...refs(h),
    teacher: h.teacher_id === null ? null : related(h.teacher_id, h.teacher_name ?? ''),
    deadline: h.deadline,
    max_marks: h.max_marks,
    instructions: h.instructions,
    file_url: fileUrl(h.file_key),
    filename: h.filename ?? '',
    students,
    submissions: submissions.length,
    to_grade: submissions.filter((s) => s.state !== 'graded').length,
    actions: homeworkActions(h.state, h.deadline),
    submission_list: submissions.map((s) => ({
      id: s.id,
      student_id: s.student_id,
      student: s.student,
      date: isoLocal(s.submitted_at),
      note: s.note,
      file_url: s.file_id === null ? '' : submissionFileUrl(s.id),
      filename: s.filename ?? '',
      state: submissionState(s.state),
      late: s.late === 1,
      marks: s.state === 'graded' ? s.marks : null,
      feedback: s.feedback,
    })),
  };
}

/** Homework writes and the teacher's pages: teachers and admins. */
const teacherOnly = staffRoles('teacher');

/**
 * The checked body with its defaults filled in. The names travel along because the refusal message
 * and the search words need them after the checks have read them.
 */
interface NewHomework {
  title: string;
  classId: number;
  className: string;
  sectionId: number | null;
  /**
   * Empty when sectionId is null.
   */
  sectionName: string;
  subjectId: number;
  subjectName: string;
  deadline: string;
  maxMarks: number;
  instructions: string;
  publish: boolean;
}

/** Checks the body of POST /homework against the school's classes; 400 with nothing written. */
function readNewHomework(db: Db, body: NewHomeworkData): NewHomework {
  const { title, class_id: classId, subject_id: subjectId, deadline } = body;
  // An omitted section means the whole class. The defaults below use ?? and not ||, so an explicit
  // false for publish still makes a draft.
  const sectionId = body.section_id ?? null;
  const maxMarks = body.max_marks ?? 10;
  const instructions = body.instructions ?? '';
  const publish = body.publish ?? true;

  // The class is checked first because the later messages name it.
  const cls = row<{ name: string }>(db, 'SELECT name FROM classes WHERE id = ?', classId);
  if (!cls) throw badRequest('The chosen class does not exist.');
  let sectionName = '';
  if (sectionId !== null) {
    const sec = row<{ name: string; class_id: number }>(
      db,
      'SELECT name, class_id FROM sections WHERE id = ?',
      sectionId,
    );
    // The section must exist and also belong to the chosen class; an id from another class is
    // refused with the same message.
    if (!sec || sec.class_id !== classId)
      throw badRequest(`The chosen section is not a section of ${cls.name}.`);
    sectionName = sec.name;
  }
  // A subject row belongs to one class, so the same subject name in another class has another id
  // and is refused here.
  const sub = row<{ name: string; class_id: number }>(
    db,
    'SELECT name, class_id FROM subjects WHERE id = ?',
    subjectId,
  );
  if (!sub || sub.class_id !== classId)
    throw badRequest(`The chosen subject is not taught in ${cls.name}.`);

  // The window the form's date picker offers: today to 365 days ahead.
  const today = todayIso();
  // Today itself is allowed. If today is 2030-01-10, the accepted deadlines run from 2030-01-10 to
  // 2031-01-10, both included.
  if (deadline < today)
    throw badRequest('The deadline cannot be in the past: choose today or a later day.');
  if (deadline > plusDays(today, DEADLINE_DAYS_AHEAD))
    throw badRequest(
      `The deadline must be within a year from today (at most ${DEADLINE_DAYS_AHEAD} days ahead).`,
    );
  return {
    title,
    classId,
    className: cls.name,
    sectionId,
    sectionName,
    subjectId,
    subjectName: sub.name,
    deadline,
    maxMarks,
    instructions,
    publish,
  };
}

/** Whether a teacher may set homework for this class or section and subject. */
function teacherMaySet(db: Db, teacherId: number, h: NewHomework): boolean {
  const p = { teacher: teacherId, class: h.classId, section: h.sectionId, subject: h.subjectId };
  // Two ways qualify: being class teacher, or teaching the subject. For a single section both are
  // tested on that section. For a whole class one section is enough: a teacher with the subject in
  // just one of three sections may set it for all three.
  const sql =
    h.sectionId === null
      ? `SELECT 1 FROM sections WHERE class_id = @class AND class_teacher_id = @teacher
         UNION ALL SELECT 1 FROM section_subjects WHERE subject_id = @subject AND teacher_id = @teacher`
      : `SELECT 1 FROM sections WHERE id = @section AND class_teacher_id = @teacher
         UNION ALL SELECT 1 FROM section_subjects
                   WHERE section_id = @section AND subject_id = @subject AND teacher_id = @teacher`;
  // One row from either half of the UNION ALL is enough; which half it came from does not matter.
  return row(db, sql, p) !== undefined;
}

/** Who grades homework an admin sets: the subject's teacher in that section (or the class's first). */
function subjectTeacher(db: Db, h: NewHomework): number | null {
  const r = row<{ teacher_id: number }>(
    db,
    `SELECT ss.teacher_id FROM section_subjects ss JOIN sections sec ON sec.id = ss.section_id
     WHERE ss.subject_id = @subject AND (@section IS NULL OR ss.section_id = @section)
     ORDER BY sec.id LIMIT 1`,
    { subject: h.subjectId, section: h.sectionId },
  );
  // Null when no section has a teacher listed for the subject; the homework is then stored without
  // a teacher.
  return r?.teacher_id ?? null;
}

// ---- routes ------------------------------------------------------------------------------

export const homeworkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/students/:id/homework',
    {
      preValidation: studentParam,
      schema: {
        summary: "A student's homework, latest deadline first (no drafts)",
        params: IdParams,
        response: { 200: Items(FamilyHomework), ...ERRORS },
      },
    },
    async (req) => {
      const s = req.student;
      return { items: familyHomework(req.db, s) };
    },
  );

  app.post(
    '/students/:id/homework/:hid/submit',
    {
      preValidation: [studentParam, familyHandsIn],
      config: { once: 'answer' },
      schema: {
        summary: 'Hands in an answer (again, replacing it); late after the deadline',
        params: HomeworkParams,
        body: SubmitBody,
        response: { 200: FamilyHomework, ...ERRORS },
      },
    },
    async (req, reply) => {
      const s = req.student;
      const { note } = req.body;
      const hid = positiveId(req.params.hid);
      const db = req.db;
      // Used for the read before the write and the one after it, so both look at the same homework
      // through the same student's eyes.
      const p = { student: s.id, class: s.class_id, section: s.section_id, id: hid };
      return writeOnce(req, reply, 200, () => {
        // The homework is read through the family's own query, so a draft, another class's
        // homework or a malformed id all end in the same 404.
        const h =
          hid === null
            ? undefined
            : row<FamilyHomeworkRow>(db, `${FAMILY_HOMEWORK} AND h.id = @id`, p);
        if (!h) throw homeworkMissing();
        // Drafts were already filtered out by FAMILY_HOMEWORK, which leaves closed homework to be
        // refused here.
        if (h.state !== 'published') {
          throw conflict('This homework is closed; answers can no longer be handed in.');
        }
        // Replacing a graded answer would put its state back to submitted or late, leaving marks
        // that were given for other work.
        if (h.sub_state === 'graded') {
          throw conflict(
            'This homework has already been graded; the answer can no longer be changed.',
          );
        }
        // Taken once, so the stored time and the late decision cannot fall on different days.
        const now = localStamp();
        // Only the day part is compared, so the whole deadline day counts as in time: for
        // 2030-01-10, an answer at 23:59 that day is on time and one at 00:00 on the 11th is late.
        const late = now.slice(0, 10) > h.deadline ? 1 : 0;
        const state: SubmissionState = late ? 'late' : 'submitted';
        // A first answer is inserted and a later one updates the same row, which keeps one answer
        // per student and homework and keeps its id.
        if (h.sub_id === null) {
          run(
            db,
            `INSERT INTO homework_submissions (homework_id, student_id, note, submitted_at, state, late)
           VALUES (?, ?, ?, ?, ?, ?)`,
            h.id,
            s.id,
            note,
            now,
            state,
            late,
          );
        } else {
          // Handing in again replaces the answer; an attached file belonged to the old answer.
          run(
            db,
            `UPDATE homework_submissions SET note = ?, file_id = NULL, submitted_at = ?, state = ?, late = ?
           WHERE id = ?`,
            note,
            now,
            state,
            late,
            h.sub_id,
          );
        }
        // Read again after the write, so the reply shows the stored answer with its new id, state
        // and time.
        return familyItem(
          row<FamilyHomeworkRow>(db, `${FAMILY_HOMEWORK} AND h.id = @id`, p)!,
          todayIso(),
        );
      });
    },
  );

  app.get(
    '/homework',
    {
      preValidation: teacherOnly,
      schema: {
        summary: 'The homework a teacher works with, latest deadline first',
        description:
          'q finds word prefixes of title, subject, class and section ("6-A" as one phrase); ' +
          "to_grade=1 keeps the homework with answers waiting for the user's grade.",
        querystring: HomeworkListQuery,
        response: { 200: HomeworkList, ...ERRORS },
      },
    },
    async (req) => {
      const page = paging(req.query);
      const scope = homeworkScope(req.user);
      let where = scope.sql;
      const params: Record<string, unknown> = { ...scope.params };
      const match = page.q ? matchQuery(page.q) : null;
      // A search text that yields nothing to match gives an empty list; falling through would show
      // the whole list as if it had matched.
      if (page.q && match === null) return listEnvelope([], 0);
      if (match !== null) {
        // The rowid of homework_search is the homework's id, which is what lets the two be
        // compared.
        where +=
          ' AND h.id IN (SELECT rowid FROM homework_search WHERE homework_search MATCH @match)';
        params.match = match;
      }
      const db = req.db;
      // The ids of the user's list are kept until a write; pages are cut from them and their
      // rows and counts read for the page served. Kept for grading, the homework with answers
      // waiting for the user's grade (an admin's all, a teacher's what they set and their
      // subjects'), which answers handed in change; the whole list they leave as it is.
      const toGrade = req.query.to_grade === 1;
      // An admin's condition is the constant 1, which is true for every row. GRADER_SCOPE gets no
      // parameters of its own here, so any it names must come with the scope's.
      if (toGrade) {
        where += ` AND h.state <> 'draft' AND ${hasRole(req.user, 'admin') ? '1' : GRADER_SCOPE}
          AND EXISTS (SELECT 1 FROM homework_submissions s
                      WHERE s.homework_id = h.id AND s.state IN ('submitted', 'late'))`;
      }
      // The key holds everything that changes the SQL: scope, search and the grading filter. A new
      // filter must join the key, or two different lists would share one entry. The limit and
      // offset stay out because pages are cut afterwards. The table names list what the query
      // depends on; a table newly joined belongs there too.
      const ids = keptList(
        db,
        `homework:${JSON.stringify(scope)}:${match ?? ''}:${toGrade ? 'to grade' : 'all'}`,
        [
          'homework',
          'classes',
          'subjects',
          'sections',
          'section_subjects',
          ...(toGrade ? ['homework_submissions'] : []),
        ],
        () =>
          column<number>(
            db,
            `SELECT h.id FROM homework h ${HOMEWORK_JOINS} WHERE ${where}
             ORDER BY h.deadline DESC, h.id DESC`,
            params,
          ),
      );
      const pageIds = pageOf(ids, page.limit, page.offset);
      // The page's ids travel as one JSON array, so the statement is the same text for any page
      // size. Rows come back from IN in no promised order, hence the map by id. A homework with no
      // counts row shows 0 and 0.
      const byId = new Map(
        rows<HomeworkRow & { submissions: number; to_grade: number }>(
          db,
          `SELECT ${HOMEWORK_COLUMNS},
              coalesce(n.submissions, 0) AS submissions, coalesce(n.to_grade, 0) AS to_grade
           FROM homework h ${HOMEWORK_JOINS} LEFT JOIN homework_counts n ON n.homework_id = h.id
           WHERE h.id IN (SELECT value FROM json_each(?))`,
          JSON.stringify(pageIds),
        ).map((r) => [r.id, r]),
      );
      // The length of the whole list, not of the page: 45 homeworks with a limit of 20 still
      // report 45.
      const total = ids.length;
      // Walks the ids and not the rows, which restores the order by latest deadline.
      const items = pageIds
        .map((id) => byId.get(id)!)
        .map((r) => ({
          id: r.id,
          title: r.title,
          ...refs(r),
          deadline: r.deadline,
          submissions: r.submissions,
          to_grade: r.to_grade,
          state: homeworkState(r.state),
        }));
      return listEnvelope(items, total);
    },
  );

  app.post(
    '/homework',
    {
      preValidation: teacherOnly,
      config: { once: 'homework' },
      schema: {
        summary: 'Sets new homework (published, or a draft)',
        description: 'The deadline lies from today to 365 days ahead.',
        body: NewHomeworkBody,
        response: { 201: HomeworkDetail, ...ERRORS },
      },
    },
    async (req, reply) => {
      const user = req.user;
      const db = req.db;
      // Runs before the role check because that check needs the class, section and subject already
      // resolved; both come before anything is inserted.
      const h = readNewHomework(db, req.body);
      const isAdmin = hasRole(user, 'admin');
      // Admins may set homework for any class. Anyone else needs a teacher record and must pass
      // teacherMaySet.
      if (!isAdmin && (user.teacherId === null || !teacherMaySet(db, user.teacherId, h))) {
        throw forbidden(
          h.sectionId === null
            ? `You can set homework only for the subjects you teach in ${h.className}.`
            : `You can set homework only for the subjects you teach in ${h.sectionName}.`,
        );
      }
      return writeOnce(req, reply, 201, () => {
        // A user with a teacher record owns the homework they set, even an admin; otherwise it
        // goes to the subject's teacher, or to nobody if there is none.
        const newId = Number(
          run(
            db,
            `INSERT INTO homework (title, class_id, section_id, subject_id, teacher_id, created_by, assigned_on,
             deadline, max_marks, instructions, state)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            h.title,
            h.classId,
            h.sectionId,
            h.subjectId,
            user.teacherId ?? subjectTeacher(db, h),
            user.id,
            todayIso(),
            h.deadline,
            h.maxMarks,
            h.instructions,
            h.publish ? 'published' : 'draft',
          ).lastInsertRowid,
        );
        // Puts the new homework into the search table under its own id; without this row the
        // list's q would not find it.
        run(
          db,
          'INSERT INTO homework_search (rowid, words) VALUES (?, ?)',
          newId,
          homeworkWords(h.title, h.subjectName, h.className, h.sectionName),
        );
        // Reads the new row back, so the reply has the same form as the detail route's.
        return homeworkDetail(db, homeworkFor(req, newId));
      });
    },
  );

  app.get(
    '/homework/:id',
    {
      preValidation: teacherOnly,
      schema: {
        summary: 'One homework with its actions and submissions',
        params: IdParams,
        response: { 200: HomeworkDetail, ...ERRORS },
      },
    },
    async (req) => {
      return homeworkDetail(req.db, homeworkFor(req, req.params.id));
    },
  );

  app.post(
    '/homework/:id/actions/:key',
    {
      preValidation: teacherOnly,
      schema: {
        summary: 'publish (a draft), close or reopen homework',
        params: ActionParams,
        body: AnyObject,
        response: { 200: HomeworkDetail, ...ERRORS },
      },
    },
    async (req) => {
      const db = req.db;
      // Read, check and update share one transaction, so the state that was checked is the state
      // that gets changed.
      return tx(db, () => {
        const h = homeworkFor(req, req.params.id);
        // The key comes from the URL. A plain lookup would also find inherited names such as
        // 'constructor', so only the table's own keys count.
        const t = Object.hasOwn(TRANSITIONS, req.params.key)
          ? TRANSITIONS[req.params.key]
          : undefined;
        if (!t) throw new ApiError(404, 'unknown_action', 'Homework has no such action.');
        // For example, 'close' on a draft finds its own message under refused.draft; the general
        // sentence covers a state the table does not list.
        if (h.state !== t.from)
          throw conflict(t.refused[h.state] ?? 'This action is not possible in the current state.');
        // Changes the row only if it is still in the starting state.
        run(db, 'UPDATE homework SET state = ? WHERE id = ? AND state = ?', t.to, h.id, t.from);
        // The update touches only the state, so the row read above is reused with the new one
        // filled in; the buttons in the reply then fit the new state.
        return homeworkDetail(db, { ...h, state: t.to });
      });
    },
  );

  app.post(
    '/submissions/:id/grade',
    {
      preValidation: teacherOnly,
      config: { once: 'grade' },
      schema: {
        summary: 'Grades a submission',
        params: IdParams,
        body: GradeBody,
        response: { 200: Graded, ...ERRORS },
      },
    },
    async (req, reply) => {
      const user = req.user;
      const body = req.body;
      const db = req.db;
      const sid = positiveId(req.params.id);
      const scope = homeworkScope(user);
      // Finds the submission through its homework, so the user's scope applies. One outside that
      // scope is reported as not found, like a bad id.
      const target =
        sid === null
          ? undefined
          : row<{ homework_id: number; max_marks: number }>(
              db,
              `SELECT s.homework_id, h.max_marks FROM homework_submissions s JOIN homework h ON h.id = s.homework_id
             WHERE s.id = @id AND ${scope.sql}`,
              { ...scope.params, id: sid },
            );
      if (!target) throw submissionMissing();
      const marks = body.marks;
      // Both ends are allowed: with max_marks 10, 0 and 10 pass and 11 is refused. The limit is
      // the homework's own, so it can only be checked after the row is read.
      if (marks < 0 || marks > target.max_marks) {
        throw badRequest(`Marks must be from 0 to ${target.max_marks}.`);
      }
      const feedback = body.feedback ?? '';
      return writeOnce(req, reply, 200, () => {
        // Also serves to grade again: the current state is not asked for, and new marks, feedback,
        // time and grader replace the old ones. The late column is left as it was.
        run(
          db,
          `UPDATE homework_submissions SET state = 'graded', marks = ?, feedback = ?, graded_at = ?, graded_by = ?
         WHERE id = ?`,
          marks,
          feedback,
          localStamp(),
          user.id,
          sid,
        );
        // Read after the update, so to_grade and the order of the list already reflect the new
        // grade.
        const detail = homeworkDetail(db, homeworkFor(req, target.homework_id));
        // The detail lists submissions in every state, so the one just graded is among them.
        return { submission: detail.submission_list.find((s) => s.id === sid)!, homework: detail };
      });
    },
  );

  // A submission's attachment, for the teachers of its homework and the student's family.
  app.get(
    '/submissions/:id/file',
    {
      schema: {
        summary: "A submission's attached file (its homework's teachers, the student's family)",
        params: IdParams,
        response: { 200: Bytes('*/*', 'the file, with its type'), ...ERRORS },
      },
    },
    async (req, reply) => {
      const sid = positiveId(req.params.id);
      // The same reply serves for a bad id, a submission without a file and a user who may not see
      // it, so a refusal does not reveal that a file exists.
      const missing = notFound('File not found.');
      if (sid === null) throw missing;
      const db = req.db;
      // The inner join on files gives no row for a submission that has no attachment.
      const s = row<{
        student_id: number;
        homework_id: number;
        name: string;
        mime: string;
        bytes: Buffer;
      }>(
        db,
        `SELECT s.student_id, s.homework_id, f.name, f.mime, f.bytes
       FROM homework_submissions s JOIN files f ON f.id = s.file_id WHERE s.id = ?`,
        sid,
      );
      if (!s) throw missing;
      const user = req.user;
      // The route has no role check before it because families and staff both use it; access is
      // decided here. For staff this starts as false and only the branches below can change it.
      let allowed = !user.isStaff && canSeeStudent(user, s.student_id);
      if (user.isStaff && hasRole(user, 'admin')) allowed = true;
      else if (user.isStaff && hasRole(user, 'teacher')) {
        // A teacher may open the file only if its homework lies in their scope, the same test that
        // homeworkFor applies to the detail page.
        const scope = homeworkScope(user);
        allowed =
          row(db, `SELECT 1 FROM homework h WHERE h.id = @id AND ${scope.sql}`, {
            ...scope.params,
            id: s.homework_id,
          }) !== undefined;
      }
      if (!allowed) throw missing;
      return sendBytes(reply, s.bytes, s.mime, s.name);
    },
  );
};
