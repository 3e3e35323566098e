/*
 * Runs leave requests through the school's HTTP routes as a parent, a student, a teacher and an
 * administrator, from asking to the decision and back to the family's page. One started school
 * serves all the tests, and the requests they write stay in it. Tests that send valid requests
 * therefore use day ranges of their own, counted from today, because a waiting or approved request
 * blocks its days for that student. Row counts are read straight from the database to show that a
 * refused request wrote nothing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addDays, dayText, isoDay } from '../../shared/clock.ts';
import { row } from '../../shared/database.ts';
import { assertError, type Caller, callerFor, type Json } from '../../test/caller.ts';
import { startSchool, type TestSchool } from '../../test/helpers.ts';

/**
 * Filled once by the before hook and shared by all the tests below.
 */
let school: TestSchool;
let parent: Caller;
let student: Caller;
let teacher: Caller;
let admin: Caller;
let lucas: number;
let sofia: number;
let sickLeave: number;
before(async () => {
  school = await startSchool();
  // Promise.all keeps the order of its input, so each caller lands in the variable of its own
  // login.
  [parent, student, teacher, admin] = await Promise.all(
    (['parent', 'student', 'teacher', 'admin'] as const).map((l) => callerFor(school, l)),
  );
  // Relies on /me listing Lucas first and Sofia second; the names in later assertions depend on
  // it.
  const kids = (await parent.read('/me')).students as Json[];
  [lucas, sofia] = kids.map((k) => k.id);
  sickLeave = row<{ id: number }>(
    school.db(),
    "SELECT id FROM leave_types WHERE kind = 'student' AND name = 'Sick leave'",
  )!.id;
});
after(() => school.close());

/**
 * Days relative to now keep the tests inside the 30-back, 365-ahead window whenever they run.
 */
const inDays = (n: number) => isoDay(addDays(new Date(), n));
/**
 * Counts the table itself, so the check does not lean on the routes under test.
 */
const leaveCount = () =>
  row<{ n: number }>(school.db(), 'SELECT COUNT(*) AS n FROM leave_requests')!.n;
const ask = (who: Caller, id: number, body: Json) => who.post(`/students/${id}/leaves`, body);
/** Every request of the approver's list (all pages). */
async function approvals(who: Caller): Promise<Json[]> {
  // The number of requests gathered so far is the next offset: with 230 requests the calls start
  // at 0, 100 and 200. An empty page also ends the loop, which would otherwise never stop if the
  // total were larger than what the pages deliver.
  const out: Json[] = [];
  for (;;) {
    const page = await who.read(`/leaves?limit=100&offset=${out.length}`);
    out.push(...page.items);
    if (out.length >= page.total || page.items.length === 0) return out;
  }
}

describe("a family's leave page", () => {
  it('offers the active family leave types and lists the requests in every state, latest first', async () => {
    const doc = await parent.read(`/students/${lucas}/leaves`);
    assert.deepEqual(
      doc.types.map((t: Json) => t.name),
      ['Sick leave', 'Medical appointment', 'Family occasion', 'Travel', 'Religious observance'],
    );
    // Sets ignore order and repeats, but the starting data must hold a request of Lucas in each of
    // the three states.
    assert.deepEqual(
      new Set(doc.items.map((l: Json) => l.state.value)),
      new Set(['waiting', 'approved', 'rejected']),
    );
    // ISO dates sort as text in calendar order, so a reversed text sort is the latest first.
    const froms = doc.items.map((l: Json) => l.from);
    assert.deepEqual(froms, [...froms].sort().reverse());
    for (const l of doc.items) {
      assert.match(l.from, /^\d{4}-\d{2}-\d{2}$/);
      // Both ends count: the 6th to the 8th is a difference of two days, plus one, which makes 3.
      assert.equal(l.days, Math.round((Date.parse(l.to) - Date.parse(l.from)) / 86_400_000) + 1);
      assert.ok(l.type && l.reason);
    }
  });

  // Staff may still read the requests; just the types to ask for are withheld.
  it('offers no types to staff, who do not ask on the family’s behalf', async () => {
    const doc = await teacher.read(`/students/${lucas}/leaves`);
    assert.deepEqual(doc.types, []);
    assert.ok(doc.items.length > 0);
  });
});

