/*
 * Drives the academic endpoints through HTTP and compares their answers with what the database
 * holds. One seeded school serves all tests: the before hook starts it and sets the shared db,
 * lucas and sofia, and the helpers get, post and refused all go through call, which signs each
 * login in once. The tests write to that same database and run in order, so each picks sections,
 * students or days that the others leave alone, or sets the values it checks itself. A new test
 * that writes has to keep to this.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { plusDays, todayIso } from '../../shared/clock.ts';
import { type Db, column, row, rows } from '../../shared/database.ts';
import type { DemoLogin } from '../../shared/demo.ts';
import {
  API,
  signIn,
  startSchool,
  type SignedIn,
  type TestSchool,
  modulesNamed,
} from '../../test/helpers.ts';
import { pdfText } from '../../test/pdf-text.ts';
import { attendanceTakenToday, studentAttendanceSummary } from './queries.ts';
import { AttendanceSheet } from './schemas.ts';

/**
 * Answers are read untyped, so a wrong member name shows up as a failed assertion and not as a
 * type error.
 */
type Json = Record<string, any>;

/**
 * Assigned in the before hook, which runs after the describe bodies. Code directly in a describe
 * body must not use these; that is why ids are looked up inside functions.
 */
let school: TestSchool;
let db: Db;
const sessions = new Map<DemoLogin, SignedIn>();
let lucas: number;
let sofia: number;
/**
 * Takes the full name such as '5-A'. A name without a row fails at once on reading id.
 */
const sectionId = (name: string) =>
  row<{ id: number }>(db, 'SELECT id FROM sections WHERE name = ?', name)!.id;
/**
 * Sorted like the attendance and marks sheets, by roll, then name, then id, so the result can be
 * compared with a sheet line by line. Tests also pick students by position in it.
 */
const studentsOf = (name: string) =>
  column<number>(
    db,
    'SELECT id FROM students WHERE section_id = ? ORDER BY roll, name, id',
    sectionId(name),
  );

/**
 * Signs a login in on its first use and reuses the headers afterwards, which also keeps the many
 * calls here off the rate-limited sign-in endpoint. A null login sends no headers, and a body is
 * passed on for POST only.
 */
async function call(login: DemoLogin | null, method: 'GET' | 'POST', path: string, body?: unknown) {
  let headers: Record<string, string> = {};
  if (login) {
    let s = sessions.get(login);
    // The assignment inside set stores the new session and fills s in one go, so the next line
    // works for both paths.
    if (!s) sessions.set(login, (s = await signIn(school.app, login)));
    headers = s.headers;
  }
  return school.app.inject({
    method,
    url: API + path,
    headers,
    ...(method === 'POST' ? { payload: body as object } : {}),
  });
}
/**
 * Insists on 200 and puts the answer's text in the failure message, so callers can use the
 * document without checking the status themselves.
 */
async function get(login: DemoLogin, path: string): Promise<Json> {
  const res = await call(login, 'GET', path);
  assert.equal(res.statusCode, 200, `GET ${path}: ${res.body}`);
  return res.json();
}
async function post(login: DemoLogin, path: string, body: unknown): Promise<Json> {
  const res = await call(login, 'POST', path, body);
  assert.equal(res.statusCode, 200, `POST ${path}: ${res.body}`);
  return res.json();
}
/**
 * The counterpart of post for requests that must fail: it checks the status, 400 unless told
 * otherwise, and returns the message of the error envelope for the caller to match.
 */
async function refused(
  login: DemoLogin,
  path: string,
  body: unknown,
  status = 400,
): Promise<string> {
  const res = await call(login, 'POST', path, body);
  assert.equal(res.statusCode, status, `POST ${path} ${JSON.stringify(body)}: ${res.body}`);
  const message = (res.json() as Json).error?.message;
  assert.equal(typeof message, 'string');
  return message;
}

before(async () => {
  // Enough students for every section to have a few.
  school = await startSchool(
    { SEED_STUDENTS: '150' },
    { modules: modulesNamed('core', 'academics') },
  );
  // Reads and writes through db act on the data the server answers from, so a test can prepare
  // rows directly and see them in the next answer.
  db = school.db();
  // Relies on the parent having two children, with Lucas holding the lower id. Another order in
  // the seed would swap the two names throughout the tests.
  [lucas, sofia] = column<number>(
    db,
    `SELECT s.id FROM students s JOIN guardians g ON g.id = s.guardian_id JOIN users u ON u.id = g.user_id
     WHERE u.login = 'parent' ORDER BY s.id`,
  );
});
after(() => school.close());

