// Tables of the school office: admission applications, students' past years, leave, notices
// and events, and the
// word indexes behind the student and application searches.
export const OFFICE_SCHEMA = `
CREATE TABLE IF NOT EXISTS admissions (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  class_id INTEGER NOT NULL REFERENCES classes(id),
  gender TEXT NOT NULL CHECK (gender IN ('male', 'female', 'other')),
  date_of_birth TEXT,
  previous_school TEXT NOT NULL DEFAULT '',
  father TEXT NOT NULL DEFAULT '',
  mother TEXT NOT NULL DEFAULT '',
  guardian TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  source TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'waiting' CHECK (state IN ('waiting', 'approved', 'rejected', 'enrolled')),
  applied_on TEXT NOT NULL,
  decided_by INTEGER REFERENCES users(id),
  decided_at TEXT,
  -- The student record made at enrolment.
  student_id INTEGER UNIQUE REFERENCES students(id)
);
CREATE INDEX IF NOT EXISTS admissions_class ON admissions(class_id);
CREATE INDEX IF NOT EXISTS admissions_state ON admissions(state, applied_on);
CREATE INDEX IF NOT EXISTS admissions_order ON admissions(applied_on, id);
CREATE INDEX IF NOT EXISTS admissions_decided_by ON admissions(decided_by);

CREATE VIRTUAL TABLE IF NOT EXISTS admission_words USING fts5(
  name, number, guardian, phone,
  content = 'admissions', content_rowid = 'id',
  tokenize = 'unicode61 remove_diacritics 2'
);
DROP TRIGGER IF EXISTS admissions_words_insert;
CREATE TRIGGER admissions_words_insert AFTER INSERT ON admissions BEGIN
  INSERT INTO admission_words (rowid, name, number, guardian, phone)
  VALUES (new.id, search_text(new.name), search_text(new.number), search_text(new.guardian), search_text(new.phone));
END;
DROP TRIGGER IF EXISTS admissions_words_delete;
CREATE TRIGGER admissions_words_delete AFTER DELETE ON admissions BEGIN
  INSERT INTO admission_words (admission_words, rowid, name, number, guardian, phone)
  VALUES ('delete', old.id, search_text(old.name), search_text(old.number), search_text(old.guardian), search_text(old.phone));
END;
DROP TRIGGER IF EXISTS admissions_words_update;
CREATE TRIGGER admissions_words_update AFTER UPDATE OF name, number, guardian, phone ON admissions BEGIN
  INSERT INTO admission_words (admission_words, rowid, name, number, guardian, phone)
  VALUES ('delete', old.id, search_text(old.name), search_text(old.number), search_text(old.guardian), search_text(old.phone));
  INSERT INTO admission_words (rowid, name, number, guardian, phone)
  VALUES (new.id, search_text(new.name), search_text(new.number), search_text(new.guardian), search_text(new.phone));
END;

-- Students are found by any word of the name, the admission number or the roll.
CREATE VIRTUAL TABLE IF NOT EXISTS student_words USING fts5(
  name, admission_no, roll,
  content = 'students', content_rowid = 'id',
  tokenize = 'unicode61 remove_diacritics 2'
);
DROP TRIGGER IF EXISTS students_words_insert;
CREATE TRIGGER students_words_insert AFTER INSERT ON students BEGIN
  INSERT INTO student_words (rowid, name, admission_no, roll) VALUES (new.id, search_text(new.name), search_text(new.admission_no), new.roll);
END;
DROP TRIGGER IF EXISTS students_words_delete;
CREATE TRIGGER students_words_delete AFTER DELETE ON students BEGIN
  INSERT INTO student_words (student_words, rowid, name, admission_no, roll)
  VALUES ('delete', old.id, search_text(old.name), search_text(old.admission_no), old.roll);
END;
DROP TRIGGER IF EXISTS students_words_update;
CREATE TRIGGER students_words_update AFTER UPDATE OF name, admission_no, roll ON students BEGIN
  INSERT INTO student_words (student_words, rowid, name, admission_no, roll)
  VALUES ('delete', old.id, search_text(old.name), search_text(old.admission_no), old.roll);
  INSERT INTO student_words (rowid, name, admission_no, roll) VALUES (new.id, search_text(new.name), search_text(new.admission_no), new.roll);
END;

-- The end-of-year record of each session a student spent at the school before this one.
CREATE TABLE IF NOT EXISTS student_history (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id),
  start_year INTEGER NOT NULL,
  session_name TEXT NOT NULL,
  class_name TEXT NOT NULL,
  gpa REAL NOT NULL CHECK (gpa >= 0),
  outcome TEXT NOT NULL CHECK (outcome IN ('promoted', 'repeated', 'graduated')),
  UNIQUE (student_id, start_year)
);

CREATE TABLE IF NOT EXISTS leave_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  -- 'student': families request it; 'staff': for the school's own staff.
  kind TEXT NOT NULL CHECK (kind IN ('student', 'staff')),
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  sequence INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS leave_requests (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('student', 'staff')),
  student_id INTEGER REFERENCES students(id),
  teacher_id INTEGER REFERENCES teachers(id),
  leave_type_id INTEGER NOT NULL REFERENCES leave_types(id),
  date_from TEXT NOT NULL,
  date_to TEXT NOT NULL,
  days INTEGER NOT NULL,
  reason TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'waiting' CHECK (state IN ('waiting', 'approved', 'rejected')),
  requested_by INTEGER REFERENCES users(id),
  requested_at TEXT NOT NULL,
  decided_by INTEGER REFERENCES users(id),
  decided_at TEXT,
  CHECK (date_to >= date_from),
  CHECK ((kind = 'student' AND student_id IS NOT NULL) OR (kind = 'staff' AND teacher_id IS NOT NULL))
);
CREATE INDEX IF NOT EXISTS leave_requests_student ON leave_requests(student_id, date_from);
CREATE INDEX IF NOT EXISTS leave_requests_teacher ON leave_requests(teacher_id);
CREATE INDEX IF NOT EXISTS leave_requests_type ON leave_requests(leave_type_id);
CREATE INDEX IF NOT EXISTS leave_requests_state ON leave_requests(state, date_from);
CREATE INDEX IF NOT EXISTS leave_requests_requested_by ON leave_requests(requested_by);
CREATE INDEX IF NOT EXISTS leave_requests_decided_by ON leave_requests(decided_by);

CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  -- 'all': everyone; 'student': families (guardians and students); 'staff': school staff.
  audience TEXT NOT NULL CHECK (audience IN ('all', 'student', 'staff')),
  image_file_id INTEGER REFERENCES files(id),
  author_id INTEGER REFERENCES users(id),
  published_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notices_published ON notices(published_at, id);
CREATE INDEX IF NOT EXISTS notices_audience ON notices(audience, published_at);
CREATE INDEX IF NOT EXISTS notices_image ON notices(image_file_id);
CREATE INDEX IF NOT EXISTS notices_author ON notices(author_id);

CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  location TEXT NOT NULL DEFAULT '',
  -- Local date-times 'YYYY-MM-DD HH:MM:SS'.
  start_at TEXT NOT NULL,
  end_at TEXT NOT NULL,
  image_file_id INTEGER REFERENCES files(id),
  CHECK (end_at >= start_at)
);
CREATE INDEX IF NOT EXISTS events_start ON events(start_at);
CREATE INDEX IF NOT EXISTS events_end ON events(end_at);
CREATE INDEX IF NOT EXISTS events_image ON events(image_file_id);
`;
