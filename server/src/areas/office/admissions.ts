// Admission applications: the list, one application, and the actions that move it from
// waiting to approved or rejected and an approved one to an enrolled student.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type ActionRule, actionsFor, ruleFor } from '../../shared/actions.ts';
import { isoLocal, localStamp, todayIso } from '../../shared/clock.ts';
import { type Db, row, rows, run, tx } from '../../shared/database.ts';
import { ApiError, notFound } from '../../shared/errors.ts';
import { positiveId, staffRoles } from '../../shared/guards.ts';
import { related, labelled } from '../../shared/labels.ts';
import { keptList, pageOf } from '../../shared/list-cache.ts';
import { listEnvelope, paging } from '../../shared/paging.ts';
import { AnyObject, ERRORS, IdParams, PagingQuery } from '../../shared/schemas.ts';
import { matchQuery } from '../../shared/search.ts';
import { ADMISSION_SOURCES, ADMISSION_STATES, type AdmissionState, GENDERS } from './labels.ts';
import { ActionParams, Admission, AdmissionList } from './schemas.ts';

/**
 * The action route gives 'enroll' its own branch and treats whatever is neither that nor 'approve'
 * as a rejection, so a new key here needs a branch there as well.
 */
type AdmissionAction = 'approve' | 'reject' | 'enroll';

/**
 * One table serves both sides: detail passes it to actionsFor for the actions shown, and the
 * action route passes it to ruleFor before it writes. No rule starts from 'rejected' or
 * 'enrolled', so an application in either state stays there.
 */
const RULES: readonly (ActionRule<AdmissionState> & { key: AdmissionAction })[] = [
  {
    key: 'approve',
    label: 'Approve',
    style: 'primary',
    icon: 'check',
    confirm: '',
    from: ['waiting'],
    refusal: 'Only a waiting application can be approved.',
  },
  {
    key: 'reject',
    label: 'Reject',
    style: 'danger',
    icon: 'close',
    confirm: 'Reject this application? The family will be told that no place can be offered.',
    from: ['waiting'],
    refusal: 'Only a waiting application can be rejected.',
  },
  {
    key: 'enroll',
    label: 'Enrol student',
    style: 'primary',
    icon: 'check',
    confirm: 'Enrol this applicant? A student record is created in the class applied for.',
    from: ['approved'],
    refusal: 'Only an approved application can be enrolled.',
  },
];

/** Who works with applications: front office, teachers and the administrator. */
const admissionsRole = staffRoles('frontoffice', 'teacher');

/**
 * Mirrors the select list in COLUMNS. The type argument of row and rows is only a claim about what
 * SQL returns, so a column changed in one place must be changed in the other.
 */
interface AdmissionRow {
  id: number;
  number: string;
  name: string;
  class_id: number;
  class_name: string;
  gender: string;
  date_of_birth: string | null;
  previous_school: string;
  father: string;
  mother: string;
  guardian: string;
  phone: string;
  email: string;
  address: string;
  note: string;
  source: string;
  state: AdmissionState;
  applied_on: string;
  /**
   * Null, like the name below, until someone decides. An enrolment writes both again, so they then
   * tell of the enrolment and not of the approval.
   */
  decided_at: string | null;
  decided_by_name: string | null;
  /**
   * Set only by the enroll action, to the student it created.
   */
  student_id: number | null;
}

/**
 * Holds the FROM clause and the joins as well as the columns, so a caller adds just WHERE, ORDER
 * BY or LIMIT. The join to users is a LEFT JOIN because a waiting application has no decider and
 * would otherwise drop out of the list.
 */
const COLUMNS = `a.id, a.number, a.name, a.class_id, c.name AS class_name, a.gender, a.date_of_birth,
  a.previous_school, a.father, a.mother, a.guardian, a.phone, a.email, a.address, a.note, a.source,
  a.state, a.applied_on, a.decided_at, u.name AS decided_by_name, a.student_id
  FROM admissions a
  JOIN classes c ON c.id = a.class_id
  LEFT JOIN users u ON u.id = a.decided_by`;

// Waiting applications first (oldest first, as they are handled), then approved ones still to
// enrol, then the decided ones, newest first.
const ORDER = `ORDER BY CASE a.state WHEN 'waiting' THEN 0 WHEN 'approved' THEN 1 ELSE 2 END,
  CASE WHEN a.state = 'waiting' THEN a.applied_on END ASC, a.applied_on DESC, a.id DESC`;

