// Shared by the root scripts: where things are and whether the web build is current.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const mobileDir = join(root, 'mobile');
export const webDir = join(mobileDir, 'dist');

function newestMtime(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

/** The web build is stale when it is missing or older than anything it is built from. */
export function webBuildIsStale() {
  const index = join(webDir, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  const inputs = [
    'src',
    'app.json',
    'package.json',
    'metro.config.js',
    'assets',
    'public',
    'scripts',
  ].map((p) => join(mobileDir, p));
  return inputs.some((p) => existsSync(p) && newestMtime(p) > built);
}

// Production web builds drop unused exports (date-fns, colour utilities, icon sets…).
export const webBuildEnv = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

export function buildWeb() {
  console.log('Building the web app (expo export -p web)…');
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: mobileDir,
    stdio: 'inherit',
    env: { ...process.env, ...webBuildEnv, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (r.status !== 0) {
    console.error('The web build failed.');
    process.exit(r.status ?? 1);
  }
  finishWebBuild(webDir);
  // The service worker lists the files of the finished build, so it is written last.
  const sw = spawnSync('node', ['scripts/service-worker.mjs'], {
    cwd: mobileDir,
    stdio: 'inherit',
  });
  if (sw.status !== 0) {
    console.error('Writing the service worker failed.');
    process.exit(sw.status ?? 1);
  }
}

/** The icon font named in the page, and the brotli and gzip copies the server sends. */
export function finishWebBuild(dir) {
  const r = spawnSync(process.execPath, [join(mobileDir, 'scripts', 'web-finish.js'), dir], {
    stdio: 'inherit',
  });
  if (r.status !== 0) {
    console.error('Finishing the web build failed.');
    process.exit(r.status ?? 1);
  }
}

export function ensureWebBuild() {
  if (webBuildIsStale()) buildWeb();
}
