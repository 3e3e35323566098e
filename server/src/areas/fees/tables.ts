// Tables of school fees: invoices with their lines, payments and how each payment was spread
// over invoices. Money is stored as whole cents (`*_minor`), never as floating point; days are
// 'YYYY-MM-DD' texts.
export const FEES_SCHEMA = `
CREATE TABLE IF NOT EXISTS payment_methods (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  reference_label TEXT NOT NULL DEFAULT '',
  reference_required INTEGER NOT NULL DEFAULT 0 CHECK (reference_required IN (0, 1)),
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  sequence INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS fee_invoices (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL UNIQUE,
  student_id INTEGER NOT NULL REFERENCES students(id),
  session_id INTEGER NOT NULL REFERENCES academic_sessions(id),
  period TEXT NOT NULL,
  -- Billed from this day on; before it the invoice is only scheduled (an upcoming payment).
  issue_date TEXT NOT NULL,
  due_date TEXT NOT NULL,
  amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
  -- Sum of fee_allocations of the invoice, kept with every allocation.
  paid_minor INTEGER NOT NULL DEFAULT 0 CHECK (paid_minor >= 0 AND paid_minor <= amount_minor),
  -- The school's online payment page for this invoice; '' when it offers none.
  pay_url TEXT NOT NULL DEFAULT '',
  CHECK (due_date >= issue_date)
);
CREATE INDEX IF NOT EXISTS fee_invoices_student ON fee_invoices(student_id, due_date);
CREATE INDEX IF NOT EXISTS fee_invoices_session ON fee_invoices(session_id);
-- Invoices with something left to pay, covering what the dues list and the school's totals read.
CREATE INDEX IF NOT EXISTS fee_invoices_open
  ON fee_invoices(student_id, issue_date, due_date, amount_minor, paid_minor)
  WHERE paid_minor < amount_minor;

CREATE TABLE IF NOT EXISTS fee_invoice_lines (
  id INTEGER PRIMARY KEY,
  invoice_id INTEGER NOT NULL REFERENCES fee_invoices(id),
  label TEXT NOT NULL,
  amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
  sequence INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS fee_invoice_lines_invoice ON fee_invoice_lines(invoice_id, sequence);

CREATE TABLE IF NOT EXISTS fee_payments (
  id INTEGER PRIMARY KEY,
  -- Receipt number; set right after the insert from the id.
  number TEXT UNIQUE,
  student_id INTEGER NOT NULL REFERENCES students(id),
  -- The academic session the payment was received in.
  session_id INTEGER NOT NULL REFERENCES academic_sessions(id),
  method_id INTEGER NOT NULL REFERENCES payment_methods(id),
  date TEXT NOT NULL,
  amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
  reference TEXT NOT NULL DEFAULT '',
  received_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS fee_payments_student ON fee_payments(student_id, date);
CREATE INDEX IF NOT EXISTS fee_payments_session ON fee_payments(session_id);
CREATE INDEX IF NOT EXISTS fee_payments_method ON fee_payments(method_id);
CREATE INDEX IF NOT EXISTS fee_payments_received_by ON fee_payments(received_by);
CREATE INDEX IF NOT EXISTS fee_payments_date ON fee_payments(date);
-- What the month's income sums, from the index alone.
CREATE INDEX IF NOT EXISTS fee_payments_month ON fee_payments(date, amount_minor);

-- What part of a payment went to which invoice; the rest of a payment is the student's advance.
CREATE TABLE IF NOT EXISTS fee_allocations (
  payment_id INTEGER NOT NULL REFERENCES fee_payments(id),
  invoice_id INTEGER NOT NULL REFERENCES fee_invoices(id),
  amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
  PRIMARY KEY (payment_id, invoice_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS fee_allocations_invoice ON fee_allocations(invoice_id);

-- Tables of earlier versions: collections' keys are kept with every other write's now.
DROP TABLE IF EXISTS fee_collect_keys;
DROP TABLE IF EXISTS fee_collect_requests;

-- Words of the students' names and admission numbers, for the dues search.
CREATE VIRTUAL TABLE IF NOT EXISTS fee_student_words USING fts5(
  name, admission_no,
  content = 'students', content_rowid = 'id',
  tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2 3'
);
DROP TRIGGER IF EXISTS fee_student_words_insert;
CREATE TRIGGER fee_student_words_insert AFTER INSERT ON students BEGIN
  INSERT INTO fee_student_words (rowid, name, admission_no) VALUES (new.id, search_text(new.name), search_text(new.admission_no));
END;
DROP TRIGGER IF EXISTS fee_student_words_delete;
CREATE TRIGGER fee_student_words_delete AFTER DELETE ON students BEGIN
  INSERT INTO fee_student_words (fee_student_words, rowid, name, admission_no)
  VALUES ('delete', old.id, search_text(old.name), search_text(old.admission_no));
END;
DROP TRIGGER IF EXISTS fee_student_words_update;
CREATE TRIGGER fee_student_words_update AFTER UPDATE OF name, admission_no ON students BEGIN
  INSERT INTO fee_student_words (fee_student_words, rowid, name, admission_no)
  VALUES ('delete', old.id, search_text(old.name), search_text(old.admission_no));
  INSERT INTO fee_student_words (rowid, name, admission_no) VALUES (new.id, search_text(new.name), search_text(new.admission_no));
END;
`;
