import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { describe, it } from 'node:test';
import { gunzipSync, gzipSync, brotliDecompressSync } from 'node:zlib';
import { API, signIn, startSchool } from './test/helpers.ts';

/** Sends the headers of a POST, then its body one byte every `everyMs`; resolves when cut. */
function trickle(port: number, everyMs: number): Promise<{ answer: string; afterMs: number }> {
  return new Promise((resolve, reject) => {
    const t0 = Date.now();
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write(
        `POST ${API}/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`,
      );
      timer = setInterval(() => socket.write('{'), everyMs);
    });
    socket.on('data', (d) => (answer += d.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ answer, afterMs: Date.now() - t0 });
    });
    setTimeout(() => {
      socket.destroy();
      reject(new Error('the trickled request was never cut'));
    }, 15_000).unref();
  });
}

describe('time limits', () => {
  it('are set so that no honest phone reaches them', async () => {
    const school = await startSchool();
    try {
      assert.equal(school.app.server.requestTimeout, 120_000);
      assert.equal(school.app.server.headersTimeout, 30_000);
      assert.equal(school.app.server.keepAliveTimeout, 10_000);
    } finally {
      await school.close();
    }
  });

  it('a body trickled a byte at a time is cut at the request limit', async () => {
    const school = await startSchool(
      {},
      { timeLimits: { requestMs: 1500, headersMs: 1000, checkEveryMs: 100 } },
    );
    try {
      await school.app.listen({ port: 0, host: '127.0.0.1' });
      const address = school.app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const { answer, afterMs } = await trickle(port, 100);
      assert.match(answer, /^HTTP\/1\.1 408 /);
      assert.ok(afterMs >= 1400 && afterMs < 5000, `cut after ${afterMs} ms`);
    } finally {
      await school.close();
    }
  });
});

describe('compressed answers', () => {
  it('compress JSON from 1 KiB on for a client that accepts it, never PDFs or small answers', async () => {
    const school = await startSchool();
    try {
      const { headers } = await signIn(school.app, 'admin');
      const get = (url: string, accept: string) =>
        school.app.inject({ url: API + url, headers: { ...headers, 'accept-encoding': accept } });
      const list = await get('/students?limit=30&offset=0', 'gzip, br');
      assert.equal(list.headers['content-encoding'], 'br');
      assert.match(String(list.headers.vary), /accept-encoding/i);
      const items = (
        JSON.parse(brotliDecompressSync(list.rawPayload).toString()) as { items: unknown[] }
      ).items;
      assert.equal(items.length, 30);
      const gz = await get('/students?limit=30&offset=0', 'gzip');
      assert.equal(gz.headers['content-encoding'], 'gzip');
      assert.deepEqual(
        JSON.parse(gunzipSync(gz.rawPayload).toString()),
        JSON.parse(brotliDecompressSync(list.rawPayload).toString()),
      );
      const plain = await get('/students?limit=30&offset=0', '');
      assert.equal(plain.headers['content-encoding'], undefined);
      assert.equal((plain.json() as { items: unknown[] }).items.length, 30);

      const small = await get('/students?limit=1&offset=0', 'br');
      assert.ok(small.rawPayload.length < 1024);
      assert.equal(small.headers['content-encoding'], undefined);

      const id = (plain.json() as { items: { id: number }[] }).items[0].id;
      const pdf = await get(`/students/${id}/id-card`, 'br, gzip');
      assert.equal(pdf.statusCode, 200);
      assert.equal(pdf.headers['content-type'], 'application/pdf');
      assert.equal(pdf.headers['content-encoding'], undefined);
      assert.equal(pdf.rawPayload.subarray(0, 5).toString(), '%PDF-');
    } finally {
      await school.close();
    }
  });

  it('leave request bodies as they are sent', async () => {
    const school = await startSchool();
    try {
      const res = await school.app.inject({
        method: 'POST',
        url: `${API}/auth/login`,
        headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
        payload: gzipSync(JSON.stringify({ login: 'admin', password: 'demo', device: 'x' })),
      });
      assert.notEqual(res.statusCode, 200);
    } finally {
      await school.close();
    }
  });
});
