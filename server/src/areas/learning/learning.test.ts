/*
 * Starts one seeded school, sends requests to its homework and online-learning endpoints, and
 * checks the answers against the database, the dashboard counts and each other. The school, its
 * database and four signed-in users sit in module variables that the first hook fills and the
 * tests share. Requests mostly go through `call`, which reports whatever came back, or through
 * `ok`, which also asserts the status; files are fetched directly because their bodies are not
 * JSON. What one test writes stays for the next, so tests pick records by their properties and
 * compare counts from before and after instead of relying on fixed ids or totals.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addDays, isoDay } from '../../shared/clock.ts';
import { type Db, row } from '../../shared/database.ts';
import {
  API,
  type SignedIn,
  signIn,
  startSchool,
  type TestSchool,
  modulesNamed,
} from '../../test/helpers.ts';
import { pdfText } from '../../test/pdf-text.ts';
import { studentHomeworkSummary, toGradeCount } from './queries.ts';

/**
 * Answers are read without declared shapes, so the compiler will not notice a misspelled field;
 * only the assertions do.
 */
type Json = Record<string, any>;

/**
 * These are undefined until the hook below has run. Read them inside tests and helpers, not at the
 * top level of the module.
 */
let school: TestSchool;
let db: Db;
let parent: SignedIn;
let student: SignedIn;
let teacher: SignedIn;
let admin: SignedIn;
let lucas: number;
let sofia: number;

before(async () => {
  // The full school first; the second database is a small one with live classes and exams off.
  school = await startSchool(
    { SEED_STUDENTS: '120', DATABASES: 'velmora_demo,riverside' },
    { modules: modulesNamed('core', 'learning') },
  );
  db = school.db();
  // Promise.all returns results in the order of the logins, not in the order they finish, so the
  // names on the left must keep the order of the list.
  [parent, student, teacher, admin] = await Promise.all(
    ['parent', 'student', 'teacher', 'admin'].map((l) => signIn(school.app, l)),
  );
  // The children are taken by position: the first must be Lucas in 5-A and the second Sofia in
  // 8-B. Later tests search for the name 'Lucas Santos' and for these sections, so a change in
  // this order breaks them.
  const kids = parent.user.students as Json[];
  lucas = kids[0].id;
  sofia = kids[1].id;
});
after(() => school.close());

/**
 * Sends a request and asserts nothing, which makes it the helper for expected refusals. A null
 * user sends no headers, and a POST without a body sends an empty object. The answer is parsed as
 * JSON, so it does not suit file downloads.
 */
async function call(who: SignedIn | null, method: 'GET' | 'POST', path: string, body?: unknown) {
  const res = await school.app.inject({
    method,
    url: API + path,
    headers: who?.headers ?? {},
    ...(method === 'POST' ? { payload: (body ?? {}) as object } : {}),
  });
  return { status: res.statusCode, body: res.json() as Json };
}

/**
 * Used where success is the precondition for the next step. The failure message carries the
 * answer's body, so the server's reason shows in the test output. Creating homework answers 201,
 * which callers must pass as the status.
 */
async function ok(
  who: SignedIn,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  status = 200,
) {
  const r = await call(who, method, path, body);
  assert.equal(r.status, status, `${method} ${path}: ${JSON.stringify(r.body)}`);
  return r.body;
}

/**
 * Reads as the parent, so it works only for the two children of that account; another student's id
 * would answer 404 and fail in `ok`.
 */
const homeworkOf = async (id: number) =>
  (await ok(parent, 'GET', `/students/${id}/homework`)).items as Json[];
/**
 * Days are handled as YYYY-MM-DD text, in which alphabetical order is date order. That is why
 * deadlines can be compared with < and sorted as plain strings below.
 */
const today = () => isoDay(new Date());
const inDays = (n: number) => isoDay(addDays(new Date(), n));
const keys = (actions: Json[]) => actions.map((a) => a.key);

/** class, section and Mathematics subject ids of a student. */
function placeOf(studentId: number) {
  // A subject row belongs to one class, so Mathematics has a different id in each grade. The
  // subqueries therefore look it up within the student's own class, and the 'subject of another
  // class' case depends on that difference.
  return row<{ class_id: number; section_id: number; maths: number; english: number }>(
    db,
    `SELECT st.class_id, st.section_id,
            (SELECT id FROM subjects WHERE class_id = st.class_id AND name = 'Mathematics') AS maths,
            (SELECT id FROM subjects WHERE class_id = st.class_id AND name = 'English') AS english
     FROM students st WHERE st.id = ?`,
    studentId,
  )!;
}

/** What a family tile shows for a homework: its own state, or the hand-in's, or overdue. */
function tileState(h: Json): string {
  // The order decides the result. An answer comes first, so closed homework with a graded answer
  // gives 'graded'. Overdue comes before the homework's own state, so closed homework without an
  // answer and past its deadline gives 'overdue', not 'closed'.
  if (h.submission) return h.submission.state.value;
  if (h.overdue) return 'overdue';
  return h.state.value === 'published' ? 'pending' : h.state.value;
}

