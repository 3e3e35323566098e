// Load on loopback: requests per second and p99 latency with 10 keep-alive connections,
// against a separately started server process at the default seed and at 5,000 students. The
// paged lists with a search are also compared across the two sizes: a list may answer no less
// than TARGET_RATIO of its requests per second at the default seed.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const CONNECTIONS = 10;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const TARGET_RPS = 1000;
const TARGET_P99_MS = 50;
const TARGET_RATIO = 0.8;
// Every paged list with a search, as the app asks for its first page. Each text finds a full
// page at both sizes (every student's admission number begins "VIS", every application's
// number "APP"), so both sizes answer the same number of rows and the search, its count and
// its order run over all the larger school. The issue's "an" finds 4 students at the default
// seed and a full page at 5,000: it is printed too, for reference, without a target.
const SEARCHES: { path: string; target: boolean }[] = [
  { path: '/students?limit=30&offset=0&q=vis', target: true },
  { path: '/fees/due?limit=30&offset=0&q=vis', target: true },
  { path: '/homework?limit=30&offset=0&q=ma', target: true },
  { path: '/admissions?limit=30&offset=0&q=app', target: true },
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
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    req.on('error', reject);
    if (body) req.end(body);
    else req.end();
  });
}

async function startServer(env: Record<string, string>) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 120_000;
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

async function load(port: number, path: string, token: string) {
  const headers = { authorization: `Bearer ${token}`, accept: 'application/json' };
  const first = await request(port, 'GET', path, headers);
  if (first.status !== 200)
    throw new Error(`GET ${path}: ${first.status} ${first.text.slice(0, 200)}`);
  const items = (JSON.parse(first.text) as { items?: unknown[] }).items;
  const latencies: number[] = [];
  const end = performance.now() + SECONDS * 1000;
  let errors = 0;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < end) {
        const t0 = performance.now();
        const r = await request(port, 'GET', path, headers);
        latencies.push(performance.now() - t0);
        if (r.status !== 200) errors++;
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  const p99 = latencies[Math.floor(latencies.length * 0.99)] ?? 0;
  return { rps: latencies.length / SECONDS, p99, errors, rows: items?.length ?? 0 };
}

const rows: string[] = [];
const searched = new Map<string, { rps: number; p99: number; errors: number; rows: number }[]>();
let failed = false;
for (const size of [
  { label: 'default seed', env: {} },
  { label: '5,000 students', env: { SEED_STUDENTS: '5000' } },
]) {
  const t0 = performance.now();
  const server = await startServer(size.env);
  console.log(
    `${size.label.padEnd(15)} first start with seeding: ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  try {
    const staff = await login(server.port, 'admin');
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
        `${size.label.padEnd(15)} GET ${path.replace('/api/school/v1', '').padEnd(22)} ` +
          `${r.rps.toFixed(0).padStart(6)} req/s  p99 ${r.p99.toFixed(1).padStart(6)} ms` +
          `${r.errors ? `  ${r.errors} errors` : ''}  ${ok ? 'ok' : 'BELOW TARGET'}`,
      );
      console.log(rows[rows.length - 1]);
    }
    for (const { path } of SEARCHES) {
      const r = await load(server.port, `/api/school/v1${path}`, staff);
      searched.set(path, [...(searched.get(path) ?? []), r]);
    }
  } finally {
    server.stop();
  }
}
agent.destroy();
console.log(
  `targets: at least ${TARGET_RPS} req/s and p99 under ${TARGET_P99_MS} ms, ${CONNECTIONS} connections`,
);

console.log('\nSearch at scale: default seed against 5,000 students');
for (const { path, target } of SEARCHES) {
  const [small, large] = searched.get(path)!;
  const ratio = large.rps / small.rps;
  const ok =
    ratio >= TARGET_RATIO && large.p99 < TARGET_P99_MS && small.errors + large.errors === 0;
  if (target) failed ||= !ok;
  console.log(
    `GET ${path.replace('limit=30&offset=0&', '').padEnd(20)} ` +
      `${small.rps.toFixed(0).padStart(6)} -> ${large.rps.toFixed(0).padStart(6)} req/s  ` +
      `ratio ${ratio.toFixed(2)}x (target ${TARGET_RATIO.toFixed(2)}x)  ` +
      `p99 ${small.p99.toFixed(1)} / ${large.p99.toFixed(1)} ms (target < ${TARGET_P99_MS})  ` +
      `rows ${small.rows} / ${large.rows}` +
      `${small.errors + large.errors ? `  ${small.errors + large.errors} errors` : ''}  ` +
      `${!target ? 'reference' : ok ? 'ok' : 'BELOW TARGET'}`,
  );
}
if (failed) process.exitCode = 1;
