// Leave: a family's requests for a student, and the approvals of the administrator and of the
// class teachers.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { type ActionRule, actionsFor, ruleFor } from '../../shared/actions.ts';
import {
  daysBetween,
  dayText,
  isoLocal,
  localStamp,
  plusDays,
  todayIso,
} from '../../shared/clock.ts';
import { type Db, row, rows, run, tx } from '../../shared/database.ts';
import { ApiError, badRequest, forbidden, notFound } from '../../shared/errors.ts';
import {
  type AuthUser,
  CLASS_TEACHER_SECTIONS,
  decidesLeave,
  hasRole,
  positiveId,
  requireStaff,
  type StudentRecord,
  studentParam,
} from '../../shared/guards.ts';
import { writeOnce } from '../../shared/idempotency.ts';
import { related, labelled } from '../../shared/labels.ts';
import { listEnvelope, paging } from '../../shared/paging.ts';
import { AnyObject, ERRORS, IdParams, ListEnvelope, PagingQuery } from '../../shared/schemas.ts';
import { LEAVE_KINDS, LEAVE_STATES, type LeaveState } from './labels.ts';
import { ActionParams, FamilyLeave, FamilyLeaves, LeaveApproval, LeaveBody } from './schemas.ts';

// The days the family form's date-range picker offers around today.
const LEAVE_DAYS_BACK = 30;
/**
 * Both limits are inclusive: the checks refuse a first day before today - 30 and a last day after
 * today + 365.
 */
const LEAVE_DAYS_AHEAD = 365;

/**
 * Both actions start from waiting and none leads back, so a decision is final. The action route
 * stores 'approved' for the key 'approve' and 'rejected' for any other rule, so a third rule needs
 * a change there too.
 */
const RULES: readonly ActionRule<LeaveState>[] = [
  {
    key: 'approve',
    label: 'Approve',
    style: 'primary',
    icon: 'check',
    confirm: '',
    from: ['waiting'],
    refusal: 'Only a waiting leave request can be approved.',
  },
  {
    key: 'reject',
    label: 'Reject',
    style: 'danger',
    icon: 'close',
    confirm: 'Reject this leave request? The family will see it as rejected.',
    from: ['waiting'],
    refusal: 'Only a waiting leave request can be rejected.',
  },
];
// A staff member's own request is not a family's.
const STAFF_RULES = RULES.map((r) =>
  r.key === 'reject'
    ? { ...r, confirm: 'Reject this leave request? The staff member will see it as rejected.' }
    : r,
);
/**
 * The two sets differ in the confirmation text alone, which is why the action route can check
 * against RULES for both kinds.
 */
const rulesOf = (kind: string) => (kind === 'staff' ? STAFF_RULES : RULES);

/** Whether the user may ask leave for this student: the student's guardian or the student. */
function asksForFamily(user: AuthUser, s: StudentRecord): boolean {
  // The null check matters: a user without a guardian id would otherwise match every student who
  // has no guardian, as null === null is true.
  return (user.guardianId !== null && s.guardian_id === user.guardianId) || user.studentId === s.id;
}

interface TypeRow {
  id: number;
  name: string;
}

/**
 * The types a family may choose from; the POST route repeats the same kind and active conditions
 * when it checks the chosen id.
 */
function studentLeaveTypes(db: Db): TypeRow[] {
  return rows<TypeRow>(
    db,
    "SELECT id, name FROM leave_types WHERE kind = 'student' AND active = 1 ORDER BY sequence, id",
  );
}

/**
 * The field names follow the columns and aliases of FAMILY_COLUMNS, so the two change together.
 */
interface FamilyLeaveRow {
  id: number;
  type: string;
  date_from: string;
  date_to: string;
  days: number;
  reason: string;
  state: LeaveState;
  requested_at: string;
  decided_at: string | null;
}

/**
 * Holds the columns together with the FROM and the join, so a query adds its WHERE directly. The
 * join does not look at the type's active flag, so old requests keep the name of a retired type.
 */
const FAMILY_COLUMNS = `l.id, t.name AS type, l.date_from, l.date_to, l.days, l.reason, l.state,
  l.requested_at, l.decided_at
  FROM leave_requests l JOIN leave_types t ON t.id = l.leave_type_id`;

/**
 * Shared by the list and the answer to a new request, so both have the same shape. A request still
 * waiting has no decision time.
 */
