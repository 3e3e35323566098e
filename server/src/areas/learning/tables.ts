// Homework with its submissions, study material, live classes and online exams. Days are
// 'YYYY-MM-DD'; moments are the school's local time 'YYYY-MM-DD HH:MM:SS'.
import { type Db, row } from '../../shared/database.ts';

/**
 * This goes after a state column. SQLite gives 1 or 0 for the comparison, so the same text serves
 * as the amount to add or subtract in the triggers and as the term of SUM in the upgrade. A
 * 'graded' answer gives 0.
 */
const TO_GRADE = "IN ('submitted', 'late')";

/**
 * Kept as its own string because two places run it: upgradeLearning on older data and
 * LEARNING_SCHEMA on each run, where IF NOT EXISTS makes the second a no-op. A homework gets its
 * row with its first answer, so a reader must take a missing row as zero answers. Once the last
 * answer is removed the row stays, with both counts at 0.
 */
const HOMEWORK_COUNTS = `
CREATE TABLE IF NOT EXISTS homework_counts (
  homework_id INTEGER PRIMARY KEY,
  submissions INTEGER NOT NULL,
  to_grade INTEGER NOT NULL
);`;

// The answer a trigger sees as NEW counted in, as OLD counted out.
const COUNT_NEW = `  INSERT INTO homework_counts (homework_id, submissions, to_grade)
  VALUES (NEW.homework_id, 1, NEW.state ${TO_GRADE})
  ON CONFLICT (homework_id) DO UPDATE SET
    submissions = submissions + 1, to_grade = to_grade + excluded.to_grade;`;
/**
 * Only updates, never inserts, so it relies on the row that COUNT_NEW or the upgrade made. From 3
 * answers with 2 to grade, removing a 'late' one leaves 2 and 1, while removing a 'graded' one
 * leaves 2 and 2. If the homework's row is already gone, it matches nothing and does no harm.
 */
const UNCOUNT_OLD = `  UPDATE homework_counts SET
    submissions = submissions - 1, to_grade = to_grade - (OLD.state ${TO_GRADE})
  WHERE homework_id = OLD.homework_id;`;

/**
 * A change counts the old answer out and the new one in, which covers both a new state and a move
 * to another homework. Grading a 'submitted' answer takes 3 and 2 down to 2 and 1, then up to 3
 * and 1. Updates that set neither homework_id nor state don't fire it. SQLite runs delete triggers
 * for INSERT OR REPLACE only with recursive_triggers on, so an answer handed in again should be an
 * UPDATE or an upsert; otherwise the old one may stay counted.
 */
const HOMEWORK_COUNTS_TRIGGERS = `
CREATE TRIGGER IF NOT EXISTS homework_counts_on_answer AFTER INSERT ON homework_submissions BEGIN
${COUNT_NEW}
END;
CREATE TRIGGER IF NOT EXISTS homework_counts_on_removal AFTER DELETE ON homework_submissions BEGIN
${UNCOUNT_OLD}
END;
CREATE TRIGGER IF NOT EXISTS homework_counts_on_change
AFTER UPDATE OF homework_id, state ON homework_submissions BEGIN
${UNCOUNT_OLD}
${COUNT_NEW}
END;
CREATE TRIGGER IF NOT EXISTS homework_counts_on_delete AFTER DELETE ON homework BEGIN
  DELETE FROM homework_counts WHERE homework_id = OLD.id;
END;
`;

