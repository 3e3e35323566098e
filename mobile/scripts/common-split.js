// Expo's serializer puts every module two async chunks share into `__common`, which the page
// loads before any screen, so code only later routes run was downloaded by every first screen.
// This step keeps there what the entry, the layouts and the first screens (sign-in, each role's
// first home tab) reach and moves the rest into chunks of their own, each holding the modules one set of async chunks shares; the
// app's bundle loader (src/core/platform/chunk-loader.web.ts) loads a chunk's shared chunks with
// it, from the table written here into `__common`.
const { createHash } = require('node:crypto');
const { parse } = require('@babel/parser');

/** The global the table is read from; a Metro module would need an id of its own. */
const NEEDS_GLOBAL = '__chunkNeeds';
/**
 * A group smaller than this is merged with another: on HTTP/1.1 a route's extra requests queue
 * behind the page's own six, and all the later routes share is about 15 KB compressed.
 */
const MIN_GROUP_BYTES = 8192;

const bytesOf = (g) => g.modules.reduce((n, m) => n + m.end - m.start, 0);

/**
 * Merges each group smaller than MIN_GROUP_BYTES, smallest first, with the group that makes the
 * fewest bytes be fetched in vain: a merged group comes with every chunk either half came with.
 */
function mergeSmall(groups) {
  const list = groups.map((g) => ({ ...g, bytes: bytesOf(g) }));
  const vain = (a, b) => {
    let n = 0;
    for (const u of b.users) if (!a.users.has(u)) n += a.bytes;
    for (const u of a.users) if (!b.users.has(u)) n += b.bytes;
    return n;
  };
  for (;;) {
    const small = list.filter((g) => g.bytes < MIN_GROUP_BYTES).sort((a, b) => a.bytes - b.bytes);
    if (small.length === 0 || list.length < 2) return list;
    const g = small[0];
    let best = null;
    for (const other of list) {
      if (other !== g && (best === null || vain(g, other) < vain(g, best))) best = other;
    }
    best.users = new Set([...best.users, ...g.users]);
    best.modules = [...best.modules, ...g.modules];
    best.bytes += g.bytes;
    list.splice(list.indexOf(g), 1);
  }
}

/**
 * The module definitions of one chunk (`__d(factory, id, deps)` statements): their ids, the
 * modules they require (an async import's target excluded: it comes with its own chunk), and
 * where each statement lies in the text; the modules run at start (`runs`), and how many
 * statements are not definitions (`other`).
 */
function chunkModules(code) {
  const ast = parse(code, { sourceType: 'script', errorRecovery: false });
  const modules = [];
  const runs = [];
  let other = 0;
  for (const node of ast.program.body) {
    const call = node.type === 'ExpressionStatement' ? node.expression : null;
    const name =
      call?.type === 'CallExpression' && call.callee.type === 'Identifier' && call.callee.name;
    // The entry's `__r(id)`: a module run at start, whatever requires it.
    if (name === '__r' && call.arguments[0]?.type === 'NumericLiteral') {
      runs.push(call.arguments[0].value);
    }
    if (name !== '__d') {
      other++;
      continue;
    }
    const [, idNode, depsNode] = call.arguments;
    if (idNode?.type !== 'NumericLiteral') throw new Error('A module definition without its id.');
    modules.push({
      id: idNode.value,
      deps: staticDeps(depsNode),
      start: node.start,
      end: node.end,
    });
  }
  return { modules, runs, other };
}

function staticDeps(node) {
  if (!node) return [];
  if (node.type === 'ArrayExpression')
    return node.elements.map(numberOf).filter((id) => id !== null);
  if (node.type !== 'ObjectExpression') throw new Error('A module with unreadable dependencies.');
  const deps = [];
  const later = new Set();
  for (const p of node.properties) {
    const key = p.key.type === 'StringLiteral' ? p.key.value : String(p.key.value ?? p.key.name);
    if (key === 'paths') {
      for (const q of p.value.properties) later.add(Number(q.key.value ?? q.key.name));
    } else deps.push(numberOf(p.value));
  }
  return deps.filter((id) => id !== null && !later.has(id));
}

