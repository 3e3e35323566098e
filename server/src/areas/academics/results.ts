// The grading rules and the overall results of a term, worked out from the stored marks.
import { type Db, rows, run, stmt } from '../../shared/database.ts';

/** Grade bands by percentage of the full marks, best first (a five-point scale). */
export const GRADE_SCALE: readonly { min: number; grade: string; point: number }[] = [
  { min: 80, grade: 'A+', point: 5 },
  { min: 70, grade: 'A', point: 4 },
  { min: 60, grade: 'A-', point: 3.5 },
  { min: 50, grade: 'B', point: 3 },
  { min: 40, grade: 'C', point: 2 },
  { min: 33, grade: 'D', point: 1 },
  { min: 0, grade: 'F', point: 0 },
];

export function gradeOf(percentage: number): { grade: string; point: number } {
  for (const g of GRADE_SCALE) if (percentage >= g.min) return g;
  return GRADE_SCALE[GRADE_SCALE.length - 1];
}

/** The overall grade of a grade point average. */
export function gradeOfGpa(gpa: number): string {
  return GRADE_SCALE.find((g) => gpa >= g.point)?.grade ?? 'F';
}

export const round2 = (n: number) => Math.round(n * 100) / 100;

/** A mark as people write it: 78, 7.5, 12.25. */
export function fmtMark(n: number): string {
  return String(round2(n));
}

export interface SubjectMark {
  subject: string;
  marks: number;
  full: number;
  pass: number;
  /** Absent from every part of the paper. */
  absent: boolean;
}

export interface SubjectResult extends SubjectMark {
  passed: boolean;
  grade: string;
  point: number;
}

export function subjectResult(m: SubjectMark): SubjectResult {
  const passed = !m.absent && m.marks >= m.pass;
  const g = passed ? gradeOf((m.marks / m.full) * 100) : FAIL;
  return {
    subject: m.subject,
    marks: m.marks,
    full: m.full,
    pass: m.pass,
    absent: m.absent,
    passed,
    grade: g.grade,
    point: g.point,
  };
}
const FAIL = { grade: 'F', point: 0 };

export interface Overall {
  total: number;
  full: number;
  percentage: number;
  gpa: number;
  grade: string;
  passed: boolean;
  failedSubjects: string[];
}

/** A failed subject fails the term: its GPA is 0.00 and its grade F. */
export function overallOf(subjects: readonly SubjectResult[]): Overall {
  const total = subjects.reduce((s, r) => s + r.marks, 0);
  const full = subjects.reduce((s, r) => s + r.full, 0);
  const failed = subjects.filter((r) => !r.passed).map((r) => r.subject);
  const passed = subjects.length > 0 && failed.length === 0;
  const gpa = passed ? round2(subjects.reduce((s, r) => s + r.point, 0) / subjects.length) : 0;
  return {
    total: round2(total),
    full,
    percentage: full > 0 ? round2((total / full) * 100) : 0,
    gpa,
    grade: passed ? gradeOfGpa(gpa) : 'F',
    passed,
    failedSubjects: failed,
  };
}

/** A teacher's remark on the term, from the overall figures. */
export function remarkOf(o: Pick<Overall, 'passed' | 'percentage' | 'failedSubjects'>): string {
  if (!o.passed) {
    return o.failedSubjects.length > 0
      ? `Needs to work harder in ${o.failedSubjects.join(', ')}.`
      : 'No marks recorded yet.';
  }
  if (o.percentage >= 85) return 'Excellent work. Keep it up!';
  if (o.percentage >= 70) return 'Very good progress this term.';
  if (o.percentage >= 55) return 'Good effort; steady progress.';
  return 'Passed. More regular practice will help.';
}

interface MarkSum {
  student_id: number;
  paper_id: number;
  subject: string;
  full_marks: number;
  pass_marks: number;
  marks: number;
  absent: number;
}

/**
 * Works out the results of `termId` for the students of `sectionId` from their marks and
 * replaces what was stored. A student without any mark of the term gets no result.
 */
export function recomputeSectionResults(db: Db, termId: number, sectionId: number): void {
  const sums = rows<MarkSum>(
    db,
    `SELECT m.student_id, m.paper_id, sub.name AS subject, p.full_marks, p.pass_marks,
            SUM(m.marks) AS marks, MIN(m.absent) AS absent
     FROM sections sec
     CROSS JOIN subjects sub ON sub.class_id = sec.class_id
     CROSS JOIN exam_papers p ON p.subject_id = sub.id AND p.term_id = ?
     CROSS JOIN students st ON st.section_id = sec.id
     CROSS JOIN marks m ON m.student_id = st.id AND m.paper_id = p.id
     WHERE sec.id = ?
     GROUP BY m.student_id, m.paper_id
     ORDER BY m.student_id, sub.sequence`,
    termId,
    sectionId,
  );
  const byStudent = new Map<number, SubjectResult[]>();
  for (const s of sums) {
    let list = byStudent.get(s.student_id);
    if (!list) byStudent.set(s.student_id, (list = []));
    list.push(
      subjectResult({
        subject: s.subject,
        marks: s.marks,
        full: s.full_marks,
        pass: s.pass_marks,
        absent: s.absent === 1,
      }),
    );
  }
  run(db, 'DELETE FROM exam_results WHERE term_id = ? AND section_id = ?', termId, sectionId);
  storeSectionResults(db, termId, sectionId, byStudent);
}

/** Stores the results of a section's students (subjects in paper order), ranked by percentage. */
export function storeSectionResults(
  db: Db,
  termId: number,
  sectionId: number,
  byStudent: ReadonlyMap<number, readonly SubjectResult[]>,
): void {
  const results = [...byStudent].map(([studentId, subjects]) => ({
    studentId,
    ...overallOf(subjects),
  }));
  results.sort((a, b) => b.percentage - a.percentage);
  const insert = stmt(
    db,
    `INSERT OR REPLACE INTO exam_results
       (term_id, student_id, section_id, total, full, percentage, gpa, grade, passed, failed_subjects, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let rank = 0;
  results.forEach((r, i) => {
    if (i === 0 || r.percentage !== results[i - 1].percentage) rank = i + 1;
    insert.run(
      termId,
      r.studentId,
      sectionId,
      r.total,
      r.full,
      r.percentage,
      r.gpa,
      r.grade,
      r.passed ? 1 : 0,
      r.failedSubjects.join(', '),
      rank,
    );
  });
}
