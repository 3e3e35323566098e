// Load on loopback: requests per second and p99 latency with 10 keep-alive connections,
// against a separately started server process at the default seed and at 5,000 students. The
// paged lists with a search are also compared across the two sizes: a list may answer no less
// than TARGET_RATIO of its requests per second at the default seed. Then the growth table: every
// list and document a screen reads, at the default seed, 5,000 and 50,000 students, with the
// first reads after a collection, seeding time, memory and database size. The servers say in
// Server-Timing whether an answer's kept lists were hit, updated or built: a figure all of whose
// answers were hits is labelled so, and beside it in the growth table stands the first read after
// every kept list is dropped. BENCH_READS=<pattern> measures only the growth table's reads (and
// first reads after a write) whose label matches it, e.g. BENCH_READS=attendance.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const CONNECTIONS = 10;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const TARGET_RPS = 1000;
const TARGET_P99_MS = 50;
const TARGET_RATIO = 0.8;
/** The largest school: its reads may answer no less than this share of the default seed's. */
const GROWTH_RATIO = 0.5;
/** Collections made at each size, each followed by the first reads after it. */
const WRITES = Number(process.env.BENCH_WRITES ?? 30);
/** Which growth-table rows to measure (all without it); the tables before it are left out. */
const READS = process.env.BENCH_READS ? new RegExp(process.env.BENCH_READS, 'i') : null;
// Every paged list with a search, as the app asks for a page. Each text finds a full page at
// both sizes (every student's admission number begins "VIS", every application's number "APP";
// the default seed has 24 applications, so their page is 20), so both sizes answer the same
// number of rows and the search, its count and its order run over all the larger school. The issue's "an" finds 4 students at the default
// seed and a full page at 5,000: it is printed too, for reference, without a target.
const SEARCHES: { path: string; target: boolean }[] = [
  { path: '/students?limit=30&offset=0&q=vis', target: true },
  { path: '/fees/due?limit=30&offset=0&q=vis', target: true },
  { path: '/homework?limit=30&offset=0&q=ma', target: true },
  { path: '/admissions?limit=20&offset=0&q=app', target: true },
  { path: '/students?limit=30&offset=0&q=an', target: false },
];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });

function request(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; text: string; kept: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          text: Buffer.concat(chunks).toString('utf8'),
          kept: keptState(res.headers['server-timing']),
        }),
      );
    });
    req.on('error', reject);
    if (body) req.end(body);
    else req.end();
  });
}

/** How the kept lists of an answer were had ("hit", "updated", "built"), "" without any. */
function keptState(header: string | string[] | undefined): string {
  return /(?:^|,)\s*kept-list;desc="?(\w+)/.exec(String(header ?? ''))?.[1] ?? '';
}

/** "(kept list hit)" when every answer was cut from a kept list as kept; else what they were. */
function keptLabel(states: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const s of states) if (s) counts.set(s, (counts.get(s) ?? 0) + 1);
  if (counts.size === 0) return '';
  if (counts.get('hit') === states.length) return '(kept list hit)';
  const parts = [...counts].map(([s, n]) => (n === states.length ? s : `${n} ${s}`));
  return `(kept list ${parts.join(', ')})`;
}

async function startServer(env: Record<string, string>) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const database = join(
    dataDir,
    `${(process.env.DATABASES ?? 'velmora_demo').split(',')[0].trim()}.sqlite`,
  );
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SERVER_TIMING: 'on',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Seeding 50,000 students takes a minute or two, more on a busy machine.
  const deadline = Date.now() + 600_000;
  for (;;) {
    if (Date.now() > deadline) throw new Error('server did not start');
    try {
      const r = await request(
        port,
        'POST',
        '/web/database/list',
        {
          'content-type': 'application/json',
        },
        '{"jsonrpc":"2.0","method":"call","params":{}}',
      );
      if (r.status === 200) break;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return {
    port,
    /** Resident memory of the server process, in bytes. */
    memory() {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
      return m ? Number(m[1]) * 1024 : 0;
    },
    /**
     * A write by another connection, as a backup script's would be: the server drops every kept
     * list of the database, so the next read of each builds it.
     */
    dropKept() {
      const db = new Database(database);
      try {
        db.pragma('busy_timeout = 5000');
        db.pragma(`user_version = ${(db.pragma('user_version', { simple: true }) as number) + 1}`);
      } finally {
        db.close();
      }
    },
    /** Bytes of the data folder: the databases with their journals. */
    diskBytes() {
      return readdirSync(dataDir).reduce((n, f) => n + statSync(join(dataDir, f)).size, 0);
    },
    stop() {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function login(port: number, who: string): Promise<string> {
  const r = await request(
    port,
    'POST',
    '/api/school/v1/auth/login',
    { 'content-type': 'application/json' },
    JSON.stringify({ login: who, password: process.env.DEMO_PASSWORD ?? 'demo', device: 'bench' }),
  );
  if (r.status !== 200) throw new Error(`login ${who}: ${r.status} ${r.text}`);
  return JSON.parse(r.text).token as string;
}

interface Load {
  rps: number;
  p99: number;
  errors: number;
  rows: number;
  /** "(kept list hit)" when every answer measured was; "" when none read a kept list. */
  kept: string;
}

/** `seconds` of requests of `path` on 10 connections: their latencies and errors. */
async function hammer(port: number, path: string, token: string, seconds: number) {
  const headers = { authorization: `Bearer ${token}`, accept: 'application/json' };
  const latencies: number[] = [];
  const states: string[] = [];
  const end = performance.now() + seconds * 1000;
  let errors = 0;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < end) {
        const t0 = performance.now();
        const r = await request(port, 'GET', path, headers);
        latencies.push(performance.now() - t0);
        states.push(r.kept);
        if (r.status !== 200) errors++;
      }
    }),
  );
  return { latencies, errors, states };
}