/** A module id, or null where an optional require found no module. */
function numberOf(node) {
  if (node?.type === 'NullLiteral') return null;
  if (node?.type !== 'NumericLiteral') throw new Error('A dependency that is not a module id.');
  return node.value;
}

const hashOf = (text) => createHash('md5').update(text).digest('hex');

/**
 * Splits `__common`: `chunks` maps each script's address to its text; what the chunks `keepFor`
 * (the entry, the layouts, the first screens) reach stays there. Returns the new `__common`, the
 * new chunks ({ path, code }) and, for every async chunk that needs some of them, their addresses.
 */
function splitCommon({ commonPath, chunks, keepFor }) {
  const parsed = new Map();
  const fileOf = new Map();
  for (const [path, code] of Object.entries(chunks)) {
    const p = chunkModules(code);
    parsed.set(path, p);
    for (const m of p.modules) fileOf.set(m.id, { path, m });
  }
  const common = parsed.get(commonPath);
  if (!common || common.other > 0) throw new Error('No __common of module definitions only.');
  const inCommon = new Set(common.modules.map((m) => m.id));

  // The modules of `__common` each chunk reaches through other modules' requires.
  const reach = (path) => {
    const seen = new Set();
    const { modules, runs } = parsed.get(path);
    const stack = [...runs, ...modules.flatMap((m) => m.deps)];
    while (stack.length) {
      const id = stack.pop();
      if (seen.has(id)) continue;
      const found = fileOf.get(id);
      if (!found) throw new Error(`Module ${id} is defined in no chunk.`);
      seen.add(id);
      stack.push(...found.m.deps);
    }
    return [...seen].filter((id) => inCommon.has(id));
  };

  const kept = new Set();
  for (const path of keepFor) for (const id of reach(path)) kept.add(id);
  const users = new Map();
  const later = Object.keys(chunks).filter((p) => p !== commonPath && !keepFor.includes(p));
  for (const path of later) {
    for (const id of reach(path)) {
      if (kept.has(id)) continue;
      if (!users.has(id)) users.set(id, new Set());
      users.get(id).add(path);
    }
  }
  const unused = common.modules.filter((m) => !kept.has(m.id) && !users.has(m.id));
  // A module nothing requires costs nothing where it is; better kept than dropped.
  for (const m of unused) kept.add(m.id);

  const textOf = (m) => chunks[commonPath].slice(m.start, m.end);
  const groups = new Map();
  for (const m of common.modules) {
    if (kept.has(m.id)) continue;
    const key = [...users.get(m.id)].sort().join('\n');
    if (!groups.has(key)) groups.set(key, { users: new Set(users.get(m.id)), modules: [] });
    groups.get(key).modules.push(m);
  }
  const merged = mergeSmall([...groups.values()]);

  const dir = commonPath.slice(0, commonPath.lastIndexOf('/') + 1);
  const order = (list) => list.sort((a, b) => a.start - b.start);
  const made = merged.map((g) => {
    const code = order(g.modules).map(textOf).join('\n') + '\n';
    return { path: `${dir}__shared-${hashOf(code)}.js`, code, users: g.users };
  });
  made.sort((a, b) => (a.path < b.path ? -1 : 1));
  const needs = {};
  for (const g of made) {
    for (const u of [...g.users].sort()) (needs[u] ??= []).push(g.path);
  }
  const keptCode = order(common.modules.filter((m) => kept.has(m.id)))
    .map(textOf)
    .join('\n');
  const code = `${keptCode}\nglobalThis.${NEEDS_GLOBAL}=${JSON.stringify(needs)};\n`;
  return {
    common: { path: `${dir}__common-${hashOf(code)}.js`, code },
    shared: made.map(({ path, code }) => ({ path, code })),
    needs,
  };
}

module.exports = { splitCommon, chunkModules, NEEDS_GLOBAL, MIN_GROUP_BYTES };