describe('a leave request', () => {
  it("goes from the parent to the class teacher's list, and the teacher's approval back to the family", async () => {
    // The reason is padded with spaces on purpose: the answer must come back trimmed.
    const sent = await ask(parent, lucas, {
      leave_type_id: sickLeave,
      date_from: inDays(40),
      date_to: inDays(42),
      reason: '  Flu; the doctor advised three days of rest.  ',
    });
    assert.equal(sent.status, 201);
    assert.equal(sent.body.state.value, 'waiting');
    assert.equal(sent.body.days, 3);
    assert.equal(sent.body.reason, 'Flu; the doctor advised three days of rest.');

    // The family list runs from the latest first day down, so this holds as long as Lucas has no
    // request starting after day 40. The tests that add later ones come further down.
    const family = await parent.read(`/students/${lucas}/leaves`);
    assert.equal(family.items[0].id, sent.body.id);

    // Lucas is in 5-A, a section this teacher is class teacher of, so the request reaches their
    // list.
    const listed = (await approvals(teacher)).find((l) => l.id === sent.body.id)!;
    assert.ok(listed, "in the class teacher's list");
    assert.equal(listed.who, 'Lucas Santos');
    assert.equal(listed.type, 'Sick leave');
    assert.deepEqual(listed.kind, { value: 'student', label: 'Student' });
    assert.equal(listed.class.name, 'Grade 5');
    assert.equal(listed.section.name, '5-A');
    assert.deepEqual([listed.from, listed.to, listed.days], [inDays(40), inDays(42), 3]);
    assert.deepEqual(
      listed.actions.map((a: Json) => a.key),
      ['approve', 'reject'],
    );
    // The rejection carries a question to confirm.
    const reject = listed.actions.find((a: Json) => a.key === 'reject');
    assert.equal(reject.style, 'danger');
    assert.match(reject.confirm, /Reject this leave request\?/);
    assert.ok(
      (await approvals(admin)).some((l) => l.id === sent.body.id),
      "in the administrator's list",
    );

    const approved = await teacher.post(`/leaves/${sent.body.id}/actions/approve`);
    assert.equal(approved.status, 200);
    assert.equal(approved.body.state.value, 'approved');
    // Both rules start from the waiting state, so a decided request offers no action.
    assert.deepEqual(approved.body.actions, []);
    const after = (await parent.read(`/students/${lucas}/leaves`)).items.find(
      (l: Json) => l.id === sent.body.id,
    );
    assert.deepEqual(after.state, { value: 'approved', label: 'Approved' });
    const again = (await approvals(admin)).find((l) => l.id === sent.body.id)!;
    assert.equal(again.state.value, 'approved');
    assert.deepEqual(again.actions, []);
    // A decision is final, for the administrator too. The message joins the rule's refusal with
    // the state the request is in now.
    assertError(
      await admin.post(`/leaves/${sent.body.id}/actions/reject`),
      409,
      /^Only a waiting leave request can be rejected\. This one is approved\.$/,
    );
  });

  it('a rejection by the administrator shows in the family list', async () => {
    // Here the student asks for herself, the other way into the family's rights besides the
    // guardian.
    const sent = await ask(student, sofia, {
      leave_type_id: sickLeave,
      date_from: inDays(60),
      date_to: inDays(60),
      reason: 'Dentist',
    });
    assert.equal(sent.status, 201);
    assert.equal(sent.body.days, 1);
    // Sofia's section is not the demo teacher's: not in the teacher's list, not theirs to decide.
    assert.ok(!(await approvals(teacher)).some((l) => l.id === sent.body.id));
    // A request outside the teacher's sections answers as if it did not exist, not as forbidden.
    assertError(
      await teacher.post(`/leaves/${sent.body.id}/actions/approve`),
      404,
      /Leave request not found/,
    );
    // The administrator is not bound to sections and can decide the same request.
    const rejected = await admin.post(`/leaves/${sent.body.id}/actions/reject`);
    assert.equal(rejected.body.state.value, 'rejected');
    const seen = (await parent.read(`/students/${sofia}/leaves`)).items.find(
      (l: Json) => l.id === sent.body.id,
    );
    assert.equal(seen.state.value, 'rejected');
  });

  it('bad requests answer 400 with a message and write nothing', async () => {
    // A body that would be accepted. The object cases below change just the fields they are about,
    // so the message can be tied to that change.
    const ok = {
      leave_type_id: sickLeave,
      date_from: inDays(80),
      date_to: inDays(82),
      reason: 'Trip',
    };
    // This type exists, yet a family gets the same answer as for an unknown id.
    const staffType = row<{ id: number }>(
      school.db(),
      "SELECT id FROM leave_types WHERE kind = 'staff'",
    )!.id;
    // A retired type also still has its row, so the refusal has to come from its active flag.
    const retired = row<{ id: number }>(
      school.db(),
      'SELECT id FROM leave_types WHERE active = 0',
    )!.id;
    // The limits are tried one step beyond: 31 days back, 366 days ahead, 1001 characters, and an
    // end on day 79 for a start on day 80.
    const cases: [string, unknown, RegExp][] = [
      ['a list', [ok], /JSON object/],
      ['no type', { ...ok, leave_type_id: undefined }, /Leave type is required/],
      [
        'a type that is text',
        { ...ok, leave_type_id: 'sick' },
        /Leave type must be a whole number/,
      ],
      ['a type that does not exist', { ...ok, leave_type_id: 99999 }, /leave type does not exist/],
      ['a staff leave type', { ...ok, leave_type_id: staffType }, /leave type does not exist/],
      ['a type no longer offered', { ...ok, leave_type_id: retired }, /leave type does not exist/],
      ['no first day', { ...ok, date_from: undefined }, /First day is required/],
      ['a day that does not exist', { ...ok, date_to: '2031-02-30' }, /Last day must be a date/],
      ['a day in another format', { ...ok, date_from: '04/05/2031' }, /First day must be a date/],
      ['an end before the start', { ...ok, date_to: inDays(79) }, /cannot end before it starts/],
      [
        'a first day more than 30 days back',
        { ...ok, date_from: inDays(-31), date_to: inDays(-29) },
        /at most 30 days back/,
      ],
      [
        'a last day more than 365 days ahead',
        { ...ok, date_from: inDays(360), date_to: inDays(366) },
        /at most 365 days ahead/,
      ],
      ['no reason', { ...ok, reason: undefined }, /Reason is required/],
      ['a blank reason', { ...ok, reason: '   ' }, /Reason is required/],
      ['a reason that is not text', { ...ok, reason: 12 }, /Reason must be a text/],
      ['a reason too long', { ...ok, reason: 'x'.repeat(1001) }, /at most 1000/],
    ];
    // Taken before the loop, to compare the whole page afterwards as well as the row count.
    const before = await parent.read(`/students/${lucas}/leaves`);
    const count = leaveCount();
    // The count is checked after each case, so a failure names the body that wrote a row.
    for (const [what, body, message] of cases) {
      const res = await parent.post(`/students/${lucas}/leaves`, body);
      assertError(res, 400, message);
      assert.equal(leaveCount(), count, what);
    }
    assert.deepEqual(await parent.read(`/students/${lucas}/leaves`), before);
  });

  it('refuses days that overlap a waiting or approved request of the student, naming it', async () => {
    const first = await ask(parent, lucas, {
      leave_type_id: sickLeave,
      date_from: inDays(100),
      date_to: inDays(103),
      reason: 'Surgery',
    });
    assert.equal(first.status, 201);
    // The message must name the days of the existing request, not the ones being asked for.
    const range = `${dayText(inDays(100))} to ${dayText(inDays(103))}`;
    const count = leaveCount();
    // Five ways to share a day with 100 to 103: the same range, touching its first day, touching
    // its last day, lying inside it and enclosing it.
    for (const [from, to] of [
      [inDays(100), inDays(103)],
      [inDays(98), inDays(100)],
      [inDays(103), inDays(105)],
      [inDays(101), inDays(102)],
      [inDays(99), inDays(104)],
    ]) {
      assertError(
        await ask(parent, lucas, {
          leave_type_id: sickLeave,
          date_from: from,
          date_to: to,
          reason: 'Again',
        }),
        409,
        new RegExp(
          `^Lucas Santos already has a leave request for ${range} \\(Sick leave, waiting\\)\\. Choose days outside it\\.$`,
        ),
      );
    }
    // None of the five refusals left a row behind.
    assert.equal(leaveCount(), count);
    // The days next to it are free, and so is the same day for another child.
    for (const [who, id, day] of [
      [parent, lucas, inDays(99)],
      [parent, lucas, inDays(104)],
      [student, sofia, inDays(101)],
    ] as const) {
      // Days 99 and 104 touch the range without sharing a day with it, and Sofia's day 101 lies
      // inside it but belongs to another student.
      const sent = await ask(who, id, {
        leave_type_id: sickLeave,
        date_from: day,
        date_to: day,
        reason: 'Next to it',
      });
      assert.equal(sent.status, 201, day);
    }
    // Approved still blocks (its state named); rejected frees the days.
    assert.equal((await admin.post(`/leaves/${first.body.id}/actions/approve`)).status, 200);
    // Day 102 lies inside the range approved just above, and the message now says approved instead
    // of waiting.
    assertError(
      await ask(parent, lucas, {
        leave_type_id: sickLeave,
        date_from: inDays(102),
        date_to: inDays(102),
        reason: 'x',
      }),
      409,
      /\(Sick leave, approved\)/,
    );
    // A separate day, asked for and then rejected, to show that it becomes free again.
    const other = await ask(parent, lucas, {
      leave_type_id: sickLeave,
      date_from: inDays(120),
      date_to: inDays(120),
      reason: 'One day',
    });
    assert.equal((await admin.post(`/leaves/${other.body.id}/actions/reject`)).status, 200);
    const again = await ask(parent, lucas, {
      leave_type_id: sickLeave,
      date_from: inDays(120),
      date_to: inDays(120),
      reason: 'One day, asked again',
    });
    assert.equal(again.status, 201);
    // The second request for day 120 is waiting now and blocks it. As it covers a single day, the
    // message gives one date without "to".
    assertError(
      await ask(parent, lucas, {
        leave_type_id: sickLeave,
        date_from: inDays(120),
        date_to: inDays(121),
        reason: 'x',
      }),
      409,
      new RegExp(`for ${dayText(inDays(120))} \\(Sick leave, waiting\\)`),
    );
  });

  it('is taken on the first and last days the family form offers', async () => {
    // Both limits are inclusive: exactly 30 days back and exactly 365 days ahead are accepted, the
    // counterpart of the 31 and 366 refused above.
    for (const [from, to] of [
      [inDays(-30), inDays(-30)],
      [inDays(365), inDays(365)],
    ]) {
      const sent = await ask(parent, lucas, {
        leave_type_id: sickLeave,
        date_from: from,
        date_to: to,
        reason: 'Edge',
      });
      assert.equal(sent.status, 201, from);
    }
  });
});

