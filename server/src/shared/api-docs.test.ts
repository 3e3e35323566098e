/*
 * Checks the generated endpoint reference over HTTP, as a client without a token gets it. One
 * school server is started for the whole file and shared by both suites, which only read from it.
 * The first suite walks the document's operations and the HTML page; the second runs the same JSON
 * through an OpenAPI linter and checks the operation ids that client generators rely on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createConfig, lintFromString } from '@redocly/openapi-core';
import { API, startSchool, type TestSchool } from '../test/helpers.ts';

let school: TestSchool;
before(async () => {
  school = await startSchool();
});
after(() => school.close());

type Operation = {
  tags?: string[];
  summary?: string;
  security?: unknown[];
  responses: Record<string, { content?: Record<string, unknown> }>;
};

describe('endpoint reference', () => {
  it('documents every route with its answer, under its module, without a token', async () => {
    const res = await school.app.inject({ url: `${API}/docs/openapi.json` });
    assert.equal(res.statusCode, 200);
    const doc = res.json() as { openapi: string; paths: Record<string, Record<string, Operation>> };
    assert.match(doc.openapi, /^3\.0\./);
    const operations = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.entries(ops).map(([method, op]) => ({ path, method, op })),
    );
    // A floor rather than an exact count: it keeps the loop below from passing on an empty or
    // truncated document.
    assert.ok(operations.length >= 40, `${operations.length} operations`);
    for (const { path, method, op } of operations) {
      const what = `${method.toUpperCase()} ${path}`;
      assert.ok(op.summary, `${what} has a summary`);
      const success = Object.entries(op.responses).filter(([code]) => /^2/.test(code));
      // This endpoint answers with a redirect, so it is held to a 302 instead of a 2xx answer with
      // content.
      if (path === '/web/login') {
        assert.ok(op.responses['302'], what);
        continue;
      }
      assert.ok(
        success.length > 0 && success.every(([, r]) => r.content),
        `${what} declares its answer`,
      );
      // '4XX' is OpenAPI's key for the whole range 400 to 499. Web endpoints lie outside the
      // prefix and are exempt from both checks.
      if (path.startsWith(API)) {
        assert.equal(op.tags?.length, 1, `${what} is listed under its module`);
        assert.ok(op.responses['4XX'], `${what} declares the error envelope`);
      }
    }
    const login = doc.paths[`${API}/auth/login`].post;
    // An empty list lifts the document-wide bearer requirement; leaving `security` out would
    // inherit it.
    assert.deepEqual(login.security, []);
    assert.equal(doc.paths[`${API}/students/{id}/collect`].post.tags?.[0], 'fees');
    // The docs routes are registered with `hide`, so the reference does not list itself.
    assert.equal(doc.paths[`${API}/docs`], undefined);
  });

  it('is also a page that lists the endpoints, with nothing from another host', async () => {
    const res = await school.app.inject({ url: `${API}/docs` });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/html/);
    for (const text of ['/api/school/v1/auth/login', '/api/school/v1/students/{id}/fees', 'POST'])
      assert.ok(res.body.includes(text), text);
    // Also fails on an absolute URL in a summary or description, since those texts are printed on
    // the page.
    assert.doesNotMatch(res.body, /<script|https?:\/\//);
  });
});

describe('the OpenAPI document', () => {
  it('passes a standard linter with no error, and names every operation', async () => {
    const res = await school.app.inject({ url: `${API}/docs/openapi.json` });
    const config = await createConfig({ extends: ['recommended'] });
    const problems = await lintFromString({
      source: res.body,
      absoluteRef: 'openapi.json',
      config,
    });
    // Warnings are dropped here, which is why missing operation ids are counted separately below,
    // whatever their severity.
    const errors = problems.filter((p) => p.severity === 'error');
    // Comparing texts with an empty list makes a failure show each rule, message and place.
    assert.deepEqual(
      errors.map((p) => `${p.ruleId}: ${p.message} at ${p.location[0]?.pointer ?? ''}`),
      [],
    );
    assert.deepEqual(
      problems.filter((p) => p.ruleId === 'operation-operationId').length,
      0,
      'operations without an operationId',
    );
    const doc = res.json() as {
      servers: unknown[];
      paths: Record<string, Record<string, { operationId: string }>>;
    };
    assert.ok(doc.servers.length > 0);
    const ids = Object.values(doc.paths).flatMap((ops) =>
      Object.values(ops).map((o) => o.operationId),
    );
    assert.equal(new Set(ids).size, ids.length, 'operationIds are unique');
    // Named by method and path, so a generated client keeps its names from one version to the next.
    for (const id of ['postAuthLogin', 'getStudentsByIdFees', 'postWebDatabaseList']) {
      assert.ok(ids.includes(id), `${id} in ${ids.slice(0, 5).join(', ')}…`);
    }
  });
});
