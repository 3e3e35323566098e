// The last step of the web build (`node scripts/web-finish.js <export folder>`): the page names
// the icon font, so that it is fetched beside the scripts and icons draw with the first content,
// and the layouts' chunks, which every route waits for; the table of each route's own chunks is
// written for the server, which names them in the page's answer (ROUTE_TABLE); and every
// file worth it gets brotli and gzip copies beside it, which the server sends to browsers that
// accept them (it never compresses these files itself).
const { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } = require('node:fs');
const { join, relative, sep } = require('node:path');
const { brotliCompressSync, constants, gzipSync } = require('node:zlib');
const { NEEDS_GLOBAL, splitCommon } = require('./common-split.js');

/** The icon set's font family, as @expo/vector-icons registers it. */
const ICON_FAMILY = 'material-community';
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|ttf|otf|txt|xml|webmanifest|wasm)$/;
/** Smaller files gain less than the header that names their encoding. */
const MIN_BYTES = 1024;
/** Hidden: the server reads it, and neither serves it nor lets the service worker keep it. */
const ROUTE_TABLE = '.route-chunks.json';

function filesBelow(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) filesBelow(p, out);
    else out.push(p);
  }
  return out;
}

/**
 * The page with the icon font declared as expo-font declares it (so the icon set finds it loaded
 * and draws at once), preloaded, and used by a hidden character outside the app's root: a font
 * face loads only once some text uses it, and this starts it while the scripts still load.
 */
function withIconFont(html, font) {
  const head =
    `<link rel="preload" href="${font}" as="font" type="font/ttf" crossorigin="" />` +
    `<style id="expo-generated-fonts">@font-face{font-family:"${ICON_FAMILY}";` +
    `src:url("${font}");font-display:block}</style>` +
    '<style>#icon-font-start{position:absolute;width:1px;height:1px;overflow:hidden;' +
    `opacity:0;pointer-events:none;font-family:"${ICON_FAMILY}"}</style>`;
  return html
    .replace('</head>', `${head}</head>`)
    .replace(
      /<body([^>]*)>/,
      '<body$1><span id="icon-font-start" aria-hidden="true">&#xF0002;</span>',
    );
}

/**
 * The page with the layouts' chunks preloaded: split off the entry, they would otherwise be asked
 * for only once the entry has run, a round trip before any route's own chunk can be. At the low
 * priority of the page's own deferred scripts: at a preload's usual high one, Lighthouse's
 * simulation counts them, and the entry they run after, among what the first paint waits for
 * (3.1 s instead of the document's 0.6 s on a slow phone).
 */
function withLayoutPreloads(html, chunks) {
  const links = chunks
    .filter((c) => !html.includes(`href="${c}"`))
    .map((c) => `<link rel="preload" href="${c}" as="script" fetchpriority="low" />`)
    .join('');
  return html.replace('</head>', `${links}</head>`);
}

/**
 * A route file's address pattern, as expo-router matches it: "./(app)/s/[id]/fees.tsx" is
 * "/s/[id]/fees" (groups take no segment, an index is its folder); layouts and the not-found
 * screen are no route of their own.
 */
function routePattern(file) {
  const segments = file
    .replace(/^\.\//, '')
    .replace(/\.[jt]sx?$/, '')
    .split('/')
    .filter((s) => !/^\(.*\)$/.test(s));
  const last = segments[segments.length - 1];
  if (last === '_layout' || last.startsWith('+')) return null;
  if (last === 'index') segments.pop();
  return '/' + segments.join('/');
}

/**
 * Each route's own chunk, read from the entry's route context: the context's module maps each
 * route file to a lazy import, whose module the entry's paths map names the chunk of.
 */
function routeChunks(code) {
  const routes = [];
  for (const line of code.split('\n')) {
    if (!line.includes('.paths)')) continue;
    const tail = /\},\d+,(\{.*"paths":\{[^{}]*\}\})\);?$/.exec(line);
    if (!tail) continue;
    const deps = JSON.parse(tail[1]);
    // The dependency map is the module wrapper's last parameter, named as the minifier chose.
    const lazy = /"(\.\/[^"]+\.[jt]sx?)":\{enumerable:!0,get[^}]*?\(([\w$]+)\[(\d+)\],\2\.paths\)/g;
    for (const [, file, , index] of line.matchAll(lazy)) {
      const chunk = deps.paths[deps[index]];
      const path = routePattern(file);
      if (chunk && path) routes.push({ path, chunks: [chunk] });
    }
  }
  return routes.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

/**
 * The screens a route shows at once that the web build loads as chunks of their own
 * (src/features/home/tab-screens.web.tsx), by their module's file name, which names the chunk.
 * Asked for only once the route's chunk has run, they would be a round trip after it; named in
 * the page's answer, they load beside it. Not the home's: which screen it shows depends on who is
 * signed in, which the answer cannot know, so the app's entry starts that one itself.
 */
const SCREEN_CHUNKS = {
  '/attendance': ['attendance-screens'],
  '/attendance/[id]': ['attendance-screens'],
  '/dues': ['dues-screen'],
  '/homework': ['teacher-homework-screen'],
  '/s/[id]': ['child-home'],
  '/students': ['students-screen'],
};

/**
 * Each route with the chunks of the screens it shows at once after its own; a build that splits
 * none of them off (the bench's bare skeleton) keeps its routes' own chunks only.
 */
