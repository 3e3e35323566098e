// `npm run bench`: the JSON decoder against JSON.parse, the web bundle against a bare skeleton
// (first load, requests per screen, the big list, every route and Lighthouse on a slow phone, in
// Chromium), and the school server under load on loopback. Each part prints its own figures.
// `npm run bench -- <part>` runs one: json, web, server, or of the web part only the slow-phone
// figures (phone), only their first content (first-content) or only Lighthouse (lighthouse).
// `BENCH_ROUTES=<pattern>` keeps the slow-phone routes whose "<login> <route>" matches it;
// `BENCH_SKELETON=minified` measures against the skeleton minified as the app is.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { ensureWebBuild, finishWebBuild, root, webBuildEnv, webDir } from './lib.mjs';

const only = process.argv[2];

function run(cmd, args, cwd = root, env = {}) {
  const r = spawnSync(cmd, args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, ...env, CI: '1' },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function jsFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...jsFiles(p));
    else if (name.endsWith('.js')) out.push(p);
  }
  return out;
}

function bundleSize(dir) {
  let raw = 0;
  let gz = 0;
  for (const f of jsFiles(dir)) {
    const bytes = readFileSync(f);
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gz };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;

/** The skeleton's web build in a folder of its own, served as the app is. */
function skeletonBuild(env) {
  const out = mkdtempSync(join(tmpdir(), 'velmora-skeleton-'));
  run(
    'npx',
    ['expo', 'export', '-p', 'web', '--clear', '--output-dir', out],
    join(root, 'bench', 'skeleton'),
    { ...webBuildEnv, ...env },
  );
  // Served with the copies the build compresses, but its page stays bare: the build names the
  // app's cut icon font in it, and the skeleton, which draws no icon, would fetch its uncut font
  // (469 KiB compressed) beside its scripts instead.
  const index = join(out, 'index.html');
  const page = readFileSync(index);
  finishWebBuild(out);
  writeFileSync(index, page);
  for (const [suffix, bytes] of [
    ['.br', brotliCompressSync(page)],
    ['.gz', gzipSync(page, { level: 9 })],
  ]) {
    if (bytes.length < page.length) writeFileSync(index + suffix, bytes);
    else rmSync(index + suffix, { force: true });
  }
  return out;
}

if (!only || only === 'json') {
  console.log('\n== JSON decoder vs JSON.parse ==');
  run(process.execPath, ['--import', 'tsx', 'mobile/bench/json.bench.ts']);
}

const phone = only === 'phone' || only === 'first-content' || only === 'lighthouse';
if (!only || only === 'web' || phone) {
  if (!phone) console.log('\n== Web build JavaScript ==');
  ensureWebBuild();
  // The reference is the skeleton as Expo builds it. Beside it, for the bytes, the skeleton
  // minified as the app is, which tells what the minifier gained from what the app's code did;
  // BENCH_SKELETON=minified makes that one the reference of the slow-phone parts too.
  const alikeOnly = process.env.BENCH_SKELETON === 'minified';
  const out = alikeOnly ? null : skeletonBuild({});
  const alike = !phone || alikeOnly ? skeletonBuild({ SKELETON_MINIFY: 'app' }) : null;
  try {
    if (!phone) {
      const app = bundleSize(webDir);
      console.log(`app       raw ${kb(app.raw).padStart(12)}   gzip ${kb(app.gz).padStart(12)}`);
      for (const [name, dir, what] of [
        ['skeleton', out, 'everything, later chunks included'],
        ['alike', alike, 'the skeleton minified as the app is'],
      ]) {
        if (!dir) continue;
        const skeleton = bundleSize(dir);
        console.log(
          `${name.padEnd(9)} raw ${kb(skeleton.raw).padStart(12)}   gzip ${kb(skeleton.gz).padStart(12)}`,
        );
        console.log(
          `app/${name.padEnd(9)} raw ${(app.raw / skeleton.raw).toFixed(2)}x   gzip ${(app.gz / skeleton.gz).toFixed(2)}x  (${what})`,
        );
      }
    }
    // In Chromium against the real server: first load, requests per screen, the big list and the
    // slow phone, or the slow phone only.
    run(
      process.execPath,
      ['--import', 'tsx', 'e2e/bench/app.bench.ts', out ?? alike, ...(phone ? [only] : [])],
      root,
      alike && !alikeOnly ? { BENCH_SKELETON_ALIKE_DIR: alike } : {},
    );
  } finally {
    for (const dir of [out, alike]) if (dir) rmSync(dir, { recursive: true, force: true });
  }
}

if ((!only || only === 'server') && existsSync(join(root, 'server', 'bench', 'load.bench.ts'))) {
  console.log('\n== School server on loopback ==');
  run(process.execPath, ['--import', 'tsx', 'server/bench/load.bench.ts']);
}