describe('results', () => {
  it('lists the published terms only, latest first, with figures that add up', async () => {
    const doc = await get('parent', `/students/${lucas}/results`);
    const published = column<string>(
      db,
      'SELECT name FROM exam_terms WHERE published = 1 ORDER BY end_date DESC',
    );
    // Compares the order as well as the titles: the query sorts by end date, latest first.
    assert.deepEqual(
      doc.items.map((i: Json) => i.title),
      published,
    );
    // The comparison above would also hold if the seed had published the Final, so its absence is
    // checked by name.
    assert.ok(!doc.items.some((i: Json) => i.title === 'Final Examination'));
    for (const item of doc.items) {
      const total = item.subjects.reduce((s: number, x: Json) => s + x.marks, 0);
      const full = item.subjects.reduce((s: number, x: Json) => s + x.full, 0);
      // Marks can have decimals, so sums are compared with a tolerance of 0.01. As an example, 410
      // of 500 has to give 410 / 500 * 100 = 82 percent.
      assert.ok(Math.abs(item.overall.total - total) < 0.01);
      assert.equal(item.overall.full, full);
      assert.ok(Math.abs(item.overall.percentage - (total / full) * 100) < 0.01);
      assert.equal(typeof item.overall.passed, 'boolean');
      assert.ok(Number.isInteger(item.position) && item.position >= 1);
      for (const x of item.subjects) {
        assert.equal(typeof x.marks, 'number');
        // Accepts texts such as "78.5/100 · B+" or exactly "Absent · F"; an absent pupil shows no
        // number.
        assert.match(x.text, /^\d+(\.\d+)?\/100 · [A-DF][+-]?$|^Absent · F$/);
      }
    }
  });

  it('shows a failed term with its failed subjects and no grade point average', async () => {
    const doc = await get('student', `/students/${sofia}/results`);
    // Without a failed term there is nothing to test, so the assertion after this stops with a
    // clear message if the seed changes.
    const failed = doc.items.find((i: Json) => !i.overall.passed);
    assert.ok(failed, 'Sofia has a failed term');
    const names = failed.subjects.filter((x: Json) => !x.passed).map((x: Json) => x.subject);
    assert.ok(names.length > 0);
    // The failed subjects are one text joined by commas, in the order in which the term lists its
    // subjects.
    assert.equal(failed.overall.failed_subjects, names.join(', '));
    // One failed subject is enough to fail the term: the average is then sent as the number 0, not
    // as null, and the grade is F.
    assert.equal(failed.overall.gpa, 0);
    assert.equal(failed.overall.grade, 'F');
    assert.match(failed.note, /Needs to work harder/);
  });

  it('prints the report card with the school, the student, each term and its totals', async () => {
    const res = await call('parent', 'GET', `/students/${lucas}/report-card`);
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'application/pdf');
    assert.match(String(res.headers['content-disposition']), /result_card_\d+\.pdf/);
    assert.equal(res.rawPayload.subarray(0, 5).toString(), '%PDF-');
    const text = pdfText(res.rawPayload);
    // The expected texts come from the results endpoint, so the printed card and the JSON document
    // have to agree.
    const results = (await get('parent', `/students/${lucas}/results`)).items;
    // The card prints averages and the attendance rate with two decimals, so a value of 3.5 is
    // looked for as "3.50".
    for (const expected of [
      'Velmora International School',
      'Lucas Santos',
      ...results.map((r: Json) => r.title),
      ...results.map((r: Json) => `${r.overall.total} / ${r.overall.full}`),
      ...results.map((r: Json) => r.overall.gpa.toFixed(2)),
      `${studentAttendanceSummary(db, lucas).rate.toFixed(2)}%`,
    ]) {
      assert.ok(text.includes(expected), `report card shows ${expected}`);
    }
  });
});

describe('attendance month', () => {
  it('answers the month counts, the days in order and the session rate', async () => {
    // The first seven characters of a day are its month: '2024-05-17' gives '2024-05'.
    const month = todayIso().slice(0, 7);
    const doc = await get('parent', `/students/${lucas}/attendance?month=${month}`);
    assert.equal(doc.month, month);
    // Days are stored as YYYY-MM-DD text, so the month can be matched as a prefix and sorting the
    // text gives calendar order.
    const stored = rows<{ day: string; status: string }>(
      db,
      'SELECT day, status FROM attendance WHERE student_id = ? AND day LIKE ? ORDER BY day',
      lucas,
      `${month}-%`,
    );
    assert.deepEqual(
      doc.days.map((d: Json) => [d.date, d.status.value]),
      stored.map((d) => [d.day, d.status]),
    );
    for (const status of ['present', 'absent', 'late', 'excused']) {
      assert.equal(doc.counts[status], stored.filter((d) => d.status === status).length);
    }
    // The stored status 'excused' is shown as "Leave"; the other three labels are the status with
    // a capital. A month without any day yet passes too.
    assert.deepEqual(
      new Set(doc.days.map((d: Json) => d.status.label)).size <= 4 &&
        doc.days.every((d: Json) =>
          ['Present', 'Absent', 'Late', 'Leave'].includes(d.status.label),
        ),
      true,
    );
    // The rate covers the whole session whatever month is asked for: the summary it is compared
    // with takes no month.
    assert.equal(doc.rate, studentAttendanceSummary(db, lucas).rate);
  });

  it('answers an empty month with zero counts', async () => {
    // A month without records is a valid question, so it answers 200 with all four counts present
    // as 0.
    const doc = await get('parent', `/students/${lucas}/attendance?month=2019-01`);
    assert.deepEqual(doc.counts, { present: 0, absent: 0, late: 0, excused: 0 });
    assert.deepEqual(doc.days, []);
  });

  it('refuses a month not written as YYYY-MM', async () => {
    // 2024-13 has the right shape but names no month. The last entry goes into the address
    // unescaped, so it sends the month parameter twice, and that is refused as well.
    for (const q of ['2024-13', '2024-5', 'May', '2024-05-01', '2024-05&month=2024-06']) {
      const res = await call('parent', 'GET', `/students/${lucas}/attendance?month=${q}`);
      assert.equal(res.statusCode, 400, q);
      assert.match(res.json().error.message, /YYYY-MM/);
    }
  });
});

