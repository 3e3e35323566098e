import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { API, signIn, type SignedIn, startSchool, type TestSchool } from '../test/helpers.ts';
import { APP_POLICY, DATA_POLICY, WORKER_POLICY } from './security-headers.ts';

const webDir = mkdtempSync(join(tmpdir(), 'velmora-headers-'));
mkdirSync(join(webDir, '_expo'), { recursive: true });
writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>app</title>');
writeFileSync(join(webDir, '_expo', 'app-1.js'), 'console.info(1)');
writeFileSync(join(webDir, 'sw.js'), "importScripts('./workbox-1.js')");

let school: TestSchool;
let parent: SignedIn;
before(async () => {
  school = await startSchool({ WEB_DIR: webDir });
  parent = await signIn(school.app, 'parent');
});
after(async () => {
  await school.close();
  rmSync(webDir, { recursive: true, force: true });
});

describe('security headers', () => {
  it('are on every kind of answer, with the page policy on pages only', async () => {
    const lucas = (parent.user.students as { id: number }[])[0].id;
    const cases: [string, string, Record<string, string>, string][] = [
      ['the app', '/', {}, APP_POLICY],
      ['an app path', '/s/1/fees', {}, APP_POLICY],
      ['a script of the build', '/_expo/app-1.js', {}, DATA_POLICY],
      // A worker runs under its script's policy: it must load its runtime and fetch the build.
      ['the service worker', '/sw.js', {}, WORKER_POLICY],
      ['the service worker, asked again', '/sw.js?v=2', {}, WORKER_POLICY],
      ['a missing file', '/gone.js', {}, DATA_POLICY],
      ['a document', `${API}/students/${lucas}/report-card`, parent.headers, DATA_POLICY],
      ['a JSON answer', `${API}/me`, parent.headers, DATA_POLICY],
      ['a 401', `${API}/me`, {}, DATA_POLICY],
      ['an unknown API path', `${API}/nope`, {}, DATA_POLICY],
      ['the reference page', `${API}/docs`, {}, APP_POLICY],
      ['the Odoo login', '/web/login?db=velmora_demo', {}, DATA_POLICY],
    ];
    for (const [what, url, headers, policy] of cases) {
      const res = await school.app.inject({ url, headers });
      assert.equal(res.headers['content-security-policy'], policy, what);
      assert.equal(res.headers['x-frame-options'], 'DENY', what);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', what);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', what);
    }
    assert.match(APP_POLICY, /script-src 'self'(;|$)/);
    assert.match(APP_POLICY, /frame-ancestors 'none'/);
  });

  it('documents are never stored, and files are kept for the token that fetched them only', async () => {
    const lucas = (parent.user.students as { id: number; photo: string }[])[0];
    const pdf = await school.app.inject({
      url: `${API}/students/${lucas.id}/report-card`,
      headers: parent.headers,
    });
    assert.equal(pdf.statusCode, 200);
    assert.equal(pdf.headers['cache-control'], 'no-store');
    const photo = await school.app.inject({ url: lucas.photo, headers: parent.headers });
    assert.equal(photo.statusCode, 200);
    assert.match(String(photo.headers['cache-control']), /^private\b/);
    assert.equal(photo.headers.vary, 'Authorization');
  });
});
