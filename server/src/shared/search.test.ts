import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Caller, callerFor, type Json } from '../test/caller.ts';
import { startSchool, type TestSchool } from '../test/helpers.ts';
import { row, run } from './database.ts';
import { matchQuery, placeNames, placeSearch, searchText } from './search.ts';

// "Müller" as a person may type it: composed, decomposed, in capitals, in full-width letters.
const TYPED = ['Müller', 'Mu\u0308ller', 'MU\u0308LLER', 'Ｍüｌｌｅｒ'];

describe('search text', () => {
  it('is the same for every form of a word, stored or typed', () => {
    for (const q of TYPED) {
      assert.equal(searchText(q), 'müller', q);
      assert.equal(matchQuery(q), '"müller"*', q);
    }
  });
});

describe('a search that names a place', () => {
  const sections = [
    { id: 1, name: '5-A' },
    { id: 2, name: '5-B' },
    { id: 3, name: '12-A' },
  ];
  const classes = [
    { id: 5, name: 'Grade 5' },
    { id: 12, name: 'Grade 12' },
  ];
  const cases: [string, ReturnType<typeof placeSearch>][] = [
    ['5-A', { sectionIds: [1], classIds: [], rest: null }],
    [' 5 a ', { sectionIds: [1], classIds: [], rest: null }],
    ['５－Ａ', { sectionIds: [1], classIds: [], rest: null }],
    ['Grade 5', { sectionIds: [], classIds: [5], rest: null }],
    ['santos 5-A', { sectionIds: [1], classIds: [], rest: '"santos"*' }],
    ['Grade 12 ana', { sectionIds: [], classIds: [12], rest: '"ana"*' }],
    ['5', null],
    ['Grade', null],
    ['gra', null],
    ['5-', null],
    ['5-C', null],
    ['santos', null],
  ];
  for (const [q, want] of cases) {
    it(`${JSON.stringify(q)} names ${JSON.stringify(want)}`, () => {
      assert.deepEqual(placeSearch(q, placeNames(sections, classes)), want);
    });
  }
});

describe('every searched list', () => {
  let school: TestSchool;
  let admin: Caller;
  before(async () => {
    school = await startSchool();
    admin = await callerFor(school, 'admin');
    const db = school.db();
    // Stored in the decomposed form; the parent's first child owes fees.
    const lucas = row<{ id: number }>(db, "SELECT id FROM students WHERE name = 'Lucas Santos'")!;
    run(db, 'UPDATE students SET name = ? WHERE id = ?', 'Lucas Mu\u0308ller', lucas.id);
    run(
      db,
      'UPDATE admissions SET name = ? WHERE id = (SELECT MIN(id) FROM admissions)',
      'Jonas Müller',
    );
    const place = row<{ class_id: number; section_id: number; subject_id: number }>(
      db,
      `SELECT s.class_id, s.section_id, sub.id AS subject_id FROM students s
       JOIN subjects sub ON sub.class_id = s.class_id WHERE s.id = ? LIMIT 1`,
      lucas.id,
    )!;
    const created = await admin.post('/homework', {
      title: 'Müller-Lyer illusion',
      class_id: place.class_id,
      section_id: place.section_id,
      subject_id: place.subject_id,
      deadline: new Date().toISOString().slice(0, 10),
    });
    assert.equal(created.status, 201, JSON.stringify(created.body));
  });
  after(() => school.close());

  for (const list of ['/students', '/fees/due', '/homework', '/admissions']) {
    it(`${list} finds the same rows for every form of the typed word`, async () => {
      const found = async (q: string) => {
        const doc = await admin.read(`${list}?limit=100&q=${encodeURIComponent(q)}`);
        return { ids: (doc.items as Json[]).map((i) => i.id), total: doc.total };
      };
      const [first, ...others] = await Promise.all(TYPED.map(found));
      assert.ok(first.total > 0 && first.ids.length === first.total, `${list} finds Müller`);
      for (const [k, other] of others.entries()) assert.deepEqual(other, first, TYPED[k + 1]);
    });
  }
});
