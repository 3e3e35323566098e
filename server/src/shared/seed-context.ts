// What every module's seed is given: its PRNG, the seed day, the demo ids and the core rows.
import { addDays, isoDay } from './clock.ts';
import { hashPasswordSync } from './crypto.ts';
import { type Db, column, row, rows, run } from './database.ts';
import { DEMO_ACCOUNTS, type DemoLogin } from './demo.ts';
import type { FeatureName } from './features.ts';
import { createRng, type Rng } from './random.ts';

/** What every module's seed is given. Rows are read from the database on first use. */
export interface SeedContext {
  dbName: string;
  /** Place of the database in DATABASES: 0 is the full demo school, later ones are small. */
  dbIndex: number;
  /** This module's own PRNG. */
  rng: Rng;
  /** Local midnight of the day the seed runs; every seeded date is relative to it. */
  today: Date;
  /** 'YYYY-MM-DD' of today plus `offset` days. */
  day(offset: number): string;
  /** Local date-time 'YYYY-MM-DD HH:MM:SS' of today plus `offset` days at `time` ('HH:MM'). */
  at(offset: number, time: string): string;
  /** Students the core seed creates in this database. */
  studentCount: number;
  /** The module switches of this database. */
  features: Record<FeatureName, boolean>;
  /**
   * Stores a picture or attachment; the id goes into the record that shows it, and the module's
   * `fileLinks` give it an address in that record's scope.
   */
  addFile(name: string, mime: string, bytes: Buffer): number;
  /** A scrypt hash of the demo password with a fresh salt (for accounts a module adds). */
  demoPasswordHash(): string;
  readonly demo: DemoIds;
  readonly sessions: { previous: SessionRow; current: SessionRow };
  readonly classes: ClassRow[];
  readonly sections: SectionRow[];
  readonly subjects: SubjectRow[];
  readonly sectionSubjects: SectionSubjectRow[];
  readonly teachers: TeacherRow[];
  readonly students: StudentRow[];
  readonly guardians: GuardianRow[];
}

export interface DemoIds {
  /** users.id of each demo account. */
  users: Record<DemoLogin, number>;
  /** teachers.id of the demo teacher. */
  teacherId: number;
  /** sections.id where the demo teacher is class teacher (5-A, 6-A). */
  teacherSectionIds: number[];
  /** guardians.id of the demo parent. */
  guardianId: number;
  /** students.id of the parent's children: Lucas (5-A), then Sofia (8-B). */
  childIds: number[];
  /** students.id of the student account (Sofia). */
  studentId: number;
}

export interface SessionRow {
  id: number;
  name: string;
  start_date: string;
  end_date: string;
}
export interface ClassRow {
  id: number;
  name: string;
  grade: number;
}
export interface SectionRow {
  id: number;
  class_id: number;
  name: string;
  code: string;
  class_teacher_id: number | null;
}
export interface SubjectRow {
  id: number;
  class_id: number;
  name: string;
  code: string;
}
export interface SectionSubjectRow {
  section_id: number;
  subject_id: number;
  teacher_id: number;
}
export interface TeacherRow {
  id: number;
  user_id: number;
  name: string;
}
export interface StudentRow {
  id: number;
  name: string;
  class_id: number;
  section_id: number | null;
  guardian_id: number | null;
  gender: string;
}
export interface GuardianRow {
  id: number;
  name: string;
  user_id: number | null;
}

function lazy<T>(read: () => T): () => T {
  let value: T | undefined;
  let done = false;
  return () => {
    if (!done) {
      value = read();
      done = true;
    }
    return value as T;
  };
}

export interface SeedOptions {
  dbName: string;
  dbIndex: number;
  studentCount: number;
  features: Record<FeatureName, boolean>;
  today: Date;
  passwordHashes: string[];
  demoPassword: string;
}

// Each module's context reads rows afresh, so it sees what earlier modules added.
export function buildContexts(db: Db, o: SeedOptions): (moduleName: string) => SeedContext {
  const hashes = o.passwordHashes.slice();
  return (moduleName) => contextFor(db, o, hashes, moduleName);
}

