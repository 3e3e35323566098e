// Staff work on the academic record: the classes with sections and subjects, a section's
// attendance sheet of a day, the exam terms, and the marks sheet of one paper (or mark part).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type { Static } from 'typebox';
import { optBool, reqEnum, reqInt, reqNumber } from '../../shared/checks.ts';
import { localStamp, todayIso } from '../../shared/clock.ts';
import { type Db, row, rows, run } from '../../shared/database.ts';
import { badRequest, forbidden, notFound } from '../../shared/errors.ts';
import { FILES_PATH, fileUrl } from '../../shared/files.ts';
import { anyRole, hasRole, staffOnly } from '../../shared/guards.ts';
import { writeOnce } from '../../shared/idempotency.ts';
import { related } from '../../shared/labels.ts';
import { ERRORS, FIRST_ATTENDANCE_DAY, MARK_STEP } from '../../shared/schemas.ts';
import { teacherSections } from './queries.ts';
import { recomputeSectionResults } from './results.ts';
import {
  AttendanceBody,
  AttendanceSaved,
  AttendanceSheet,
  Classes,
  ExamTerms,
  MarksBody,
  MarksQuery,
  type MarksQueryData,
  MarksSaved,
  MarksSheet,
  SheetQuery,
} from './schemas.ts';
import { ATTENDANCE_STATUSES, type AttendanceStatus } from './tables.ts';

/**
 * A sheet line before its fields are checked: each value is unknown until a reqInt, reqEnum,
 * optBool or reqNumber call has read it. The one field tested directly is marks, for null.
 */
type Source = Record<string, unknown>;

/**
 * A section together with its class. The class name serves answers and error texts; class_id is
 * what marksContext compares with the subject's class.
 */
interface SectionRow {
  id: number;
  name: string;
  class_id: number;
  class_name: string;
}

/**
 * The inner join means a returned section has a class, so callers can use class_name without a
 * check. Handlers call this before their other section work, which turns an unknown id into a 404
 * rather than an empty sheet.
 */
function sectionOf(db: Db, id: number): SectionRow {
  const s = row<SectionRow>(
    db,
    `SELECT s.id, s.name, s.class_id, c.name AS class_name FROM sections s JOIN classes c ON c.id = s.class_id
     WHERE s.id = ?`,
    id,
  );
  if (!s) throw notFound('Section not found.');
  return s;
}

/**
 * A roster row as stored. photo_key is a storage key, not an address: marksSheet passes it through
 * fileUrl before it leaves.
 */
interface SheetStudent {
  id: number;
  name: string;
  roll: number;
  photo_key: string | null;
}

/**
 * Ordered by roll, with name and id as tie-breakers, so that students sharing a roll number keep a
 * steady order. The two save handlers turn the result into a Map by id, which sheetLines uses as
 * its membership test.
 */
function sectionStudents(db: Db, sectionId: number): SheetStudent[] {
  return rows<SheetStudent>(
    db,
    `SELECT s.id, s.name, s.roll, s.photo_key
     FROM students s WHERE s.section_id = ? ORDER BY s.roll, s.name, s.id`,
    sectionId,
  );
}

/**
 * The lines of a sheet body, each checked against the section's students: an object with a
 * student of the section, listed once. 400 for the first line that is not.
 */
function sheetLines(
  list: readonly Source[] | undefined,
  section: SectionRow,
  students: Map<number, SheetStudent>,
): { line: Source; student: SheetStudent }[] {
  // A missing list and an empty one are refused alike, so a save that reaches the database has at
  // least one line.
  if (!list || list.length === 0) throw badRequest('The sheet has no students to save.');
  // A repeated student would be counted twice, and the upserts would let the later line silently
  // win over the earlier one.
  const seen = new Set<number>();
  // The first bad line throws and ends the whole request. Both save handlers call this before
  // writeOnce, so a sheet with one wrong line leaves the stored rows as they were.
  return list.map((line) => {
    const id = reqInt(line, 'student_id', { label: 'student_id', min: 1 });
    const student = students.get(id);
    if (!student) throw badRequest(`Student ${id} is not in section ${section.name}.`);
    if (seen.has(id)) throw badRequest(`${student.name} is listed twice.`);
    seen.add(id);
    return { line, student };
  });
}

