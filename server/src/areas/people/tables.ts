import { FILE_GRANTS_SCHEMA, fileKeySql } from '../../shared/files.ts';
import { column, type Db } from '../../shared/database.ts';
import { IDEMPOTENCY_SCHEMA } from '../../shared/idempotency.ts';

/** The key of a student's photo grant, for an UPDATE of `students`. */
const STUDENT_PHOTO_KEY = fileKeySql('student', 'students.photo_file_id', 'students.id');

// Tables every module builds on: the school, its people and sign-in. Times of the sign-in tables
// are epoch milliseconds (compared on every request); calendar days are 'YYYY-MM-DD' texts.
export const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS files (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
${FILE_GRANTS_SCHEMA}

CREATE TABLE IF NOT EXISTS company (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  name TEXT NOT NULL,
  logo_file_id INTEGER REFERENCES files(id),
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  website TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  currency_symbol TEXT NOT NULL,
  currency_decimals INTEGER NOT NULL DEFAULT 2,
  currency_position TEXT NOT NULL DEFAULT 'before' CHECK (currency_position IN ('before', 'after'))
);

CREATE TABLE IF NOT EXISTS features (
  name TEXT PRIMARY KEY,
  enabled INTEGER NOT NULL CHECK (enabled IN (0, 1))
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  login TEXT NOT NULL COLLATE NOCASE UNIQUE,
  name TEXT NOT NULL,
  -- NULL: the person is on record but cannot sign in.
  password_hash TEXT,
  -- Role words separated by single blanks, e.g. 'admin' or 'teacher'.
  roles TEXT NOT NULL DEFAULT '',
  is_staff INTEGER NOT NULL DEFAULT 0 CHECK (is_staff IN (0, 1)),
  avatar_file_id INTEGER REFERENCES files(id),
  email TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);
CREATE INDEX IF NOT EXISTS users_avatar ON users(avatar_file_id);
${IDEMPOTENCY_SCHEMA}

CREATE TABLE IF NOT EXISTS tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  device TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);

-- Sign-in failures are counted in memory now, by address and login.
DROP TABLE IF EXISTS login_attempts;

-- session_id cookies are signed and name their database; none is stored.
DROP TABLE IF EXISTS web_sessions;

CREATE TABLE IF NOT EXISTS academic_sessions (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  is_current INTEGER NOT NULL DEFAULT 0 CHECK (is_current IN (0, 1))
);