/** The rows of the first answer of `path` (which must succeed). */
async function firstAnswer(port: number, path: string, token: string): Promise<number> {
  const headers = { authorization: `Bearer ${token}`, accept: 'application/json' };
  const first = await request(port, 'GET', path, headers);
  if (first.status !== 200)
    throw new Error(`GET ${path}: ${first.status} ${first.text.slice(0, 200)}`);
  return ((JSON.parse(first.text) as { items?: unknown[] }).items ?? []).length;
}

function summary(
  latencies: number[],
  errors: number,
  seconds: number,
  rowCount: number,
  states: string[],
): Load {
  latencies.sort((a, b) => a - b);
  const p99 = latencies[Math.floor(latencies.length * 0.99)] ?? 0;
  return { rps: latencies.length / seconds, p99, errors, rows: rowCount, kept: keptLabel(states) };
}

async function load(port: number, path: string, token: string): Promise<Load> {
  const rowCount = await firstAnswer(port, path, token);
  const r = await hammer(port, path, token, SECONDS);
  return summary(r.latencies, r.errors, SECONDS, rowCount, r.states);
}

/**
 * The same path on two servers in alternating one-second rounds, so that a machine that gets
 * busier or quieter during the run weighs on both sides of the ratio alike.
 */
async function interleaved(
  a: { port: number; token: string },
  b: { port: number; token: string },
  path: string,
): Promise<[Load, Load]> {
  const rounds = Math.max(1, Math.round(SECONDS));
  const both = [a, b];
  const sides = both.map(() => ({
    latencies: [] as number[],
    errors: 0,
    rows: 0,
    states: [] as string[],
  }));
  for (const [k, s] of both.entries()) sides[k].rows = await firstAnswer(s.port, path, s.token);
  for (let r = 0; r < rounds; r++) {
    for (const k of r % 2 === 0 ? [0, 1] : [1, 0]) {
      const h = await hammer(both[k].port, path, both[k].token, 1);
      sides[k].latencies.push(...h.latencies);
      sides[k].errors += h.errors;
      sides[k].states.push(...h.states);
    }
  }
  const [x, y] = sides.map((s) => summary(s.latencies, s.errors, rounds, s.rows, s.states));
  return [x, y];
}

