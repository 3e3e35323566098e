// Sign-in while many addresses guess passwords at once, and the client address behind a proxy.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { API, PASSWORD, startSchool } from '../../test/helpers.ts';
import { addressKey } from './sign-in-limits.ts';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

describe('a sign-in flood', () => {
  it('does not hold back a clean address: it signs in within a second while 200 addresses flood', async (t) => {
    const school = await startSchool();
    let guessing: Promise<void> | undefined;
    try {
      const login = (login: string, password: string, remoteAddress: string) =>
        school.app.inject({
          method: 'POST',
          url: `${API}/auth/login`,
          payload: { login, password },
          remoteAddress,
        });
      const ADDRESSES = 200;
      // Past 60 a minute an address is refused by the request limit; the flood goes on regardless.
      const EACH = 600;
      const IN_FLIGHT = 2;
      const flood = { sent: 0, checked: 0, refused: 0, done: false };
      let stop = false;
      // The guessers go after real logins and made-up ones, a few requests in flight each.
      guessing = Promise.all(
        Array.from({ length: ADDRESSES }, async (_, a) => {
          // Each from a network of its own: nothing groups them.
          const address = `10.${a}.${(a * 7) & 255}.${(a * 13) & 255}`;
          let next = 0;
          const worker = async () => {
            while (next < EACH && !stop) {
              const i = next++;
              flood.sent++;
              const who = ['admin', 'teacher', `guess-${a}-${i % 7}`][i % 3];
              const r = await login(who, `wrong-${a}-${i}`, address);
              if (r.statusCode === 401) flood.checked++;
              else if (r.statusCode === 429) flood.refused++;
              else throw new Error(`a guess answered ${r.statusCode}`);
            }
          };
          await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
        }),
      ).then(() => {
        flood.done = true;
      });

      // Real people arrive while it runs, each from an address of their own.
      while (flood.checked + flood.refused < ADDRESSES) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      const people = ['parent', 'accountant', 'student', 'librarian', 'frontoffice'];
      const times: number[] = [];
      const sentBefore = flood.sent;
      for (let i = 0; i < 15; i++) {
        const t0 = performance.now();
        const r = await login(people[i % people.length], PASSWORD, `192.0.2.${i + 1}`);
        times.push(performance.now() - t0);
        assert.equal(r.statusCode, 200, `person ${i}: ${r.body}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const sentDuring = flood.sent - sentBefore;
      const stillFlooding = !flood.done;
      stop = true;
      await guessing;
      guessing = undefined;
      t.diagnostic(
        `flood: ${flood.sent} guesses from ${ADDRESSES} addresses, ${flood.checked} checked, ` +
          `${flood.refused} refused; clean sign-ins: median ${median(times).toFixed(0)} ms, ` +
          `slowest ${Math.max(...times).toFixed(0)} ms (${times.map(Math.round).join(', ')})`,
      );
      assert.ok(
        stillFlooding && sentDuring > 1000,
        `only ${sentDuring} guesses during the sign-ins`,
      );
      // The median: a loaded test machine slows single answers of the in-process flood too.
      assert.ok(median(times) < 1000, `sign-ins took ${times.map(Math.round).join(', ')} ms`);
    } finally {
      await guessing?.catch(() => undefined);
      await school.close();
    }
  });
});

describe('behind a proxy', () => {
  const fiveFailuresThenRight = async (env: Record<string, string>) => {
    const school = await startSchool(env);
    try {
      const login = (password: string, forwardedFor: string) =>
        school.app.inject({
          method: 'POST',
          url: `${API}/auth/login`,
          payload: { login: 'teacher', password },
          remoteAddress: '10.0.0.1',
          headers: { 'x-forwarded-for': forwardedFor },
        });
      for (let i = 0; i < 5; i++)
        assert.equal((await login('wrong', '203.0.113.5')).statusCode, 401);
      return (await login(PASSWORD, '198.51.100.7')).statusCode;
    } finally {
      await school.close();
    }
  };

  it('by default X-Forwarded-For is nobody’s word: everyone is the proxy’s one address', async () => {
    assert.equal(await fiveFailuresThenRight({}), 429);
  });

  it('with TRUST_PROXY naming the proxy, the limits count the client that it names', async () => {
    assert.equal(await fiveFailuresThenRight({ TRUST_PROXY: '10.0.0.1' }), 200);
    // A peer that is not the named proxy cannot pick its address.
    assert.equal(await fiveFailuresThenRight({ TRUST_PROXY: '10.9.9.9' }), 429);
  });
});

describe('the address the limits count', () => {
  it('is an IPv4 address itself, and an IPv6 address by its /64', () => {
    const cases: [string, string][] = [
      ['203.0.113.5', '203.0.113.5'],
      ['::ffff:203.0.113.5', '203.0.113.5'],
      ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
      ['2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
      ['2001:DB8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ];
    for (const [ip, key] of cases) assert.equal(addressKey(ip), key, ip);
  });
});
