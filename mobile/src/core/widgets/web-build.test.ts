import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

// The last steps of the web build: the icon font cut to the app's glyphs (metro.config.js), and
// the page and the compressed copies the server sends (scripts/web-finish.js).
/* eslint-disable @typescript-eslint/no-require-imports */
const { FULL_FONT } = require('../../../scripts/icon-font.js');
const { finish, ROUTE_TABLE } = require('../../../scripts/web-finish.js');
const queryImports = require('../../../scripts/query-imports.js');
const { transformSync } = require('@babel/core');
/* eslint-enable @typescript-eslint/no-require-imports */

describe('the cut icon font', () => {
  // As Metro runs it: in a process of its own, from the glyph map to the font file.
  const cut = (dir: string, glyphs: Record<string, number>) => {
    const map = join(dir, `${Object.keys(glyphs).length}.json`);
    const out = join(dir, `${Object.keys(glyphs).length}.ttf`);
    writeFileSync(map, JSON.stringify(glyphs));
    const script = join(__dirname, '..', '..', '..', 'scripts', 'icon-font.js');
    expect(spawnSync(process.execPath, [script, map, out]).status).toBe(0);
    return readFileSync(out);
  };

  it('is a TrueType font holding the glyphs asked for, a small part of the whole', () => {
    const dir = mkdtempSync(join(tmpdir(), 'icon-font-'));
    try {
      const one = cut(dir, { home: 0xf02dc });
      const three = cut(dir, { home: 0xf02dc, magnify: 0xf0349, trophy: 0xf0538 });
      expect(one.readUInt32BE(0)).toBe(0x00010000);
      expect(three.length).toBeGreaterThan(one.length);
      expect(three.length).toBeLessThan(readFileSync(FULL_FONT).length / 50);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('finishing the web build', () => {
  let dir: string;
  const font = 'assets/assets/cut/MaterialCommunityIcons.0123abcd.ttf';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'web-finish-'));
    mkdirSync(join(dir, 'assets', 'assets', 'cut'), { recursive: true });
    mkdirSync(join(dir, '_expo'));
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><html><head><title>x</title></head><body><div id="root"></div>${' '.repeat(2000)}</body></html>`,
    );
    writeFileSync(join(dir, font), Buffer.alloc(4000, 7));
    writeFileSync(join(dir, '_expo', 'app.js'), 'console.log("app");\n'.repeat(200));
    writeFileSync(join(dir, '_expo', 'tiny.js'), 'x()');
    for (const chunk of ['_layout-0a1b.js', '_layout-2c3d.js', 'fees-4e5f.js'])
      writeFileSync(join(dir, '_expo', chunk), 'layout()');
    writeFileSync(join(dir, 'icon.png'), Buffer.alloc(4000, 1));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("names the font and the layouts' chunks in the page once, and writes copies that open to the same bytes", () => {
    finish(dir);
    finish(dir);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(
      html.match(/rel="preload" href="\/assets\/assets\/cut\/[^"]+\.ttf" as="font"/g),
    ).toHaveLength(1);
    expect(html).toContain(
      `@font-face{font-family:"material-community";src:url("/${font}");font-display:block}`,
    );
    expect(html).toMatch(/<body><span id="icon-font-start" aria-hidden="true">/);
    // The layouts every route waits for, each once; a route's own chunk is left to its route.
    expect(html.match(/<link rel="preload" href="[^"]+" as="script"[^>]*>/g)).toEqual([
      '<link rel="preload" href="/_expo/_layout-0a1b.js" as="script" fetchpriority="low" />',
      '<link rel="preload" href="/_expo/_layout-2c3d.js" as="script" fetchpriority="low" />',
    ]);
    for (const file of ['index.html', '_expo/app.js', font]) {
      const original = readFileSync(join(dir, file));
      expect(brotliDecompressSync(readFileSync(join(dir, `${file}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(join(dir, `${file}.gz`)))).toEqual(original);
    }
    // Too small to gain, already compressed, or a copy itself: no copy.
    for (const file of ['_expo/tiny.js', 'icon.png', 'index.html.br', '_expo/app.js.gz']) {
      expect(existsSync(join(dir, `${file}.br`))).toBe(false);
    }
  });

  it("writes each route's chunks, read from the entry's route context, for the server", () => {
    const web = join(dir, '_expo', 'static', 'js', 'web');
    mkdirSync(web, { recursive: true });
    // As the production build writes it: the not-found route's getter is of another shape, and
    // the wrapper's parameters are named by Metro (the skeleton) or by the app's minifier.
    const context = ([r, d, e]: string[]) => {
      const route = (file: string, k: number) =>
        `"./${file}":{enumerable:!0,get:()=>${r}(${d}[1])(${d}[${k}],${d}.paths)}`;
      return (
        `__d(function(g,${r},i,${e},m,o,${d}){const t=Object.defineProperties({},{` +
        `"./(app)/+not-found.tsx":{enumerable:!0,get(){var u;return u=${r}(${d}[1])(${d}[0],${d}.paths),${r}(${d}[1]),u}},` +
        [
          route('(app)/_layout.tsx', 2),
          route('(app)/index.tsx', 3),
          route('(app)/s/[id]/fees.tsx', 4),
          route('(app)/attendance/[id].tsx', 5),
          route('_layout.tsx', 6),
          route('login.tsx', 7),
        ].join(',') +
        '});function s(s){return t[s]}m.exports=s},6,{"0":20,"1":7,"2":21,"3":22,"4":23,"5":24,"6":25,"7":26,' +
        '"paths":{"20":"/w/+not-found-0.js","21":"/w/_layout-1.js","22":"/w/index-2.js",' +
        '"23":"/w/fees-3.js","24":"/w/[id]-4.js","25":"/w/_layout-5.js","26":"/w/login-6.js"}});'
      );
    };
    const table = () => JSON.parse(readFileSync(join(dir, ROUTE_TABLE), 'utf8'));
    for (const names of [
      ['r', 'd', 'a'],
      ['t', 'a', 'r'],
      ['$', '_d', 'e'],
    ]) {
      writeFileSync(join(web, 'entry-0a1b.js'), `__d(function(){},1,[]);\n${context(names)}\n`);
      finish(dir);
      // A build that splits no screen off (the bench's skeleton): each route's own chunk.
      expect(table()).toEqual({
        routes: [
          { path: '/', chunks: ['/w/index-2.js'] },
          { path: '/attendance/[id]', chunks: ['/w/[id]-4.js'] },
          { path: '/login', chunks: ['/w/login-6.js'] },
          { path: '/s/[id]/fees', chunks: ['/w/fees-3.js'] },
        ],
      });
    }
    // The screens split off the home and their routes follow the route's chunk; sign-in and the
    // fees page show none of them, and the home, whose screen depends on who is signed in, none
    // either (the app starts its own).
    const screens = ['attendance-screens-c3', 'child-home-b2', 'dashboard-screen-a1'];
    for (const s of [
      ...screens,
      'students-screen-d4',
      'dues-screen-e5',
      'teacher-homework-screen-f6',
    ])
      writeFileSync(join(web, `${s}.js`), 'screen()');
    finish(dir);
    const at = (name: string) => `/_expo/static/js/web/${name}.js`;
    expect(table()).toEqual({
      routes: [
        { path: '/', chunks: ['/w/index-2.js'] },
        { path: '/attendance/[id]', chunks: ['/w/[id]-4.js', at(screens[0])] },
        { path: '/login', chunks: ['/w/login-6.js'] },
        { path: '/s/[id]/fees', chunks: ['/w/fees-3.js'] },
      ],
    });
    // One of them no longer found where the others are fails the build.
    rmSync(join(web, `${screens[0]}.js`));
    expect(() => finish(dir)).toThrow(/No single chunk of the screen attendance-screens for \//);
    writeFileSync(join(web, `${screens[0]}.js`), 'screen()');
    // An entry whose route context no longer reads as expected fails the build.
    writeFileSync(
      join(web, 'entry-0a1b.js'),
      context(['t', 'a', 'r']).replace(/enumerable:!0,get/g, 'get'),
    );
    expect(() => finish(dir)).toThrow(/No route's chunk/);
  });
});