const rows: string[] = [];
let failed = false;
type Server = Awaited<ReturnType<typeof startServer>>;
const servers: { label: string; server: Server; staff: string; seconds: number }[] = [];
try {
  const sizes: { label: string; env: Record<string, string> }[] = [
    { label: 'default seed', env: {} },
    { label: '5,000 students', env: { SEED_STUDENTS: '5000' } },
  ];
  for (const size of sizes) {
    const t0 = performance.now();
    const server = await startServer(size.env);
    const seconds = (performance.now() - t0) / 1000;
    servers.push({ label: size.label, server, staff: await login(server.port, 'admin'), seconds });
    console.log(`${size.label.padEnd(15)} first start with seeding: ${seconds.toFixed(1)} s`);
  }
  for (const { label, server, staff } of READS ? [] : servers) {
    const parent = await login(server.port, 'parent');
    const me = JSON.parse(
      (
        await request(server.port, 'GET', '/api/school/v1/me', {
          authorization: `Bearer ${parent}`,
        })
      ).text,
    );
    const childId = me.students[0].id;
    const cases: [string, string][] = [
      [`/api/school/v1/students/${childId}/fees`, parent],
      ['/api/school/v1/dashboard', staff],
      ['/api/school/v1/students?q=an', staff],
    ];
    for (const [path, token] of cases) {
      const r = await load(server.port, path, token);
      const ok = r.rps >= TARGET_RPS && r.p99 < TARGET_P99_MS && r.errors === 0;
      failed ||= !ok;
      rows.push(
        `${label.padEnd(15)} GET ${path.replace('/api/school/v1', '').padEnd(22)} ` +
          `${r.rps.toFixed(0).padStart(6)} req/s  p99 ${r.p99.toFixed(1).padStart(6)} ms` +
          `${r.errors ? `  ${r.errors} errors` : ''}  ${ok ? 'ok' : 'BELOW TARGET'}` +
          `${r.kept ? `  ${r.kept}` : ''}`,
      );
      console.log(rows[rows.length - 1]);
    }
  }
  if (!READS)
    console.log(
      `targets: at least ${TARGET_RPS} req/s and p99 under ${TARGET_P99_MS} ms, ${CONNECTIONS} connections`,
    );

  if (!READS)
    console.log(
      '\nSearch at scale: default seed against 5,000 students, in alternating one-second rounds',
    );
  const [small, large] = servers.map((s) => ({ port: s.server.port, token: s.staff }));
  for (const { path, target } of READS ? [] : SEARCHES) {
    const [a, b] = await interleaved(small, large, `/api/school/v1${path}`);
    const ratio = b.rps / a.rps;
    const ok = ratio >= TARGET_RATIO && b.p99 < TARGET_P99_MS && a.errors + b.errors === 0;
    if (target) failed ||= !ok;
    console.log(
      `GET ${path.replace(/limit=\d+&offset=0&/, '').padEnd(20)} ` +
        `${a.rps.toFixed(0).padStart(6)} -> ${b.rps.toFixed(0).padStart(6)} req/s  ` +
        `ratio ${ratio.toFixed(2)}x (target ${TARGET_RATIO.toFixed(2)}x)  ` +
        `p99 ${a.p99.toFixed(1)} / ${b.p99.toFixed(1)} ms (target < ${TARGET_P99_MS})  ` +
        `rows ${a.rows} / ${b.rows}` +
        `${a.errors + b.errors ? `  ${a.errors + b.errors} errors` : ''}  ` +
        `${!target ? 'reference' : ok ? 'ok' : 'BELOW TARGET'}` +
        `${b.kept ? `  ${b.kept}` : ''}`,
    );
  }

  console.log(`\nGrowth: default seed / 5,000 / 50,000 students, ${CONNECTIONS} connections`);
  const t0 = performance.now();
  const largest = await startServer({ SEED_STUDENTS: '50000' });
  const seconds = (performance.now() - t0) / 1000;
  servers.push({
    label: '50,000 students',
    server: largest,
    staff: await login(largest.port, 'admin'),
    seconds,
  });
  failed = (await growth(servers)) || failed;
} finally {
  for (const s of servers) s.server.stop();
  agent.destroy();
}

interface Figures {
  reads: Map<string, Load & { target: boolean }>;
  /** Latencies of the collections and of the first reads after each, with their kept states. */
  afterWrite: Map<string, { ms: number[]; states: string[] }>;
  /** Latencies of the first reads after every kept list is dropped, of the reads that hit. */
  built: Map<string, number[]>;
}

type Read = [label: string, path: string, token: string, target: boolean];

/** A JSON answer of `server` read as `token`. */
async function getJson(server: Server, path: string, token: string): Promise<any> {
  const r = await request(server.port, 'GET', path, { authorization: `Bearer ${token}` });
  return JSON.parse(r.text);
}

/** The reads of every screen the growth table names, as this server's data spells them. */
async function readsOf(server: Server, staff: string): Promise<Read[]> {
  const api = '/api/school/v1';
  const get = (path: string, token: string) => getJson(server, api + path, token);
  const parent = await login(server.port, 'parent');
  const child = (await get('/me', parent)).students[0];
  const total = (await get('/students?limit=1&offset=0', staff)).total as number;
  // Each read with whether it has a target: "an" finds 4 students at the default seed and a
  // full page at the larger sizes, so its ratio compares different answers (printed for reference).
  const reads: Read[] = [
    ['students, page 1', '/students?limit=30&offset=0', staff, true],
    ['students, last page', `/students?limit=30&offset=${Math.max(0, total - 30)}`, staff, true],
    ...SEARCHES.map(({ path, target }): Read => [
      `search ${path.split('?')[0]} "${new URLSearchParams(path.split('?')[1]).get('q')}"`,
      path,
      staff,
      target,
    ]),
    ['/fees/due', '/fees/due?limit=30&offset=0', staff, true],
    ['/dashboard', '/dashboard', staff, true],
    ["a student's fees", `/students/${child.id}/fees`, parent, true],
    ['attendance sheet', `/attendance/sheet?section_id=${child.section.id}`, staff, true],
  ];
  return reads
    .filter(([label]) => !READS || READS.test(label))
    .map(([label, path, token, target]) => [label, api + path, token, target]);
}

