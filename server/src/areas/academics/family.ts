// A student's academic pages as the family sees them: published results and the report card,
// the monthly attendance, and the timetable with replacement classes, exam seats and schedule.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { plusDays, todayIso } from '../../shared/clock.ts';
import { type Db, row, rows } from '../../shared/database.ts';
import { fileKeySql, fileUrl } from '../../shared/files.ts';
import { type StudentRecord, studentParam } from '../../shared/guards.ts';
import { labelled } from '../../shared/labels.ts';
import { schoolOf, sendPdf } from '../../shared/pdf-document.ts';
import { Bytes, ERRORS, IdParams } from '../../shared/schemas.ts';
import { type AttendanceCounts, studentAttendanceSummary, timeRange } from './queries.ts';
import { reportCardPdf } from './report-card.ts';
import { fmtMark, remarkOf, subjectResult } from './results.ts';
import { MonthAttendance, MonthQuery, Results, Routine } from './schemas.ts';
import { ATTENDANCE_LABELS, type AttendanceStatus, DAY_NAMES } from './tables.ts';

// How far ahead the routine lists replacement classes.
const PROXY_DAYS_AHEAD = 14;

/**
 * One line for each exam paper, not each subject: two papers of a subject in the same term give
 * two lines. `text` is the ready-made wording of the figures beside it.
 */
export interface SubjectLine {
  subject: string;
  text: string;
  marks: number;
  full: number;
  pass: number;
  grade: string;
  absent: boolean;
  passed: boolean;
}

export interface PublishedResult {
  id: number;
  title: string;
  /**
   * The term's stored totals from exam_results. They are not added up from `subjects`, which come
   * from the separate marks query.
   */
  overall: {
    passed: boolean;
    gpa: number;
    grade: string;
    percentage: number;
    total: number;
    full: number;
    /**
     * Subject names joined by ', '; publishedResults splits them on that same separator for the
     * remark.
     */
    failed_subjects: string;
  };
  position: number;
  subjects: SubjectLine[];
  note: string;
}

/** The student's published results, latest term first. */
export function publishedResults(db: Db, studentId: number): PublishedResult[] {
  // The inner join with published = 1 keeps unpublished terms away from families. The id settles
  // the order of terms that end on the same day.
  const terms = rows<{
    term_id: number;
    name: string;
    total: number;
    full: number;
    percentage: number;
    gpa: number;
    grade: string;
    passed: number;
    failed_subjects: string;
    position: number;
  }>(
    db,
    `SELECT r.term_id, t.name, r.total, r.full, r.percentage, r.gpa, r.grade, r.passed, r.failed_subjects, r.position
     FROM exam_results r JOIN exam_terms t ON t.id = r.term_id
     WHERE r.student_id = ? AND t.published = 1
     ORDER BY t.end_date DESC, t.id DESC`,
    studentId,
  );
  // A term counts only through its exam_results row, so marks without any such row yield no result
  // and the marks query is skipped.
  if (terms.length === 0) return [];
  // One query fetches the papers of all the published terms, so the number of queries doesn't grow
  // with the terms. Grouping by paper adds up a student's mark rows for it; MIN(absent) stays 1
  // only if every row is flagged absent, so flags 1 and 0 count as having sat the paper.
  const lines = rows<{
    term_id: number;
    subject: string;
    full_marks: number;
    pass_marks: number;
    marks: number;
    absent: number;
  }>(
    db,
    `SELECT p.term_id, sub.name AS subject, p.full_marks, p.pass_marks, SUM(m.marks) AS marks, MIN(m.absent) AS absent
     FROM marks m
     JOIN exam_papers p ON p.id = m.paper_id
     JOIN exam_terms t ON t.id = p.term_id AND t.published = 1
     JOIN subjects sub ON sub.id = p.subject_id
     WHERE m.student_id = ?
     GROUP BY p.id
     ORDER BY p.term_id, sub.sequence`,
    studentId,
  );
  // Lines per term. Rows are pushed in query order, so each list keeps the subjects in their
  // sequence.
  const byTerm = new Map<number, SubjectLine[]>();
  for (const l of lines) {
    let list = byTerm.get(l.term_id);
    // The new array is stored and assigned in one step, so the push below lands in the list the
    // map holds.
    if (!list) byTerm.set(l.term_id, (list = []));
    // The subject's grade and pass are worked out from the marks on each call, while the term's
    // overall grade is read as stored.
    const r = subjectResult({
      subject: l.subject,
      marks: l.marks,
      full: l.full_marks,
      pass: l.pass_marks,
      absent: l.absent === 1,
    });
    // An absent student gets the fixed wording in place of marks, so a zero total isn't mistaken
    // for a paper that was sat.
    list.push({
      subject: r.subject,
      text: r.absent ? 'Absent · F' : `${fmtMark(r.marks)}/${fmtMark(r.full)} · ${r.grade}`,
      marks: r.marks,
      full: r.full,
      pass: r.pass,
      grade: r.grade,
      absent: r.absent,
      passed: r.passed,
    });
  }
  // Walking `terms` keeps the latest first. A term without mark rows still appears, with an empty
  // subject list; lines of a term without a result row are dropped.
  return terms.map((t) => {
    // The check is needed because splitting an empty text gives one empty name, not an empty list.
    const failed = t.failed_subjects ? t.failed_subjects.split(', ') : [];
    return {
      id: t.term_id,
      title: t.name,
      overall: {
        passed: t.passed === 1,
        gpa: t.gpa,
        grade: t.grade,
        percentage: t.percentage,
        total: t.total,
        full: t.full,
        failed_subjects: t.failed_subjects,
      },
      position: t.position,
      subjects: byTerm.get(t.term_id) ?? [],
      note: remarkOf({ passed: t.passed === 1, percentage: t.percentage, failedSubjects: failed }),
    };
  });
}

