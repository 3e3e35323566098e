import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startSchool, type TestSchool } from '../test/helpers.ts';
import { preloadLink, ROUTE_TABLE, routeChunksFor, type RouteChunks } from './static.ts';

// A web build next to a file that must never be reachable.
const outer = mkdtempSync(join(tmpdir(), 'velmora-web-'));
const webDir = join(outer, 'dist');
mkdirSync(join(webDir, '_expo', 'static', 'js'), { recursive: true });
writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>app</title>INDEX');
writeFileSync(join(webDir, '_expo', 'static', 'js', 'app-abc123.js'), 'console.info("APP")');
// The copies the build writes beside what compresses well (the script has none).
const page = '<!doctype html><title>app</title>INDEX';
writeFileSync(join(webDir, 'index.html.br'), brotliCompressSync(page));
writeFileSync(join(webDir, 'index.html.gz'), gzipSync(page));
writeFileSync(join(webDir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
writeFileSync(join(webDir, '.env'), 'HIDDEN');
writeFileSync(join(outer, 'secret.txt'), 'SECRET');
writeFileSync(join(webDir, 'notes.v2'), 'A FILE OF THE BUILD');
symlinkSync(join(outer, 'secret.txt'), join(webDir, 'leak.txt'));

// The build's table of each route's own chunk, as expo-router names the routes.
const chunk = (name: string) => `/_expo/static/js/web/${name}.js`;
const ROUTES: RouteChunks[] = [
  { path: '/', chunks: [chunk('index-1')] },
  { path: '/login', chunks: [chunk('login-2')] },
  { path: '/attendance', chunks: [chunk('index-3')] },
  { path: '/attendance/[id]', chunks: [chunk('[id]-4')] },
  { path: '/homework/[id]', chunks: [chunk('[id]-5')] },
  { path: '/homework/new', chunks: [chunk('new-6')] },
  { path: '/s/[id]', chunks: [chunk('index-7')] },
  { path: '/s/[id]/fees', chunks: [chunk('fees-8')] },
  { path: '/files/[...rest]', chunks: [chunk('rest-9')] },
];
writeFileSync(join(webDir, ROUTE_TABLE), JSON.stringify({ routes: ROUTES }));

let school: TestSchool;
before(async () => {
  school = await startSchool({ WEB_DIR: webDir });
});
after(async () => {
  await school.close();
  rmSync(outer, { recursive: true, force: true });
});

describe('web build', () => {
  it('serves files with their type, and index.html for app paths', async () => {
    const cases: [string, number, RegExp, RegExp][] = [
      ['/', 200, /^text\/html/, /INDEX/],
      ['/login', 200, /^text\/html/, /INDEX/],
      ['/s/12/fees', 200, /^text\/html/, /INDEX/],
      ['/attendance/3?x=1', 200, /^text\/html/, /INDEX/],
      ['/_expo/static/js/app-abc123.js', 200, /^text\/javascript/, /APP/],
      ['/favicon.ico', 200, /^image\/x-icon/, /^/],
      // Every path that is not a file of the build is the app's, dots in it or not.
      ['/s/1.5', 200, /^text\/html/, /INDEX/],
      ['/s/12/homework/3.2', 200, /^text\/html/, /INDEX/],
      ['/people/jane.doe', 200, /^text\/html/, /INDEX/],
      ['/notes.v2', 200, /^application\/octet-stream/, /^A FILE OF THE BUILD$/],
      ['/missing.js', 404, /^text\/plain/, /^Not found$/],
      ['/_expo/static/js/gone-1.js', 404, /^text\/plain/, /^Not found$/],
    ];
    for (const [url, status, type, body] of cases) {
      const res = await school.app.inject({ url });
      assert.equal(res.statusCode, status, url);
      assert.match(String(res.headers['content-type']), type, url);
      assert.match(res.body, body, url);
    }
    const hashed = await school.app.inject({ url: '/_expo/static/js/app-abc123.js' });
    assert.match(String(hashed.headers['cache-control']), /immutable/);
    const index = await school.app.inject({ url: '/' });
    assert.equal(index.headers['cache-control'], 'no-cache');
    const again = await school.app.inject({
      url: '/',
      headers: { 'if-none-match': String(index.headers.etag) },
    });
    assert.equal(again.statusCode, 304);
    const head = await school.app.inject({ method: 'HEAD', url: '/login' });
    assert.equal(head.statusCode, 200);
    assert.equal(head.body, '');
  });

  it('sends the compressed copy the browser accepts, as the file it copies', async () => {
    const cases: [string, string, string | undefined][] = [
      ['/', 'br, gzip', 'br'],
      ['/login', 'gzip, deflate, br', 'br'],
      ['/login', 'gzip', 'gzip'],
      ['/login', 'identity', undefined],
      ['/', '', undefined],
      // No copy of the script: it goes out as it is.
      ['/_expo/static/js/app-abc123.js', 'br, gzip', undefined],
    ];
    for (const [url, accept, encoding] of cases) {
      const res = await school.app.inject({ url, headers: { 'accept-encoding': accept } });
      const label = `${url} ${accept}`;
      assert.equal(res.statusCode, 200, label);
      assert.equal(res.headers['content-encoding'], encoding, label);
      assert.match(String(res.headers.vary), /accept-encoding/i, label);
      assert.equal(
        res.headers['cache-control'],
        url.endsWith('.js') ? 'public, max-age=31536000, immutable' : 'no-cache',
        label,
      );
      const body =
        encoding === 'br'
          ? brotliDecompressSync(res.rawPayload)
          : encoding === 'gzip'
            ? gunzipSync(res.rawPayload)
            : res.rawPayload;
      assert.match(body.toString(), url.endsWith('.js') ? /APP/ : /INDEX/, label);
      if (!url.endsWith('.js'))
        assert.match(String(res.headers['content-type']), /^text\/html/, label);
    }
    // A copy asked for by its own name is not passed off as the page.
    const copy = await school.app.inject({ url: '/index.html.br' });
    assert.equal(copy.headers['content-encoding'], undefined);
    assert.doesNotMatch(String(copy.headers['content-type']), /^text\/html/);
  });

  it('never answers the app for API or Odoo paths, however they are spelt', async () => {
    for (const url of [
      '/api',
      '/api/other',
      '/api/school/v1/nothing-here',
      '/web',
      '/web/nothing',
      '/%61pi/x',
      '/web%2Fx',
    ]) {
      const res = await school.app.inject({ url });
      assert.equal(res.statusCode, 404, url);
      assert.doesNotMatch(res.body, /INDEX/, url);
    }
    const api = await school.app.inject({ url: '/api/school/v1/nothing-here' });
    assert.deepEqual(api.json(), {
      error: { code: 'not_found', message: 'There is no such School API endpoint.' },
    });
  });

  it('refuses paths out of the build folder and hidden files', async () => {
    for (const url of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/_expo/..%2f..%2f..%2fsecret.txt',
      '/%2e%2e%5csecret.txt',
      '/.env',
      '/.route-chunks.json',
      '/x%00.js',
      '/leak.txt',
      '/%E0%A4%A',
    ]) {
      const res = await school.app.inject({ url });
      assert.ok(res.statusCode === 404 || res.statusCode === 400, `${url}: ${res.statusCode}`);
      assert.doesNotMatch(res.body, /SECRET|HIDDEN|INDEX/, url);
    }
  });

  it("names the matched route's chunk in the page's answer, and nothing for other paths", async () => {
    const cases: [string, string | undefined][] = [
      ['/', 'index-1'],
      ['/login', 'login-2'],
      ['/login/', 'login-2'],
      ['/s/12/fees', 'fees-8'],
      ['/s/12/fees?tab=2', 'fees-8'],
      ['/s/12', 'index-7'],
      ['/attendance', 'index-3'],
      ['/attendance/5', '[id]-4'],
      // A named route before the parameter that would also match.
      ['/homework/new', 'new-6'],
      ['/homework/9', '[id]-5'],
      ['/files/a/b', 'rest-9'],
      ['/files', undefined],
      ['/s/12/fees/3', undefined],
      // One segment "12/fees", as the router reads it, not the fees route.
      ['/s/12%2Ffees', 'index-7'],
      ['/s%2F12', undefined],
      ['/s', undefined],
      ['/nowhere', undefined],
      ['/_expo/static/js/app-abc123.js', undefined],
    ];
    for (const [url, name] of cases) {
      const res = await school.app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(
        res.headers.link,
        name && `</_expo/static/js/web/${name}.js>; rel=preload; as=script; fetchpriority=low`,
        url,
      );
    }
  });

  it('other methods on app paths are a 404 envelope', async () => {
    const res = await school.app.inject({ method: 'POST', url: '/login', payload: {} });
    assert.equal(res.statusCode, 404);
    assert.equal((res.json() as { error: { code: string } }).error.code, 'not_found');
  });
});

describe("a route's chunks", () => {
  it('preloads only paths of the build, so that a table cannot write into the header', () => {
    assert.equal(
      preloadLink(['/a/[id]-1.js', '/b.js>; rel=stylesheet', '/c,d.js', 'https://x/e.js']),
      '</a/[id]-1.js>; rel=preload; as=script; fetchpriority=low',
    );
    assert.equal(
      preloadLink(['/a-1.js', '/b-2.js']),
      '</a-1.js>; rel=preload; as=script; fetchpriority=low, </b-2.js>; rel=preload; as=script; fetchpriority=low',
    );
    assert.equal(preloadLink([]), undefined);
  });

  it('chooses among matching routes as the router does, segment by segment', () => {
    const routes: RouteChunks[] = [
      { path: '/[a]/x', chunks: ['/1.js'] },
      { path: '/y/[b]', chunks: ['/2.js'] },
      { path: '/[...all]', chunks: ['/3.js'] },
    ];
    assert.deepEqual(routeChunksFor(routes, ['y', 'x']), ['/2.js']);
    assert.deepEqual(routeChunksFor(routes, ['z', 'x']), ['/1.js']);
    assert.deepEqual(routeChunksFor(routes, ['z', 'q', 'r']), ['/3.js']);
    assert.deepEqual(routeChunksFor(routes, []), []);
  });
});

describe('without a web build', () => {
  it('"/" and app paths say how to build it', async () => {
    const bare = await startSchool();
    try {
      for (const url of ['/', '/login']) {
        const res = await bare.app.inject({ url });
        assert.equal(res.statusCode, 200);
        assert.match(String(res.headers['content-type']), /^text\/html/);
        assert.match(res.body, /npm run build:web/);
      }
    } finally {
      await bare.close();
    }
  });
});

describe('SCHOOL_API=off', () => {
  it('answers every School API path with an HTML 404, and keeps the Odoo endpoints', async () => {
    const off = await startSchool({ SCHOOL_API: 'off', WEB_DIR: webDir });
    try {
      for (const [method, url] of [
        ['POST', '/api/school/v1/auth/login'],
        ['GET', '/api/school/v1/me'],
        ['GET', '/api/school/v1'],
        ['GET', '/api/school/v1/files/1'],
      ] as const) {
        const res = await off.app.inject({
          method,
          url,
          ...(method === 'POST' ? { payload: { login: 'admin', password: 'demo' } } : {}),
        });
        assert.equal(res.statusCode, 404, url);
        assert.match(String(res.headers['content-type']), /^text\/html/);
        assert.throws(() => JSON.parse(res.body));
      }
      const list = await off.app.inject({
        method: 'POST',
        url: '/web/database/list',
        payload: { jsonrpc: '2.0', method: 'call', params: {} },
      });
      assert.deepEqual((list.json() as { result: string[] }).result, ['velmora_demo']);
      assert.equal((await off.app.inject({ url: '/login' })).statusCode, 200);
    } finally {
      await off.close();
    }
  });
});