function withScreenChunks(routes, scripts) {
  const chunkOf = (name) => scripts.filter((c) => new RegExp(`/${name}-[0-9a-f]+\\.js$`).test(c));
  const names = [...new Set(Object.values(SCREEN_CHUNKS).flat())];
  if (names.every((name) => chunkOf(name).length === 0)) return routes;
  return routes.map(({ path, chunks }) => {
    const screens = (SCREEN_CHUNKS[path] ?? []).map((name) => {
      const found = chunkOf(name);
      // A screen renamed or no longer split off must not leave its route waiting unseen.
      if (found.length !== 1) throw new Error(`No single chunk of the screen ${name} for ${path}.`);
      return found[0];
    });
    return { path, chunks: [...chunks, ...screens] };
  });
}

/** The address of every script of the build. */
function chunkPaths(dir, files) {
  return files
    .filter((f) => f.endsWith('.js'))
    .map((f) => '/' + relative(dir, f).split(sep).join('/'));
}

/** The table of every route's chunks, from the build's entry (none in a build without routes). */
function routeTable(dir, files) {
  const routes = [];
  let entries = 0;
  for (const f of files.filter((f) => /[\\/]entry-[0-9a-f]+\.js$/.test(f))) {
    const code = readFileSync(f, 'utf8');
    if (!code.includes('.paths)')) continue;
    entries++;
    routes.push(...routeChunks(code));
  }
  // A bundler that writes its route context differently must not leave the table empty unseen.
  if (entries > 0 && routes.length === 0) {
    throw new Error("No route's chunk found in the entry's route context.");
  }
  return withScreenChunks(routes, chunkPaths(dir, files));
}

/**
 * The routes whose code comes with every page: the home with each role's first tab. Sign-in is not
 * one: its fields would bring the text field to every home; its page preloads what it needs.
 */
const FIRST_ROUTES = ['/'];
const FIRST_SCREENS = ['dashboard-screen', 'child-home'];

/**
 * Splits `__common` (common-split.js) and names its new file in the page; returns, for each
 * chunk, the shared chunks it comes with (none in a build without `__common`).
 */
function splitCommonIn(dir, files, table) {
  const scripts = chunkPaths(dir, files);
  const commonPath = scripts.find((c) => /\/__common-[0-9a-f]+\.js$/.test(c));
  const fileOf = (c) => join(dir, ...c.split('/').filter(Boolean));
  if (!commonPath) return {};
  const chunks = Object.fromEntries(scripts.map((c) => [c, readFileSync(fileOf(c), 'utf8')]));
  if (chunks[commonPath].includes(`globalThis.${NEEDS_GLOBAL}=`)) {
    throw new Error('This build was finished before.');
  }
  const named = (re) => scripts.filter((c) => re.test(c));
  const keepFor = [
    ...named(/\/(entry|_layout)-[0-9a-f]+\.js$/),
    ...table.filter((r) => FIRST_ROUTES.includes(r.path)).flatMap((r) => r.chunks),
    ...FIRST_SCREENS.flatMap((name) => named(new RegExp(`/${name}-[0-9a-f]+\\.js$`))),
  ];
  const { common, shared, needs } = splitCommon({ commonPath, chunks, keepFor });
  // Nothing only later routes run (the bench's skeleton): the build stays as it was.
  if (shared.length === 0) return {};
  unlinkSync(fileOf(commonPath));
  for (const c of [common, ...shared]) writeFileSync(fileOf(c.path), c.code);
  const index = join(dir, 'index.html');
  const html = readFileSync(index, 'utf8');
  if (!html.includes(`"${commonPath}"`)) throw new Error('The page does not name __common.');
  writeFileSync(index, html.replace(`"${commonPath}"`, `"${common.path}"`));
  return needs;
}

/** Each route's chunks followed by the shared chunks they come with. */
function withSharedChunks(table, needs) {
  return table.map(({ path, chunks }) => ({
    path,
    chunks: [...new Set([...chunks, ...chunks.flatMap((c) => needs[c] ?? [])])],
  }));
}

/** Writes `file.br` and `file.gz` when they are smaller than `file`. */
function compressBeside(file) {
  const bytes = readFileSync(file);
  const br = brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
  const gz = gzipSync(bytes, { level: 9 });
  if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
  if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
}

function finish(dir) {
  const built = filesBelow(dir).filter((f) => !/\.(br|gz)$/.test(f));
  const table = routeTable(dir, built);
  const needs = built.includes(join(dir, 'index.html')) ? splitCommonIn(dir, built, table) : {};
  const files = filesBelow(dir).filter((f) => !/\.(br|gz)$/.test(f));
  const font = files.find((f) => /[\\/]MaterialCommunityIcons\.[0-9a-f]+\.ttf$/.test(f));
  const index = join(dir, 'index.html');
  const url = (f) => '/' + relative(dir, f).split(sep).join('/');
  if (files.includes(index)) {
    let html = readFileSync(index, 'utf8');
    if (font && !html.includes('expo-generated-fonts')) html = withIconFont(html, url(font));
    const layouts = files.filter((f) => /[\\/]_layout-[0-9a-f]+\.js$/.test(f)).map(url);
    writeFileSync(index, withLayoutPreloads(html, layouts.sort()));
  }
  const routes = withSharedChunks(table, needs);
  writeFileSync(join(dir, ROUTE_TABLE), JSON.stringify({ routes }, null, 1) + '\n');
  for (const f of files) {
    if (COMPRESSIBLE.test(f) && statSync(f).size >= MIN_BYTES) compressBeside(f);
  }
}

if (require.main === module) finish(process.argv[2] ?? 'dist');

module.exports = {
  finish,
  withIconFont,
  withLayoutPreloads,
  routeChunks,
  compressBeside,
  routePattern,
  ICON_FAMILY,
  ROUTE_TABLE,
};