describe('routine', () => {
  it('answers the week, replacement classes, seats and schedule of the coming exam', async () => {
    const doc = await get('student', `/students/${sofia}/routine`);
    const today = todayIso();
    // Five days in a row, today among them: Monday to Friday on a weekday.
    const names = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
    const labels = doc.days.map((d: Json) => d.label);
    // The week is checked as five names in a row from whichever day it starts with, wrapping after
    // Sunday: a start on Thursday (3) gives 3, 4, 5, 6 and then 0, Monday.
    const first = names.indexOf(labels[0]);
    assert.deepEqual(
      labels,
      [0, 1, 2, 3, 4].map((k) => names[(first + k) % 7]),
    );
    // getDay counts from Sunday as 0, while names starts on Monday. Sunday becomes (0 + 6) % 7 = 6
    // and Monday (1 + 6) % 7 = 0.
    const weekday = (new Date().getDay() + 6) % 7;
    assert.ok(labels.includes(names[weekday]), 'today is a school day');
    // On a Saturday or Sunday the five days are shifted to include today, so the start on Monday
    // holds for weekdays only.
    if (weekday < 5) assert.equal(labels[0], 'Monday');
    // Counts the lessons of Sofia's section in the timetable; the periods of the five days must
    // add up to the same number, so a lesson lost when the days are shifted would show.
    const lessons = row<{ n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM timetable WHERE section_id = ?',
      sectionId('8-B'),
    )!.n;
    assert.equal(
      doc.days.reduce((s: number, d: Json) => s + d.periods.length, 0),
      lessons,
    );
    for (const d of doc.days) {
      const times = d.periods.map((p: Json) => p.time);
      // Times are zero-padded text, so text order is time order. The list is copied first because
      // sort changes an array in place.
      assert.deepEqual(times, [...times].sort());
      for (const p of d.periods) assert.ok(p.subject && p.teacher && p.room, JSON.stringify(p));
    }
    assert.ok(doc.proxies.length > 0);
    // Replacement classes already past are left out; ISO dates can be compared as text.
    for (const p of doc.proxies)
      assert.ok(p.date >= today && p.replacement && /^\d\d:\d\d - \d\d:\d\d$/.test(p.time));

    // Counts the papers of Sofia's class from today on, today included.
    const papers = row<{ n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM exam_papers p JOIN subjects s ON s.id = p.subject_id
       WHERE s.class_id = (SELECT class_id FROM students WHERE id = ?) AND p.day >= ?`,
      sofia,
      today,
    )!.n;
    // Makes the length checks below meaningful, as two empty lists would also match.
    assert.ok(papers > 0);
    assert.equal(doc.exam_schedules.length, papers);
    assert.equal(doc.exam_seats.length, papers);
    // Schedule and seats are matched by position, so both lists have to name the same papers in
    // the same order.
    doc.exam_schedules.forEach((x: Json, i: number) => {
      assert.equal(x.exam, 'Final Examination');
      assert.equal(x.room, doc.exam_seats[i].room, 'the schedule names the room of the seat');
      assert.equal(x.date, doc.exam_seats[i].date);
    });
    for (const s of doc.exam_seats) {
      assert.ok(Number.isInteger(s.row) && s.row >= 1 && Number.isInteger(s.bench) && s.bench >= 1);
      assert.ok(s.seat && s.subject);
    }
  });

  it('links routine files that download as PDFs of the class routine', async () => {
    const doc = await get('parent', `/students/${lucas}/routine`);
    const titles = doc.manual_routines.map((r: Json) => r.title);
    assert.deepEqual(titles, ['Class Routine — Grade 5', 'Final Examination Routine']);
    for (const r of doc.manual_routines) {
      assert.match(r.file_url, /^\/api\/school\/v1\/files\/[A-Za-z0-9_-]{22}$/);
      assert.match(r.filename, /\.pdf$/);
      assert.equal(r.file_type, 'pdf');
      assert.ok(r.version >= 1);
      // The address in the document already carries the API prefix, and call adds it again, so it
      // is cut off first: '/api/school/v1/files/…' becomes '/files/…'.
      const res = await call('parent', 'GET', r.file_url.slice(API.length));
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'application/pdf');
      assert.equal(res.rawPayload.subarray(0, 5).toString(), '%PDF-');
      const text = pdfText(res.rawPayload);
      assert.ok(text.includes('Velmora International School'));
      assert.ok(text.includes(r.title));
    }
    // The first file is the class routine, and it has to name Lucas's section besides the title
    // checked above.
    assert.ok(
      pdfText(
        (await call('parent', 'GET', doc.manual_routines[0].file_url.slice(API.length))).rawPayload,
      ).includes('Section 5-A'),
    );
  });
});

describe('classes and exam terms', () => {
  it('marks the sections the signed-in teacher teaches as mine', async () => {
    const doc = await get('teacher', '/classes');
    assert.equal(doc.items.length, 12);
    // This document names a section by its letter alone ("A"), while the sections table and
    // sectionId use the full "5-A".
    const mine = doc.items.flatMap((c: Json) =>
      c.sections.filter((s: Json) => s.mine === true).map((s: Json) => `${c.name} · ${s.name}`),
    );
    assert.deepEqual(mine, [
      'Grade 5 · A',
      'Grade 5 · B',
      'Grade 6 · A',
      'Grade 6 · B',
      'Grade 7 · A',
      'Grade 7 · B',
      'Grade 8 · A',
      'Grade 8 · B',
    ]);
    const g5 = doc.items.find((c: Json) => c.name === 'Grade 5');
    // Compares the order of the subjects too, so sorting them by name would fail.
    assert.deepEqual(
      g5.subjects.map((s: Json) => s.name),
      ['English', 'Mathematics', 'Science', 'Social Studies', 'Art'],
    );
    const admin = await get('admin', '/classes');
    // mine marks teaching, not permission: the administrator may save any sheet and still has no
    // section marked.
    assert.ok(admin.items.every((c: Json) => c.sections.every((s: Json) => s.mine === false)));
  });

  it('lists the terms with their mark parts', async () => {
    const doc = await get('teacher', '/exam-terms');
    // A term without parts answers an empty list, not a missing member. The Mid-Term's parts add
    // up to 70 + 20 + 10 = 100.
    assert.deepEqual(
      doc.items.map((t: Json) => [t.name, t.parts.map((p: Json) => `${p.name} ${p.max}`)]),
      [
        ['First Term Examination', []],
        ['Mid-Term Examination', ['Theory 70', 'Practical 20', 'Viva 10']],
        ['Final Examination', []],
      ],
    );
  });
});

describe('attendance sheet', () => {
  const today = () => todayIso();

  it('saves a sheet: taken, statuses, the month, the day figures and the families to notify', async () => {
    const section = sectionId('6-A');
    // Needs 6-A to be untaken today, so no test running before this one may save that sheet.
    const before = await get('teacher', `/attendance/sheet?section_id=${section}&date=${today()}`);
    assert.equal(before.taken, false, 'the seed leaves 6-A open today');
    assert.equal(before.section.name, '6-A');
    assert.ok(before.students.length > 2);
    // false stands for "not recorded yet", which differs from any of the four statuses.
    assert.ok(before.students.every((s: Json) => s.status === false));
    // The first student in sheet order becomes absent, the second late and the others present; the
    // check for more than two students keeps the last group from being empty.
    const [absent, late, ...rest] = before.students.map((s: Json) => s.id);
    const lines = [
      { student_id: absent, status: 'absent' },
      { student_id: late, status: 'late' },
      ...rest.map((id: number) => ({ student_id: id, status: 'present' })),
    ];
    const saved = await post('teacher', '/attendance/sheet', {
      section_id: section,
      date: today(),
      notify_absent: true,
      lines,
    });
    // The pattern is open at the end, so the summary may go on after the four counts.
    assert.match(
      saved.summary,
      new RegExp(
        `^Attendance saved for 6-A: ${rest.length} present, 1 absent, 1 late, 0 on leave\\.`,
      ),
    );

    const after = await get('teacher', `/attendance/sheet?section_id=${section}&date=${today()}`);
    assert.equal(after.taken, true);
    // Lines were built in sheet order, so this also shows that saving does not reorder the
    // students.
    assert.deepEqual(
      after.students.map((s: Json) => [s.id, s.status]),
      lines.map((l) => [l.student_id, l.status]),
    );
    assert.ok(attendanceTakenToday(db, [section, sectionId('5-A')], today()).has(section));

    const month = await get('admin', `/students/${absent}/attendance?month=${today().slice(0, 7)}`);
    // The days of a month are in ascending order, so the one just saved is the last.
    assert.equal(month.days.at(-1).date, today());
    assert.equal(month.days.at(-1).status.value, 'absent');

    // The sheet's own row stores the figures of the day and has to agree with the lines that were
    // sent.
    const tally = row<Json>(
      db,
      'SELECT present, absent, late FROM attendance_sheets WHERE section_id = ? AND day = ?',
      section,
      today(),
    );
    assert.deepEqual({ ...tally }, { present: rest.length, absent: 1, late: 1 });
    // With notify_absent set, the absent student gets exactly one message for the day.
    assert.equal(
      row<{ n: number }>(
        db,
        'SELECT COUNT(*) AS n FROM attendance_alerts WHERE student_id = ? AND day = ?',
        absent,
        today(),
      )!.n,
      1,
    );

    // Saving again with the absent child present takes back the message not sent yet.
    await post('teacher', '/attendance/sheet', {
      section_id: section,
      date: today(),
      notify_absent: true,
      lines: [{ student_id: absent, status: 'present' }],
    });
    // Counts over all days, so it also shows that no earlier message remains for this student.
    assert.equal(
      row<{ n: number }>(
        db,
        'SELECT COUNT(*) AS n FROM attendance_alerts WHERE student_id = ?',
        absent,
      )!.n,
      0,
    );
    const again = await get('teacher', `/attendance/sheet?section_id=${section}&date=${today()}`);
    assert.equal(again.students[0].status, 'present');
    assert.equal(again.students[1].status, 'late', 'students left out keep their status');
  });

  it('defaults to today and reads a day in the past as taken', async () => {
    // Leaves the date out on purpose; the answer has to name the day it chose.
    const doc = await get('librarian', `/attendance/sheet?section_id=${sectionId('5-A')}`);
    assert.equal(doc.date, todayIso());
    assert.equal(doc.taken, true);
    // On a taken sheet no student may still have false as status.
    assert.ok(
      doc.students.every((s: Json) => ['present', 'absent', 'late', 'excused'].includes(s.status)),
    );
    assert.ok(doc.students.every((s: Json) => Number.isInteger(s.roll) && s.roll >= 1));
  });

  it('lists each student as read one by one: sheet order, status of the day, photo address', async () => {
    // Ties in roll and name, a student without a photo, a status recorded by another section's
    // sheet, a photo granted to another record only, a name with what JSON escapes and a section
    // without students: the cases a sheet written by SQLite could get wrong.
    const [a, b, c, d, e] = studentsOf('11-A');
    // The name mixes quotes, a backslash, control characters, a line separator and an emoji that
    // takes two UTF-16 units, to compare the escaping with that of JSON.stringify.
    db.prepare('UPDATE students SET name = ? WHERE id = ?').run(
      'Zoë "Q" Back\\slash\u0001\t\n\u007f\u2028 \u{1F600} 李',
      e,
    );
    // Copies the class of 11-A, so the new section is complete except for students. The row id may
    // come back as a bigint, hence Number.
    const empty = Number(
      db
        .prepare(
          "INSERT INTO sections (class_id, name, code) SELECT class_id, '11-Z', 'Z' FROM sections WHERE name = '11-A'",
        )
        .run().lastInsertRowid,
    );
    const moved = studentsOf('11-B')[0];
    // Three days back may or may not have seeded attendance for the student, so the insert below
    // overwrites a status on conflict.
    const day = plusDays(today(), -3);
    // Both students get roll 0 and the same name, which puts them at the top and leaves only the
    // id to order them.
    db.prepare('UPDATE students SET roll = 0, name = ? WHERE id IN (?, ?)').run('Zoe Tie', c, a);
    db.prepare('UPDATE students SET photo_file_id = NULL WHERE id = ?').run(b);
    // The photo itself stays, but without a grant for this student the sheet has to answer an
    // empty address.
    db.prepare('DELETE FROM file_grants WHERE scope = ? AND scope_id = ?').run('student', d);
    db.prepare(
      `INSERT INTO attendance (student_id, day, status) VALUES (?, ?, 'late')
       ON CONFLICT (student_id, day) DO UPDATE SET status = 'late'`,
    ).run(moved, day);
    // Done after the attendance row was written: the status belongs to the student and the day, so
    // it has to appear on the sheet of the new section.
    db.prepare('UPDATE students SET section_id = ? WHERE id = ?').run(sectionId('11-A'), moved);
    // Builds the expected students a second way, with separate queries per student and the sorting
    // in JavaScript, so that it does not share the logic it checks. Names are compared with < and
    // not by language rules, as SQLite's default text order goes by bytes.
    const expected = (section: number, date: string) => {
      const students = rows<{ id: number; name: string; roll: number; photo: number | null }>(
        db,
        'SELECT id, name, roll, photo_file_id AS photo FROM students WHERE section_id = ?',
        section,
      ).sort(
        (x, y) => x.roll - y.roll || (x.name < y.name ? -1 : x.name > y.name ? 1 : x.id - y.id),
      );
      return students.map((s) => {
        const status = row<{ status: string }>(
          db,
          'SELECT status FROM attendance WHERE student_id = ? AND day = ?',
          s.id,
          date,
        )?.status;
        // For a student without a photo the file id is null, and in SQL a comparison with NULL
        // matches nothing, so no key is found and the address becomes ''.
        const key = row<{ key: string }>(
          db,
          "SELECT key FROM file_grants WHERE file_id = ? AND scope = 'student' AND scope_id = ?",
          s.photo,
          s.id,
        )?.key;
        return {
          id: s.id,
          name: s.name,
          roll: s.roll,
          status: status ?? false,
          photo: key ? `${API}/files/${key}` : '',
        };
      });
    };
    // The bytes too: the answer's serializer writes the members in the schema's order, as
    // JSON.stringify does with objects built in it.
    assert.deepEqual(Object.keys(AttendanceSheet.properties), [
      'section',
      'class',
      'date',
      'taken',
      'taken_at',
      'taken_by',
      'students',
    ]);
    assert.deepEqual(Object.keys(AttendanceSheet.properties.students.items.properties), [
      'id',
      'name',
      'roll',
      'status',
      'photo',
    ]);
    // Four sections on three days: the prepared day, one 40 days back and today. 11-Z covers the
    // empty list and 5-A a section this test has not changed.
    for (const name of ['11-A', '11-B', '5-A', '11-Z']) {
      for (const date of [day, plusDays(today(), -40), today()]) {
        const res = await call(
          'teacher',
          'GET',
          `/attendance/sheet?section_id=${sectionId(name)}&date=${date}`,
        );
        assert.equal(res.statusCode, 200);
        assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
        const sheet = res.json();
        const students = expected(sectionId(name), date);
        assert.deepEqual(sheet.students, students, `${name} on ${date}`);
        const { section, class: klass, taken, taken_at, taken_by } = sheet;
        // The members are put in the schema's order before being stringified. The students come
        // from the database and the other members, apart from the date, from the answer itself, so
        // for those this checks order and escaping, not their values.
        const whole = { section, class: klass, date, taken, taken_at, taken_by, students };
        assert.equal(res.body, JSON.stringify(whole), `${name} on ${date}: the bytes`);
      }
    }
    // Confirms that the name used in the loop led to the section inserted above.
    assert.equal(sectionId('11-Z'), empty);
    const sheet = await get(
      'teacher',
      `/attendance/sheet?section_id=${sectionId('11-A')}&date=${day}`,
    );
    const ids = sheet.students.map((s: Json) => s.id);
    assert.deepEqual(ids.slice(0, 2), [Math.min(a, c), Math.max(a, c)], 'a tie goes by id');
    // These last checks name the prepared cases one by one, so the test also fails if one of the
    // updates above had no effect.
    assert.equal(sheet.students.find((s: Json) => s.id === b).photo, '');
    assert.equal(sheet.students.find((s: Json) => s.id === d).photo, '');
    assert.equal(sheet.students.find((s: Json) => s.id === moved).status, 'late');
  });

  it('refuses a day after today and writes nothing, while today is taken', async () => {
    const section = sectionId('7-B');
    const [first] = studentsOf('7-B');
    // The two bodies differ in their date alone, so the date must be what decides between refusal
    // and success.
    const sheet = (date: string) => ({
      section_id: section,
      date,
      notify_absent: false,
      lines: [{ student_id: first, status: 'present' }],
    });
    const tomorrow = plusDays(today(), 1);
    const text = await refused('teacher', '/attendance/sheet', sheet(tomorrow), 400);
    assert.match(text, /cannot be saved for a day after today/);
    assert.equal(
      row<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM attendance WHERE day = ?', tomorrow)!.n,
      0,
    );
    // Reading tomorrow's sheet is allowed; only saving it is refused.
    assert.equal(
      (await get('teacher', `/attendance/sheet?section_id=${section}&date=${tomorrow}`)).taken,
      false,
    );
    assert.equal((await post('teacher', '/attendance/sheet', sheet(today()))).taken, true);
  });

  it('refuses a bad sheet and writes nothing', async () => {
    const section = sectionId('7-A');
    const [first, second] = studentsOf('7-A');
    const outsider = studentsOf('9-B')[0];
    // A day with no attendance at all, so the count at the end can be compared with 0.
    const day = '2020-01-06';
    // A valid body that each case but the first changes by spreading over it, so one thing at a
    // time is wrong. A member set to undefined is dropped from the JSON, which is how the missing
    // fields are sent.
    const ok = {
      section_id: section,
      date: day,
      notify_absent: false,
      lines: [{ student_id: first, status: 'present' }],
    };
    // The fourth entry is the status where it is not 400: an unknown section answers 404. The date
    // 2024-02-30 has the right shape but does not exist, so the calendar is checked as well.
    const cases: [string, unknown, RegExp, number?][] = [
      ['a list body', [ok], /JSON object/],
      ['no section', { ...ok, section_id: undefined }, /Section is required/],
      ['a section as text', { ...ok, section_id: 'seven' }, /Section must be a whole number/],
      ['an unknown section', { ...ok, section_id: 99999 }, /Section not found/, 404],
      ['no date', { ...ok, date: undefined }, /date is required/],
      ['an impossible date', { ...ok, date: '2024-02-30' }, /YYYY-MM-DD/],
      ['notify as text', { ...ok, notify_absent: 'yes' }, /notify_absent must be true or false/],
      ['no lines', { ...ok, lines: [] }, /no students/],
      ['lines not a list', { ...ok, lines: { student_id: first } }, /lines must be a list/],
      ['a line not an object', { ...ok, lines: [first] }, /must be an object/],
      [
        'an unknown status',
        { ...ok, lines: [{ student_id: first, status: 'sick' }] },
        /must be one of: present, absent, late, excused/,
      ],
      ['a missing status', { ...ok, lines: [{ student_id: first }] }, /status of .* is required/],
      [
        'a student of another section',
        { ...ok, lines: [{ student_id: outsider, status: 'present' }] },
        /is not in section 7-A/,
      ],
      [
        'a student listed twice',
        {
          ...ok,
          lines: [
            { student_id: second, status: 'present' },
            { student_id: second, status: 'absent' },
          ],
        },
        /listed twice/,
      ],
      // The bad line comes last: nothing of the good ones before it is kept.
      [
        'a bad last line',
        {
          ...ok,
          lines: [
            { student_id: first, status: 'absent' },
            { student_id: second, status: 'gone' },
          ],
        },
        /must be one of/,
      ],
    ];
    const countRows = () =>
      row<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM attendance WHERE day = ?', day)!.n;
    const sheetBefore = await get('teacher', `/attendance/sheet?section_id=${section}&date=${day}`);
    for (const [what, body, message, status] of cases) {
      const text = await refused('teacher', '/attendance/sheet', body, status ?? 400);
      assert.match(text, message, what);
    }
    // Checked once after all cases, which is enough because a row left by any of them would still
    // be there.
    assert.equal(countRows(), 0);
    assert.deepEqual(
      await get('teacher', `/attendance/sheet?section_id=${section}&date=${day}`),
      sheetBefore,
    );
    assert.equal(sheetBefore.taken, false);
  });
});

describe('marks sheet', () => {
  // A function, since db is not set yet while the describe body runs.
  const ids = () => {
    const mid = row<{ id: number }>(
      db,
      "SELECT id FROM exam_terms WHERE name = 'Mid-Term Examination'",
    )!.id;
    const first = row<{ id: number }>(
      db,
      "SELECT id FROM exam_terms WHERE name = 'First Term Examination'",
    )!.id;
    // In sequence order the parts are Theory (70), Practical (20) and Viva (10); the tests below
    // choose them by index.
    const parts = column<number>(
      db,
      'SELECT id FROM exam_components WHERE term_id = ? ORDER BY sequence',
      mid,
    );
    const math5 = row<{ id: number }>(
      db,
      "SELECT s.id FROM subjects s JOIN classes c ON c.id = s.class_id WHERE c.name = 'Grade 5' AND s.name = 'Mathematics'",
    )!.id;
    // A real subject of the wrong class for 5-A, so it is refused for not belonging and not for
    // being unknown.
    const physics9 = row<{ id: number }>(
      db,
      "SELECT s.id FROM subjects s JOIN classes c ON c.id = s.class_id WHERE c.name = 'Grade 9' AND s.name = 'Physics'",
    )!.id;
    return { mid, first, parts, math5, physics9, section: sectionId('5-A') };
  };

  it('reads a whole-subject sheet with its maximum and pass mark', async () => {
    const { first, math5, section } = ids();
    const doc = await get(
      'teacher',
      `/marks/sheet?term_id=${first}&section_id=${section}&subject_id=${math5}`,
    );
    assert.equal(doc.parts, false);
    assert.equal(doc.component, null);
    assert.equal(doc.subject.name, 'Mathematics');
    assert.equal(doc.full_marks, 100);
    assert.equal(doc.pass_marks, 33);
    assert.deepEqual(
      doc.students.map((s: Json) => s.student_id),
      studentsOf('5-A'),
    );
    // entered tells a mark that was typed from the 0 shown where there is none.
    assert.ok(doc.students.every((s: Json) => typeof s.marks === 'number' && s.entered === true));
  });

  it('asks for a mark part where the term has parts, and reads one part', async () => {
    const { mid, parts, math5, section } = ids();
    const base = `/marks/sheet?term_id=${mid}&section_id=${section}&subject_id=${math5}`;
    const res = await call('teacher', 'GET', base);
    // A term with parts has no single sheet to show, so leaving out component_id is an error that
    // names the exam.
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().error.message, 'Choose a mark part of the Mid-Term Examination.');
    const doc = await get('teacher', `${base}&component_id=${parts[0]}`);
    assert.equal(doc.parts, true);
    assert.equal(doc.component.name, 'Theory');
    assert.equal(doc.component_max, 70);
    assert.ok(doc.students.every((s: Json) => s.marks >= 0 && s.marks <= 70));
  });

  it('saves marks (an administrator, the term being published), reads them back and updates the published result', async () => {
    const { mid, parts, math5, section } = ids();
    // Uses the Viva, whose maximum of 10 all the marks below respect.
    const path = `/marks/sheet?term_id=${mid}&section_id=${section}&subject_id=${math5}&component_id=${parts[2]}`;
    const sheet = await get('teacher', path);
    // Lucas gets a mark of his own, 2.5, that can be recognised later; the others alternate
    // between 7.25 and 10 by position.
    const lines = sheet.students.map((s: Json, i: number) => ({
      student_id: s.student_id,
      marks: s.student_id === lucas ? 2.5 : i % 2 ? 10 : 7.25,
      absent: false,
    }));
    // find returns the object inside lines, so setting absent changes what is posted. Its mark
    // stays filled in, to show that it is stored as 0.
    const absentee = lines.find((l: Json) => l.student_id !== lucas)!;
    absentee.absent = true;
    const saved = await post('admin', '/marks/sheet', {
      term_id: mid,
      section_id: section,
      subject_id: math5,
      component_id: parts[2],
      lines,
    });
    // The absent student counts as saved too.
    assert.equal(saved.summary, `Marks saved for ${lines.length} students.`);
    const back = await get('teacher', path);
    assert.equal(back.saved_by, 'Grace Whitfield');
    assert.match(back.saved_at, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    for (const l of lines) {
      const s = back.students.find((x: Json) => x.student_id === l.student_id);
      assert.equal(s.marks, l.absent ? 0 : l.marks);
      assert.equal(s.absent, l.absent);
    }
    const results = await get('parent', `/students/${lucas}/results`);
    const term = results.items.find((i: Json) => i.id === mid);
    const maths = term.subjects.find((x: Json) => x.subject === 'Mathematics');
    // A subject's mark is the sum of its part rows. The term was published before this save, so
    // equality shows that saving refreshes the published result as well.
    const partsSum = row<{ m: number }>(
      db,
      'SELECT SUM(marks) AS m FROM marks WHERE student_id = ? AND paper_id = (SELECT id FROM exam_papers WHERE term_id = ? AND subject_id = ?)',
      lucas,
      mid,
      math5,
    )!.m;
    assert.equal(maths.marks, partsSum);
    // The query covers this part in all of Lucas's subjects, so it looks for 2.5 among the marks
    // and does not expect a single one.
    assert.ok(
      column<number>(
        db,
        'SELECT marks FROM marks WHERE student_id = ? AND component_id = ?',
        lucas,
        parts[2],
      ).includes(2.5),
    );
  });

  it('refuses bad marks and writes nothing', async () => {
    const { mid, first, parts, math5, physics9, section } = ids();
    const [a, b] = studentsOf('5-A');
    const outsider = studentsOf('9-A')[0];
    const name = row<{ name: string }>(db, 'SELECT name FROM students WHERE id = ?', a)!.name;
    // Valid for the First Term, a whole-subject sheet with a maximum of 100. The cases on a mark
    // part switch the term or the component.
    const ok = {
      term_id: first,
      section_id: section,
      subject_id: math5,
      component_id: null,
      lines: [{ student_id: a, marks: 50, absent: false }],
    };
    // The limits are tried just outside the range: 100.5 and -1 for a whole subject, and 21 for
    // the Practical with its maximum of 20.
    const cases: [string, unknown, RegExp, number?][] = [
      [
        'marks above the maximum',
        { ...ok, lines: [{ student_id: a, marks: 100.5 }] },
        new RegExp(`The mark of ${name} must be from 0 to 100`),
      ],
      ['negative marks', { ...ok, lines: [{ student_id: a, marks: -1 }] }, /must be from 0 to 100/],
      ['marks as words', { ...ok, lines: [{ student_id: a, marks: 'ten' }] }, /must be a number/],
      ['no marks', { ...ok, lines: [{ student_id: a }] }, /is required/],
      [
        'above the part maximum',
        { ...ok, term_id: mid, component_id: parts[1], lines: [{ student_id: a, marks: 21 }] },
        /must be from 0 to 20/,
      ],
      ['a term with parts without a part', { ...ok, term_id: mid }, /Choose a mark part/],
      ['a part of a term without parts', { ...ok, component_id: parts[0] }, /has no mark parts/],
      [
        'a subject of another class',
        { ...ok, subject_id: physics9 },
        /Physics is not a subject of Grade 5/,
      ],
      ['an unknown term', { ...ok, term_id: 99999 }, /Exam not found/, 404],
      [
        'a student of another section',
        { ...ok, lines: [{ student_id: outsider, marks: 5 }] },
        /is not in section 5-A/,
      ],
      ['no lines', { ...ok, lines: [] }, /no students/],
      [
        'absent as text',
        { ...ok, lines: [{ student_id: a, marks: 5, absent: 'no' }] },
        /must be true or false/,
      ],
      [
        'a bad last line',
        {
          ...ok,
          lines: [
            { student_id: b, marks: 1 },
            { student_id: a, marks: 101 },
          ],
        },
        /must be from 0 to 100/,
      ],
    ];
    // Takes the whole table in a fixed order, so a changed, added or removed row anywhere would
    // show.
    const snapshot = () =>
      rows(db, 'SELECT * FROM marks ORDER BY student_id, paper_id, component_id');
    // Saving marks also updates the results, so a refused save has to leave both tables as they
    // were.
    const results = () => rows(db, 'SELECT * FROM exam_results ORDER BY term_id, student_id');
    const [marksBefore, resultsBefore] = [snapshot(), results()];
    for (const [what, body, message, status] of cases) {
      // Sent as an administrator because both terms are published: a teacher would be stopped with
      // 403 before the fault in the body could be seen.
      const text = await refused('admin', '/marks/sheet', body, status ?? 400);
      assert.match(text, message, what);
    }
    assert.deepEqual(snapshot(), marksBefore);
    assert.deepEqual(results(), resultsBefore);
  });
});

describe('marks of a published term and absent students', () => {
  const final = () =>
    row<{ id: number }>(db, "SELECT id FROM exam_terms WHERE name = 'Final Examination'")!.id;
  const first = () =>
    row<{ id: number }>(db, "SELECT id FROM exam_terms WHERE name = 'First Term Examination'")!.id;
  const math = (grade: number) =>
    row<{ id: number }>(
      db,
      "SELECT s.id FROM subjects s JOIN classes c ON c.id = s.class_id WHERE c.name = ? AND s.name = 'Mathematics'",
      `Grade ${grade}`,
    )!.id;
  // The component can stay null because both terms used with it, the First Term and the Final,
  // have no parts.
  const sheet = (term: number, lines: unknown[]) => ({
    term_id: term,
    section_id: sectionId('6-A'),
    subject_id: math(6),
    component_id: null,
    lines,
  });
  // Gives undefined when the student has no row for the paper, which is how a mark taken back is
  // recognised.
  const stored = (term: number, student: number) =>
    row<{ marks: number; absent: number }>(
      db,
      `SELECT m.marks, m.absent FROM marks m JOIN exam_papers p ON p.id = m.paper_id
       WHERE p.term_id = ? AND p.subject_id = ? AND m.student_id = ?`,
      term,
      math(6),
      student,
    );
  const saves = () => rows(db, 'SELECT * FROM marks_saves ORDER BY id');

  it('only an administrator saves marks of a published term; a teacher gets 403 and nothing changes', async () => {
    const [a] = studentsOf('6-A');
    // Taken before the attempt and compared with the same three reads afterwards: the mark, the
    // record of saves and all results.
    const before = {
      mark: stored(first(), a),
      saves: saves(),
      results: rows(db, 'SELECT * FROM exam_results ORDER BY term_id, student_id'),
    };
    const text = await refused(
      'teacher',
      '/marks/sheet',
      sheet(first(), [{ student_id: a, marks: 1 }]),
      403,
    );
    assert.equal(
      text,
      'The results of the First Term Examination are published; only an administrator can change its marks.',
    );
    assert.deepEqual(
      {
        mark: stored(first(), a),
        saves: saves(),
        results: rows(db, 'SELECT * FROM exam_results ORDER BY term_id, student_id'),
      },
      before,
    );
    // The same body that was refused is accepted from the administrator, so it was the role and
    // nothing in the body that stopped the teacher.
    await post('admin', '/marks/sheet', sheet(first(), [{ student_id: a, marks: 1 }]));
    assert.deepEqual(stored(first(), a), { marks: 1, absent: 0 });
  });

  it('every save records who saved which sheet and when', async () => {
    const [a, b] = studentsOf('6-A');
    const count = saves().length;
    // The Final is not published, so a teacher may save its marks.
    await post(
      'teacher',
      '/marks/sheet',
      sheet(final(), [
        { student_id: a, marks: 40 },
        { student_id: b, marks: 55 },
      ]),
    );
    const last = row<Json>(db, 'SELECT * FROM marks_saves ORDER BY id DESC LIMIT 1')!;
    assert.equal(saves().length, count + 1);
    // A sheet without a mark part is recorded with component 0, not null, and lines holds the
    // number of lines sent.
    assert.deepEqual(
      [last.term_id, last.section_id, last.subject_id, last.component_id, last.lines],
      [final(), sectionId('6-A'), math(6), 0, 2],
    );
    assert.equal(
      last.saved_by,
      row<{ id: number }>(db, "SELECT id FROM users WHERE login = 'teacher'")!.id,
    );
    // The moment is stored as local text with a space; with a T in its place Date reads it as
    // local time. It has to lie within a minute of now.
    assert.ok(Math.abs(new Date(last.saved_at.replace(' ', 'T')).getTime() - Date.now()) < 60_000);
    const doc = await get(
      'admin',
      `/marks/sheet?term_id=${final()}&section_id=${sectionId('6-A')}&subject_id=${math(6)}`,
    );
    assert.equal(doc.saved_by, 'Daniel Reyes');
  });

  it('keeps students left out of the lines as they were, and takes a mark back on null', async () => {
    // Students no other test here gives a final mark.
    const [a, b, c] = studentsOf('6-A').slice(2, 5);
    const path = `/marks/sheet?term_id=${final()}&section_id=${sectionId('6-A')}&subject_id=${math(6)}`;
    // Maps each of the three students to the mark and whether it was entered, so [0, true] is a
    // typed 0 and [0, false] no mark at all.
    const entered = async () =>
      Object.fromEntries(
        (await get('teacher', path)).students
          .filter((s: Json) => [a, b, c].includes(s.student_id))
          .map((s: Json) => [s.student_id, [s.marks, s.entered]]),
      );
    await post('teacher', '/marks/sheet', sheet(final(), [{ student_id: a, marks: 0 }]));
    // A 0 typed on purpose is a 0; nobody else gets one.
    assert.deepEqual(await entered(), { [a]: [0, true], [b]: [0, false], [c]: [0, false] });
    await post(
      'teacher',
      '/marks/sheet',
      sheet(final(), [
        { student_id: b, marks: 12 },
        { student_id: c, marks: 20 },
      ]),
    );
    // The second save names b and c only, and a keeps the 0 from the first.
    assert.deepEqual(await entered(), { [a]: [0, true], [b]: [12, true], [c]: [20, true] });
    await post('teacher', '/marks/sheet', sheet(final(), [{ student_id: b, marks: null }]));
    assert.deepEqual(await entered(), { [a]: [0, true], [b]: [0, false], [c]: [20, true] });
    // Null removes the row itself, so the 0 in the sheet is not a stored mark.
    assert.equal(stored(final(), b), undefined);
  });

  // Makes one test per entry. The first three values would be refused on a student who is present,
  // while 42 would be accepted; marked absent, all of them have to end the same way.
  for (const [what, field] of [
    ['a number above the maximum', 250],
    ['a negative number', -3],
    ['text', 'abc'],
    ['nothing', undefined],
    ['a valid number', 42],
  ] as const) {
    it(`a line marked absent is stored as absent with 0 whatever its field holds: ${what}`, async () => {
      const [a, b] = studentsOf('6-A');
      const line: Json = { student_id: a, absent: true };
      // For the entry 'nothing' the member is left out altogether.
      if (field !== undefined) line.marks = field;
      // The second line is an ordinary one, to show that an absent line with an odd field does not
      // stop the rest of the sheet from being saved.
      await post('teacher', '/marks/sheet', sheet(final(), [line, { student_id: b, marks: 30 }]));
      assert.deepEqual(stored(final(), a), { marks: 0, absent: 1 });
      assert.deepEqual(stored(final(), b), { marks: 30, absent: 0 });
    });
  }
});

describe('writes by role', () => {
  it('lets teachers and admins write, refuses other staff and families', async () => {
    // A valid body without notify_absent, which may be left out. Because nothing in it is wrong, a
    // 403 can only come from the role.
    const body = {
      section_id: sectionId('12-B'),
      date: '2020-01-07',
      lines: [{ student_id: studentsOf('12-B')[0], status: 'late' }],
    };
    for (const login of ['parent', 'student', 'librarian', 'accountant', 'frontoffice'] as const) {
      await refused(login, '/attendance/sheet', body, 403);
    }
    // Nothing may be left by the five refused logins. The day is one that no other test here
    // saves, so the administrator's single line then brings the count to exactly 1.
    assert.equal(
      row<{ n: number }>(db, "SELECT COUNT(*) AS n FROM attendance WHERE day = '2020-01-07'")!.n,
      0,
    );
    await post('admin', '/attendance/sheet', body);
    assert.equal(
      row<{ n: number }>(db, "SELECT COUNT(*) AS n FROM attendance WHERE day = '2020-01-07'")!.n,
      1,
    );
  });
});
