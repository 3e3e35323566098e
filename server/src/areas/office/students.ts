// The school's students: the staff list with search, a student's home document and the
// identity card.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { column, type Db, row, rows } from '../../shared/database.ts';
import { fileKeySql, fileUrl } from '../../shared/files.ts';
import { keptList, pageOf } from '../../shared/list-cache.ts';
import { staffOnly, type StudentRecord, studentParam } from '../../shared/guards.ts';
import { related, labelled } from '../../shared/labels.ts';
import { listEnvelope, paging } from '../../shared/paging.ts';
import { sendPdf } from '../../shared/pdf-document.ts';
import { Bytes, ERRORS, IdParams, PagingQuery } from '../../shared/schemas.ts';
import { type FoundStudents, foundStudents } from '../../shared/student-search.ts';
import { feeDueOf, studentFigures } from './figures.ts';
import { idCardPdf } from './id-card.ts';
import { GENDERS } from './labels.ts';
import { StudentHome, StudentList } from './schemas.ts';

interface StudentRow {
  id: number;
  name: string;
  admission_no: string;
  class_id: number;
  class_name: string;
  section_id: number | null;
  section_name: string | null;
  roll: number;
  photo_key: string | null;
}

const LIST_COLUMNS = `s.id, s.name, s.admission_no, s.class_id, c.name AS class_name, s.section_id,
  sec.name AS section_name, s.roll, s.photo_file_id
  FROM students s
  JOIN classes c ON c.id = s.class_id
  LEFT JOIN sections sec ON sec.id = s.section_id`;

const STUDENT_WORDS = { columns: ['roll'], prefixed: ['name', 'admission_no'] } as const;