function contextFor(db: Db, o: SeedOptions, hashes: string[], moduleName: string): SeedContext {
  const demo = lazy((): DemoIds => {
    const users = {} as Record<DemoLogin, number>;
    for (const a of DEMO_ACCOUNTS) {
      const r = row<{ id: number }>(db, 'SELECT id FROM users WHERE login = ?', a.login);
      if (!r) throw new Error(`demo account ${a.login} is missing`);
      users[a.login as DemoLogin] = r.id;
    }
    const teacherId = row<{ id: number }>(
      db,
      'SELECT id FROM teachers WHERE user_id = ?',
      users.teacher,
    )!.id;
    const guardianId = row<{ id: number }>(
      db,
      'SELECT id FROM guardians WHERE user_id = ?',
      users.parent,
    )!.id;
    return {
      users,
      teacherId,
      teacherSectionIds: column<number>(
        db,
        'SELECT id FROM sections WHERE class_teacher_id = ? ORDER BY id',
        teacherId,
      ),
      guardianId,
      childIds: column<number>(
        db,
        'SELECT id FROM students WHERE guardian_id = ? ORDER BY id',
        guardianId,
      ),
      studentId: row<{ id: number }>(
        db,
        'SELECT id FROM students WHERE user_id = ?',
        users.student,
      )!.id,
    };
  });
  const sessions = lazy(() => {
    const all = rows<SessionRow>(
      db,
      'SELECT id, name, start_date, end_date FROM academic_sessions ORDER BY start_date',
    );
    return { previous: all[0], current: all[all.length - 1] };
  });
  const classes = lazy(() =>
    rows<ClassRow>(db, 'SELECT id, name, grade FROM classes ORDER BY sequence'),
  );
  const sections = lazy(() =>
    rows<SectionRow>(
      db,
      'SELECT id, class_id, name, code, class_teacher_id FROM sections ORDER BY id',
    ),
  );
  const subjects = lazy(() =>
    rows<SubjectRow>(
      db,
      'SELECT id, class_id, name, code FROM subjects ORDER BY class_id, sequence',
    ),
  );
  const sectionSubjects = lazy(() =>
    rows<SectionSubjectRow>(
      db,
      'SELECT section_id, subject_id, teacher_id FROM section_subjects ORDER BY section_id, subject_id',
    ),
  );
  const teachers = lazy(() =>
    rows<TeacherRow>(db, 'SELECT id, user_id, name FROM teachers ORDER BY id'),
  );
  const students = lazy(() =>
    rows<StudentRow>(
      db,
      'SELECT id, name, class_id, section_id, guardian_id, gender FROM students ORDER BY id',
    ),
  );
  const guardians = lazy(() =>
    rows<GuardianRow>(db, 'SELECT id, name, user_id FROM guardians ORDER BY id'),
  );

  return {
    dbName: o.dbName,
    dbIndex: o.dbIndex,
    rng: createRng(`${moduleName}@${o.dbIndex}`),
    today: o.today,
    day: (offset) => isoDay(addDays(o.today, offset)),
    at: (offset, time) => `${isoDay(addDays(o.today, offset))} ${time.padStart(5, '0')}:00`,
    studentCount: o.studentCount,
    features: o.features,
    addFile: (name, mime, bytes) =>
      Number(
        run(
          db,
          'INSERT INTO files (name, mime, size, bytes) VALUES (?, ?, ?, ?)',
          name,
          mime,
          bytes.length,
          bytes,
        ).lastInsertRowid,
      ),
    demoPasswordHash: () => hashes.shift() ?? hashPasswordSync(o.demoPassword),
    get demo() {
      return demo();
    },
    get sessions() {
      return sessions();
    },
    get classes() {
      return classes();
    },
    get sections() {
      return sections();
    },
    get subjects() {
      return subjects();
    },
    get sectionSubjects() {
      return sectionSubjects();
    },
    get teachers() {
      return teachers();
    },
    get students() {
      return students();
    },
    get guardians() {
      return guardians();
    },
  };
}