/** The first and last day of a 'YYYY-MM' month, the current month when absent. */
function monthOf(v: string | undefined): { month: string; first: string; last: string } {
  // The first seven characters of the ISO date are the month: '2024-05-06' gives '2024-05'.
  const month = v ?? todayIso().slice(0, 7);
  const [y, m] = month.split('-').map(Number);
  // Date.UTC counts months from 0, so the 1-based m points at the following month, and day 0 steps
  // back to the last day of the wanted one: '2024-02' gives 29. December works too, as month 12
  // rolls into the next January. Using UTC on both sides keeps the server's time zone from
  // shifting the day.
  const lastDay = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return { month, first: `${month}-01`, last: `${month}-${String(lastDay).padStart(2, '0')}` };
}

/**
 * The names the report card prints beside the student record; section_name is null for a student
 * without a section.
 */
interface StudentPlace {
  class_name: string;
  section_name: string | null;
  session_name: string;
}

/**
 * The three tables are matched by id, with the values bound in the order session, section, class.
 * The LEFT JOIN keeps the row when there is no section, but the class and session must exist, as
 * the result is asserted to be non-null.
 */
function placeOf(db: Db, s: StudentRecord): StudentPlace {
  return row<StudentPlace>(
    db,
    `SELECT c.name AS class_name, sec.name AS section_name, se.name AS session_name
     FROM classes c JOIN academic_sessions se ON se.id = ? LEFT JOIN sections sec ON sec.id = ?
     WHERE c.id = ?`,
    s.session_id,
    s.section_id,
    s.class_id,
  )!;
}

/**
 * Each route runs studentParam before validation, and the handlers read the student from
 * req.student, not from the id parameter. A new route here needs the same hook.
 */