function familyItem(l: FamilyLeaveRow) {
  return {
    id: l.id,
    type: l.type,
    from: l.date_from,
    to: l.date_to,
    days: l.days,
    reason: l.reason,
    state: labelled(LEAVE_STATES, l.state),
    requested_at: isoLocal(l.requested_at),
    decided_at: isoLocal(l.decided_at),
  };
}

/** "6 May 2024", or "6 May 2024 to 8 May 2024". */
const daysText = (from: string, to: string) =>
  from === to ? dayText(from) : `${dayText(from)} to ${dayText(to)}`;

/**
 * The student's first request that is waiting or approved and shares a day with `from`..`to`:
 * a second request for the same days would be counted twice. Rejected ones leave the days free.
 */
function overlappingLeave(
  db: Db,
  studentId: number,
  from: string,
  to: string,
): { type: string; date_from: string; date_to: string; state: LeaveState } | undefined {
  // Two ranges share a day when each starts no later than the other ends, hence `to` is bound
  // before `from`. With 100 to 103 stored, asking for 103 to 105 matches (100 <= 105 and 103 >=
  // 103), while 104 to 105 does not (103 < 104).
  return row(
    db,
    `SELECT t.name AS type, l.date_from, l.date_to, l.state
     FROM leave_requests l JOIN leave_types t ON t.id = l.leave_type_id
     WHERE l.student_id = ? AND l.state IN ('waiting', 'approved')
       AND l.date_from <= ? AND l.date_to >= ?
     ORDER BY l.date_from, l.id LIMIT 1`,
    studentId,
    to,
    from,
  );
}

// ---- approvals -------------------------------------------------------------------------------

/**
 * The requests a staff user handles, as an SQL condition on `l` and `s` (the student, if any):
 * an administrator every request, a teacher the students' requests of the sections they are
 * class teacher of. Other staff handle none (403).
 */
function approvalScope(user: AuthUser): { sql: string; params: unknown[] } {
  // The condition 1 is true for every row, so the queries can append the scope without a special
  // case.
  if (hasRole(user, 'admin')) return { sql: '1', params: [] };
  if (hasRole(user, 'teacher') && user.teacherId !== null) {
    // The params fill the placeholders of this text, so a query has to bind them at the place
    // where it inserts the condition.
    return {
      sql: `l.kind = 'student' AND s.section_id IN (${CLASS_TEACHER_SECTIONS})`,
      params: [user.teacherId],
    };
  }
  throw forbidden('Leave requests are handled by the administrator and the class teachers.');
}

/**
 * The class and section fields are null for a staff request, which has no student to take them
 * from.
 */
interface ApprovalRow {
  id: number;
  kind: 'student' | 'staff';
  who: string;
  type: string;
  class_id: number | null;
  class_name: string | null;
  section_id: number | null;
  section_name: string | null;
  date_from: string;
  date_to: string;
  days: number;
  reason: string;
  state: LeaveState;
  requested_at: string;
}

/**
 * The left joins keep staff requests, which have no student row; an inner join would drop them.
 * The name is the student's if there is one, then the teacher's, then empty.
 */
const APPROVAL_COLUMNS = `l.id, l.kind, COALESCE(s.name, te.name, '') AS who, t.name AS type,
  s.class_id, c.name AS class_name, s.section_id, sec.name AS section_name,
  l.date_from, l.date_to, l.days, l.reason, l.state, l.requested_at
  FROM leave_requests l
  JOIN leave_types t ON t.id = l.leave_type_id
  LEFT JOIN students s ON s.id = l.student_id
  LEFT JOIN classes c ON c.id = s.class_id
  LEFT JOIN sections sec ON sec.id = s.section_id
  LEFT JOIN teachers te ON te.id = l.teacher_id`;

/**
 * The actions are worked out from the kind and the current state, so an item built after a
 * decision carries none.
 */
function approvalItem(l: ApprovalRow) {
  return {
    id: l.id,
    who: l.who,
    type: l.type,
    kind: labelled(LEAVE_KINDS, l.kind),
    class: l.class_id === null ? null : related(l.class_id, l.class_name ?? ''),
    section: l.section_id === null ? null : related(l.section_id, l.section_name ?? ''),
    from: l.date_from,
    to: l.date_to,
    days: l.days,
    reason: l.reason,
    state: labelled(LEAVE_STATES, l.state),
    requested_at: isoLocal(l.requested_at),
    actions: actionsFor(rulesOf(l.kind), l.state),
  };
}

/**
 * Finds one request within the user's scope. An id that is not valid, an unknown one and one
 * outside the scope all give the same 404, so a teacher cannot tell whether another section's
 * request exists.
 */