describe('the modules only later routes run, out of the chunk every page loads', () => {
  let dir: string;
  const web = () => join(dir, '_expo', 'static', 'js', 'web');
  const at = (name: string) => `/_expo/static/js/web/${name}`;
  const define = (id: number, deps: number[], size = 10) =>
    `__d(function(g,r,i,a,m,e,d){${'x();'.repeat(size)}},${id},[${deps}]);`;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'common-split-'));
    mkdirSync(web(), { recursive: true });
    const page = `<!doctype html><html><head></head><body><script src="${at('__common-00.js')}" defer></script></body></html>`;
    writeFileSync(join(dir, 'index.html'), page);
    const routes: [string, string][] = [
      ['login.tsx', 'login-1.js'],
      ['(app)/index.tsx', 'index-2.js'],
      ['(app)/fees.tsx', 'fees-3.js'],
      ['(app)/marks.tsx', 'marks-4.js'],
      ['_layout.tsx', '_layout-5.js'],
    ];
    const entry =
      '__d(function(g,r,i,a,m,e,d){const t=Object.defineProperties({},{' +
      routes
        .map(([f], k) => `"./${f}":{enumerable:!0,get:()=>r(d[0])(d[${k + 1}],d.paths)}`)
        .join(',') +
      '});m.exports=t},2,{"0":3,' +
      routes.map((_, k) => `"${k + 1}":${10 + k}`).join(',') +
      ',"paths":{' +
      routes.map(([, c], k) => `"${10 + k}":"${at(c)}"`).join(',') +
      '}});';
    writeFileSync(
      join(web(), 'entry-0a.js'),
      `${define(1, [30])}\n${define(3, [])}\n${entry}\n__r(2);\n`,
    );
    writeFileSync(join(web(), 'login-1.js'), define(10, [31]));
    writeFileSync(join(web(), 'index-2.js'), define(11, [31]));
    writeFileSync(join(web(), 'fees-3.js'), define(12, [32, 35]));
    writeFileSync(join(web(), 'marks-4.js'), define(13, [32]));
    writeFileSync(join(web(), '_layout-5.js'), define(14, [30]));
    // 30: the entry's; 31: the first screens'; 32 (and 33, which it needs): fees' and marks';
    // 35: fees' alone, small; 34: nobody's; (32's null: an optional require that found nothing).
    writeFileSync(
      join(web(), '__common-00.js'),
      [
        define(30, []),
        define(31, [30]),
        define(32, [33, null as unknown as number], 1200),
        define(33, []),
        define(34, []),
        define(35, [30]),
      ].join('\n') + '\n',
    );
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const run = () => {
    finish(dir);
    const files = readdirSync(web());
    const scripts = files.filter((f) => f.endsWith('.js'));
    const ids = (f: string) =>
      [...readFileSync(join(web(), f), 'utf8').matchAll(/\},(\d+),[[{]/g)].map((m) => Number(m[1]));
    const common = scripts.find((f) => f.startsWith('__common-'))!;
    const shared = scripts.filter((f) => f.startsWith('__shared-'));
    const table = JSON.parse(readFileSync(join(dir, ROUTE_TABLE), 'utf8')).routes as {
      path: string;
      chunks: string[];
    }[];
    return { common, shared, ids, table, scripts };
  };

  it('keeps what the entry, layouts and first screens reach; the rest comes with the routes that need it', () => {
    const { common, shared, ids, table, scripts } = run();
    expect(scripts).not.toContain('__common-00.js');
    expect(common).toMatch(/^__common-[0-9a-f]{32}\.js$/);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toContain(`src="${at(common)}"`);
    expect(ids(common).sort()).toEqual([30, 31, 34]);
    // 35 alone is too small for a request of its own: it goes with 32 and 33.
    expect(shared).toHaveLength(1);
    expect(ids(shared[0]).sort()).toEqual([32, 33, 35]);
    const chunksOf = (path: string) => table.find((r) => r.path === path)!.chunks;
    expect(chunksOf('/fees')).toEqual([at('fees-3.js'), at(shared[0])]);
    expect(chunksOf('/marks')).toEqual([at('marks-4.js'), at(shared[0])]);
    expect(chunksOf('/login')).toEqual([at('login-1.js')]);
    expect(chunksOf('/')).toEqual([at('index-2.js')]);
    // The bundle loader's table, for client-side navigation.
    const needs = readFileSync(join(web(), common), 'utf8').match(
      /globalThis\.__chunkNeeds=(.*);/,
    )![1];
    expect(JSON.parse(needs)).toEqual({
      [at('fees-3.js')]: [at(shared[0])],
      [at('marks-4.js')]: [at(shared[0])],
    });
  });

  it('leaves a build alone where nothing is for later routes only (the bench skeleton)', () => {
    writeFileSync(join(web(), 'fees-3.js'), define(12, [31]));
    writeFileSync(join(web(), 'marks-4.js'), define(13, [30]));
    const { common, shared } = run();
    expect([common, shared]).toEqual(['__common-00.js', []]);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toContain(`src="${at(common)}"`);
  });

  it('fails the build on a module defined nowhere, and on a build finished twice', () => {
    writeFileSync(join(web(), 'marks-4.js'), define(13, [32, 77]));
    expect(() => finish(dir)).toThrow(/Module 77 is defined in no chunk/);
    writeFileSync(join(web(), 'marks-4.js'), define(13, [32]));
    finish(dir);
    expect(() => finish(dir)).toThrow(/finished before/);
  });
});

