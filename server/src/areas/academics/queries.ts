// Attendance, timetable and result figures that other areas show (the staff dashboard, the
// child home). Every function is one or two indexed queries; `day` is a 'YYYY-MM-DD' text.
import { weekdayOf } from '../../shared/clock.ts';
import { type Db, column, row, rows } from '../../shared/database.ts';

/** A lesson's time as answers show it. */
export function timeRange(start: string, end: string): string {
  return `${start} - ${end}`;
}

export interface AttendanceCounts {
  present: number;
  absent: number;
  late: number;
  excused: number;
}

/** Share of attended days (present or late) among the days a student was expected: leave days are left out. */
export function attendanceRate(c: AttendanceCounts): number {
  const expected = c.present + c.late + c.absent;
  return expected === 0 ? 0 : Math.round(((c.present + c.late) / expected) * 10000) / 100;
}

function countsOf(list: readonly { status: string; n: number }[]): AttendanceCounts {
  const c: AttendanceCounts = { present: 0, absent: 0, late: 0, excused: 0 };
  for (const r of list) if (r.status in c) c[r.status as keyof AttendanceCounts] = r.n;
  return c;
}

/**
 * The sections among `sectionIds` whose attendance of `day` is saved. One query on the
 * (day, section_id) index of attendance_sheets:
 *   SELECT section_id FROM attendance_sheets WHERE day = ? AND section_id IN (SELECT value FROM json_each(?))
 */
export function attendanceTakenToday(
  db: Db,
  sectionIds: readonly number[],
  day: string,
): Set<number> {
  if (sectionIds.length === 0) return new Set();
  return new Set(
    column<number>(
      db,
      'SELECT section_id FROM attendance_sheets WHERE day = ? AND section_id IN (SELECT value FROM json_each(?))',
      day,
      JSON.stringify(sectionIds),
    ),
  );
}

function dayTallies(db: Db, day: string): AttendanceCounts {
  const t = row<{
    present: number | null;
    absent: number | null;
    late: number | null;
    excused: number | null;
  }>(
    db,
    `SELECT SUM(present) AS present, SUM(absent) AS absent, SUM(late) AS late, SUM(excused) AS excused
     FROM attendance_sheets WHERE day = ?`,
    day,
  )!;
  return {
    present: t.present ?? 0,
    absent: t.absent ?? 0,
    late: t.late ?? 0,
    excused: t.excused ?? 0,
  };
}

/**
 * The school's attendance rate of `day` in percent (0–100, two decimals) over the sheets saved
 * so far; 0 when none is. Adds up that day's sheets (the day index of attendance_sheets).
 */
export function attendanceRateToday(db: Db, day: string): number {
  return attendanceRate(dayTallies(db, day));
}

/** Students marked absent on `day`, over the sheets saved so far. */
export function absentToday(db: Db, day: string): number {
  return dayTallies(db, day).absent;
}

export interface AttendanceSummary extends AttendanceCounts {
  /** Percent of attended days, two decimals (see attendanceRate). */
  rate: number;
  /** Days recorded. */
  days: number;
}

/** A student's attendance over their academic session so far. */
export function studentAttendanceSummary(db: Db, studentId: number): AttendanceSummary {
  const c = countsOf(
    rows<{ status: string; n: number }>(
      db,
      `SELECT a.status, COUNT(*) AS n
       FROM students s
       JOIN academic_sessions se ON se.id = s.session_id
       JOIN attendance a ON a.student_id = s.id AND a.day BETWEEN se.start_date AND se.end_date
       WHERE s.id = ?
       GROUP BY a.status`,
      studentId,
    ),
  );
  return { ...c, rate: attendanceRate(c), days: c.present + c.absent + c.late + c.excused };
}

export interface ResultSummary {
  term_id: number;
  /** The term's name, e.g. "Mid-Term Examination". */
  title: string;
  gpa: number;
  grade: string;
  percentage: number;
  passed: boolean;
  /** Rank in the section; 0 when none. */
  position: number;
}

/** The student's latest published result, or null when none is published. */
export function studentResultSummary(db: Db, studentId: number): ResultSummary | null {
  const r = row<Omit<ResultSummary, 'passed'> & { passed: number }>(
    db,
    `SELECT r.term_id, t.name AS title, r.gpa, r.grade, r.percentage, r.passed, r.position
     FROM exam_results r JOIN exam_terms t ON t.id = r.term_id
     WHERE r.student_id = ? AND t.published = 1
     ORDER BY t.end_date DESC, t.id DESC LIMIT 1`,
    studentId,
  );
  return r ? { ...r, passed: r.passed === 1 } : null;
}

