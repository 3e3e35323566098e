/*
 * Checks the notice and event endpoints through signed-in callers, against one started school that
 * both groups of tests share. The file-level hook starts the school and fills the table of
 * callers, so the tests can use both only once it has finished. Notices published by one test stay
 * in place for the tests after it, so checks on the top of a list rely on what was published last.
 * Refused notices are judged by the answer as well as by a row count read straight from the
 * database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { row } from '../../shared/database.ts';
import { assertError, type Caller, callerFor, type Json } from '../../test/caller.ts';
import { API, startSchool, type TestSchool } from '../../test/helpers.ts';

let school: TestSchool;
/**
 * The cast lets the table start empty although its type promises all six callers. Reading an entry
 * before the hook below has run gives undefined, and the compiler does not warn.
 */
const as: Record<
  'admin' | 'teacher' | 'frontoffice' | 'accountant' | 'parent' | 'student',
  Caller
> = {} as never;
// A new login must be added both here and in the key type above. The `as const` keeps the names as
// literals, which indexing the table needs.
before(async () => {
  school = await startSchool();
  for (const login of [
    'admin',
    'teacher',
    'frontoffice',
    'accountant',
    'parent',
    'student',
  ] as const) {
    as[login] = await callerFor(school, login);
  }
});
after(() => school.close());

/**
 * Counts the table itself, past any audience filter or page limit. A plain COUNT(*) returns one
 * row even for an empty table, hence the `!`.
 */
const noticeCount = () => row<{ n: number }>(school.db(), 'SELECT COUNT(*) AS n FROM notices')!.n;
const titles = async (who: Caller) =>
  (await who.read('/notices?limit=100')).items.map((n: Json) => n.title);