/** The first reads after each of WRITES collections, one at a time. */
async function afterWrites(server: Server, staff: string): Promise<Figures['afterWrite']> {
  const api = '/api/school/v1';
  const get = (path: string, token: string) => getJson(server, api + path, token);
  const parent = await login(server.port, 'parent');
  const child = (await get('/me', parent)).students[0];
  const figures: Pick<Figures, 'afterWrite'> = { afterWrite: new Map() };
  const method = (await get('/payment-methods', staff)).items[0].id as number;
  const timed = async (
    label: string,
    run: () => Promise<{ status: number; text: string; kept: string }>,
  ) => {
    const t = performance.now();
    const r = await run();
    if (r.status >= 300) throw new Error(`${label}: ${r.status} ${r.text.slice(0, 200)}`);
    const list = figures.afterWrite.get(label) ?? { ms: [], states: [] };
    list.ms.push(performance.now() - t);
    list.states.push(r.kept);
    figures.afterWrite.set(label, list);
  };
  const headers = { authorization: `Bearer ${staff}`, accept: 'application/json' };
  const after = [
    ['/fees/due after it', '/fees/due?limit=30&offset=0'],
    ['/dashboard after it', '/dashboard'],
    ['search "vis" after it', '/students?limit=30&offset=0&q=vis'],
  ].filter(([label]) => !READS || READS.test(label));
  for (let k = 0; k < (after.length ? WRITES : 0); k++) {
    await timed('a collection (POST)', () =>
      request(
        server.port,
        'POST',
        `${api}/students/${child.id}/collect`,
        { ...headers, 'content-type': 'application/json' },
        JSON.stringify({ amount: 1, payment_method_id: method }),
      ),
    );
    for (const [label, path] of after) {
      await timed(label, () => request(server.port, 'GET', api + path, headers));
    }
  }
  return figures.afterWrite;
}

/**
 * The first read of each of `reads` after every kept list of the server is dropped, WRITES
 * times: what a read that is a kept-list hit costs when its list must be built.
 */
async function afterDrops(server: Server, reads: Read[]): Promise<Figures['built']> {
  const built: Figures['built'] = new Map();
  for (const [label, path, token] of reads) {
    const ms: number[] = [];
    for (let k = 0; k < WRITES; k++) {
      server.dropKept();
      const t = performance.now();
      const r = await request(server.port, 'GET', path, { authorization: `Bearer ${token}` });
      ms.push(performance.now() - t);
      if (r.status !== 200) throw new Error(`GET ${path}: ${r.status} ${r.text.slice(0, 200)}`);
      if (r.kept !== 'built') throw new Error(`GET ${path} after a drop: kept list ${r.kept}`);
    }
    built.set(label, ms);
  }
  return built;
}

/** `path` on each server in SECONDS one-second rounds, the order turning every round. */
async function roundsAcross(targets: { port: number; path: string; token: string }[]) {
  const rounds = Math.max(1, Math.round(SECONDS));
  const sides = targets.map(() => ({
    latencies: [] as number[],
    errors: 0,
    rows: 0,
    states: [] as string[],
  }));
  for (const [k, t] of targets.entries())
    sides[k].rows = await firstAnswer(t.port, t.path, t.token);
  for (let r = 0; r < rounds; r++) {
    for (let j = 0; j < targets.length; j++) {
      const k = (j + r) % targets.length;
      const h = await hammer(targets[k].port, targets[k].path, targets[k].token, 1);
      sides[k].latencies.push(...h.latencies);
      sides[k].errors += h.errors;
      sides[k].states.push(...h.states);
    }
  }
  return sides.map((s) => summary(s.latencies, s.errors, rounds, s.rows, s.states));
}

function p99Of(ms: number[]): number {
  return [...ms].sort((a, b) => a - b)[Math.floor(ms.length * 0.99)] ?? 0;
}

function mib(n: number): string {
  return `${(n / 1024 / 1024).toFixed(0)} MiB`;
}

