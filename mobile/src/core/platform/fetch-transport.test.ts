import * as httpNative from '@/core/platform/http';
import * as httpWeb from '@/core/platform/http.web';
import * as filesNative from '@/core/platform/files';
import * as filesWeb from '@/core/platform/files.web';
import * as launchNative from '@/core/platform/launch';
import * as launchWeb from '@/core/platform/launch.web';
import * as openerNative from '@/core/platform/opener';
import * as openerWeb from '@/core/platform/opener.web';
import * as storeNative from '@/core/platform/secure-store';
import * as storeWeb from '@/core/platform/secure-store.web';

import {
  createFetchTransport,
  headersDeadline,
  TransportError,
  type FetchLike,
} from './fetch-transport';
import { readSetCookies } from './set-cookies';

type FakeResponse = Awaited<ReturnType<FetchLike>>;

function headers(pairs: [string, string][]): FakeResponse['headers'] {
  return {
    forEach: (cb) => pairs.forEach(([k, v]) => cb(v, k)),
    get: (name) => pairs.find(([k]) => k.toLowerCase() === name)?.[1] ?? null,
  };
}

describe('readSetCookies', () => {
  it('splits folded headers from the raw header pairs of expo/fetch', () => {
    const res: FakeResponse = {
      status: 303,
      headers: headers([]),
      arrayBuffer: async () => new ArrayBuffer(0),
      _rawHeaders: [
        ['Set-Cookie', 'a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT, session_id=x; HttpOnly'],
        ['set-cookie', 'b=2'],
        ['Location', '/web'],
      ],
    };
    expect(readSetCookies(res)).toEqual([
      'a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT',
      'session_id=x; HttpOnly',
      'b=2',
    ]);
  });

  it('uses getSetCookie where the platform has it, and the joined header otherwise', () => {
    const withList = { ...headers([]), getSetCookie: () => ['a=1', 'session_id=y, c=3'] };
    expect(
      readSetCookies({
        status: 200,
        headers: withList,
        arrayBuffer: async () => new ArrayBuffer(0),
      }),
    ).toEqual(['a=1', 'session_id=y', 'c=3']);
    const joined = headers([['set-cookie', 'a=1, session_id=z']]);
    expect(
      readSetCookies({ status: 200, headers: joined, arrayBuffer: async () => new ArrayBuffer(0) }),
    ).toEqual(['a=1', 'session_id=z']);
  });
});

describe('headersDeadline', () => {
  const client = { connect: 20_000, send: 60_000, receive: 60_000 };
  it.each([
    ['a GET', client, 0, 80_000],
    ['a small form', client, 2_000, 80_250],
    ['a body that takes half the send time at the slowest upload', client, 240_000, 110_000],
    ['a body larger than the send time allows', client, 5_000_000, 140_000],
    ['connect alone', { connect: 15_000 }, 0, 15_000],
    ['no time-out', {}, 100, undefined],
  ])('%s waits for its headers as long as it may', (_label, timeouts, bodyLength, ms) => {
    expect(headersDeadline(timeouts, bodyLength)).toBe(ms);
  });
});

describe('time-outs that do not rely on abort', () => {
  // SDK 56's fetch can leave a read hanging after an abort; the deadline must win on its own.
  const never = <T>() => new Promise<T>(() => undefined);
  const req = { method: 'GET' as const, url: 'https://school.example/x', headers: {} };

  it('gives up on headers that never come', async () => {
    const t = createFetchTransport(() => never(), { credentials: 'omit' });
    await expect(t({ ...req, timeouts: { connect: 30 } })).rejects.toMatchObject({
      kind: 'timeout',
    });
  });

  it('gives up on a body read that never settles', async () => {
    let cancelled = false;
    const res: FakeResponse = {
      status: 200,
      headers: headers([]),
      arrayBuffer: () => never(),
      body: {
        getReader: () =>
          ({
            read: () => never(),
            cancel: async () => {
              cancelled = true;
            },
          }) as unknown as ReadableStreamDefaultReader<Uint8Array>,
      },
    };
    const t = createFetchTransport(async () => res, { credentials: 'omit' });
    const failure = await t({ ...req, timeouts: { receive: 30 } }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportError);
    expect([(failure as TransportError).kind, cancelled]).toEqual(['timeout', true]);
  });

  it('reads a body without a stream through arrayBuffer, under the same deadline', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const ok = createFetchTransport(
      async () => ({ status: 200, headers: headers([]), arrayBuffer: async () => bytes.buffer }),
      { credentials: 'omit' },
    );
    expect(Array.from((await ok({ ...req, timeouts: { receive: 1000 } })).bytes)).toEqual([
      1, 2, 3,
    ]);
    const stuck = createFetchTransport(
      async () => ({ status: 200, headers: headers([]), arrayBuffer: () => never() }),
      {
        credentials: 'omit',
      },
    );
    await expect(stuck({ ...req, timeouts: { receive: 30 } })).rejects.toMatchObject({
      kind: 'timeout',
    });
  });

  it('hands the credentials mode and the redirect choice to fetch', async () => {
    const seen: Parameters<FetchLike>[1][] = [];
    const t = createFetchTransport(
      async (_url, init) => {
        seen.push(init);
        return { status: 302, headers: headers([]), arrayBuffer: async () => new ArrayBuffer(0) };
      },
      { credentials: 'include' },
    );
    await t({ ...req, timeouts: {}, redirect: 'manual', readBody: false });
    expect([seen[0].credentials, seen[0].redirect]).toEqual(['include', 'manual']);
  });
});

describe('platform variants', () => {
  it.each([
    ['http', httpNative, httpWeb],
    ['files', filesNative, filesWeb],
    ['launch', launchNative, launchWeb],
    ['opener', openerNative, openerWeb],
    ['secure-store', storeNative, storeWeb],
  ])('%s offers the same operations on phones and on the web', (_name, native, web) => {
    expect(Object.keys(web).sort()).toEqual(Object.keys(native).sort());
  });
});