function approvalOf(req: FastifyRequest, id: unknown): ApprovalRow {
  const scope = approvalScope(req.user);
  const n = positiveId(id);
  const l =
    n === null
      ? undefined
      : row<ApprovalRow>(
          req.db,
          `SELECT ${APPROVAL_COLUMNS} WHERE l.id = ? AND ${scope.sql}`,
          n,
          ...scope.params,
        );
  if (!l) throw notFound('Leave request not found.');
  return l;
}

/** Leave of a student is asked by their family only. */
const familyAsks = async (req: FastifyRequest) => {
  // Reads req.student, so studentParam has to run first, as it does in the POST route's list.
  if (!asksForFamily(req.user, req.student)) {
    throw forbidden("Leave is requested by the student's family.");
  }
};

/** Staff who decide leave: the administrator and the class teachers. */
const approver = async (req: FastifyRequest) => {
  // Called for its 403 alone; the handlers work out the scope again when they need its SQL.
  approvalScope(requireStaff(req));
};

export const officeLeaveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/students/:id/leaves',
    {
      preValidation: studentParam,
      schema: {
        summary: "A student's leave requests, latest first, and the types a family may ask",
        params: IdParams,
        response: { 200: FamilyLeaves, ...ERRORS },
      },
    },
    async (req) => {
      // Staff get an empty list of types but the same requests as the family.
      const s = req.student;
      return {
        types: asksForFamily(req.user, s) ? studentLeaveTypes(req.db) : [],
        items: rows<FamilyLeaveRow>(
          req.db,
          `SELECT ${FAMILY_COLUMNS} WHERE l.student_id = ? ORDER BY l.date_from DESC, l.id DESC`,
          s.id,
        ).map(familyItem),
      };
    },
  );

  app.post(
    '/students/:id/leaves',
    {
      preValidation: [studentParam, familyAsks],
      config: { once: 'leave request' },
      schema: {
        summary: 'Asks leave for a student (the guardian or the student)',
        description:
          'days counts calendar days, both ends included; the request is waiting. The days lie ' +
          'within the window the family form offers: 30 days back to 365 days ahead.',
        params: IdParams,
        body: LeaveBody,
        response: { 201: FamilyLeave, ...ERRORS },
      },
    },
    async (req, reply) => {
      const s = req.student;
      const { leave_type_id: typeId, date_from: from, date_to: to, reason } = req.body;
      // The dates are ISO text, which compares in calendar order. Equal dates pass, as a one-day
      // leave.
      if (to < from)
        throw badRequest('The leave cannot end before it starts. Choose the dates again.');
      const today = todayIso();
      // With today at 2024-05-31 the earliest first day is 2024-05-01.
      if (from < plusDays(today, -LEAVE_DAYS_BACK))
        throw badRequest(
          `Leave can be asked for at most ${LEAVE_DAYS_BACK} days back. Choose a later first day.`,
        );
      if (to > plusDays(today, LEAVE_DAYS_AHEAD))
        throw badRequest(
          `Leave can be asked for at most ${LEAVE_DAYS_AHEAD} days ahead. Choose an earlier last day.`,
        );
      // The id comes from the request, so it is checked against the offered types again: a staff
      // type or a retired one counts as not existing.
      const type = row<TypeRow>(
        req.db,
        "SELECT id, name FROM leave_types WHERE id = ? AND kind = 'student' AND active = 1",
        typeId,
      );
      if (!type)
        throw badRequest('This leave type does not exist. Choose a leave type from the list.');
      const db = req.db;
      // The overlap check and the insert sit in one callback that awaits nothing, so no other
      // request handled by this process can add a row between them.
      return writeOnce(req, reply, 201, () => {
        const overlap = overlappingLeave(db, s.id, from, to);
        if (overlap) {
          throw new ApiError(
            409,
            'overlap',
            `${s.name} already has a leave request for ${daysText(overlap.date_from, overlap.date_to)} ` +
              `(${overlap.type}, ${LEAVE_STATES[overlap.state].toLowerCase()}). Choose days outside it.`,
          );
        }
        // The days are stored with the row, both ends included, and the request starts as waiting.
        // Number() gives a plain number in case the driver reports the row id as a bigint.
        const id = Number(
          run(
            db,
            `INSERT INTO leave_requests (kind, student_id, leave_type_id, date_from, date_to, days, reason, state,
             requested_by, requested_at)
           VALUES ('student', ?, ?, ?, ?, ?, ?, 'waiting', ?, ?)`,
            s.id,
            type.id,
            from,
            to,
            daysBetween(from, to),
            reason,
            req.user.id,
            localStamp(),
          ).lastInsertRowid,
        );
        // Read back through the list's own columns, so the answer has the type's name and the
        // stored values.
        return familyItem(row<FamilyLeaveRow>(db, `SELECT ${FAMILY_COLUMNS} WHERE l.id = ?`, id)!);
      });
    },
  );

  // In the ORDER BY, the comparison with 'waiting' gives 0 for waiting requests and 1 for the
  // rest, which puts the waiting ones first. The CASE then sorts those by first day; it is null
  // for handled requests, so they fall through to the descending date. The id settles ties, which
  // keeps the pages from overlapping.
  app.get(
    '/leaves',
    {
      preValidation: approver,
      schema: {
        summary: 'Leave requests to decide: waiting first, soonest first; then the rest',
        querystring: PagingQuery,
        response: { 200: ListEnvelope(LeaveApproval), ...ERRORS },
      },
    },
    async (req) => {
      const user = req.user;
      const scope = approvalScope(user);
      const p = paging(req.query);
      // Waiting requests first, the soonest leave first; then the handled ones, newest first.
      const items = rows<ApprovalRow>(
        req.db,
        `SELECT ${APPROVAL_COLUMNS} WHERE ${scope.sql}
       ORDER BY l.state <> 'waiting', CASE WHEN l.state = 'waiting' THEN l.date_from END ASC,
         l.date_from DESC, l.id DESC
       LIMIT ? OFFSET ?`,
        ...scope.params,
        p.limit,
        p.offset,
      );
      // The count uses the same scope as the page. It joins just the students, the one other table
      // the condition can mention, with a left join so that staff requests are counted.
      const total = row<{ n: number }>(
        req.db,
        `SELECT COUNT(*) AS n FROM leave_requests l LEFT JOIN students s ON s.id = l.student_id WHERE ${scope.sql}`,
        ...scope.params,
      )!.n;
      return listEnvelope(items.map(approvalItem), total);
    },
  );

  app.post(
    '/leaves/:id/actions/:key',
    {
      preValidation: approver,
      schema: {
        summary: 'approve or reject a waiting leave request',
        params: ActionParams,
        body: AnyObject,
        response: { 200: LeaveApproval, ...ERRORS },
      },
    },
    async (req) => {
      const user = req.user;
      const db = req.db;
      // Reading, checking, updating and reading back share one transaction, so the decision rests
      // on the state it replaces.
      return tx(db, () => {
        // Applies the user's scope, so a class teacher gets a 404 for another section's request
        // before any rule is looked at.
        const l = approvalOf(req, req.params.id);
        // Throws for an unknown key or for a request already decided, so the update below runs for
        // a waiting request alone.
        const rule = ruleFor(RULES, req.params.key, l.state, LEAVE_STATES[l.state]);
        run(
          db,
          "UPDATE leave_requests SET state = ?, decided_by = ?, decided_at = ? WHERE id = ? AND state = 'waiting'",
          rule.key === 'approve' ? 'approved' : 'rejected',
          user.id,
          localStamp(),
          l.id,
        );
        // Read again after the update, so the answer shows the new state and no remaining actions.
        return approvalItem(approvalOf(req, l.id));
      });
    },
  );
};