describe('homework of a family', () => {
  it('lists the child’s homework in every state, with the kinds the app reads', async () => {
    const items = await homeworkOf(lucas);
    // Guards the loop below, which would pass without checking anything on an empty list.
    assert.ok(items.length > 10);
    for (const h of items) {
      assert.equal(typeof h.id, 'number');
      assert.equal(typeof h.title, 'string');
      assert.equal(typeof h.subject, 'string');
      assert.match(h.deadline, /^\d{4}-\d{2}-\d{2}$/);
      assert.ok(['published', 'closed'].includes(h.state.value), h.state.value);
      assert.equal(typeof h.state.label, 'string');
      assert.equal(typeof h.overdue, 'boolean');
      assert.ok(typeof h.max_marks === 'number' && h.max_marks > 0);
      assert.match(h.file_url, /^$|^\/api\/school\/v1\/files\/[A-Za-z0-9_-]{22}$/);
      // The name and the URL of a file are either both empty or both filled.
      assert.equal(h.filename === '', h.file_url === '');
      // The comparison is strict: homework due today is not yet overdue. Due yesterday without an
      // answer gives true, and the same homework with an answer gives false, however late that
      // answer was. The homework's own state plays no part, so closed homework can be overdue too.
      assert.equal(h.overdue, h.submission === null && h.deadline < today());
      if (h.submission) {
        assert.ok(['submitted', 'late', 'graded'].includes(h.submission.state.value));
        assert.match(h.submission.date, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
        // Marks show only once graded.
        if (h.submission.state.value === 'graded') {
          assert.ok(h.submission.marks >= 0 && h.submission.marks <= h.max_marks);
        } else {
          assert.equal(h.submission.marks, null);
        }
      }
    }
    // Makes sure the seeded data covers each kind of tile, so the checks in the loop have really
    // met them.
    const states = new Set(items.map(tileState));
    for (const s of ['pending', 'overdue', 'submitted', 'late', 'graded'])
      assert.ok(states.has(s), `no ${s} homework`);
    assert.ok(items.some((h) => h.state.value === 'closed'));
    assert.ok(items.some((h) => h.file_url !== ''));
    const deadlines = items.map((h) => h.deadline);
    // Sorts a copy, because sort works in place and would change the very list under test. Equal
    // deadlines may stand in either order, since only the dates are compared.
    assert.deepEqual(deadlines, [...deadlines].sort().reverse());
  });

  it('holds only published or closed homework of the child’s class and section', async () => {
    const place = placeOf(lucas);
    for (const h of await homeworkOf(lucas)) {
      const r = row<{ class_id: number; section_id: number | null; state: string }>(
        db,
        'SELECT class_id, section_id, state FROM homework WHERE id = ?',
        h.id,
      )!;
      assert.equal(r.class_id, place.class_id);
      // A null section means the homework is for the whole class, so it belongs on the list of
      // each section.
      assert.ok(r.section_id === null || r.section_id === place.section_id);
      assert.notEqual(r.state, 'draft');
    }
    // Sofia is in another grade: nothing in common.
    const theirs = new Set((await homeworkOf(sofia)).map((h) => h.id));
    assert.ok((await homeworkOf(lucas)).every((h) => !theirs.has(h.id)));
  });

  it('gives the child home the same pending and overdue counts as the list', async () => {
    for (const id of [lucas, sofia]) {
      const items = await homeworkOf(id);
      // Pending here includes overdue work: with five published and unanswered homework, two of
      // them past the deadline, the summary is pending 5 and overdue 2. Closed homework counts in
      // neither figure, although the list may still flag it as overdue.
      const open = items.filter((h) => h.state.value === 'published' && h.submission === null);
      assert.deepEqual(studentHomeworkSummary(db, id), {
        pending: open.length,
        overdue: open.filter((h) => h.overdue).length,
      });
    }
    // An unknown student gives zeros rather than an error.
    assert.deepEqual(studentHomeworkSummary(db, 999_999), { pending: 0, overdue: 0 });
  });
});

describe('handing in and grading', () => {
  it('a submission shows in the teacher’s detail, and the grade in the family’s homework', async () => {
    // Each condition matters to what follows: Mathematics so that the demo teacher is the one who
    // grades it, published and unanswered so that the hand-in is accepted and new, and a deadline
    // not yet passed so that the state becomes 'submitted' and not 'late'.
    const open = (await homeworkOf(lucas)).find(
      (h) =>
        h.subject === 'Mathematics' &&
        h.state.value === 'published' &&
        !h.submission &&
        h.deadline >= today(),
    );
    assert.ok(open, 'an open Mathematics homework without an answer');
    // The school already has work waiting, so both counts are noted before the hand-in and later
    // compared by their difference.
    const waitingBefore = toGradeCount(db, demoUser('teacher'));
    const summaryBefore = studentHomeworkSummary(db, lucas);

    const answer = await ok(parent, 'POST', `/students/${lucas}/homework/${open.id}/submit`, {
      note: '  Page 12, all done.  ',
    });
    assert.equal(answer.submission.state.value, 'submitted');
    assert.equal(answer.submission.note, 'Page 12, all done.');
    assert.equal(
      (await homeworkOf(lucas)).find((h) => h.id === open.id)!.submission.state.value,
      'submitted',
    );
    assert.equal(studentHomeworkSummary(db, lucas).pending, summaryBefore.pending - 1);
    // One new answer raises the teacher's count by one, just as it lowered the child's pending
    // count by one.
    assert.equal(toGradeCount(db, demoUser('teacher')), waitingBefore + 1);

    let detail = await ok(teacher, 'GET', `/homework/${open.id}`);
    let mine = detail.submission_list.filter((s: Json) => s.student === 'Lucas Santos');
    assert.equal(mine.length, 1);
    assert.equal(mine[0].note, 'Page 12, all done.');
    assert.equal(mine[0].state.value, 'submitted');
    assert.equal(mine[0].marks, null);
    assert.equal(detail.submissions, detail.submission_list.length);

    // Handing in again replaces the answer.
    await ok(parent, 'POST', `/students/${lucas}/homework/${open.id}/submit`, {
      note: 'Corrected question 3.',
    });
    detail = await ok(teacher, 'GET', `/homework/${open.id}`);
    // Still a single entry for Lucas: the second hand-in changed the existing answer and did not
    // add another. Its id is what the grading below uses.
    mine = detail.submission_list.filter((s: Json) => s.student === 'Lucas Santos');
    assert.deepEqual(
      mine.map((s: Json) => s.note),
      ['Corrected question 3.'],
    );

    const graded = await ok(teacher, 'POST', `/submissions/${mine[0].id}/grade`, {
      marks: 7.5,
      feedback: 'Good work',
    });
    assert.equal(graded.submission.state.value, 'graded');
    const tile = (await homeworkOf(lucas)).find((h) => h.id === open.id)!;
    assert.equal(tile.submission.state.value, 'graded');
    assert.equal(tile.submission.marks, 7.5);
    assert.equal(tile.submission.feedback, 'Good work');
    // Back to the starting figure, which shows two things: a graded answer no longer waits, and
    // handing in twice had added one to the count, not two.
    assert.equal(toGradeCount(db, demoUser('teacher')), waitingBefore);

    // A graded answer is final for the family; the teacher may still change the grade.
    const again = await call(parent, 'POST', `/students/${lucas}/homework/${open.id}/submit`, {
      note: 'One more try',
    });
    assert.equal(again.status, 409);
    assert.match(again.body.error.message, /already been graded/);
    await ok(teacher, 'POST', `/submissions/${mine[0].id}/grade`, { marks: 9 });
    const regraded = (await homeworkOf(lucas)).find((h) => h.id === open.id)!.submission;
    // A new grade replaces the old one as a whole. The second request sent no feedback, so 'Good
    // work' is gone and an empty text is left, while the family's own note is kept.
    assert.deepEqual(
      [regraded.marks, regraded.feedback, regraded.note],
      [9, '', 'Corrected question 3.'],
    );
  });

  it('an answer after the deadline is marked late and the homework stops being overdue', async () => {
    // The overdue flag alone is not enough, because closed homework can carry it and would refuse
    // the answer with 409.
    const overdue = (await homeworkOf(lucas)).find(
      (h) => h.overdue && h.state.value === 'published',
    );
    assert.ok(overdue);
    const answer = await ok(parent, 'POST', `/students/${lucas}/homework/${overdue.id}/submit`, {
      note: 'Sorry it is late.',
    });
    assert.equal(answer.submission.state.value, 'late');
    assert.equal(answer.overdue, false);
    // The subject is left open in the choice above. The teacher can still read the detail, because
    // he is class teacher of 5-A and sees its homework in other subjects too.
    const detail = await ok(teacher, 'GET', `/homework/${overdue.id}`);
    const entry = detail.submission_list.find((s: Json) => s.student === 'Lucas Santos');
    assert.deepEqual([entry.state.value, entry.late], ['late', true]);
  });

  it('the student hands in their own work', async () => {
    const open = (await homeworkOf(sofia)).find(
      (h) => h.state.value === 'published' && !h.submission,
    );
    assert.ok(open);
    const answer = await ok(student, 'POST', `/students/${sofia}/homework/${open.id}/submit`, {
      note: 'Done',
    });
    // Either state is right, since the homework was chosen without regard to its deadline.
    assert.ok(['submitted', 'late'].includes(answer.submission.state.value));
  });
});

/**
 * The dashboard count takes a user id, while the tests know only logins. As a function declaration
 * this is hoisted, so the suite above can use it too.
 */
function demoUser(login: string): number {
  return row<{ id: number }>(db, 'SELECT id FROM users WHERE login = ?', login)!.id;
}

describe('setting homework', () => {
  it('a teacher publishes for their section: it shows in their list, their search and the family', async () => {
    const place = placeOf(lucas);
    const created = await ok(
      teacher,
      'POST',
      '/homework',
      {
        title: '  Long division drill ',
        class_id: place.class_id,
        section_id: place.section_id,
        subject_id: place.maths,
        deadline: inDays(2),
        max_marks: 10,
        instructions: 'Page 30, all rows.',
        publish: true,
      },
      201,
    );
    // The title was sent with spaces around it and must come back trimmed.
    assert.equal(created.title, 'Long division drill');
    assert.deepEqual(created.state, { value: 'published', label: 'Open' });
    assert.deepEqual(keys(created.actions), ['close']);
    assert.deepEqual(created.submission_list, []);
    assert.equal(created.section.id, place.section_id);
    assert.equal(created.subject.name, 'Mathematics');
    assert.equal(created.teacher.name, 'Daniel Reyes');

    // The second word is cut short on purpose to show that the beginning of a word is enough. The
    // comparison with a single id also proves that the new homework entered the search index at
    // once and that no other title matches.
    const found = await ok(teacher, 'GET', '/homework?q=long%20divi');
    assert.deepEqual(
      found.items.map((h: Json) => h.id),
      [created.id],
    );
    assert.equal(found.total, 1);
    const tile = (await homeworkOf(lucas)).find((h) => h.id === created.id);
    assert.ok(tile);
    assert.deepEqual(
      [tile.subject, tile.deadline, tile.instructions, tile.submission],
      ['Mathematics', inDays(2), 'Page 30, all rows.', null],
    );
  });

  // Follows one draft through publishing: the family's list is read before and after, so the
  // change can only come from the action.
  it('a draft for the whole class reaches the families only once published', async () => {
    const place = placeOf(lucas);
    const draft = await ok(
      teacher,
      'POST',
      '/homework',
      {
        title: 'Times tables poster',
        class_id: place.class_id,
        section_id: null,
        subject_id: place.maths,
        deadline: inDays(5),
        publish: false,
      },
      201,
    );
    assert.equal(draft.state.value, 'draft');
    assert.equal(draft.section, null);
    // The request left out the maximum, so this is the default.
    assert.equal(draft.max_marks, 10);
    assert.deepEqual(keys(draft.actions), ['publish']);
    assert.ok(!(await homeworkOf(lucas)).some((h) => h.id === draft.id));

    const published = await ok(teacher, 'POST', `/homework/${draft.id}/actions/publish`);
    assert.deepEqual(keys(published.actions), ['close']);
    assert.ok((await homeworkOf(lucas)).some((h) => h.id === draft.id));
    // Publishing twice is a conflict with the present state, hence 409, and not a silent success.
    const again = await call(teacher, 'POST', `/homework/${draft.id}/actions/publish`);
    assert.deepEqual(
      [again.status, again.body.error.message],
      [409, 'This homework is already published.'],
    );
  });

  it('a teacher may not set homework for a subject they do not teach; an admin may', async () => {
    const place = placeOf(sofia); // 8-B English is not the demo teacher's
    const body = {
      title: 'Essay plan',
      class_id: place.class_id,
      section_id: place.section_id,
      subject_id: place.english,
      deadline: inDays(3),
    };
    // Counted around the refused request to show that the 403 left no row behind.
    const count = () => row<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM homework')!.n;
    const before = count();
    const refused = await call(teacher, 'POST', '/homework', body);
    assert.equal(refused.status, 403);
    assert.match(refused.body.error.message, /subjects you teach in 8-B/);
    assert.equal(count(), before);

    const made = await ok(admin, 'POST', '/homework', body, 201);
    // Graded by the subject's teacher, who is not the admin.
    assert.ok(made.teacher && made.teacher.name !== 'Grace Whitfield');
    // The homework exists but is neither in a subject he teaches nor of a class he leads, so
    // reading it answers 404, while trying to create it answered 403.
    assert.equal((await call(teacher, 'GET', `/homework/${made.id}`)).status, 404);
  });
});

describe('closing and reopening homework', () => {
  it('offers only what the state allows and answers 409 for the rest', async () => {
    const place = placeOf(lucas);
    // No publish field is sent. The homework is published all the same, as the close action
    // offered below shows; a draft has to be asked for with publish: false.
    const h = await ok(
      teacher,
      'POST',
      '/homework',
      {
        title: 'Fraction wall',
        class_id: place.class_id,
        section_id: place.section_id,
        subject_id: place.maths,
        deadline: inDays(1),
      },
      201,
    );
    assert.deepEqual(h.actions, [
      {
        key: 'close',
        label: 'Close submissions',
        style: 'secondary',
        icon: 'close',
        confirm:
          'Close this homework? Students will no longer be able to hand in answers. You can reopen it later.',
      },
    ]);

    const closed = await ok(teacher, 'POST', `/homework/${h.id}/actions/close`);
    assert.deepEqual(closed.state, { value: 'closed', label: 'Closed' });
    assert.deepEqual(keys(closed.actions), ['reopen']);
    assert.deepEqual(keys((await ok(teacher, 'GET', `/homework/${h.id}`)).actions), ['reopen']);

    // The message depends on both the state and the action asked for, so each pair has its own
    // text. Both requests leave the homework closed, which the reopening further down needs.
    const refusals: [string, string][] = [
      ['close', 'This homework is already closed.'],
      ['publish', 'This homework is closed; reopen it to take submissions again.'],
    ];
    for (const [key, message] of refusals) {
      const r = await call(teacher, 'POST', `/homework/${h.id}/actions/${key}`);
      assert.deepEqual(
        [r.status, r.body.error.code, r.body.error.message],
        [409, 'conflict', message],
      );
    }
    // An action that does not exist answers 404 in whatever state the homework is; 409 is kept for
    // real actions that the state does not allow.
    const unknown = await call(teacher, 'POST', `/homework/${h.id}/actions/delete`);
    assert.deepEqual(
      [unknown.status, unknown.body.error.message],
      [404, 'Homework has no such action.'],
    );
    // Plain JavaScript objects inherit a property called 'constructor'. Looking actions up by key
    // in such an object without checking for own properties would find it, so the name must be
    // refused like other unknown actions.
    const proto = await call(teacher, 'POST', `/homework/${h.id}/actions/constructor`);
    assert.equal(proto.status, 404);

    // Families see it closed and cannot hand in.
    assert.equal((await homeworkOf(lucas)).find((x) => x.id === h.id)!.state.value, 'closed');
    const blocked = await call(parent, 'POST', `/students/${lucas}/homework/${h.id}/submit`, {
      note: 'Here',
    });
    assert.deepEqual(
      [blocked.status, blocked.body.error.message],
      [409, 'This homework is closed; answers can no longer be handed in.'],
    );
    // The refused hand-in must not leave an answer behind; the same request succeeds after the
    // reopening below.
    assert.equal((await homeworkOf(lucas)).find((x) => x.id === h.id)!.submission, null);

    const reopened = await ok(teacher, 'POST', `/homework/${h.id}/actions/reopen`);
    assert.deepEqual(keys(reopened.actions), ['close']);
    const twice = await call(teacher, 'POST', `/homework/${h.id}/actions/reopen`);
    assert.deepEqual(
      [twice.status, twice.body.error.message],
      [409, 'This homework is already open for submissions.'],
    );
    await ok(parent, 'POST', `/students/${lucas}/homework/${h.id}/submit`, { note: 'Here' });
  });

  it('warns before reopening homework whose deadline has passed', async () => {
    // Both conditions are needed: only closed homework offers reopening, and the warning about
    // late answers concerns only a deadline that has passed.
    const past = (await ok(teacher, 'GET', '/homework?limit=100')).items.find(
      (h: Json) => h.state.value === 'closed' && h.deadline < today(),
    );
    assert.ok(past);
    const detail = await ok(teacher, 'GET', `/homework/${past.id}`);
    assert.match(detail.actions[0].confirm, /deadline has passed.*marked late/);
  });
});

describe('bad input is refused with nothing written', () => {
  it('new homework', async () => {
    const place = placeOf(lucas);
    const other = placeOf(sofia);
    // A valid request. Each object case below copies it and spoils one field, so the expected
    // message can come only from that field. The loop at the end sends it unspoiled and gets 201,
    // which proves the rest of it is acceptable.
    const good = {
      title: 'T',
      class_id: place.class_id,
      section_id: place.section_id,
      subject_id: place.maths,
      deadline: inDays(2),
    };
    // Each entry holds a label for the failure message, the body and the expected error. A field
    // set to undefined disappears in JSON, so those cases send no such field. The deadline cases
    // sit right at the limits: yesterday and 366 days ahead are refused here, while today and 365
    // days ahead are accepted at the end.
    const cases: [string, unknown, RegExp][] = [
      ['not an object', [good], /must be a JSON object/],
      ['no title', { ...good, title: undefined }, /^Title is required\.$/],
      ['blank title', { ...good, title: '   ' }, /^Title is required\.$/],
      ['title not text', { ...good, title: 5 }, /Title must be a text/],
      ['no class', { ...good, class_id: undefined }, /^Class is required\.$/],
      ['class as text', { ...good, class_id: 'five' }, /Class must be a whole number/],
      ['unknown class', { ...good, class_id: 99_999 }, /class does not exist/],
      [
        'section of another class',
        { ...good, section_id: other.section_id },
        /not a section of Grade 5/,
      ],
      ['subject of another class', { ...good, subject_id: other.maths }, /not taught in Grade 5/],
      ['no subject', { ...good, subject_id: null }, /^Subject is required\.$/],
      ['no deadline', { ...good, deadline: '' }, /^Deadline is required\.$/],
      ['impossible day', { ...good, deadline: '2025-02-30' }, /YYYY-MM-DD/],
      ['date with time', { ...good, deadline: `${inDays(2)}T10:00:00` }, /YYYY-MM-DD/],
      ['deadline in the past', { ...good, deadline: inDays(-5) }, /cannot be in the past/],
      ['deadline yesterday', { ...good, deadline: inDays(-1) }, /cannot be in the past/],
      ['deadline years ahead', { ...good, deadline: inDays(800) }, /within a year/],
      ['deadline a day past a year', { ...good, deadline: inDays(366) }, /within a year/],
      ['max marks 0', { ...good, max_marks: 0 }, /more than 0/],
      ['max marks negative', { ...good, max_marks: -5 }, /more than 0/],
      ['max marks not a number', { ...good, max_marks: 'ten' }, /Max marks must be a number/],
      ['max marks too high', { ...good, max_marks: 5000 }, /at most 1000/],
      ['instructions not text', { ...good, instructions: ['a'] }, /Instructions must be a text/],
      ['publish not a boolean', { ...good, publish: 'yes' }, /Publish must be true or false/],
    ];
    // Counts the homework and its search table together, so a request that wrote to only one of
    // them before failing would show as well.
    const count = () =>
      row<{ n: number; s: number }>(
        db,
        'SELECT (SELECT COUNT(*) FROM homework) AS n, (SELECT COUNT(*) FROM homework_search) AS s',
      )!;
    const before = count();
    const listBefore = await ok(teacher, 'GET', '/homework');
    for (const [what, body, message] of cases) {
      const r = await call(teacher, 'POST', '/homework', body);
      assert.equal(r.status, 400, what);
      assert.match(r.body.error.message, message, what);
    }
    assert.deepEqual(count(), before);
    assert.deepEqual(await ok(teacher, 'GET', '/homework'), listBefore);
    // The first and last days the form's picker offers are taken.
    for (const deadline of [inDays(0), inDays(365)]) {
      const r = await call(teacher, 'POST', '/homework', { ...good, deadline, publish: false });
      assert.equal(r.status, 201, deadline);
    }
  });

  it('hand-in', async () => {
    const open = (await homeworkOf(lucas)).find(
      (h) => h.state.value === 'published' && !h.submission,
    );
    assert.ok(open);
    const path = `/students/${lucas}/homework/${open.id}/submit`;
    // The length case is one character over the limit of 5000. A note of spaces and line breaks
    // counts as missing, because the text is trimmed before the check.
    const cases: [string, unknown, RegExp][] = [
      ['no note', {}, /^Answer is required\.$/],
      ['blank note', { note: ' \n ' }, /^Answer is required\.$/],
      ['note not text', { note: 42 }, /Answer must be a text/],
      ['note too long', { note: 'x'.repeat(5001) }, /at most 5000/],
      ['body a list', ['note'], /must be a JSON object/],
    ];
    const before = await homeworkOf(lucas);
    for (const [what, body, message] of cases) {
      const r = await call(parent, 'POST', path, body);
      assert.equal(r.status, 400, what);
      assert.match(r.body.error.message, message, what);
    }
    // Compares the child's whole list, so a change to another homework would be caught as well.
    assert.deepEqual(await homeworkOf(lucas), before);
    // An id that is not a number is treated as homework that does not exist, so the answer is 404
    // and not 400.
    const wrong = await call(parent, 'POST', `/students/${lucas}/homework/abc/submit`, {
      note: 'x',
    });
    assert.equal(wrong.status, 404);
  });

  it('grades', async () => {
    const list = (await ok(teacher, 'GET', '/homework?limit=100')).items as Json[];
    // The teacher's list also shows homework of his own classes that others grade, so the subject
    // is fixed to Mathematics. The count above zero guarantees an ungraded answer for the target
    // below.
    const withWork = list.find((h) => h.to_grade > 0 && h.subject.name === 'Mathematics');
    assert.ok(withWork);
    const detail = await ok(teacher, 'GET', `/homework/${withWork.id}`);
    const target = detail.submission_list.find((s: Json) => s.state.value !== 'graded');
    // The limit comes from the homework itself: with a maximum of 10, the case above it sends 10.5
    // and the message must say 'from 0 to 10'. Marks with a decimal comma are refused rather than
    // rounded or cut to 7.
    const cases: [string, unknown, RegExp][] = [
      ['no marks', { feedback: 'ok' }, /^Marks is required\.$/],
      ['marks as words', { marks: 'seven' }, /Marks must be a number/],
      ['marks with a comma', { marks: '7,5' }, /Marks must be a number/],
      ['negative marks', { marks: -1 }, new RegExp(`Marks must be from 0 to ${detail.max_marks}`)],
      [
        'above the maximum',
        { marks: detail.max_marks + 0.5 },
        new RegExp(`Marks must be from 0 to ${detail.max_marks}`),
      ],
      ['feedback not text', { marks: 5, feedback: 3 }, /Feedback must be a text/],
      ['body a list', [5], /must be a JSON object/],
    ];
    for (const [what, body, message] of cases) {
      const r = await call(teacher, 'POST', `/submissions/${target.id}/grade`, body);
      assert.equal(r.status, 400, what);
      assert.match(r.body.error.message, message, what);
    }
    // The detail was read before the bad requests, so equality shows that neither the marks nor
    // the state of a submission changed.
    assert.deepEqual(await ok(teacher, 'GET', `/homework/${withWork.id}`), detail);
  });

  it('list queries', async () => {
    // The last query gives q twice, which is refused instead of one of the two values being
    // picked.
    for (const q of ['limit=0', 'limit=abc', 'offset=-1', 'q=a&q=b']) {
      assert.equal((await call(teacher, 'GET', `/homework?${q}`)).status, 400, q);
    }
  });
});

describe('the teacher’s homework list', () => {
  it('holds their sections’ homework, newest deadline first, paged without gaps', async () => {
    const first = await ok(teacher, 'GET', '/homework?limit=100');
    const all: Json[] = [...first.items];
    // The next offset is the number of rows already held, so pages follow each other without
    // overlap as long as the order is stable.
    while (all.length < first.total) {
      const page = await ok(teacher, 'GET', `/homework?limit=100&offset=${all.length}`);
      // An empty page would leave the length unchanged and the loop would never end, so it fails
      // here instead.
      assert.ok(page.items.length > 0);
      all.push(...page.items);
    }
    // As many different ids as the total means that no homework was repeated on a second page and
    // so none was skipped.
    assert.equal(new Set(all.map((h) => h.id)).size, first.total);
    const deadlines = all.map((h) => h.deadline);
    assert.deepEqual(deadlines, [...deadlines].sort().reverse());
    for (const h of all) {
      // Mathematics in grades 5 to 8, and everything of 5-A and 6-A, whose class teacher he is.
      const mine =
        h.subject.name === 'Mathematics' ||
        ['5-A', '6-A'].includes(h.section?.name) ||
        (h.section === null && ['Grade 5', 'Grade 6'].includes(h.class.name));
      assert.ok(mine, `${h.title} of ${h.class.name} ${h.section?.name}`);
      assert.ok(['Grade 5', 'Grade 6', 'Grade 7', 'Grade 8'].includes(h.class.name));
      assert.equal(typeof h.submissions, 'number');
    }
    const everything = await ok(admin, 'GET', '/homework?limit=1');
    assert.ok(everything.total > first.total);
    // Without a limit a page holds 30 items.
    assert.equal((await ok(teacher, 'GET', '/homework')).items.length, 30);
  });

  it('finds homework by the beginning of any word of its title, subject, class or section', async () => {
    // The cases show that capitals do not matter, that several words must match together, and that
    // the words may come from different fields: 'mathematics' is the subject and '6-a' the
    // section.
    const cases: [string, (h: Json) => boolean][] = [
      ['fract', (h) => /\bfract/i.test(h.title)],
      ['LINEAR equ', (h) => /linear equ/i.test(h.title)],
      ['mathematics 6-a', (h) => h.subject.name === 'Mathematics' && h.section?.name === '6-A'],
    ];
    for (const [q, expected] of cases) {
      const page = await ok(admin, 'GET', `/homework?limit=100&q=${encodeURIComponent(q)}`);
      assert.ok(page.items.length > 0, q);
      // The total equals the number of items, so the whole result fits on this page and the check
      // below sees each match.
      assert.equal(page.total, page.items.length, q);
      assert.ok(page.items.every(expected), q);
    }
    // Words of search syntax are taken as plain words; punctuation alone finds nothing.
    for (const q of [
      '"fract*',
      'fract OR NOT',
      'NEAR(a b)',
      '-)(*',
      "'; DROP TABLE homework; --",
    ]) {
      const r = await call(admin, 'GET', `/homework?q=${encodeURIComponent(q)}`);
      // Only the status is checked: these texts must not cause a syntax error in the search,
      // whatever they find.
      assert.equal(r.status, 200, q);
    }
    assert.deepEqual(await ok(admin, 'GET', '/homework?q=-)(*'), { items: [], total: 0 });
  });

  it('keeps the homework waiting for the user’s grade with to_grade=1, as many as the dashboard says', async () => {
    // Collects the whole list page by page, with the extra query appended to each request. It
    // stops once it holds as many rows as the total of the latest page.
    const all = async (who: SignedIn, query: string) => {
      const out: Json[] = [];
      for (;;) {
        const page = await ok(who, 'GET', `/homework?limit=100&offset=${out.length}${query}`);
        out.push(...page.items);
        if (out.length >= page.total) return out;
      }
    };
    const waiting = await all(teacher, '&to_grade=1');
    assert.ok(waiting.length > 0);
    assert.ok(waiting.every((h) => h.to_grade > 0));
    // The dashboard counts submissions, not homework, so the per-homework figures are added up:
    // two homework with 3 and 2 waiting answers make 5.
    assert.equal(
      waiting.reduce((n, h) => n + h.to_grade, 0),
      toGradeCount(db, demoUser('teacher')),
    );
    // The teacher's list also holds their class's homework that others grade: not theirs to wait on.
    const listed = await all(teacher, '');
    assert.ok(listed.filter((h) => h.to_grade > 0).length > waiting.length);
    const adminWaiting = await all(admin, '&to_grade=1');
    // For the admin the filter equals the full list reduced to homework with waiting answers, in
    // the same order.
    assert.deepEqual(
      adminWaiting.map((h) => h.id),
      (await all(admin, '')).filter((h) => h.to_grade > 0).map((h) => h.id),
    );
    // With a search too; 0 is the whole list; anything else is refused.
    const searched = await all(teacher, '&to_grade=1&q=mathematics');
    assert.ok(searched.every((h) => h.to_grade > 0 && h.subject.name === 'Mathematics'));
    assert.equal((await ok(teacher, 'GET', '/homework?to_grade=0')).total, listed.length);
    const bad = await call(teacher, 'GET', '/homework?to_grade=yes');
    assert.equal(bad.status, 400);
    assert.equal(bad.body.error.message, 'to_grade must be 0 or 1.');
  });
});

describe('attachments', () => {
  it('homework files answer their bytes with their type', async () => {
    const items = await homeworkOf(lucas);
    // Each entry holds a filename pattern, the expected content type and a check of the bytes, so
    // a file with the right header but the wrong content still fails. The PNG check reads the
    // first four bytes of the format's signature.
    const expect: [RegExp, string, (b: Buffer, h: Json) => void][] = [
      [
        /\.pdf$/,
        'application/pdf',
        (b, h) => {
          assert.equal(b.subarray(0, 5).toString(), '%PDF-');
          const text = pdfText(b);
          assert.match(text, /Velmora International School/);
          assert.ok(text.includes(`Worksheet: ${h.title}`), text.slice(0, 200));
        },
      ],
      [
        /\.png$/,
        'image/png',
        (b) => assert.deepEqual([...b.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]),
      ],
      [/\.txt$/, 'text/plain; charset=utf-8', (b) => assert.ok(b.toString('utf8').length > 20)],
    ];
    for (const [name, type, check] of expect) {
      // Looks among Lucas's files first and then among Sofia's; the parent may read both, so the
      // same headers work for either.
      const h =
        items.find((x) => name.test(x.filename)) ??
        (await homeworkOf(sofia)).find((x) => name.test(x.filename));
      assert.ok(h, `a homework with a ${name} file`);
      // The file_url already begins with the API prefix, so it is requested as it stands and not
      // through `call`, which would add the prefix again.
      const res = await school.app.inject({
        method: 'GET',
        url: h.file_url,
        headers: parent.headers,
      });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], type);
      check(res.rawPayload, h);
    }
  });

  it('a homework file reaches whoever may read the page that lists it', async () => {
    const [accountant, librarian] = await Promise.all(
      ['accountant', 'librarian'].map((l) => signIn(school.app, l)),
    );
    const fileStatus = async (who: SignedIn, url: string) =>
      (await school.app.inject({ method: 'GET', url, headers: who.headers })).statusCode;
    // Staff open any student's homework page, and the files it lists with it.
    for (const who of [accountant, librarian, teacher, admin]) {
      const items = (await ok(who, 'GET', `/students/${sofia}/homework`)).items as Json[];
      const files = items.filter((x) => x.file_url);
      // Without such files the loop below would prove little for the teacher, who can reach
      // Mathematics homework anyway.
      assert.ok(
        files.some((x) => x.subject !== 'Mathematics'),
        'files of subjects others teach',
      );
      for (const h of files) assert.equal(await fileStatus(who, h.file_url), 200, h.title);
    }
    // A draft is on no student's page: only its teachers' detail lists it.
    const h = (await homeworkOf(lucas)).find((x) => x.file_url)!;
    // Written directly to the database, because the actions used in these tests publish, close and
    // reopen but do not turn homework back into a draft.
    db.prepare("UPDATE homework SET state = 'draft' WHERE id = ?").run(h.id);
    try {
      const readers: [SignedIn, number][] = [
        [teacher, 200],
        [admin, 200],
        [accountant, 404],
        [parent, 404],
      ];
      for (const [who, status] of readers) assert.equal(await fileStatus(who, h.file_url), status);
    } finally {
      // Restores the state even when an assertion fails, since the later tests use the same
      // database and would miss this homework on the family's list.
      db.prepare('UPDATE homework SET state = ? WHERE id = ?').run(h.state.value, h.id);
    }
  });

  it('a submission’s file reaches its teacher and the student’s family, nobody else', async () => {
    const list = (await ok(teacher, 'GET', '/homework?limit=100')).items as Json[];
    let file: Json | undefined;
    // Limited to 5-A homework that has answers, so that details are fetched only where Lucas's
    // photo can be. The loop ends at the first match.
    for (const h of list.filter((x) => x.section?.name === '5-A' && x.submissions > 0)) {
      file = (await ok(teacher, 'GET', `/homework/${h.id}`)).submission_list.find(
        (s: Json) => s.file_url && s.student === 'Lucas Santos',
      );
      if (file) break;
    }
    assert.ok(file, 'Lucas handed in a photo of his work');
    assert.match(file.file_url, /^\/api\/school\/v1\/submissions\/\d+\/file$/);
    assert.match(file.filename, /\.png$/);
    const url: string = file.file_url;
    // The student login is Sofia, another child of the same parent: being a sibling gives no
    // access to Lucas's file, and the answer is 404.
    const readers: [SignedIn, number][] = [
      [teacher, 200],
      [parent, 200],
      [admin, 200],
      [student, 404],
    ];
    for (const [who, status] of readers) {
      const res = await school.app.inject({ method: 'GET', url, headers: who.headers });
      assert.equal(res.statusCode, status);
      if (status === 200) assert.equal(res.headers['content-type'], 'image/png');
    }
  });
});