/**
 * Sends the JSON text of an answer whose last member `name` is an empty array, with `array` (JSON
 * text SQLite made) in its place. JSON.stringify writes the members in the order the object has
 * them, the schema's, and strings as the answer's serializer does: the bytes are the same.
 */
function sendWithJson(reply: FastifyReply, answer: object, name: string, array: string) {
  const json = JSON.stringify(answer);
  // The splice below works by position, so this catches an object whose members were reordered or
  // whose array was already filled, before broken JSON is sent.
  if (!json.endsWith(`"${name}":[]}`)) throw new Error(`${name} is not the answer's last member`);
  // The last three characters are the empty array and the closing brace. With name "students",
  // {"date":"x","students":[]} is cut to {"date":"x","students": and then gets the array text and
  // a new closing brace. The explicit type matters: Fastify would otherwise send a string as plain
  // text.
  return reply.type('application/json; charset=utf-8').send(`${json.slice(0, -3)}${array}}`);
}

/**
 * Only exactly one takes the singular: 1 gives "1 student", while 0 and 2 give "0 students" and "2
 * students".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

// ---- marks ----------------------------------------------------------------------------------

interface MarksContext {
  /**
   * published is SQLite's number, not a boolean; code compares it with 1.
   */
  term: { id: number; name: string; published: number };
  section: SectionRow;
  subject: { id: number; name: string };
  paper: { id: number; full_marks: number; pass_marks: number };
  /**
   * Null exactly when the term has no mark parts. Queries on the marks and marks_saves tables then
   * use 0 as the component id, and reads and writes must agree on that.
   */
  component: { id: number; name: string; max_marks: number } | null;
  /** The highest mark a line may carry. */
  max: number;
}

/**
 * Resolves the ids of a marks request into rows that belong together, for both reading and saving,
 * so the two follow the same rules. An unknown section, term or subject is a 404; ids that exist
 * but do not fit together are a 400.
 */
function marksContext(db: Db, src: MarksQueryData): MarksContext {
  const { term_id: termId, subject_id: subjectId } = src;
  const section = sectionOf(db, src.section_id);
  // An omitted part and an explicit null mean the same from here on.
  const componentId = src.component_id ?? null;
  const term = row<MarksContext['term']>(
    db,
    'SELECT id, name, published FROM exam_terms WHERE id = ?',
    termId,
  );
  if (!term) throw notFound('Exam not found.');
  const subject = row<{ id: number; name: string; class_id: number }>(
    db,
    'SELECT id, name, class_id FROM subjects WHERE id = ?',
    subjectId,
  );
  if (!subject) throw notFound('Subject not found.');
  // Subjects belong to a class, not to a section. Without this test a section's students could be
  // given marks on another class's paper.
  if (subject.class_id !== section.class_id) {
    throw badRequest(`${subject.name} is not a subject of ${section.class_name}.`);
  }
  const paper = row<{ id: number; full_marks: number; pass_marks: number }>(
    db,
    'SELECT id, full_marks, pass_marks FROM exam_papers WHERE term_id = ? AND subject_id = ?',
    term.id,
    subject.id,
  );
  if (!paper)
    throw badRequest(`The ${term.name} has no ${subject.name} paper for ${section.class_name}.`);
  // Parts hang on the term, not on the paper, so all papers of one term are marked either by part
  // or as a whole.
  const parts = rows<{ id: number; name: string; max_marks: number }>(
    db,
    'SELECT id, name, max_marks FROM exam_components WHERE term_id = ? ORDER BY sequence',
    term.id,
  );
  let component: MarksContext['component'] = null;
  // A term with parts needs one chosen, and a term without parts refuses one. This keeps
  // whole-paper marks, stored under component 0, from mixing with marks by part in the same term.
  if (parts.length > 0) {
    if (componentId === null) throw badRequest(`Choose a mark part of the ${term.name}.`);
    // Searching only this term's parts also rejects the id of a part that exists but belongs to
    // another term.
    component = parts.find((p) => p.id === componentId) ?? null;
    if (!component) throw badRequest(`That mark part does not belong to the ${term.name}.`);
  } else if (componentId !== null) {
    throw badRequest(`The ${term.name} has no mark parts.`);
  }
  // The limit follows the choice above: on a paper of 100 full marks, a part with max_marks 30
  // accepts marks up to 30, while a term without parts accepts up to 100.
  return {
    term,
    section,
    subject: { id: subject.id, name: subject.name },
    paper,
    component,
    max: component ? component.max_marks : paper.full_marks,
  };
}

