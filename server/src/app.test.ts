/*
 * Checks, against a real server, the time limits, the body limit and the compression that app.ts
 * sets up. Most requests go through inject, but the two helpers write raw HTTP to a socket,
 * because a slow body or one sent without reading has to be produced byte by byte. Those tests
 * first listen on port 0 and read back the port the system chose. Each test starts its own school
 * and closes it in a finally block, so nothing is shared and a failed assertion leaves no server
 * running.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { describe, it } from 'node:test';
import { gunzipSync, gzipSync, brotliDecompressSync } from 'node:zlib';
import { API, signIn, startSchool } from './test/helpers.ts';

/** Sends the headers of a POST, then its body one byte every `everyMs`; resolves when cut. */
function trickle(port: number, everyMs: number): Promise<{ answer: string; afterMs: number }> {
  // Resolves when the connection closes, whoever closed it; the caller judges the answer and the
  // elapsed time, which counts from before the connect.
  return new Promise((resolve, reject) => {
    const t0 = Date.now();
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      // The headers promise 1000 bytes. At one byte every 100 ms they would take 100 s, so the
      // body cannot be complete before the server's limit or the 15 s guard below.
      socket.write(
        `POST ${API}/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`,
      );
      timer = setInterval(() => socket.write('{'), everyMs);
    });
    socket.on('data', (d) => (answer += d.toString('latin1')));
    // Writing to a connection the server has just cut can raise an error, and Node throws an
    // 'error' event nobody listens to. The 'close' that follows settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      // Without this the interval would go on writing to a closed socket and keep the process
      // alive.
      clearInterval(timer);
      resolve({ answer, afterMs: Date.now() - t0 });
    });
    // After a normal end this timer changes nothing, since a settled promise ignores the reject;
    // unref lets the process exit without waiting for it.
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
    // The headers limit has to come down with the request limit, because Node refuses a headers
    // timeout longer than the request timeout. Checks every 100 ms keep the cut close to 1500 ms.
    const school = await startSchool(
      {},
      { timeLimits: { requestMs: 1500, headersMs: 1000, checkEveryMs: 100 } },
    );
    try {
      await school.app.listen({ port: 0, host: '127.0.0.1' });
      const address = school.app.server.address();
      // address() gives a string for a pipe and null before listening, so the type has to be
      // narrowed before the port is read.
      const port = typeof address === 'object' && address ? address.port : 0;
      const { answer, afterMs } = await trickle(port, 100);
      assert.match(answer, /^HTTP\/1\.1 408 /);
      // The lower bound leaves 100 ms of slack under the 1500 ms limit, the upper one leaves room
      // for a busy machine.
      assert.ok(afterMs >= 1400 && afterMs < 5000, `cut after ${afterMs} ms`);
    } finally {
      await school.close();
    }
  });
});

/**
 * Sends a whole POST of `size` bytes before reading anything, as simple clients do, and gives
 * what came back once the server closed (or, kept alive, once the answer had time to arrive).
 */
function sendWhole(
  port: number,
  o: { path: string; size: number; chunked: boolean; close: boolean },
): Promise<string> {
  // Never rejects: a socket error is added to the text, for example " [ECONNRESET]", so the test
  // can see both the answer and a reset after it.
  return new Promise((resolve) => {
    const body = Buffer.alloc(o.size, 'a');
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => {
      answer += d.toString('latin1');
      // Kept alive, the connection stays open: the whole envelope is the end.
      if (!o.close && answer.endsWith('}}')) socket.end();
    });
    socket.on('error', (e: NodeJS.ErrnoException) => (answer += ` [${e.code}]`));
    socket.on('close', () => resolve(answer));
    socket.write(
      `POST ${o.path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
        (o.chunked ? 'Transfer-Encoding: chunked\r\n' : `Content-Length: ${o.size}\r\n`) +
        (o.close ? 'Connection: close\r\n' : '') +
        '\r\n',
    );
    if (!o.chunked) socket.write(body);
    else {
      // 10 MiB makes 160 parts of 65,536 bytes, each announced by its length in hex (10000). The
      // empty chunk after the loop ends the body.
      for (let at = 0; at < o.size; at += 65_536) {
        const part = body.subarray(at, at + 65_536);
        socket.write(`${part.length.toString(16)}\r\n`);
        socket.write(part);
        socket.write('\r\n');
      }
      socket.write('0\r\n\r\n');
    }
    // Destroying the socket emits 'close', so a server that never ends the exchange still yields
    // whatever text arrived.
    setTimeout(() => socket.destroy(), 20_000).unref();
  });
}

describe('a body too large', () => {
  it('gets its readable answer however it is sent, never a reset connection', async () => {
    const school = await startSchool();
    try {
      await school.app.listen({ port: 0, host: '127.0.0.1' });
      const address = school.app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const MB10 = 10 * 1024 * 1024;
      // Each case gives the path, whether the body is chunked, whether the client asks to close,
      // and the patterns for status line and body.
      const cases: [string, boolean, boolean, RegExp, RegExp][] = [
        [`${API}/auth/login`, false, true, /^HTTP\/1\.1 413 /, /"payload_too_large"/],
        [`${API}/auth/login`, true, false, /^HTTP\/1\.1 413 /, /"payload_too_large"/],
        ['/web/database/list', false, false, /^HTTP\/1\.1 413 /, /"payload_too_large"/],
        // Refused before the body is looked at: the answer must still come through.
        [`${API}/students/1/collect`, false, true, /^HTTP\/1\.1 401 /, /"Please sign in\."/],
      ];
      for (const [path, chunked, close, status, body] of cases) {
        const answer = await sendWhole(port, { path, size: MB10, chunked, close });
        const what = `${path} ${chunked ? 'chunked' : 'with a length'}`;
        assert.match(answer, status, `${what}: ${answer.slice(0, 80)}`);
        assert.match(answer, body, what);
        // Matches the error codes that sendWhole appends, so a complete answer followed by a reset
        // still fails.
        assert.doesNotMatch(answer, /\[E[A-Z]+\]/, what);
      }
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
      // The client names gzip first, yet br is expected because API_COMPRESSION lists it first.
      const list = await get('/students?limit=30&offset=0', 'gzip, br');
      assert.equal(list.headers['content-encoding'], 'br');
      // Vary tells caches to keep the compressed and the plain answer apart.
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
      // Confirms the answer really is below the 1024-byte threshold; otherwise the missing
      // encoding would prove nothing about it.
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
      // The credentials inside are the demo ones, so a 200 would mean the server had inflated the
      // body. Which error it gives is left open.
      assert.notEqual(res.statusCode, 200);
    } finally {
      await school.close();
    }
  });
});