/**
 * Also the base of detail, so a field added here shows up in the list and in the single
 * application, and both response schemas have to agree with it.
 */
function listRow(a: AdmissionRow) {
  return {
    id: a.id,
    name: a.name,
    number: a.number,
    class: related(a.class_id, a.class_name),
    source: labelled(ADMISSION_SOURCES, a.source),
    guardian: a.guardian,
    phone: a.phone,
    state: labelled(ADMISSION_STATES, a.state),
    applied_on: a.applied_on,
  };
}

function detail(a: AdmissionRow) {
  return {
    ...listRow(a),
    gender: labelled(GENDERS, a.gender),
    date_of_birth: a.date_of_birth,
    previous_school: a.previous_school,
    father: a.father,
    mother: a.mother,
    email: a.email,
    address: a.address,
    note: a.note,
    decided_by: a.decided_by_name ?? '',
    decided_at: isoLocal(a.decided_at),
    actions: actionsFor(RULES, a.state),
    student_id: a.student_id,
  };
}

/**
 * An id that positiveId turns down and an id without a row end in the same 404, so callers get a
 * row or an exception and need no check of their own.
 */
function admissionOf(db: Db, id: unknown): AdmissionRow {
  const n = positiveId(id);
  const a = n === null ? undefined : row<AdmissionRow>(db, `SELECT ${COLUMNS} WHERE a.id = ?`, n);
  if (!a) throw notFound('Application not found.');
  return a;
}