/** A data folder from before the kept counts gets them, counted once, before the schema runs. */
export function upgradeLearning(db: Db): void {
  // Looks in SQLite's own catalogue, because selecting from a table that does not exist would
  // throw instead of answering no.
  const has = (name: string) =>
    row(db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", name) !== undefined;
  // Without homework_submissions the database is new and the triggers will count from the first
  // answer. With homework_counts present the triggers already keep it, and a second fill would
  // collide with its primary key. This check is also why the order matters: LEARNING_SCHEMA run
  // first would create an empty homework_counts, and older answers would then stay uncounted.
  if (!has('homework_submissions') || has('homework_counts')) return;
  // Answers in the states 'submitted', 'late' and 'graded' for homework 7 become the row 7, 3, 2.
  // A homework without answers forms no group and gets no row, just as with the triggers.
  db.exec(`${HOMEWORK_COUNTS}
    INSERT INTO homework_counts (homework_id, submissions, to_grade)
    SELECT homework_id, COUNT(*), SUM(state ${TO_GRADE}) FROM homework_submissions GROUP BY homework_id;`);
}

/**
 * Every statement has IF NOT EXISTS, so it can run again on a filled database, but an edited
 * column, CHECK or trigger does not reach a database that already has the old one; that needs an
 * upgrade step like upgradeLearning. The triggers are spliced in after homework and
 * homework_submissions because SQLite refuses a trigger on a table that does not exist yet. The
 * CHECK on end_at compares text, which gives time order only while both moments keep the same
 * fixed-width form.
 */
export const LEARNING_SCHEMA = `
CREATE TABLE IF NOT EXISTS homework (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  class_id INTEGER NOT NULL REFERENCES classes(id),
  -- NULL: set for the whole class.
  section_id INTEGER REFERENCES sections(id),
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  -- The teacher who grades it (the setter, or the subject's teacher when an admin set it).
  teacher_id INTEGER REFERENCES teachers(id),
  created_by INTEGER REFERENCES users(id),
  assigned_on TEXT NOT NULL,
  deadline TEXT NOT NULL,
  max_marks REAL NOT NULL CHECK (max_marks > 0),
  instructions TEXT NOT NULL DEFAULT '',
  file_id INTEGER REFERENCES files(id),
  state TEXT NOT NULL CHECK (state IN ('draft', 'published', 'closed'))
);
CREATE INDEX IF NOT EXISTS homework_class ON homework(class_id, section_id);
CREATE INDEX IF NOT EXISTS homework_section ON homework(section_id);
CREATE INDEX IF NOT EXISTS homework_subject ON homework(subject_id);
CREATE INDEX IF NOT EXISTS homework_teacher ON homework(teacher_id);
CREATE INDEX IF NOT EXISTS homework_created_by ON homework(created_by);
CREATE INDEX IF NOT EXISTS homework_file ON homework(file_id);
CREATE INDEX IF NOT EXISTS homework_deadline ON homework(deadline, id);

-- Words a teacher searches homework by (title, subject, class, section); rowid = homework.id.
CREATE VIRTUAL TABLE IF NOT EXISTS homework_search USING fts5(
  words, tokenize = 'unicode61 remove_diacritics 2'
);

-- One submission per student and homework; handing in again replaces the answer.
CREATE TABLE IF NOT EXISTS homework_submissions (
  id INTEGER PRIMARY KEY,
  homework_id INTEGER NOT NULL REFERENCES homework(id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  note TEXT NOT NULL DEFAULT '',
  file_id INTEGER REFERENCES files(id),
  submitted_at TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('submitted', 'late', 'graded')),
  -- Handed in after the deadline; kept once graded.
  late INTEGER NOT NULL DEFAULT 0 CHECK (late IN (0, 1)),
  marks REAL,
  feedback TEXT NOT NULL DEFAULT '',
  graded_at TEXT,
  graded_by INTEGER REFERENCES users(id),
  UNIQUE (homework_id, student_id)
);
CREATE INDEX IF NOT EXISTS homework_submissions_student ON homework_submissions(student_id);
-- Counts of answers waiting for a grade, read from the index alone.
CREATE INDEX IF NOT EXISTS homework_submissions_state ON homework_submissions(homework_id, state);
CREATE INDEX IF NOT EXISTS homework_submissions_file ON homework_submissions(file_id);
CREATE INDEX IF NOT EXISTS homework_submissions_grader ON homework_submissions(graded_by);

-- Each homework's answers and those waiting for a grade, kept by the triggers below: a page of
-- the homework list reads them instead of counting answers, which a whole class's homework has
-- thousands of in a large school. Its own table, so that answers handed in leave the kept
-- homework lists (which watch the homework table) as they are.
${HOMEWORK_COUNTS}
${HOMEWORK_COUNTS_TRIGGERS}

CREATE TABLE IF NOT EXISTS study_materials (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('notes', 'worksheet', 'slides', 'video', 'reading')),
  class_id INTEGER NOT NULL REFERENCES classes(id),
  section_id INTEGER REFERENCES sections(id),
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  teacher_id INTEGER REFERENCES teachers(id),
  date TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  -- A web link, or '' when the material is a stored file.
  url TEXT NOT NULL DEFAULT '',
  file_id INTEGER REFERENCES files(id)
);
CREATE INDEX IF NOT EXISTS study_materials_class ON study_materials(class_id, section_id);
CREATE INDEX IF NOT EXISTS study_materials_section ON study_materials(section_id);
CREATE INDEX IF NOT EXISTS study_materials_subject ON study_materials(subject_id);
CREATE INDEX IF NOT EXISTS study_materials_teacher ON study_materials(teacher_id);
CREATE INDEX IF NOT EXISTS study_materials_file ON study_materials(file_id);

CREATE TABLE IF NOT EXISTS live_classes (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  class_id INTEGER NOT NULL REFERENCES classes(id),
  section_id INTEGER REFERENCES sections(id),
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  teacher_id INTEGER REFERENCES teachers(id),
  start_at TEXT NOT NULL,
  duration INTEGER NOT NULL CHECK (duration > 0),
  provider TEXT NOT NULL CHECK (provider IN ('zoom', 'meet', 'teams', 'jitsi')),
  url TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS live_classes_class ON live_classes(class_id, section_id);
CREATE INDEX IF NOT EXISTS live_classes_section ON live_classes(section_id);
CREATE INDEX IF NOT EXISTS live_classes_subject ON live_classes(subject_id);
CREATE INDEX IF NOT EXISTS live_classes_teacher ON live_classes(teacher_id);

CREATE TABLE IF NOT EXISTS online_exams (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  class_id INTEGER NOT NULL REFERENCES classes(id),
  section_id INTEGER REFERENCES sections(id),
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  start_at TEXT NOT NULL,
  end_at TEXT NOT NULL,
  duration INTEGER NOT NULL CHECK (duration > 0),
  max_marks REAL NOT NULL CHECK (max_marks > 0),
  url TEXT NOT NULL DEFAULT '',
  CHECK (end_at > start_at)
);
CREATE INDEX IF NOT EXISTS online_exams_class ON online_exams(class_id, section_id);
CREATE INDEX IF NOT EXISTS online_exams_section ON online_exams(section_id);
CREATE INDEX IF NOT EXISTS online_exams_subject ON online_exams(subject_id);

CREATE TABLE IF NOT EXISTS online_exam_attempts (
  id INTEGER PRIMARY KEY,
  exam_id INTEGER NOT NULL REFERENCES online_exams(id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  started_at TEXT NOT NULL,
  submitted_at TEXT,
  score REAL,
  UNIQUE (exam_id, student_id)
);
CREATE INDEX IF NOT EXISTS online_exam_attempts_student ON online_exam_attempts(student_id);

-- Attachments whose PDF is typeset when the server starts (seeding runs synchronously; PDF
-- rendering does not). The file row exists meanwhile with no bytes.
CREATE TABLE IF NOT EXISTS learning_pending_pdfs (
  file_id INTEGER PRIMARY KEY REFERENCES files(id),
  layout TEXT NOT NULL
);
`;