describe('the approvals list', () => {
  it("a class teacher sees only their sections' students; waiting requests come first", async () => {
    // The teacher's sections are 5-A and 6-A, and staff leave must not appear among their
    // requests.
    const mine = await approvals(teacher);
    assert.ok(mine.length > 0);
    assert.ok(
      mine.every((l) => l.kind.value === 'student' && ['5-A', '6-A'].includes(l.section.name)),
    );
    // Sorting the flags with true first must change nothing, which holds only if no handled
    // request stands before a waiting one.
    const waiting = mine.map((l) => l.state.value === 'waiting');
    assert.deepEqual(
      waiting,
      [...waiting].sort((a, b) => Number(b) - Number(a)),
    );
    // Waiting requests run soonest first, the opposite direction to the family's page.
    const waitingFroms = mine.filter((l) => l.state.value === 'waiting').map((l) => l.from);
    assert.deepEqual(waitingFroms, [...waitingFroms].sort());
  });

  it("the administrator sees every request, the staff's own leave included", async () => {
    const all = await approvals(admin);
    // Equal to the table's count, so neither the joins nor the paging drop or repeat a request.
    assert.equal(all.length, leaveCount());
    const staff = all.filter((l) => l.kind.value === 'staff');
    assert.ok(staff.length > 0);
    // A staff request has no class, and its name comes from the teacher instead of a student.
    assert.ok(staff.every((l) => l.class === null && l.who !== ''));
    assert.ok(all.some((l) => l.state.value === 'waiting' && l.actions.length === 2));
    assert.ok(all.filter((l) => l.state.value !== 'waiting').every((l) => l.actions.length === 0));
  });

  it('asks to confirm a rejection in words that fit whose request it is', async () => {
    const confirmOf = (l: Json) => l.actions.find((a: Json) => a.key === 'reject').confirm;
    const waiting = (await approvals(admin)).filter((l) => l.state.value === 'waiting');
    // One list of confirmation texts per kind, in the order of the two names.
    const [staff, family] = ['staff', 'student'].map((k) =>
      waiting.filter((l) => l.kind.value === k).map(confirmOf),
    );
    // Without this check the loops below would pass on empty lists.
    assert.ok(staff.length > 0 && family.length > 0);
    for (const c of staff) {
      assert.match(c, /^Reject this leave request\? The staff member will see it as rejected\.$/);
    }
    for (const c of family) assert.match(c, /The family will see it as rejected/);
  });

  it('an unknown action or request changes nothing', async () => {
    // Any waiting request will do, since each call below has to leave it as it is.
    const waiting = (await approvals(admin)).find((l) => l.state.value === 'waiting')!;
    assertError(
      await admin.post(`/leaves/${waiting.id}/actions/cancel`),
      404,
      /no action "cancel"/,
    );
    assertError(await admin.post('/leaves/0/actions/approve'), 404);
    // The id and the action are valid here, so the list sent as a body is the one reason to
    // refuse.
    assertError(await admin.post(`/leaves/${waiting.id}/actions/approve`, []), 400, /JSON object/);
    // Read again from the server, because the point is the stored state and not the answers above.
    const same = (await approvals(admin)).find((l) => l.id === waiting.id)!;
    assert.equal(same.state.value, 'waiting');
  });
});