describe("TanStack Query's imports in the web build", () => {
  const filename = join(__dirname, 'screen.tsx');
  const rewrite = (code: string): string =>
    transformSync(code, {
      babelrc: false,
      configFile: false,
      filename,
      parserOpts: { plugins: ['typescript', 'jsx'] },
      plugins: [queryImports],
    }).code;
  /** Each import of the output as [local names, source]. */
  const imports = (code: string) =>
    [...code.matchAll(/^import (?:type )?\{([^}]+)\} from ["']([^"']+)["'];$/gm)].map(
      ([, names, source]) => [names.trim(), source],
    );

  it('points each name at the file that defines it, through the core the package re-exports', () => {
    const out = rewrite(
      [
        "import { useQuery, QueryClient as Client, type Query } from '@tanstack/react-query';",
        "import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';",
        "import { hashKey, notAName } from '@tanstack/query-core';",
        "import type { QueryKey } from '@tanstack/react-query';",
      ].join('\n'),
    );
    const found = imports(out);
    const at = (name: string) => found.find(([names]) => names.split(', ').includes(name))?.[1];
    expect(at('useQuery')).toMatch(/@tanstack\/react-query\/build\/modern\/useQuery\.js$/);
    expect(at('QueryClient as Client')).toMatch(
      /@tanstack\/query-core\/build\/modern\/queryClient\.js$/,
    );
    expect(at('PersistQueryClientProvider')).toMatch(
      /react-query-persist-client\/build\/modern\/PersistQueryClientProvider\.js$/,
    );
    expect(at('hashKey')).toMatch(/@tanstack\/query-core\/build\/modern\/utils\.js$/);
    // Types and names the index does not give stay with the package.
    expect(at('type Query')).toBe('@tanstack/react-query');
    expect(at('notAName')).toBe('@tanstack/query-core');
    expect(at('QueryKey')).toBe('@tanstack/react-query');
    // Files are named from the module's own place: Metro hands a kept transform to any copy of
    // the project, where this machine's absolute paths would name nothing.
    const files = found.filter(([, s]) => s.startsWith('.'));
    expect(files).toHaveLength(4);
    expect(out).not.toContain(resolve(__dirname, '..', '..', '..', '..'));
    // Every file named really exports what is taken from it.
    for (const [names, source] of files) {
      for (const name of names.split(', ').map((n) => n.split(' as ')[0])) {
        expect([name, readFileSync(resolve(dirname(filename), source), 'utf8')]).toEqual([
          name,
          expect.stringMatching(new RegExp(`export \\{[^}]*\\b${name}\\b`)),
        ]);
      }
    }
  });
});