/** Prints the growth table; whether a figure of the largest school missed its target. */
async function growth(all: typeof servers): Promise<boolean> {
  const figures: Figures[] = all.map(() => ({
    reads: new Map(),
    afterWrite: new Map(),
    built: new Map(),
  }));
  const reads = await Promise.all(all.map((s) => readsOf(s.server, s.staff)));
  for (const [k, [label, , , target]] of reads[0].entries()) {
    // Every size in each one-second round, in turn, so that a machine that gets busier or
    // quieter weighs on all of them alike.
    const loads = await roundsAcross(
      all.map((s, i) => ({ port: s.server.port, path: reads[i][k][1], token: reads[i][k][2] })),
    );
    loads.forEach((l, i) => figures[i].reads.set(label, { ...l, target }));
  }
  for (const [i, s] of all.entries()) figures[i].afterWrite = await afterWrites(s.server, s.staff);
  // The reads that were all hits at some size, measured again as the build a drop makes them.
  const hits = reads[0].filter(([label]) => figures.some((f) => f.reads.get(label)!.kept));
  for (const [i, s] of all.entries()) {
    const mine = new Set(hits.map(([label]) => label));
    figures[i].built = await afterDrops(
      s.server,
      reads[i].filter(([label]) => mine.has(label)),
    );
  }
  let missed = false;
  const cell = (text: string) => text.padStart(20);
  const width = 34;
  console.log(`${''.padEnd(width)}${all.map((s) => cell(s.label)).join('')}   50,000 / default`);
  for (const label of figures[0].reads.keys()) {
    const loads = figures.map((f) => f.reads.get(label)!);
    const ratio = loads[loads.length - 1].rps / loads[0].rps;
    const last = loads[loads.length - 1];
    const ok = ratio >= GROWTH_RATIO && last.p99 < TARGET_P99_MS && loads.every((l) => !l.errors);
    if (last.target) missed ||= !ok;
    // What the answers were at each size, once when they agree.
    const kept = [...new Set(loads.map((l) => l.kept))];
    console.log(
      `${label.padEnd(width)}${loads.map((l) => cell(`${l.rps.toFixed(0)}/s ${l.p99.toFixed(1)} ms`)).join('')}` +
        `   ${ratio.toFixed(2)}x  ${!last.target ? 'reference' : ok ? 'ok' : 'BELOW TARGET'}` +
        `${kept.some(Boolean) ? `  ${kept.map((k) => k || '(no kept list)').join(' / ')}` : ''}`,
    );
    if (!figures[0].built.has(label)) continue;
    // A reference: a drop by another connection also empties the server's page cache, so this
    // is the worst first read, not the one after the server's own writes (those are below).
    const p99s = figures.map((f) => p99Of(f.built.get(label)!));
    console.log(
      `${'  built: first read after a drop'.padEnd(width)}${p99s.map((p) => cell(`p99 ${p.toFixed(1)} ms`)).join('')}` +
        `   reference${p99s[p99s.length - 1] < TARGET_P99_MS ? '' : ` (over ${TARGET_P99_MS} ms)`}`,
    );
  }
  for (const label of figures[0].afterWrite.keys()) {
    const p99s = figures.map((f) => p99Of(f.afterWrite.get(label)!.ms));
    const ok = label.includes('POST') || p99s[p99s.length - 1] < TARGET_P99_MS;
    missed ||= !ok;
    const kept = [...new Set(figures.map((f) => keptLabel(f.afterWrite.get(label)!.states)))];
    console.log(
      `${label.padEnd(width)}${p99s.map((p) => cell(`p99 ${p.toFixed(1)} ms`)).join('')}` +
        `   ${label.includes('POST') ? 'reference' : ok ? 'ok' : 'BELOW TARGET'}` +
        `${kept.some(Boolean) ? `  ${kept.join(' / ')}` : ''}`,
    );
  }
  console.log(
    `${'seeding (first start)'.padEnd(34)}${all.map((s) => cell(`${s.seconds.toFixed(1)} s`)).join('')}`,
  );
  console.log(
    `${'server memory (resident)'.padEnd(34)}${all.map((s) => cell(mib(s.server.memory()))).join('')}`,
  );
  console.log(
    `${'database size'.padEnd(34)}${all.map((s) => cell(mib(s.server.diskBytes()))).join('')}`,
  );
  console.log(
    `targets at 50,000: p99 under ${TARGET_P99_MS} ms and at least ${GROWTH_RATIO}x the default seed's req/s; ` +
      `first reads after a write (${WRITES} collections, one at a time) p99 under ${TARGET_P99_MS} ms; ` +
      `"built" rows: the first read after every kept list is dropped by another connection's write ` +
      `(${WRITES} each), for reference`,
  );
  return missed;
}
if (failed) process.exitCode = 1;
