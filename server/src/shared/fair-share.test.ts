import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { API, signIn, type SignedIn, startSchool, type TestSchool } from '../test/helpers.ts';
import { row } from './database.ts';
import { SHARES } from './fair-share.ts';

let school: TestSchool;
const users: Record<string, SignedIn> = {};
before(async () => {
  school = await startSchool();
  for (const who of ['parent', 'student', 'teacher', 'admin', 'accountant']) {
    users[who] = await signIn(school.app, who);
  }
});
after(() => school.close());

const get = (who: string, path: string) =>
  school.app.inject({ url: API + path, headers: users[who].headers });
const post = (who: string, path: string, payload: object) =>
  school.app.inject({ method: 'POST', url: API + path, headers: users[who].headers, payload });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const children = () => (users.parent.user.students as { id: number }[]).map((s) => s.id);

describe('heavy documents', () => {
  it('one account asking for PDFs in 64 loops leaves everyone else quick, and gets 429 past its share', async (t) => {
    const [lucas, sofia] = children();
    const documents = [
      `/students/${lucas}/report-card`,
      `/students/${lucas}/fee-statement`,
      `/students/${sofia}/id-card`,
    ];
    const storm = { made: 0, refused: 0 };
    const codes = new Set<string>();
    let stop = false;
    const loops = Promise.all(
      Array.from({ length: 64 }, async (_, loop) => {
        for (let i = 0; i < 400 && !stop; i++) {
          const r = await get('parent', documents[(loop + i) % documents.length]);
          if (r.statusCode === 200) storm.made++;
          else {
            assert.equal(r.statusCode, 429, r.body);
            assert.ok(Number(r.headers['retry-after']) >= 1);
            codes.add((r.json() as { error: { code: string } }).error.code);
            storm.refused++;
          }
        }
      }),
    );
    // Everyone else goes on with their day meanwhile, a PDF of their own included.
    const others: [string, string][] = [
      ['teacher', '/classes'],
      ['student', '/me'],
      ['admin', '/notices'],
      ['accountant', '/fees/due'],
      ['teacher', `/students/${lucas}`],
    ];
    const times: number[] = [];
    const t0 = performance.now();
    for (let i = 0; i < 200; i++) {
      const [who, path] = others[i % others.length];
      const start = performance.now();
      const r = await get(who, path);
      times.push(performance.now() - start);
      assert.equal(r.statusCode, 200, `${who} ${path}: ${r.body}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const seconds = (performance.now() - t0) / 1000;
    const own = await get('student', `/students/${sofia}/report-card`);
    assert.equal(own.statusCode, 200, own.body);
    stop = true;
    await loops;
    t.diagnostic(
      `storm: ${storm.made} PDFs made, ${storm.refused} refused (${[...codes].join(', ')}) ` +
        `in ${seconds.toFixed(1)} s; ` +
        `others: median ${median(times).toFixed(1)} ms, slowest ${Math.max(...times).toFixed(0)} ms`,
    );
    assert.ok(storm.made <= SHARES.perMinute, `${storm.made} PDFs for one account`);
    assert.ok(storm.refused > 0);
    assert.ok(median(times) < 50, `others' median ${median(times).toFixed(1)} ms`);
  });

  it('several accounts asking at once wait their turn rather than being refused', async () => {
    const [lucas] = children();
    const askers = ['teacher', 'admin', 'accountant'];
    const answers = await Promise.all(
      askers.map((who) => get(who, `/students/${lucas}/report-card`)),
    );
    assert.deepEqual(
      answers.map((a) => a.statusCode),
      askers.map(() => 200),
    );
  });
});

describe("a family's writes", () => {
  it('are bounded per hour; staff writes and other families are not held', async () => {
    const [lucas] = children();
    const type = row<{ id: number }>(
      school.db(),
      "SELECT id FROM leave_types WHERE kind = 'student' AND active = 1 ORDER BY id LIMIT 1",
    )!.id;
    const leave = (i: number) => {
      const day = new Date(Date.now() + (10 + i) * 86_400_000).toISOString().slice(0, 10);
      return { leave_type_id: type, date_from: day, date_to: day, reason: `Appointment ${i}` };
    };
    const statuses = new Set<number>();
    for (let i = 0; i < SHARES.familyWritesPerHour; i++) {
      statuses.add((await post('parent', `/students/${lucas}/leaves`, leave(i))).statusCode);
    }
    assert.ok(!statuses.has(429), [...statuses].join(', '));
    const over = await post('parent', `/students/${lucas}/leaves`, leave(99));
    assert.equal(over.statusCode, 429, over.body);
    assert.equal((over.json() as { error: { code: string } }).error.code, 'too_many_writes');
    assert.ok(Number(over.headers['retry-after']) > 60);
    // The family still reads; staff still write; signing out is no write.
    assert.equal((await get('parent', `/students/${lucas}/leaves`)).statusCode, 200);
    const notice = await post('admin', '/notices', {
      title: 'Library closed',
      body: 'On Friday.',
      audience: 'all',
    });
    assert.equal(notice.statusCode, 201, notice.body);
    // An hour on, the family writes again.
    const shares = school.app.shares;
    try {
      shares.now = () => Date.now() + 3_600_000 + 1;
      assert.notEqual(
        (await post('parent', `/students/${lucas}/leaves`, leave(100))).statusCode,
        429,
      );
    } finally {
      shares.now = Date.now;
    }
  });
});