/** Creates the student of an approved application, with a guardian record for the family. */
function enrol(db: Db, a: AdmissionRow): number {
  // The current session sorts first; if none is marked current, the one that started last is
  // taken.
  const session = row<{ id: number }>(
    db,
    'SELECT id FROM academic_sessions ORDER BY is_current DESC, start_date DESC LIMIT 1',
  );
  // Checked before the first insert, so a refusal here has written nothing.
  if (!session)
    throw new ApiError(409, 'no_session', 'The school has no academic session to enrol into.');
  // The section of the class with the fewest students takes the newcomer.
  const section = row<{ id: number; next_roll: number }>(
    db,
    `SELECT sec.id, COALESCE((SELECT MAX(roll) FROM students WHERE section_id = sec.id), 0) + 1 AS next_roll
     FROM sections sec WHERE sec.class_id = ?
     ORDER BY (SELECT COUNT(*) FROM students WHERE section_id = sec.id), sec.code, sec.id LIMIT 1`,
    a.class_id,
  );
  // Compares the names as exact text, the father first. A guardian named just like the mother
  // gives 'mother'; a different spelling of the same person gives 'guardian'.
  const relation =
    a.guardian === a.father ? 'father' : a.guardian === a.mother ? 'mother' : 'guardian';
  // The guardian comes before the student because the student row needs its id. The name falls
  // through empty strings down to the applicant's own. There is no search for an existing
  // guardian, so two siblings get a record each.
  const guardianId = Number(
    run(
      db,
      `INSERT INTO guardians (name, relation, father_name, mother_name, phone, email, address)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      a.guardian || a.father || a.mother || a.name,
      relation,
      a.father,
      a.mother,
      a.phone,
      a.email,
      a.address,
    ).lastInsertRowid,
  );
  // Read once, so that the admission date and the year within the admission number cannot fall on
  // different days around midnight.
  const today = todayIso();
  // The roll follows the highest one in the chosen section: 31 gives 32, and an empty section
  // gives 1. A class without sections still enrols, with no section and roll 0.
  return Number(
    run(
      db,
      `INSERT INTO students (name, session_id, class_id, section_id, roll, date_of_birth, gender,
         admission_no, admission_date, address, guardian_id, state)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'enrolled')`,
      a.name,
      session.id,
      a.class_id,
      section?.id ?? null,
      section?.next_roll ?? 0,
      a.date_of_birth,
      a.gender,
      newAdmissionNo(db, today),
      today,
      a.address,
      guardianId,
    ).lastInsertRowid,
  );
}

/** The next admission number in the school's own pattern (e.g. VIS-2025-0301). */
function newAdmissionNo(db: Db, today: string): string {
  // The student added last sets the pattern, so the prefix follows whatever the school used most
  // recently.
  const last = row<{ admission_no: string }>(
    db,
    'SELECT admission_no FROM students ORDER BY id DESC LIMIT 1',
  );
  // Takes what stands before the year and the number: 'VIS-2025-0301' gives 'VIS', and
  // 'A-B-2025-0301' gives 'A-B'. With no students yet, or a number of another form, the prefix is
  // 'ADM'.
  const prefix = /^(.*?)-\d{4}-\d+$/.exec(last?.admission_no ?? '')?.[1] ?? 'ADM';
  // Counts on from the highest student id, not from the last admission number: a highest id of 300
  // gives 0301. The aggregate returns a row even for an empty table, hence the non-null assertion.
  let n = row<{ n: number }>(db, 'SELECT COALESCE(MAX(id), 0) + 1 AS n FROM students')!.n;
  for (;;) {
    const candidate = `${prefix}-${today.slice(0, 4)}-${String(n).padStart(4, '0')}`;
    // The id and the number can drift apart, so a number already in use is skipped and the next
    // one tried.
    if (!row(db, 'SELECT 1 FROM students WHERE admission_no = ?', candidate)) return candidate;
    n++;
  }
}

export const officeAdmissionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/admissions',
    {
      preValidation: admissionsRole,
      schema: {
        summary: 'Admission applications: waiting first, then approved, then the rest',
        description: 'q finds word prefixes of the name, number, guardian and phone.',
        querystring: PagingQuery,
        response: { 200: AdmissionList, ...ERRORS },
      },
    },
    async (req) => {
      const p = paging(req.query);
      // Without a search the database cuts the page itself, and the total needs a count of its
      // own.
      if (!p.q) {
        return listEnvelope(
          rows<AdmissionRow>(
            req.db,
            `SELECT ${COLUMNS} ${ORDER} LIMIT ? OFFSET ?`,
            p.limit,
            p.offset,
          ).map(listRow),
          row<{ n: number }>(req.db, 'SELECT COUNT(*) AS n FROM admissions')!.n,
        );
      }
      const match = matchQuery(p.q);
      // A q with nothing to search for finds nothing; it does not fall back to the full list.
      if (match === null) return listEnvelope([], 0);
      const db = req.db;
      // Everything a search finds is kept until a write; its pages are cut from it.
      const found = keptList(db, `admissions:${match}`, ['admissions', 'classes', 'users'], () =>
        rows<AdmissionRow>(
          db,
          `SELECT ${COLUMNS} WHERE a.id IN (SELECT rowid FROM admission_words WHERE admission_words MATCH ?)
           ${ORDER}`,
          match,
        ).map(listRow),
      );
      // The total is the number of all matches, not of the rows on this page.
      return listEnvelope(pageOf(found, p.limit, p.offset), found.length);
    },
  );

  app.get(
    '/admissions/:id',
    {
      preValidation: admissionsRole,
      schema: {
        summary: 'One application with the actions its state offers',
        params: IdParams,
        response: { 200: Admission, ...ERRORS },
      },
    },
    async (req) => detail(admissionOf(req.db, req.params.id)),
  );

  app.post(
    '/admissions/:id/actions/:key',
    {
      preValidation: admissionsRole,
      schema: {
        summary: 'approve, reject (from waiting) or enroll (from approved) an application',
        params: ActionParams,
        body: AnyObject,
        response: { 200: Admission, ...ERRORS },
      },
    },
    async (req) => {
      const user = req.user;
      const db = req.db;
      // Reading the state, checking it and writing belong to one transaction, so an enrolment does
      // not leave a student behind whose application is still 'approved'.
      return tx(db, () => {
        const a = admissionOf(db, req.params.id);
        // Nothing below looks at the state again; this call alone keeps an application from being
        // enrolled twice, since after the first time its state is 'enrolled', which no rule starts
        // from.
        const rule = ruleFor(RULES, req.params.key, a.state, ADMISSION_STATES[a.state]);
        const now = localStamp();
        if (rule.key === 'enroll') {
          // The student is created first because its id goes into the application.
          const studentId = enrol(db, a);
          run(
            db,
            "UPDATE admissions SET state = 'enrolled', student_id = ?, decided_by = ?, decided_at = ? WHERE id = ?",
            studentId,
            user.id,
            now,
            a.id,
          );
        } else {
          run(
            db,
            'UPDATE admissions SET state = ?, decided_by = ?, decided_at = ? WHERE id = ?',
            rule.key === 'approve' ? 'approved' : 'rejected',
            user.id,
            now,
            a.id,
          );
        }
        // Read again, because the row in hand still has the old state; the fresh one brings the
        // new actions, the decider's name and the student's id.
        return detail(admissionOf(db, a.id));
      });
    },
  );
};