export const academicsFamilyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/students/:id/results',
    {
      preValidation: studentParam,
      schema: {
        summary: "A student's published results, latest term first",
        params: IdParams,
        response: { 200: Results, ...ERRORS },
      },
    },
    async (req) => {
      const s = req.student;
      return { items: publishedResults(req.db, s.id) };
    },
  );

  // Uses the same publishedResults as the results route, so the printed card and the page can't
  // differ in their figures.
  app.get(
    '/students/:id/report-card',
    {
      preValidation: studentParam,
      schema: {
        summary: "A student's report card PDF",
        params: IdParams,
        response: { 200: Bytes('application/pdf', 'the PDF document'), ...ERRORS },
      },
    },
    async (req, reply) => {
      const s = req.student;
      // The place names are spread last, so they win over fields of the same name in the student
      // record. The results list may be empty and is passed on as it is.
      const pdf = await reportCardPdf({
        school: schoolOf(req.db),
        student: { ...s, ...placeOf(req.db, s) },
        results: publishedResults(req.db, s.id),
        attendance: studentAttendanceSummary(req.db, s.id),
        printedOn: todayIso(),
      });
      return sendPdf(reply, pdf, `result_card_${s.id}.pdf`);
    },
  );

  app.get(
    '/students/:id/attendance',
    {
      preValidation: studentParam,
      schema: {
        summary: "A student's attendance of a month",
        params: IdParams,
        querystring: MonthQuery,
        response: { 200: MonthAttendance, ...ERRORS },
      },
    },
    async (req) => {
      const s = req.student;
      // Both bounds are full ISO dates and BETWEEN includes them, so the first and last day of the
      // month are in the list.
      const { month, first, last } = monthOf(req.query.month);
      const days = rows<{ day: string; status: AttendanceStatus; notes: string }>(
        req.db,
        'SELECT day, status, notes FROM attendance WHERE student_id = ? AND day BETWEEN ? AND ? ORDER BY day',
        s.id,
        first,
        last,
      );
      // Starting all four at zero keeps each status in the answer even when the month has none.
      // The loop relies on these keys covering every stored status.
      const counts: AttendanceCounts = { present: 0, absent: 0, late: 0, excused: 0 };
      for (const d of days) counts[d.status]++;
      // `counts` and `days` cover the asked month, but `rate` covers the student's whole academic
      // session, so it need not match the counts beside it.
      return {
        month,
        counts,
        rate: studentAttendanceSummary(req.db, s.id).rate,
        days: days.map((d) => ({
          date: d.day,
          status: labelled(ATTENDANCE_LABELS, d.status),
          notes: d.notes,
        })),
      };
    },
  );

  // A student without a section gets no weekly days and no replacement classes, but still the
  // files for the class or everyone, the exam seats and the class's exam schedule.
  app.get(
    '/students/:id/routine',
    {
      preValidation: studentParam,
      schema: {
        summary: "A student's week, replacement classes, exam seats and schedule",
        params: IdParams,
        response: { 200: Routine, ...ERRORS },
      },
    },
    async (req) => {
      const s = req.student;
      const db = req.db;
      // Read once, so that replacements, seats and schedule start from the same day even around
      // midnight.
      const today = todayIso();

      // A file without a class is for everyone, one with only a class is for all its sections, and
      // one with both is for that section. For a student without a section the last comparison is
      // never true, so section files drop out. `class_id IS NULL` sorts as 0 or 1, putting class
      // files before general ones.
      const manual = rows<{
        id: number;
        title: string;
        version: number;
        file_type: string;
        file_key: string | null;
        filename: string;
      }>(
        db,
        `SELECT id, title, version, file_type, ${fileKeySql('routine', 'file_id', 'id')} AS file_key, filename
         FROM routine_files
       WHERE class_id IS NULL OR (class_id = ? AND (section_id IS NULL OR section_id = ?))
       ORDER BY class_id IS NULL, published_on DESC, id`,
        s.class_id,
        s.section_id,
      );

      const lessons =
        s.section_id === null
          ? []
          : rows<{
              /**
               * Counted from 1 for Monday, as the DAY_NAMES lookup below expects.
               */
              weekday: number;
              start_time: string;
              end_time: string;
              subject: string;
              teacher: string;
              room: string;
            }>(
              db,
              `SELECT t.weekday, t.start_time, t.end_time, sub.name AS subject, te.name AS teacher, t.room
             FROM timetable t JOIN subjects sub ON sub.id = t.subject_id JOIN teachers te ON te.id = t.teacher_id
             WHERE t.section_id = ?
             ORDER BY t.weekday, t.period`,
              s.section_id,
            );
      // Monday to Friday always, a weekend day only when it has lessons.
      const weekdays = new Set<number>(s.section_id === null ? [] : [1, 2, 3, 4, 5]);
      // The set ignores days it already holds, so only a Saturday (6) or Sunday (7) lesson adds
      // one.
      for (const l of lessons) weekdays.add(l.weekday);
      // Weekday 6 reads DAY_NAMES[5], since the names are indexed from 0. A weekday without
      // lessons stays in the list with empty periods.
      const days = [...weekdays]
        .sort((a, b) => a - b)
        .map((w) => ({
          label: DAY_NAMES[w - 1],
          periods: lessons
            .filter((l) => l.weekday === w)
            .map((l) => ({
              time: timeRange(l.start_time, l.end_time),
              subject: l.subject,
              teacher: l.teacher,
              room: l.room,
            })),
        }));

      // The range includes both ends, so today and the day two weeks on are both listed. NULLIF
      // turns an empty replacement room into NULL, which lets COALESCE fall back to the lesson's
      // usual room.
      const proxies =
        s.section_id === null
          ? []
          : rows<{
              day: string;
              subject: string;
              start_time: string;
              end_time: string;
              replacement: string;
              room: string;
            }>(
              db,
              `SELECT px.day, sub.name AS subject, t.start_time, t.end_time, te.name AS replacement,
                    COALESCE(NULLIF(px.room, ''), t.room) AS room
             FROM timetable t
             JOIN proxy_classes px ON px.timetable_id = t.id AND px.day BETWEEN ? AND ?
             JOIN subjects sub ON sub.id = t.subject_id
             JOIN teachers te ON te.id = px.teacher_id
             WHERE t.section_id = ?
             ORDER BY px.day, t.start_time`,
              today,
              plusDays(today, PROXY_DAYS_AHEAD),
              s.section_id,
            );

      // Only the day is compared, so a paper sat earlier today is still listed. The term's
      // published flag plays no part here, as seats matter before results are out.
      const seats = rows<{
        exam: string;
        room: string;
        seat: string;
        day: string;
        row_no: number;
        bench: number;
        subject: string;
      }>(
        db,
        `SELECT t.name AS exam, es.room, es.seat, p.day, es.row_no, es.bench, sub.name AS subject
       FROM exam_seats es
       JOIN exam_papers p ON p.id = es.paper_id
       JOIN exam_terms t ON t.id = p.term_id
       JOIN subjects sub ON sub.id = p.subject_id
       WHERE es.student_id = ? AND p.day >= ?
       ORDER BY p.day, p.start_time`,
        s.id,
        today,
      );

      // Starts from the subjects of the student's class, so papers show before seats are given.
      // The student condition must stay in the LEFT JOIN: in WHERE it would drop the papers
      // without a seat, which now come with a null room.
      const schedule = rows<{
        day: string;
        subject: string;
        exam: string;
        start_time: string;
        end_time: string;
        room: string | null;
      }>(
        db,
        `SELECT p.day, sub.name AS subject, t.name AS exam, p.start_time, p.end_time, es.room
       FROM subjects sub
       JOIN exam_papers p ON p.subject_id = sub.id AND p.day >= ?
       JOIN exam_terms t ON t.id = p.term_id
       LEFT JOIN exam_seats es ON es.paper_id = p.id AND es.student_id = ?
       WHERE sub.class_id = ?
       ORDER BY p.day, p.start_time`,
        today,
        s.id,
        s.class_id,
      );

      // Renames the columns to the Routine schema's fields; a paper without a seat answers with an
      // empty room instead of null.
      return {
        manual_routines: manual.map((r) => ({
          id: r.id,
          title: r.title,
          version: r.version,
          file_type: r.file_type,
          file_url: fileUrl(r.file_key),
          filename: r.filename,
        })),
        proxies: proxies.map((p) => ({
          date: p.day,
          subject: p.subject,
          time: timeRange(p.start_time, p.end_time),
          replacement: p.replacement,
          room: p.room,
        })),
        days,
        exam_seats: seats.map((x) => ({
          exam: x.exam,
          room: x.room,
          seat: x.seat,
          date: x.day,
          row: x.row_no,
          bench: x.bench,
          subject: x.subject,
        })),
        exam_schedules: schedule.map((x) => ({
          date: x.day,
          subject: x.subject,
          exam: x.exam,
          time: timeRange(x.start_time, x.end_time),
          room: x.room ?? '',
        })),
      };
    },
  );
};