// ---- routes -----------------------------------------------------------------------------------

export const academicsStaffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/classes',
    {
      preValidation: staffOnly,
      schema: {
        summary: "The school's classes with their sections (mine: the teacher's) and subjects",
        response: { 200: Classes, ...ERRORS },
      },
    },
    async (req) => {
      const user = req.user;
      const db = req.db;
      // Kept as a set of ids for the mine flag below. Sections outside it are still listed, with
      // mine false.
      const mine = new Set(teacherSections(db, user.id).map((s) => s.id));
      const classes = rows<{ id: number; name: string }>(
        db,
        'SELECT id, name FROM classes ORDER BY sequence, id',
      );
      const sections = rows<{ id: number; class_id: number; code: string }>(
        db,
        'SELECT id, class_id, code FROM sections ORDER BY code, id',
      );
      const subjects = rows<{ id: number; class_id: number; name: string }>(
        db,
        'SELECT id, class_id, name FROM subjects ORDER BY sequence, id',
      );
      // The three lists are read whole and matched in memory, which avoids queries per class.
      // Filtering keeps each query's order, and a class with no sections or subjects gets empty
      // lists.
      const items = classes.map((c) => ({
        id: c.id,
        name: c.name,
        // Within its class a section goes by its letter: "Grade 5 · A", "Section A".
        sections: sections
          .filter((s) => s.class_id === c.id)
          .map((s) => ({ id: s.id, name: s.code, mine: mine.has(s.id) })),
        subjects: subjects.filter((s) => s.class_id === c.id).map((s) => related(s.id, s.name)),
      }));
      return { items, total: items.length };
    },
  );

  app.get(
    '/attendance/sheet',
    {
      preValidation: staffOnly,
      schema: {
        summary: "A section's attendance sheet of a day",
        querystring: SheetQuery,
        response: { 200: AttendanceSheet, ...ERRORS },
      },
    },
    async (req, reply) => {
      const db = req.db;
      const section = sectionOf(db, req.query.section_id);
      const day = req.query.date ?? todayIso();
      // No row means the sheet was not saved for that day, and the answer then has taken false and
      // taken_at null. The LEFT JOIN keeps the record even when its user cannot be found; taken_by
      // is then an empty string.
      const sheet = row<{ taken_at: string; taken_by: string | null }>(
        db,
        `SELECT a.taken_at, u.name AS taken_by FROM attendance_sheets a LEFT JOIN users u ON u.id = a.taken_by
       WHERE a.section_id = ? AND a.day = ?`,
        section.id,
        day,
      );
      // The students leave SQLite as the answer's own JSON: at a class of 40, reading them into
      // objects and writing them out again cost as much as the query. The photo's key comes with
      // the roster: a grant looked up per student in a large school cost as much again.
      const students = row<{ students: string }>(
        db,
        `SELECT json_group_array(json_object(
           'id', s.id, 'name', s.name, 'roll', CAST(s.roll AS INTEGER),
           'status', coalesce(a.status, json('false')),
           'photo', iif(coalesce(s.photo_key, '') = '', '', @files || s.photo_key))
           ORDER BY s.roll, s.name, s.id) AS students
       FROM students s LEFT JOIN attendance a ON a.student_id = s.id AND a.day = @day
       WHERE s.section_id = @section`,
        { files: FILES_PATH, day, section: section.id },
      )!.students;
      // The query above is an aggregate without GROUP BY, so it gives one row even for an empty
      // section, with an empty JSON array; the non-null assertion relies on that. students must
      // stay the last member and empty here, since sendWithJson puts the real list in its place.
      // The stored time has a space between date and time, which becomes a T.
      const answer: Static<typeof AttendanceSheet> = {
        section: related(section.id, section.name),
        class: related(section.class_id, section.class_name),
        date: day,
        taken: sheet !== undefined,
        taken_at: sheet ? sheet.taken_at.replace(' ', 'T') : null,
        taken_by: sheet?.taken_by ?? '',
        students: [],
      };
      return sendWithJson(reply, answer, 'students', students);
    },
  );

  app.post(
    '/attendance/sheet',
    {
      preValidation: anyRole('teacher'),
      config: { once: 'attendance sheet' },
      schema: {
        summary: "Saves a section's attendance of a day (teachers and the administrator)",
        description:
          'The day is today or an earlier one. ' +
          'With notify_absent, the families of the students marked absent get a message; ' +
          'a student marked otherwise loses a message not sent yet.',
        body: AttendanceBody,
        response: { 200: AttendanceSaved, ...ERRORS },
      },
    },
    async (req, reply) => {
      const user = req.user;
      const db = req.db;
      const body = req.body;
      const section = sectionOf(db, body.section_id);
      const day = body.date;
      // Days are compared as text, which matches calendar order because year, month and day are
      // zero-padded: "2024-03-09" sorts before "2024-03-10".
      if (day > todayIso())
        throw badRequest(
          'Attendance cannot be saved for a day after today. Choose today or an earlier day.',
        );
      if (day < FIRST_ATTENDANCE_DAY)
        throw badRequest('Attendance cannot be saved for a day before 1 January 2020.');
      // Messages are opt-in: when the flag is omitted, absences are recorded without new alerts.
      const notify = body.notify_absent ?? false;
      const students = new Map(sectionStudents(db, section.id).map((s) => [s.id, s]));
      // Statuses are checked here, ahead of the writes, so one invalid status rejects the whole
      // sheet. The label puts the student's name in the error.
      const lines = sheetLines(body.lines, section, students).map(({ line, student }) => ({
        student,
        status: reqEnum<AttendanceStatus>(line, 'status', ATTENDANCE_STATUSES, {
          label: `The status of ${student.name}`,
        }),
      }));

      // Tallies of the submitted lines only, for the summary and the answer. The stored sheet
      // record uses the separate tally t below.
      const counts = { present: 0, absent: 0, late: 0, excused: 0 };
      for (const l of lines) counts[l.status]++;
      const school = row<{ name: string }>(db, 'SELECT name FROM company WHERE id = 1')?.name ?? '';
      // Contacts are loaded only when a message may be needed: notification asked for and at least
      // one absence. Guardians with neither phone nor email are left out, so a missing entry means
      // there is nobody to reach.
      const contacts = new Map(
        (notify && counts.absent > 0
          ? rows<{ student_id: number; guardian_id: number; phone: string; email: string }>(
              db,
              `SELECT s.id AS student_id, g.id AS guardian_id, g.phone, g.email
             FROM students s JOIN guardians g ON g.id = s.guardian_id
             WHERE s.section_id = ? AND (g.phone <> '' OR g.email <> '')`,
              section.id,
            )
          : []
        ).map((c) => [c.student_id, c]),
      );
      let notified = 0;
      // Checks and lookups are done by now; the writes all sit in this callback, which also builds
      // the answer.
      return writeOnce(req, reply, 200, () => {
        for (const l of lines) {
          // One row per student and day, so saving again corrects the earlier record. A note
          // survives only while the status stays the same: an excused student saved again as
          // excused keeps it, but one changed to present loses it. The CASE compares with the old
          // status, since SQLite evaluates the assignments against the row before the update.
          run(
            db,
            `INSERT INTO attendance (student_id, day, status, notes) VALUES (?, ?, ?, '')
           ON CONFLICT (student_id, day) DO UPDATE SET
             notes = CASE WHEN attendance.status = excluded.status THEN attendance.notes ELSE '' END,
             status = excluded.status`,
            l.student.id,
            day,
            l.status,
          );
          // This runs whether or not notification was asked for. Only unsent alerts go; a sent one
          // stays, and its row also blocks a second message if the student is marked absent again
          // for that day.
          if (l.status !== 'absent') {
            // A child marked absent by mistake gets no message once corrected.
            run(
              db,
              'DELETE FROM attendance_alerts WHERE student_id = ? AND day = ? AND sent_at IS NULL',
              l.student.id,
              day,
            );
          } else if (notify) {
            const g = contacts.get(l.student.id);
            // Only the alert is skipped; the absence itself has already been written above.
            if (!g) continue;
            // The conflict clause allows one alert per student and day, so saving the same sheet
            // twice does not queue a second message, and an existing alert keeps its original
            // contact and text.
            run(
              db,
              `INSERT INTO attendance_alerts (student_id, guardian_id, day, phone, email, message)
             VALUES (?, ?, ?, ?, ?, ?)
             ON CONFLICT (student_id, day) DO NOTHING`,
              l.student.id,
              g.guardian_id,
              day,
              g.phone,
              g.email,
              `${school}: ${l.student.name} was marked absent on ${day}.`,
            );
            notified++;
          }
        }
        // The sheet's tallies cover every student of the section recorded that day, also those
        // a partial sheet left out.
        const t = { present: 0, absent: 0, late: 0, excused: 0 };
        // Read after the loop so that it includes the rows just written. If 38 students already
        // have a record and a sheet of 3 of them is saved, counts adds up to 3 but t to 38.
        // Statuses nobody has are missing from the grouped result and keep their 0.
        for (const r of rows<{ status: AttendanceStatus; n: number }>(
          db,
          `SELECT a.status, COUNT(*) AS n FROM students s JOIN attendance a ON a.student_id = s.id AND a.day = ?
         WHERE s.section_id = ? GROUP BY a.status`,
          day,
          section.id,
        )) {
          t[r.status] = r.n;
        }
        // One record per section and day: a later save replaces the tallies, the time and the
        // person who took it.
        run(
          db,
          `INSERT INTO attendance_sheets (section_id, day, taken_by, taken_at, present, absent, late, excused)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (section_id, day) DO UPDATE SET
           taken_by = excluded.taken_by, taken_at = excluded.taken_at, present = excluded.present,
           absent = excluded.absent, late = excluded.late, excused = excluded.excused`,
          section.id,
          day,
          user.id,
          localStamp(),
          t.present,
          t.absent,
          t.late,
          t.excused,
        );
        // The figures are those of this request, so a partial sheet reports just its own lines.
        // The excused status is worded as "on leave".
        let summary =
          `Attendance saved for ${section.name}: ${counts.present} present, ${counts.absent} absent, ` +
          `${counts.late} late, ${counts.excused} on leave.`;
        if (notified > 0) summary += ` ${plural(notified, 'family', 'families')} will be notified.`;
        return {
          summary,
          taken: true,
          section: related(section.id, section.name),
          date: day,
          counts,
          notified,
        };
      });
    },
  );

  app.get(
    '/exam-terms',
    {
      preValidation: staffOnly,
      schema: {
        summary: 'The exam terms of the current session, with their mark parts',
        response: { 200: ExamTerms, ...ERRORS },
      },
    },
    async (req) => {
      const db = req.db;
      // With no session marked current the subquery is empty, and the answer is an empty list
      // rather than an error.
      const terms = rows<{
        id: number;
        name: string;
        start_date: string;
        end_date: string;
        published: number;
      }>(
        db,
        `SELECT id, name, start_date, end_date, published FROM exam_terms
       WHERE session_id IN (SELECT id FROM academic_sessions WHERE is_current = 1)
       ORDER BY start_date, id`,
      );
      // Uses the same session condition as the terms query, so every listed term finds its parts.
      // They are fetched in one go and split by term below, keeping their sequence.
      const parts = rows<{ id: number; term_id: number; name: string; max_marks: number }>(
        db,
        `SELECT id, term_id, name, max_marks FROM exam_components
       WHERE term_id IN (SELECT id FROM exam_terms WHERE session_id IN (SELECT id FROM academic_sessions WHERE is_current = 1))
       ORDER BY term_id, sequence`,
      );
      // An empty parts list tells the client to leave out component_id, as marksContext refuses
      // one for such a term. A non-empty list means one of these ids is required.
      const items = terms.map((t) => ({
        id: t.id,
        name: t.name,
        start_date: t.start_date,
        end_date: t.end_date,
        published: t.published === 1,
        parts: parts
          .filter((p) => p.term_id === t.id)
          .map((p) => ({ id: p.id, name: p.name, max: p.max_marks })),
      }));
      return { items, total: items.length };
    },
  );

  app.get(
    '/marks/sheet',
    {
      preValidation: staffOnly,
      schema: {
        summary: 'The marks sheet of one paper (or mark part) of a section',
        querystring: MarksQuery,
        response: { 200: MarksSheet, ...ERRORS },
      },
    },
    async (req) => {
      // Applies the same checks as saving, except that a published term can still be read by staff
      // who may not change it.
      const c = marksContext(req.db, req.query);
      return marksSheet(req.db, c);
    },
  );

  app.post(
    '/marks/sheet',
    {
      preValidation: anyRole('teacher'),
      config: { once: 'marks sheet' },
      schema: {
        summary: 'Saves marks of one paper (or mark part); the results are worked out again',
        body: MarksBody,
        response: { 200: MarksSaved, ...ERRORS },
      },
    },
    async (req, reply) => {
      const db = req.db;
      const body = req.body;
      // Comes first because the published check needs the term, and the line checks need the
      // section and the highest mark.
      const c = marksContext(db, body);
      // Families already see a published term's results: changing them is the administrator's call.
      if (c.term.published === 1 && !hasRole(req.user, 'admin')) {
        throw forbidden(
          `The results of the ${c.term.name} are published; only an administrator can change its marks.`,
        );
      }
      const students = new Map(sectionStudents(db, c.section.id).map((s) => [s.id, s]));
      const lines = sheetLines(body.lines, c.section, students).map(({ line, student }) => {
        // Read before the mark because it takes precedence: a line with absent true and marks 55
        // is stored as 0 and absent, and one with absent true and marks null is stored as absent,
        // not removed.
        const absent = optBool(line, 'absent', false, {
          label: `The absent flag of ${student.name}`,
        });
        // An absent student scores nothing, whatever the (disabled) field still holds.
        if (absent) return { studentId: student.id, marks: 0, absent };
        // null takes a mark back: the student has none again ("not entered"), never a 0.
        if (line.marks === null) return { studentId: student.id, marks: null, absent };
        // Only an explicit null takes a mark back; a line without the field reaches this check as
        // a required number. The upper limit is the part's maximum when a part is chosen,
        // otherwise the paper's full marks.
        const marks = reqNumber(line, 'marks', {
          label: `The mark of ${student.name}`,
          min: 0,
          max: c.max,
          step: MARK_STEP,
        });
        return { studentId: student.id, marks, absent };
      });
      return writeOnce(req, reply, 200, () => {
        // Each save adds a row instead of updating one. marksSheet takes the newest for its
        // saved_at and saved_by, so this must carry the same term, section, subject and component
        // values that it looks up.
        run(
          db,
          `INSERT INTO marks_saves (term_id, section_id, subject_id, component_id, lines, saved_by, saved_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          c.term.id,
          c.section.id,
          c.subject.id,
          c.component?.id ?? 0,
          lines.length,
          req.user.id,
          localStamp(),
        );
        for (const l of lines) {
          // Removing the row is what makes the student "not entered" again. If there was no row,
          // the delete changes nothing.
          if (l.marks === null) {
            run(
              db,
              'DELETE FROM marks WHERE student_id = ? AND paper_id = ? AND component_id = ?',
              l.studentId,
              c.paper.id,
              c.component?.id ?? 0,
            );
            continue;
          }
          // Keyed by student, paper and component, so a new mark replaces the old one and parts of
          // the same paper stay apart. The absent flag has to be stored too: with marks at 0, it
          // alone tells an absence from a real zero.
          run(
            db,
            `INSERT INTO marks (student_id, paper_id, component_id, marks, absent) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (student_id, paper_id, component_id) DO UPDATE SET
             marks = excluded.marks, absent = excluded.absent`,
            l.studentId,
            c.paper.id,
            c.component?.id ?? 0,
            l.marks,
            l.absent ? 1 : 0,
          );
        }
        // Has to follow the loop, so that the results are worked out from the marks as they now
        // stand.
        recomputeSectionResults(db, c.term.id, c.section.id);
        // Counts submitted lines, including absences and marks taken back.
        return {
          saved: lines.length,
          summary: `Marks saved for ${plural(lines.length, 'student', 'students')}.`,
        };
      });
    },
  );
};

/**
 * Builds the sheet from an already checked context. The conditions on paper and component sit in
 * the LEFT JOIN rather than in WHERE; moved there, they would drop the students who have no mark
 * yet.
 */
function marksSheet(db: Db, c: MarksContext) {
  const students = rows<SheetStudent & { marks: number | null; absent: number | null }>(
    db,
    `SELECT s.id, s.name, s.roll, s.photo_key, m.marks, m.absent
     FROM students s LEFT JOIN marks m ON m.student_id = s.id AND m.paper_id = ? AND m.component_id = ?
     WHERE s.section_id = ?
     ORDER BY s.roll, s.name, s.id`,
    c.paper.id,
    c.component?.id ?? 0,
    c.section.id,
  );
  // The highest id is the latest save of this exact paper or part. If there was none, saved_at is
  // null and saved_by an empty string.
  const saved = row<{ saved_at: string; saved_by: string | null }>(
    db,
    `SELECT m.saved_at, u.name AS saved_by FROM marks_saves m LEFT JOIN users u ON u.id = m.saved_by
     WHERE m.term_id = ? AND m.section_id = ? AND m.subject_id = ? AND m.component_id = ?
     ORDER BY m.id DESC LIMIT 1`,
    c.term.id,
    c.section.id,
    c.subject.id,
    c.component?.id ?? 0,
  );
  // A missing mark is sent as 0, so entered must be read with it: 0 with entered true is a scored
  // zero, or an absence if absent is also true, while 0 with entered false means no mark has been
  // saved.
  return {
    term: related(c.term.id, c.term.name),
    section: related(c.section.id, c.section.name),
    subject: related(c.subject.id, c.subject.name),
    saved_at: saved ? saved.saved_at.replace(' ', 'T') : null,
    saved_by: saved?.saved_by ?? '',
    parts: c.component !== null,
    component: c.component ? related(c.component.id, c.component.name) : null,
    component_max: c.max,
    full_marks: c.paper.full_marks,
    pass_marks: c.paper.pass_marks,
    students: students.map((s) => ({
      student_id: s.id,
      name: s.name,
      roll: s.roll,
      marks: s.marks ?? 0,
      absent: s.absent === 1,
      entered: s.marks !== null,
      photo: fileUrl(s.photo_key),
    })),
  };
}