export interface TeacherLesson {
  time: string;
  subject: string;
  class: string;
  section: { id: number; name: string };
  room: string;
}

interface LessonRow {
  start_time: string;
  end_time: string;
  subject: string;
  class_name: string;
  section_id: number;
  section_name: string;
  room: string;
}

const LESSON_COLUMNS = `t.start_time, t.end_time, sub.name AS subject, c.name AS class_name,
  sec.id AS section_id, sec.name AS section_name, COALESCE(NULLIF(px.room, ''), t.room) AS room`;
const LESSON_JOINS = `JOIN subjects sub ON sub.id = t.subject_id
  JOIN sections sec ON sec.id = t.section_id
  JOIN classes c ON c.id = sec.class_id`;

/**
 * A teacher's lessons of `day` in time order: their own timetable without the lessons another
 * teacher covers that day, plus the replacement classes they cover. Empty for a user who is
 * not a teacher on record.
 */
export function teacherToday(db: Db, teacherUserId: number, day: string): TeacherLesson[] {
  const teacher = row<{ id: number }>(
    db,
    'SELECT id FROM teachers WHERE user_id = ?',
    teacherUserId,
  );
  if (!teacher) return [];
  const list = rows<LessonRow>(
    db,
    `SELECT ${LESSON_COLUMNS}
     FROM timetable t ${LESSON_JOINS}
     LEFT JOIN proxy_classes px ON px.timetable_id = t.id AND px.day = @day
     WHERE t.teacher_id = @teacher AND t.weekday = @weekday AND px.id IS NULL
     UNION ALL
     SELECT ${LESSON_COLUMNS}
     FROM proxy_classes px JOIN timetable t ON t.id = px.timetable_id ${LESSON_JOINS}
     WHERE px.teacher_id = @teacher AND px.day = @day
     ORDER BY 1`,
    { day, teacher: teacher.id, weekday: weekdayOf(day) },
  );
  return list.map((l) => ({
    time: timeRange(l.start_time, l.end_time),
    subject: l.subject,
    class: l.class_name,
    section: { id: l.section_id, name: l.section_name },
    room: l.room,
  }));
}

export interface StudentLesson {
  time: string;
  subject: string;
  teacher: string;
  room: string;
}

/** The lessons of a student's section on `day`, with the replacing teacher where one covers. */
export function studentToday(db: Db, studentId: number, day: string): StudentLesson[] {
  return rows<{
    start_time: string;
    end_time: string;
    subject: string;
    teacher: string;
    room: string;
  }>(
    db,
    `SELECT t.start_time, t.end_time, sub.name AS subject, COALESCE(pt.name, te.name) AS teacher,
            COALESCE(NULLIF(px.room, ''), t.room) AS room
     FROM students s
     JOIN timetable t ON t.section_id = s.section_id AND t.weekday = ?
     JOIN subjects sub ON sub.id = t.subject_id
     JOIN teachers te ON te.id = t.teacher_id
     LEFT JOIN proxy_classes px ON px.timetable_id = t.id AND px.day = ?
     LEFT JOIN teachers pt ON pt.id = px.teacher_id
     WHERE s.id = ?
     ORDER BY t.period`,
    weekdayOf(day),
    day,
    studentId,
  ).map((l) => ({
    time: timeRange(l.start_time, l.end_time),
    subject: l.subject,
    teacher: l.teacher,
    room: l.room,
  }));
}

/**
 * The sections a teacher teaches (class teacher, or a subject teacher there), in class order;
 * what /classes marks as `mine`. Empty for a user who is not a teacher on record.
 */
export function teacherSections(db: Db, teacherUserId: number): { id: number; name: string }[] {
  return rows<{ id: number; name: string }>(
    db,
    `SELECT sec.id, sec.name
     FROM teachers te
     JOIN sections sec ON sec.class_teacher_id = te.id
       OR sec.id IN (SELECT ss.section_id FROM section_subjects ss WHERE ss.teacher_id = te.id)
     JOIN classes c ON c.id = sec.class_id
     WHERE te.user_id = ?
     ORDER BY c.sequence, sec.code, sec.id`,
    teacherUserId,
  );
}
