// Figures the office documents gather from the other areas: a student's key figures and day,
// the fee marks of the student list, and the staff dashboard.
import type { Static } from 'typebox';
import { todayIso } from '../../shared/clock.ts';
import { type Db, row, rows } from '../../shared/database.ts';
import { isModuleOn } from '../../shared/features.ts';
import { type AuthUser, type StudentRecord } from '../../shared/guards.ts';
import { labelled } from '../../shared/labels.ts';
import { keptFigure } from '../../shared/list-cache.ts';
import { toAmount } from '../../shared/money.ts';
import {
  absentToday,
  attendanceRateToday,
  attendanceTakenToday,
  studentAttendanceSummary,
  studentResultSummary,
  studentToday,
  teacherToday,
} from '../academics/queries.ts';
import { duesRanking, incomeThisMonth, studentFeeSummary } from '../fees/queries.ts';
import { toGradeCount } from '../learning/queries.ts';
import { leaveToDecideCount, leaveWaitingCount } from './leaves.ts';
import type { Dashboard } from './schemas.ts';

/** The child home's key figures, today's classes and academic history. */
export function studentFigures(db: Db, s: StudentRecord) {
  const day = todayIso();
  const attendance = studentAttendanceSummary(db, s.id);
  const fees = studentFeeSummary(db, s.id, day);
  const result = studentResultSummary(db, s.id);
  return {
    kpis: {
      attendance_rate: attendance.rate,
      fee_due: fees.due,
      fee_overdue: fees.overdue,
      gpa: result ? result.gpa : null,
      result_title: result ? result.title : 'Latest result',
    },
    today: studentToday(db, s.id, day),
    history: historyOf(db, s.id),
  };
}

const OUTCOMES: Record<string, string> = {
  promoted: 'Promoted',
  repeated: 'Repeated the year',
  graduated: 'Graduated',
};

/** The student's earlier sessions at the school, the latest first. */
function historyOf(db: Db, studentId: number) {
  return rows<{ session: string; class: string; gpa: number; outcome: string }>(
    db,
    `SELECT session_name AS session, class_name AS class, gpa, outcome FROM student_history
     WHERE student_id = ? ORDER BY start_year DESC`,
    studentId,
  ).map((h) => ({ ...h, outcome: labelled(OUTCOMES, h.outcome) }));
}

/**
 * What each of the students owes now (billed and unpaid, as the fees page's "Due now"), in
 * one query over the open-invoice index. Students who owe nothing are missing from the map.
 */
export function feeDueOf(db: Db, studentIds: readonly number[]): Map<number, number> {
  if (studentIds.length === 0) return new Map();
  const due = rows<{ student_id: number; due: number }>(
    db,
    `SELECT student_id, SUM(amount_minor - paid_minor) AS due FROM fee_invoices
     WHERE student_id IN (SELECT value FROM json_each(?)) AND paid_minor < amount_minor AND issue_date <= ?
     GROUP BY student_id`,
    JSON.stringify(studentIds),
    todayIso(),
  );
  return new Map(due.map((d) => [d.student_id, toAmount(d.due)]));
}

type DashboardAnswer = Static<typeof Dashboard>;
type SchoolKpis = DashboardAnswer['kpis'];

// The school-wide figures are each kept until a table they count is written or the day changes;
// what the school is owed is the sum of the dues ranking, which a payment re-ranks in place.
function schoolKpis(db: Db, day: string): SchoolKpis {
  const counts = keptFigure(db, 'kpis:counts', ['students', 'teachers', 'admissions'], () =>
    row<{ students: number; teachers: number; admissions: number }>(
      db,
      `SELECT (SELECT COUNT(*) FROM students) AS students,
              (SELECT COUNT(*) FROM teachers) AS teachers,
              (SELECT COUNT(*) FROM admissions WHERE state = 'waiting') AS admissions`,
    )!,
  );
  const attendance = keptFigure(db, `kpis:attendance:${day}`, ['attendance_sheets'], () => ({
    rate: attendanceRateToday(db, day),
    absent: absentToday(db, day),
  }));
  const due = keptFigure(db, `kpis:due:${day}`, ['fee_invoices', 'students'], () =>
    duesRanking(db, day, null).reduce((n, o) => n + o.due_minor, 0),
  );
  return {
    students: counts.students,
    attendance_rate: attendance.rate,
    fees_due: toAmount(due),
    income_month: keptFigure(db, `kpis:income:${day}`, ['fee_payments'], () =>
      incomeThisMonth(db, day),
    ),
    admissions_pending: counts.admissions,
    leave_waiting: keptFigure(db, 'kpis:leave', ['leave_requests'], () => leaveWaitingCount(db)),
    teachers: counts.teachers,
    absent_today: attendance.absent,
  };
}

/** The staff dashboard: the school's figures, and a teacher's day. */
export function dashboardOf(db: Db, user: AuthUser) {
  const day = todayIso();
  const answer: DashboardAnswer = { kpis: schoolKpis(db, day) };
  const toDecide = isModuleOn(db, 'leave') ? leaveToDecideCount(db, user) : null;
  if (toDecide !== null) answer.leave_to_decide = toDecide;
  if (user.teacherId !== null) {
    const sections = rows<{ id: number; name: string }>(
      db,
      `SELECT sec.id, sec.name FROM sections sec JOIN classes c ON c.id = sec.class_id
       WHERE sec.class_teacher_id = ? ORDER BY c.sequence, sec.code, sec.id`,
      user.teacherId,
    );
    const taken = attendanceTakenToday(
      db,
      sections.map((s) => s.id),
      day,
    );
    answer.teacher = {
      today: teacherToday(db, user.id, day),
      sections: sections.map((s) => ({
        id: s.id,
        name: s.name,
        attendance_taken: taken.has(s.id),
      })),
      to_grade: toGradeCount(db, user.id),
    };
  }
  return answer;
}
