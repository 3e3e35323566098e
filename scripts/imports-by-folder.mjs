// `npm run imports`: the school server's imports by folder of server/src, and whether they run
// one way — every area imports only src/shared/ (and its own files), shared/ imports only
// itself. The office's figures (dashboard, child home) may read other areas' queries.ts.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { root } from './lib.mjs';

const src = join(root, 'server', 'src');
const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+['"](\.{1,2}\/[^'"]+)['"]|import\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;
const ALLOWED_ACROSS_AREAS = [{ from: 'areas/office', file: /^areas\/\w+\/queries\.ts$/ }];

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  );
}

/** 'areas/fees', 'shared', 'test' or '(root)' for a path below src/. */
function folderOf(path) {
  const parts = path.split('/');
  if (parts[0] === 'areas' && parts.length > 2) return `areas/${parts[1]}`;
  return parts.length > 1 ? parts[0] : '(root)';
}

const edges = { code: new Map(), tests: new Map() };
const faults = [];
for (const file of files(src)) {
  const from = relative(src, file).split(sep).join('/');
  const kind = /\.(test|access)\.ts$/.test(from) ? 'tests' : 'code';
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(IMPORT)) {
    const to = relative(src, resolve(dirname(file), m[1] ?? m[2]))
      .split(sep)
      .join('/');
    const [a, b] = [folderOf(from), folderOf(to)];
    if (a === b) continue;
    const key = `${a} → ${b}`;
    const seen = edges[kind].get(key) ?? new Set();
    seen.add(to);
    edges[kind].set(key, seen);
    if (kind === 'code') {
      const allowed =
        (a.startsWith('areas/') && b === 'shared') ||
        (a.startsWith('areas/') &&
          b.startsWith('areas/') &&
          ALLOWED_ACROSS_AREAS.some((r) => r.from === a && r.file.test(to))) ||
        a === '(root)' ||
        a === 'test';
      if (!allowed) faults.push(`${from} imports ${to}`);
    }
  }
}

for (const [kind, map] of Object.entries(edges)) {
  console.log(
    kind === 'code'
      ? 'Server imports by folder (src/):'
      : '\nTests and access tables (*.test.ts, *.access.ts):',
  );
  const width = Math.max(...[...map.keys()].map((k) => k.length));
  for (const key of [...map.keys()].sort()) {
    const targets = [...map.get(key)].sort();
    const list = targets.length > 4 ? `${targets.length} files` : targets.join(', ');
    console.log(`  ${key.padEnd(width)}  ${list}`);
  }
}
if (faults.length > 0) {
  console.log('\nImports against the one-way rule (areas → shared, shared → nothing else):');
  for (const f of faults) console.log(`  ${f}`);
  process.exitCode = 1;
} else {
  console.log(
    '\nOne way: areas import only shared/ (the office figures also read other areas’ queries); shared/ imports only itself.',
  );
}