describe('study material, live classes and online exams', () => {
  it('study material: links and files with their kind', async () => {
    const items = (await ok(parent, 'GET', `/students/${sofia}/materials`)).items as Json[];
    assert.ok(items.some((m) => m.url.startsWith('https://') && m.file_url === ''));
    const file = items.find((m) => m.url === '' && m.filename.endsWith('.pdf'));
    assert.ok(file);
    for (const m of items) {
      assert.ok(['notes', 'worksheet', 'slides', 'video', 'reading'].includes(m.type.value));
      assert.equal(typeof m.type.label, 'string');
      assert.match(m.date, /^\d{4}-\d{2}-\d{2}$/);
      // Each item leads somewhere, by a link or by a file.
      assert.ok(m.url !== '' || m.file_url !== '');
    }
    const res = await school.app.inject({
      method: 'GET',
      url: file.file_url,
      headers: student.headers,
    });
    assert.equal(res.headers['content-type'], 'application/pdf');
    // The ending is cut from the title before the comparison, so 'Fractions (extra practice)' is
    // looked for in the PDF as 'Fractions'. The URL came from the parent's list and is fetched
    // here with the student's login.
    assert.ok(pdfText(res.rawPayload).includes(file.title.replace(/ \(extra practice\)$/, '')));
  });

  it('live classes: coming, running and finished, joinable until they end', async () => {
    const items = (await ok(student, 'GET', `/students/${sofia}/live-classes`)).items as Json[];
    const states = items.map((l) => l.state.value);
    for (const s of ['upcoming', 'ongoing', 'done']) assert.ok(states.includes(s), s);
    // Running and coming classes first.
    assert.ok(
      states.lastIndexOf('ongoing') < states.indexOf('done') &&
        states.lastIndexOf('upcoming') < states.indexOf('done'),
    );
    for (const l of items) {
      assert.match(l.start, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
      assert.ok(Number.isInteger(l.duration) && l.duration > 0);
      assert.equal(typeof l.provider.label, 'string');
      assert.ok(l.subject && l.teacher);
      // The link is empty exactly when the class is finished, so both a missing link on a running
      // class and a leftover link on a finished one fail.
      assert.equal(l.url === '', l.state.value === 'done');
    }
  });

  it('online exams: open, taken and closed, with a link only while open', async () => {
    const items = (await ok(parent, 'GET', `/students/${sofia}/exams`)).items as Json[];
    // Joins the state and the attempt into one key, such as 'closed+taken', so the list below can
    // demand each combination the seeded school should contain.
    const kinds = new Set(items.map((e) => `${e.state.value}${e.attempt ? '+taken' : ''}`));
    for (const k of ['published+taken', 'published', 'closed+taken', 'closed', 'scheduled'])
      assert.ok(kinds.has(k), k);
    for (const e of items) {
      // Open depends on the state alone: an exam already taken stays open, and keeps its link, as
      // long as it is published.
      assert.equal(e.open, e.state.value === 'published');
      assert.equal(e.url !== '', e.open);
      assert.ok(e.end > e.start);
      if (e.attempt) assert.ok(e.attempt.score >= 0 && e.attempt.score <= e.max_marks);
    }
  });

  it('the smaller school with live classes and exams switched off has none of them', () => {
    const small = school.db('riverside');
    // A table name cannot be bound as a parameter, so it goes into the SQL as text; the names
    // passed in are constants of this test.
    const count = (t: string) => row<{ n: number }>(small, `SELECT COUNT(*) AS n FROM ${t}`)!.n;
    assert.deepEqual(
      ['live_classes', 'online_exams', 'online_exam_attempts'].map(count),
      [0, 0, 0],
    );
    // Shows that the zeros above come from the switched-off parts and not from a database without
    // learning data.
    assert.ok(
      count('homework') > 0 && count('homework_submissions') > 0 && count('study_materials') > 0,
    );
    assert.equal(count('learning_pending_pdfs'), 0);
  });
});

describe('dashboard figures', () => {
  it('counts submissions to grade for teachers only', () => {
    assert.ok(toGradeCount(db, demoUser('teacher')) > 0);
    // The admin's figure is 0 although the admin may grade and the list with to_grade=1 does show
    // waiting homework: the dashboard counts only work that falls to the user as a teacher.
    assert.equal(toGradeCount(db, demoUser('admin')), 0);
  });
});
