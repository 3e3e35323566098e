import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { loadSettings, packageDir, SettingsError } from './config.ts';

describe('settings', () => {
  it('have defaults for everything', () => {
    const s = loadSettings({});
    assert.deepEqual(s, {
      port: 8069,
      host: '127.0.0.1',
      dataDir: join(packageDir, '.data'),
      databases: ['velmora_demo'],
      demoPassword: 'demo',
      demoPasswordFromEnv: false,
      schoolApi: true,
      webDir: join(packageDir, '..', 'mobile', 'dist'),
      seedStudents: 300,
      trustProxy: false,
      serverTiming: false,
    });
  });

  it('read the environment', () => {
    const s = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/x',
      DATABASES: ' one , two,one ',
      DEMO_PASSWORD: ' pass word ',
      SCHOOL_API: 'OFF',
      SEED_STUDENTS: '5000',
      SESSION_SECRET: 'k'.repeat(32),
      SERVER_TIMING: 'on',
    });
    assert.equal(s.sessionSecret, 'k'.repeat(32));
    assert.equal(loadSettings({ TRUST_PROXY: 'on' }).trustProxy, true);
    assert.deepEqual(loadSettings({ TRUST_PROXY: ' 10.0.0.1, fd00::/8 ' }).trustProxy, [
      '10.0.0.1',
      'fd00::/8',
    ]);
    assert.deepEqual(
      [
        s.port,
        s.host,
        s.dataDir,
        s.databases,
        s.demoPassword,
        s.demoPasswordFromEnv,
        s.schoolApi,
        s.seedStudents,
        s.serverTiming,
      ],
      [9000, '0.0.0.0', '/tmp/x', ['one', 'two'], ' pass word ', true, false, 5000, true],
    );
  });

  it('refuse values that cannot work, naming the setting', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ PORT: 'http' }, /^PORT must be a whole number/],
      [{ PORT: '70000' }, /^PORT/],
      [{ SEED_STUDENTS: '1' }, /^SEED_STUDENTS must be a whole number from 2/],
      [{ SCHOOL_API: 'maybe' }, /^SCHOOL_API must be "on" or "off"/],
      [{ SERVER_TIMING: 'yes please' }, /^SERVER_TIMING must be "on" or "off"/],
      [{ DATABASES: '../etc' }, /^DATABASES: "..\/etc" is not a valid database name/],
      [{ DATABASES: 'a/b' }, /not a valid database name/],
      [{ DATABASES: ' , ' }, /^DATABASES names no database/],
      [{ SESSION_SECRET: 'short' }, /^SESSION_SECRET must be at least 32 characters/],
      [{ TRUST_PROXY: 'the proxy' }, /^TRUST_PROXY must be "off", "on" or a comma-separated/],
      [{ TRUST_PROXY: '10.0.0.1/40' }, /^TRUST_PROXY/],
    ];
    for (const [env, message] of cases) {
      assert.throws(
        () => loadSettings(env),
        (e: unknown) => e instanceof SettingsError && message.test(e.message),
      );
    }
  });
});
