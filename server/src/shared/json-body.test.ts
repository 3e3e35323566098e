import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { API, signIn, startSchool, type TestSchool } from '../test/helpers.ts';
import { row } from './database.ts';

let school: TestSchool;
let headers: Record<string, string>;
before(async () => {
  school = await startSchool();
  ({ headers } = await signIn(school.app, 'admin'));
});
after(() => school.close());

const notices = () => row<{ n: number }>(school.db(), 'SELECT COUNT(*) AS n FROM notices')!.n;

const post = (payload: string | Buffer, type?: string) =>
  school.app.inject({
    method: 'POST',
    url: `${API}/notices`,
    headers: type ? { ...headers, 'content-type': type } : headers,
    payload,
  });

const notice = (title: string) => JSON.stringify({ title, body: 'Body', audience: 'staff' });

describe('request bodies', () => {
  it('text that cannot be stored as sent answers 400 and stores nothing', async () => {
    const before = notices();
    const cases: [string, string | Buffer][] = [
      ['a lone high surrogate', notice('\ud800 trip')],
      ['a lone low surrogate', notice('trip \udc00')],
      ['an escaped lone surrogate', '{"title":"trip \\ud83d","body":"Body","audience":"staff"}'],
      ['in a key', '{"title":"Trip","body":"Body","audience":"staff","\\udfff":1}'],
      // CESU-8 bytes of a surrogate, and a cut multi-byte character: not UTF-8.
      [
        'surrogate bytes',
        Buffer.from('{"title":"\xed\xa0\x80","body":"b","audience":"staff"}', 'latin1'),
      ],
      ['a cut character', Buffer.from('{"title":"\xc3","body":"b","audience":"staff"}', 'latin1')],
    ];
    for (const [what, payload] of cases) {
      const res = await post(payload, 'application/json');
      assert.equal(res.statusCode, 400, what);
      assert.deepEqual(res.json(), {
        error: {
          code: 'invalid_text',
          message: 'The request has a broken character in its text. Remove it and try again.',
        },
      });
    }
    assert.equal(notices(), before);
    // Pairs, escaped or not, are kept as sent.
    const ok = await post(
      '{"title":"Trip \\ud83d\\ude8c 🚌","body":"Body","audience":"staff"}',
      'application/json; charset=utf-8',
    );
    assert.equal(ok.statusCode, 201);
    assert.equal((ok.json() as { title: string }).title, 'Trip 🚌 🚌');
  });

  it('a JSON body sent as text/plain, without a content type or as a form answers 415', async () => {
    const before = notices();
    for (const type of [
      'text/plain',
      'text/plain; charset=utf-8',
      undefined,
      'application/x-www-form-urlencoded',
    ]) {
      const res = await post(notice('Trip'), type);
      assert.equal(res.statusCode, 415, String(type));
      assert.equal(
        (res.json() as { error: { code: string } }).error.code,
        'unsupported_media_type',
      );
    }
    assert.equal(notices(), before);
  });
});
