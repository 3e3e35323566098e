// Attendance, the weekly timetable with replacement classes, examinations with marks and
// results, and the published routine files. Days are 'YYYY-MM-DD'; clock times 'HH:MM'.
export const ACADEMICS_SCHEMA = `
-- One saved attendance sheet per section and day: its row is what "taken" means. It keeps the
-- tallies of its students so that a day's school-wide figures add up a few sheets.
CREATE TABLE IF NOT EXISTS attendance_sheets (
  id INTEGER PRIMARY KEY,
  section_id INTEGER NOT NULL REFERENCES sections(id),
  day TEXT NOT NULL,
  taken_by INTEGER REFERENCES users(id),
  taken_at TEXT NOT NULL,
  present INTEGER NOT NULL DEFAULT 0,
  absent INTEGER NOT NULL DEFAULT 0,
  late INTEGER NOT NULL DEFAULT 0,
  excused INTEGER NOT NULL DEFAULT 0,
  UNIQUE (section_id, day)
);
-- "Which of these sections are taken on this day" reads this index alone.
CREATE INDEX IF NOT EXISTS attendance_sheets_day ON attendance_sheets(day, section_id);
CREATE INDEX IF NOT EXISTS attendance_sheets_taken_by ON attendance_sheets(taken_by);

-- A student has one status a day, whichever section's sheet recorded it last.
CREATE TABLE IF NOT EXISTS attendance (
  student_id INTEGER NOT NULL REFERENCES students(id),
  day TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('present', 'absent', 'late', 'excused')),
  notes TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (student_id, day)
) WITHOUT ROWID;

-- Messages to families of students marked absent, waiting for the SMS / e-mail gateway.
CREATE TABLE IF NOT EXISTS attendance_alerts (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id),
  guardian_id INTEGER NOT NULL REFERENCES guardians(id),
  day TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  message TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  sent_at TEXT,
  UNIQUE (student_id, day)
);
CREATE INDEX IF NOT EXISTS attendance_alerts_guardian ON attendance_alerts(guardian_id);
CREATE INDEX IF NOT EXISTS attendance_alerts_unsent ON attendance_alerts(sent_at, id);

-- The week's lessons of every section; weekday 1 is Monday, 7 Sunday.
CREATE TABLE IF NOT EXISTS timetable (
  id INTEGER PRIMARY KEY,
  section_id INTEGER NOT NULL REFERENCES sections(id),
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 1 AND 7),
  period INTEGER NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  room TEXT NOT NULL DEFAULT '',
  UNIQUE (section_id, weekday, period)
);
CREATE INDEX IF NOT EXISTS timetable_teacher ON timetable(teacher_id, weekday, start_time);
CREATE INDEX IF NOT EXISTS timetable_subject ON timetable(subject_id);

-- A lesson of one day taught by another teacher.
CREATE TABLE IF NOT EXISTS proxy_classes (
  id INTEGER PRIMARY KEY,
  timetable_id INTEGER NOT NULL REFERENCES timetable(id),
  day TEXT NOT NULL,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  room TEXT NOT NULL DEFAULT '',
  UNIQUE (timetable_id, day)
);
CREATE INDEX IF NOT EXISTS proxy_classes_day ON proxy_classes(day);
CREATE INDEX IF NOT EXISTS proxy_classes_teacher ON proxy_classes(teacher_id, day);

CREATE TABLE IF NOT EXISTS exam_terms (
  id INTEGER PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES academic_sessions(id),
  name TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  -- Results are shown to families only once published.
  published INTEGER NOT NULL DEFAULT 0 CHECK (published IN (0, 1))
);
CREATE INDEX IF NOT EXISTS exam_terms_session ON exam_terms(session_id, start_date);

-- Every marks sheet saved: who saved it and when (component 0: a whole subject).
CREATE TABLE IF NOT EXISTS marks_saves (
  id INTEGER PRIMARY KEY,
  term_id INTEGER NOT NULL REFERENCES exam_terms(id),
  section_id INTEGER NOT NULL REFERENCES sections(id),
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  component_id INTEGER NOT NULL,
  lines INTEGER NOT NULL,
  saved_by INTEGER NOT NULL REFERENCES users(id),
  saved_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS marks_saves_sheet ON marks_saves(term_id, section_id, subject_id, component_id, id);
CREATE INDEX IF NOT EXISTS marks_saves_user ON marks_saves(saved_by);

-- Mark parts of a term; the parts' maxima add up to each paper's full marks.
CREATE TABLE IF NOT EXISTS exam_components (
  id INTEGER PRIMARY KEY,
  term_id INTEGER NOT NULL REFERENCES exam_terms(id),
  name TEXT NOT NULL,
  max_marks REAL NOT NULL CHECK (max_marks > 0),
  sequence INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS exam_components_term ON exam_components(term_id, sequence);

-- One paper per term and subject: its marks, and its sitting in the examination schedule.
CREATE TABLE IF NOT EXISTS exam_papers (
  id INTEGER PRIMARY KEY,
  term_id INTEGER NOT NULL REFERENCES exam_terms(id),
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  full_marks REAL NOT NULL CHECK (full_marks > 0),
  pass_marks INTEGER NOT NULL CHECK (pass_marks >= 0),
  day TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  UNIQUE (term_id, subject_id)
);
CREATE INDEX IF NOT EXISTS exam_papers_subject ON exam_papers(subject_id);
CREATE INDEX IF NOT EXISTS exam_papers_day ON exam_papers(day);

-- component_id 0 holds a subject marked whole; otherwise it is an exam_components id.
CREATE TABLE IF NOT EXISTS marks (
  student_id INTEGER NOT NULL REFERENCES students(id),
  paper_id INTEGER NOT NULL REFERENCES exam_papers(id),
  component_id INTEGER NOT NULL DEFAULT 0,
  marks REAL NOT NULL CHECK (marks >= 0),
  absent INTEGER NOT NULL DEFAULT 0 CHECK (absent IN (0, 1)),
  PRIMARY KEY (student_id, paper_id, component_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS marks_paper ON marks(paper_id);

-- Each student's overall result of a term, worked out from the marks whenever they change.
CREATE TABLE IF NOT EXISTS exam_results (
  term_id INTEGER NOT NULL REFERENCES exam_terms(id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  section_id INTEGER REFERENCES sections(id),
  total REAL NOT NULL,
  full REAL NOT NULL,
  percentage REAL NOT NULL,
  gpa REAL NOT NULL,
  grade TEXT NOT NULL,
  passed INTEGER NOT NULL CHECK (passed IN (0, 1)),
  failed_subjects TEXT NOT NULL DEFAULT '',
  -- Rank in the section by percentage; equal scores share a rank.
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (term_id, student_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS exam_results_student ON exam_results(student_id);
CREATE INDEX IF NOT EXISTS exam_results_section ON exam_results(section_id, term_id);

CREATE TABLE IF NOT EXISTS exam_seats (
  student_id INTEGER NOT NULL REFERENCES students(id),
  paper_id INTEGER NOT NULL REFERENCES exam_papers(id),
  room TEXT NOT NULL,
  seat TEXT NOT NULL,
  row_no INTEGER NOT NULL,
  bench INTEGER NOT NULL,
  PRIMARY KEY (student_id, paper_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS exam_seats_paper ON exam_seats(paper_id);

-- Published routine files: for the whole school (no class), a class, or one section.
CREATE TABLE IF NOT EXISTS routine_files (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  class_id INTEGER REFERENCES classes(id),
  section_id INTEGER REFERENCES sections(id),
  version INTEGER NOT NULL DEFAULT 1,
  file_id INTEGER NOT NULL REFERENCES files(id),
  file_type TEXT NOT NULL,
  filename TEXT NOT NULL,
  published_on TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS routine_files_class ON routine_files(class_id, section_id);
CREATE INDEX IF NOT EXISTS routine_files_section ON routine_files(section_id);
CREATE INDEX IF NOT EXISTS routine_files_file ON routine_files(file_id);
`;

export const ATTENDANCE_STATUSES = ['present', 'absent', 'late', 'excused'] as const;
export type AttendanceStatus = (typeof ATTENDANCE_STATUSES)[number];

export const ATTENDANCE_LABELS: Record<AttendanceStatus, string> = {
  present: 'Present',
  absent: 'Absent',
  late: 'Late',
  excused: 'Leave',
};

/** Day names by ISO weekday - 1. */
export const DAY_NAMES = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
] as const;