/** The waiting requests the user may decide; null for staff who decide none. */
export function leaveToDecideCount(db: Db, user: AuthUser): number | null {
  // Null and 0 differ: the dashboard leaves the figure out for null, and shows 0 to someone who
  // decides leave but has nothing waiting.
  if (!decidesLeave(db, user)) return null;
  // The administrator decides them all: the state index counts them without a student apiece.
  if (hasRole(user, 'admin')) return leaveWaitingCount(db);
  // A class teacher's count goes from their sections to their students' requests, a few dozen
  // look-ups, instead of joining every waiting request of the school to its student. CROSS JOIN
  // keeps that order: without statistics SQLite starts from the waiting requests.
  return row<{ n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM (${CLASS_TEACHER_SECTIONS}) sec
     CROSS JOIN students s ON s.section_id = sec.id
     CROSS JOIN leave_requests l ON l.student_id = s.id
     WHERE l.state = 'waiting' AND l.kind = 'student'`,
    user.teacherId,
  )!.n;
}

/** Leave requests still waiting for a decision, school-wide. */
export function leaveWaitingCount(db: Db): number {
  // Counts staff requests as well as students', which fits the administrator, who handles both
  // kinds.
  return row<{ n: number }>(db, "SELECT COUNT(*) AS n FROM leave_requests WHERE state = 'waiting'")!
    .n;
}