describe('notices', () => {
  it('each reader gets what their audience may see, newest first', async () => {
    const family = await as.parent.read('/notices?limit=100');
    const staff = await as.accountant.read('/notices?limit=100');
    // Comparing sets checks both directions: no audience beyond the expected ones appears, and
    // each expected one has at least one notice.
    const audiences = (list: Json[]) => new Set(list.map((n) => n.audience.value));
    assert.deepEqual(audiences(family.items), new Set(['all', 'student']));
    assert.deepEqual(audiences(staff.items), new Set(['all', 'student', 'staff']));
    // Holds while the family's notices fit in the 100 asked for. A total that also counted staff
    // notices would fail here.
    assert.equal(family.total, family.items.length);
    const dates = family.items.map((n: Json) => n.published_at);
    // The copy matters because `sort` works in place and would otherwise reorder the very list
    // being checked. Text order equals time order for stamps of one fixed form.
    assert.deepEqual(dates, [...dates].sort().reverse());
    const n = family.items[0];
    assert.match(n.date, /^\d{4}-\d{2}-\d{2}$/);
    assert.ok(n.title && n.body);
  });

  it('some carry a picture that is served as a PNG', async () => {
    const items = (await as.student.read('/notices?limit=100')).items as Json[];
    const pictured = items.filter((n) => n.image !== '');
    // Both bounds are needed: at least one notice has a picture, and at least one has none and
    // shows an empty text instead.
    assert.ok(pictured.length > 0 && pictured.length < items.length);
    assert.ok(pictured[0].image.startsWith(API));
    // Callers are given paths without the API prefix, as in '/notices', so it is cut off the image
    // address first.
    const res = await as.student.get(pictured[0].image.slice(API.length));
    assert.equal(res.status, 200);
    assert.equal(res.type, 'image/png');
    assert.deepEqual([...res.raw.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
  });

  it("a teacher's notice for families reaches the parent and the student; a staff notice does not", async () => {
    // Title and body are both padded on purpose: the title must come back trimmed, the body with
    // its line breaks intact.
    const families = await as.teacher.post('/notices', {
      title: '  Field trip forms  ',
      body: '\nPlease return the signed forms by Friday.\n\n',
      audience: 'student',
    });
    assert.equal(families.status, 201);
    assert.equal(families.body.title, 'Field trip forms');
    assert.equal(families.body.body, '\nPlease return the signed forms by Friday.\n\n');
    assert.deepEqual(families.body.audience, { value: 'student', label: 'Families' });
    assert.equal(families.body.author, 'Daniel Reyes');
    const staffOnly = await as.frontoffice.post('/notices', {
      title: 'Fire drill for staff',
      body: 'Briefing at 8:00 in the staff room.',
      audience: 'staff',
    });
    assert.equal(staffOnly.status, 201);
    // Published last, so it must lead each list. If the three notices get the same time stamp, the
    // higher id decides.
    const everyone = await as.admin.post('/notices', {
      title: 'Open day',
      body: 'Saturday.',
      audience: 'all',
    });
    assert.equal(everyone.status, 201);

    for (const who of [as.parent, as.student]) {
      const seen = await who.read('/notices');
      assert.equal(seen.items[0].title, 'Open day');
      // The staff notice was published between these two, so finding them side by side shows it
      // was left out rather than moved down.
      assert.equal(seen.items[1].title, 'Field trip forms');
      assert.equal(seen.items[1].body, '\nPlease return the signed forms by Friday.\n\n');
      assert.ok(!(await titles(who)).includes('Fire drill for staff'));
    }
    for (const who of [as.accountant, as.teacher]) {
      assert.deepEqual((await titles(who)).slice(0, 3), [
        'Open day',
        'Fire drill for staff',
        'Field trip forms',
      ]);
    }
  });

  it('bad notices answer 400 with a message and publish nothing', async () => {
    const ok = { title: 'Title', body: 'Text', audience: 'all' };
    // Each case but the list changes one field of a valid notice, so the message can be traced to
    // that field. A field set to undefined disappears when the body is written as JSON, which
    // makes it a missing one. The long texts are one character over their limits, 201 for 200 and
    // 10001 for 10000.
    const cases: [string, unknown, RegExp][] = [
      ['a list', [ok], /JSON object/],
      ['no title', { ...ok, title: undefined }, /Title is required/],
      ['a blank title', { ...ok, title: '   ' }, /Title is required/],
      ['a title that is not text', { ...ok, title: 5 }, /Title must be a text/],
      ['a title too long', { ...ok, title: 't'.repeat(201) }, /at most 200/],
      ['no message', { ...ok, body: undefined }, /Message is required/],
      ['a blank message', { ...ok, body: ' \n ' }, /Message is required/],
      ['a message that is not text', { ...ok, body: { text: 'x' } }, /Message must be a text/],
      ['a message too long', { ...ok, body: 'm'.repeat(10_001) }, /at most 10000/],
      ['no audience', { ...ok, audience: undefined }, /Audience is required/],
      [
        'an unknown audience',
        { ...ok, audience: 'parents' },
        /Audience must be one of: all, student, staff/,
      ],
    ];
    const count = noticeCount();
    const before = await as.admin.read('/notices?limit=100');
    for (const [what, body, message] of cases) {
      assertError(await as.admin.post('/notices', body), 400, message);
      // Counting after each case lets a failure name the case that stored something.
      assert.equal(noticeCount(), count, what);
    }
    // The full comparison would also catch a change to an existing notice, which the count cannot
    // see.
    assert.deepEqual(await as.admin.read('/notices?limit=100'), before);
  });
});

describe('events', () => {
  it('lists what is coming first, soonest first, then past events, latest first', async () => {
    const { items, total } = await as.parent.read('/events');
    // The whole list must fit on the default page, or the split below would look at only part of
    // the events.
    assert.equal(total, items.length);
    const now = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    // Built to the minute in local time. Since '…T09:05' sorts before '…T09:05:00', an event that
    // ends within the current minute counts as coming.
    const stamp = `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}T${p(now.getHours())}:${p(now.getMinutes())}`;
    const coming = items.filter((e: Json) => e.to >= stamp);
    const past = items.filter((e: Json) => e.to < stamp);
    assert.ok(coming.length > 0 && past.length > 0);
    // `filter` keeps the order, so this equality fails as soon as a past event stands before a
    // coming one.
    assert.deepEqual(items, [...coming, ...past]);
    assert.deepEqual(
      coming.map((e: Json) => e.from),
      coming.map((e: Json) => e.from).sort(),
    );
    assert.deepEqual(
      past.map((e: Json) => e.from),
      past
        .map((e: Json) => e.from)
        .sort()
        .reverse(),
    );
    assert.ok(past.every((e: Json) => e.state.value === 'done'));
    for (const e of items) assert.match(e.from, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    assert.ok(items.some((e: Json) => e.image !== '') && items.some((e: Json) => e.image === ''));
    assert.ok(items.some((e: Json) => e.location === ''));
  });
});