/** The rows of `ids`, in that order, with their picture addresses. */
function studentRows(db: Db, ids: readonly number[]): StudentRow[] {
  if (ids.length === 0) return [];
  const found = rows<StudentRow>(
    db,
    `SELECT ${LIST_COLUMNS.replace('s.photo_file_id', `${fileKeySql('student', 's.photo_file_id', 's.id')} AS photo_key`)}
     WHERE s.id IN (SELECT value FROM json_each(?))`,
    JSON.stringify(ids),
  );
  const byId = new Map(found.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** List items of the students' rows, with what each owes. */
function listItems(db: Db, list: StudentRow[]) {
  const due = feeDueOf(
    db,
    list.map((s) => s.id),
  );
  return list.map((s) => ({
    id: s.id,
    name: s.name,
    admission_no: s.admission_no,
    class: related(s.class_id, s.class_name),
    section: s.section_id === null ? null : related(s.section_id, s.section_name ?? ''),
    roll: s.roll,
    photo: fileUrl(s.photo_key),
    fee_due: due.get(s.id) ?? 0,
  }));
}

/** The whole school in name order, as the name index holds it: a deep page is a slice. */
function schoolOrder(db: Db): readonly number[] {
  return keptList(db, 'students:order', ['students'], () =>
    column<number>(db, 'SELECT id FROM students ORDER BY name COLLATE NOCASE, id'),
  );
}

// Pages are ranked on ids through the name index; the details are read for the page served.
function studentPage(db: Db, found: FoundStudents | undefined, limit: number, offset: number) {
  if (found === undefined) {
    const order = schoolOrder(db);
    return {
      items: listItems(db, studentRows(db, pageOf(order, limit, offset))),
      total: order.length,
    };
  }
  // The ids a search finds are kept until the students, sections or classes are next written
  // (a section or class search reads them); pages are cut from them. They are put in order
  // through the school's order: sorting what a broad search finds costs more than the search.
  const ids = keptList(db, `students:${found.key}`, ['students', 'sections', 'classes'], () => {
    const matched = new Set(column<number>(db, found.sql, found.params));
    return schoolOrder(db).filter((id) => matched.has(id));
  });
  return {
    items: listItems(db, studentRows(db, pageOf(ids, limit, offset))),
    total: ids.length,
  };
}

interface StudentDetailRow {
  class_name: string;
  section_name: string | null;
  session_name: string;
  class_teacher: string | null;
  blood_group: string;
  admission_date: string;
  address: string;
  g_name: string | null;
  g_relation: string | null;
  g_phone: string | null;
  g_email: string | null;
  g_address: string | null;
  photo_key: string | null;
}

function detailOf(db: Db, id: number): StudentDetailRow {
  return row<StudentDetailRow>(
    db,
    `SELECT c.name AS class_name, sec.name AS section_name, ses.name AS session_name,
            t.name AS class_teacher, s.blood_group, s.admission_date, s.address,
            g.name AS g_name, g.relation AS g_relation, g.phone AS g_phone, g.email AS g_email,
            g.address AS g_address, ${fileKeySql('student', 's.photo_file_id', 's.id')} AS photo_key
     FROM students s
     JOIN classes c ON c.id = s.class_id
     JOIN academic_sessions ses ON ses.id = s.session_id
     LEFT JOIN sections sec ON sec.id = s.section_id
     LEFT JOIN teachers t ON t.id = sec.class_teacher_id
     LEFT JOIN guardians g ON g.id = s.guardian_id
     WHERE s.id = ?`,
    id,
  )!;
}

/** The student's home document; the guardian's contact only for staff. */
function studentHome(db: Db, s: StudentRecord, forStaff: boolean) {
  const d = detailOf(db, s.id);
  const figures = studentFigures(db, s);
  return {
    id: s.id,
    name: s.name,
    photo: fileUrl(d.photo_key),
    class: related(s.class_id, d.class_name),
    section: s.section_id === null ? null : related(s.section_id, d.section_name ?? ''),
    roll: s.roll,
    admission_no: s.admission_no,
    admission_date: d.admission_date,
    session: related(s.session_id, d.session_name),
    class_teacher: d.class_teacher ?? '',
    gender: labelled(GENDERS, s.gender),
    date_of_birth: s.date_of_birth,
    blood_group: d.blood_group,
    kpis: figures.kpis,
    today: figures.today,
    history: figures.history,
    guardian:
      forStaff && d.g_name !== null
        ? {
            name: d.g_name,
            relation: d.g_relation ?? '',
            phone: d.g_phone ?? '',
            email: d.g_email ?? '',
            address: d.g_address || d.address,
          }
        : null,
  };
}

export const officeStudentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/students',
    {
      preValidation: staffOnly,
      schema: {
        summary: 'The students in name order',
        description:
          'q finds word prefixes of the name and admission number, a roll exactly, and the students of a section or class it names ("5-A", "Grade 5").',
        querystring: PagingQuery,
        response: { 200: StudentList, ...ERRORS },
      },
    },
    async (req) => {
      const p = paging(req.query);
      const found = p.q ? foundStudents(req.db, p.q, 'student_words', STUDENT_WORDS) : undefined;
      if (found === null) return listEnvelope([], 0);
      const page = studentPage(req.db, found, p.limit, p.offset);
      return listEnvelope(page.items, page.total);
    },
  );

  app.get(
    '/students/:id',
    {
      preValidation: studentParam,
      schema: {
        summary: "A student's home: details, key figures, today's classes, history",
        params: IdParams,
        response: { 200: StudentHome, ...ERRORS },
      },
    },
    async (req) => studentHome(req.db, req.student, req.user.isStaff),
  );

  app.get(
    '/students/:id/id-card',
    {
      preValidation: studentParam,
      schema: {
        summary: "The student's identity card PDF",
        params: IdParams,
        response: { 200: Bytes('application/pdf', 'the PDF document'), ...ERRORS },
      },
    },
    async (req, reply) => {
      const s = req.student;
      const pdf = await idCardPdf(req.db, s);
      return sendPdf(reply, pdf, `id_card_${s.id}.pdf`);
    },
  );
};