CREATE TABLE IF NOT EXISTS teachers (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  name TEXT NOT NULL,
  designation TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS teachers_name ON teachers(name COLLATE NOCASE);

CREATE TABLE IF NOT EXISTS classes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  grade INTEGER NOT NULL,
  sequence INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sections (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES classes(id),
  -- Display name such as '5-A'; code is the letter.
  name TEXT NOT NULL,
  code TEXT NOT NULL,
  class_teacher_id INTEGER REFERENCES teachers(id),
  room TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS sections_class ON sections(class_id);
CREATE INDEX IF NOT EXISTS sections_class_teacher ON sections(class_teacher_id);

CREATE TABLE IF NOT EXISTS subjects (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES classes(id),
  name TEXT NOT NULL,
  code TEXT NOT NULL,
  sequence INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS subjects_class ON subjects(class_id);

-- Who teaches which subject in which section.
CREATE TABLE IF NOT EXISTS section_subjects (
  section_id INTEGER NOT NULL REFERENCES sections(id),
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  PRIMARY KEY (section_id, subject_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS section_subjects_subject ON section_subjects(subject_id);
CREATE INDEX IF NOT EXISTS section_subjects_teacher ON section_subjects(teacher_id);

CREATE TABLE IF NOT EXISTS guardians (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  relation TEXT NOT NULL DEFAULT 'guardian' CHECK (relation IN ('father', 'mother', 'guardian')),
  father_name TEXT NOT NULL DEFAULT '',
  mother_name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  user_id INTEGER UNIQUE REFERENCES users(id)
);
CREATE INDEX IF NOT EXISTS guardians_name ON guardians(name COLLATE NOCASE);

CREATE TABLE IF NOT EXISTS students (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  photo_file_id INTEGER REFERENCES files(id),
  -- The key of the photo's grant to this student (NULL without one), kept by the triggers below.
  photo_key TEXT,
  session_id INTEGER NOT NULL REFERENCES academic_sessions(id),
  class_id INTEGER NOT NULL REFERENCES classes(id),
  section_id INTEGER REFERENCES sections(id),
  roll INTEGER NOT NULL DEFAULT 0,
  date_of_birth TEXT,
  gender TEXT NOT NULL CHECK (gender IN ('male', 'female', 'other')),
  blood_group TEXT NOT NULL DEFAULT '',
  admission_no TEXT NOT NULL UNIQUE,
  admission_date TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  guardian_id INTEGER REFERENCES guardians(id),
  -- The student's own account, when they have one.
  user_id INTEGER UNIQUE REFERENCES users(id),
  state TEXT NOT NULL DEFAULT 'enrolled'
);
CREATE INDEX IF NOT EXISTS students_name ON students(name COLLATE NOCASE);
-- A section's students in sheet order with what a sheet shows of them, read from this index
-- alone: no visit to each student's row, no sort, no look-up in the grants of the whole school.
DROP INDEX IF EXISTS students_section;
DROP INDEX IF EXISTS students_roster;
CREATE INDEX IF NOT EXISTS students_sheet ON students(section_id, roll, name, id, photo_key);
CREATE INDEX IF NOT EXISTS students_class ON students(class_id);
CREATE INDEX IF NOT EXISTS students_session ON students(session_id);
CREATE INDEX IF NOT EXISTS students_guardian ON students(guardian_id);
CREATE INDEX IF NOT EXISTS students_photo ON students(photo_file_id);

-- photo_key follows whatever writes the grants or a student's photo, this server's or another
-- connection's.
CREATE TRIGGER IF NOT EXISTS students_photo_key_on_grant AFTER INSERT ON file_grants
WHEN NEW.scope = 'student' BEGIN
  UPDATE students SET photo_key = ${STUDENT_PHOTO_KEY} WHERE id = NEW.scope_id;
END;
CREATE TRIGGER IF NOT EXISTS students_photo_key_on_revoke AFTER DELETE ON file_grants
WHEN OLD.scope = 'student' BEGIN
  UPDATE students SET photo_key = ${STUDENT_PHOTO_KEY} WHERE id = OLD.scope_id;
END;
CREATE TRIGGER IF NOT EXISTS students_photo_key_on_regrant AFTER UPDATE ON file_grants
WHEN OLD.scope = 'student' OR NEW.scope = 'student' BEGIN
  UPDATE students SET photo_key = ${STUDENT_PHOTO_KEY} WHERE id IN (OLD.scope_id, NEW.scope_id);
END;
CREATE TRIGGER IF NOT EXISTS students_photo_key_on_admit AFTER INSERT ON students
WHEN NEW.photo_file_id IS NOT NULL BEGIN
  UPDATE students SET photo_key = ${STUDENT_PHOTO_KEY} WHERE id = NEW.id;
END;
CREATE TRIGGER IF NOT EXISTS students_photo_key_on_photo AFTER UPDATE OF photo_file_id, id ON students
BEGIN
  UPDATE students SET photo_key = ${STUDENT_PHOTO_KEY} WHERE id = NEW.id;
END;
`;

/**
 * A data folder from before students kept their photo's key gets the column, filled in, before
 * the schema above indexes it.
 */
export function upgradeCore(db: Db): void {
  const columns = column<string>(db, "SELECT name FROM pragma_table_info('students')");
  if (columns.length === 0 || columns.includes('photo_key')) return;
  db.exec(`ALTER TABLE students ADD COLUMN photo_key TEXT;
    UPDATE students SET photo_key = ${STUDENT_PHOTO_KEY} WHERE photo_file_id IS NOT NULL;`);
}
