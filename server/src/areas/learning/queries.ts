// Reads of homework and online learning shared by the learning routes and the dashboards.
import { todayIso } from '../../shared/clock.ts';
import { type Db, row } from '../../shared/database.ts';
import { type AuthUser, hasRole } from '../../shared/guards.ts';
import { searchText } from '../../shared/search.ts';

// ---- labels ------------------------------------------------------------------------------------

export const HOMEWORK_STATES = { draft: 'Draft', published: 'Open', closed: 'Closed' } as const;
export type HomeworkState = keyof typeof HOMEWORK_STATES;

export const SUBMISSION_STATES = {
  submitted: 'Submitted',
  late: 'Late',
  graded: 'Graded',
} as const;
export type SubmissionState = keyof typeof SUBMISSION_STATES;

export const MATERIAL_TYPES = {
  notes: 'Notes',
  worksheet: 'Worksheet',
  slides: 'Slides',
  video: 'Video',
  reading: 'Reading',
} as const;
export type MaterialType = keyof typeof MATERIAL_TYPES;

export const PROVIDERS = {
  zoom: 'Zoom',
  meet: 'Google Meet',
  teams: 'Microsoft Teams',
  jitsi: 'Jitsi Meet',
} as const;
export type Provider = keyof typeof PROVIDERS;

/** The words a homework is found by (title, subject, class, section), as the index keeps them. */
export function homeworkWords(
  title: string,
  subject: string,
  className: string,
  section: string,
): string {
  return searchText([title, subject, className, section].filter(Boolean).join(' '));
}

// ---- which homework a staff user works with --------------------------------------------------

/**
 * SQL condition on homework `h` (named parameters @teacher, @user) for the homework a teacher
 * sees and edits: what they set, every homework of the sections they are class teacher of, and
 * the homework of the subjects they teach in a section (whole-class homework included).
 */
export const TEACHER_SCOPE = `(
  h.teacher_id = @teacher OR h.created_by = @user
  OR h.section_id IN (SELECT id FROM sections WHERE class_teacher_id = @teacher)
  OR (h.section_id IS NULL AND h.class_id IN (SELECT class_id FROM sections WHERE class_teacher_id = @teacher))
  OR EXISTS (SELECT 1 FROM section_subjects ss
             WHERE ss.teacher_id = @teacher AND ss.subject_id = h.subject_id
               AND (h.section_id IS NULL OR ss.section_id = h.section_id))
)`;

/** Homework a teacher grades: what they set or is theirs to grade, and their subjects' homework. */
export const GRADER_SCOPE = `(
  h.teacher_id = @teacher OR h.created_by = @user
  OR EXISTS (SELECT 1 FROM section_subjects ss
             WHERE ss.teacher_id = @teacher AND ss.subject_id = h.subject_id
               AND (h.section_id IS NULL OR ss.section_id = h.section_id))
)`;

export interface Scope {
  /** SQL condition on homework `h`. */
  sql: string;
  params: { teacher: number; user: number };
}

/** The homework a staff user may work with: an admin all of it, a teacher their sections'. */
export function homeworkScope(user: AuthUser): Scope {
  const params = { teacher: user.teacherId ?? -1, user: user.id };
  return { sql: hasRole(user, 'admin') ? '1' : TEACHER_SCOPE, params };
}

// ---- figures for the dashboards ------------------------------------------------------------

/**
 * Submissions waiting for a grade (state submitted or late) in the homework the teacher grades:
 * the homework they set and the homework of the subjects they teach in a section. 0 for a user
 * who is not a teacher on record.
 */
export function toGradeCount(db: Db, teacherUserId: number): number {
  const t = row<{ id: number }>(db, 'SELECT id FROM teachers WHERE user_id = ?', teacherUserId);
  if (!t) return 0;
  const r = row<{ n: number }>(
    db,
    // From the teacher's homework to its answers (CROSS JOIN keeps that order), not the reverse.
    `SELECT COUNT(*) AS n FROM homework h CROSS JOIN homework_submissions s ON s.homework_id = h.id
     WHERE s.state IN ('submitted', 'late') AND h.state <> 'draft' AND ${GRADER_SCOPE}`,
    { teacher: t.id, user: teacherUserId },
  );
  return r?.n ?? 0;
}

export interface StudentHomeworkSummary {
  /** Open (published) homework of the student's class or section without a submission yet. */
  pending: number;
  /** Of those, the ones whose deadline has passed. */
  overdue: number;
}

/** The child's homework still to hand in; zeros for an unknown student. */
export function studentHomeworkSummary(
  db: Db,
  studentId: number,
  now = new Date(),
): StudentHomeworkSummary {
  const r = row<{ pending: number; overdue: number }>(
    db,
    `SELECT COUNT(*) AS pending, COALESCE(SUM(h.deadline < @today), 0) AS overdue
     FROM students st
     JOIN homework h ON h.class_id = st.class_id AND (h.section_id IS NULL OR h.section_id = st.section_id)
     WHERE st.id = @student AND h.state = 'published'
       AND NOT EXISTS (SELECT 1 FROM homework_submissions s WHERE s.homework_id = h.id AND s.student_id = st.id)`,
    { student: studentId, today: todayIso(now) },
  );
  return { pending: r?.pending ?? 0, overdue: r?.overdue ?? 0 };
}
