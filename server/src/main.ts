// `npm start -w server`: the school server on PORT, with the demo school seeded on first start.
import { buildApp } from './app.ts';
import { loadSettings, SettingsError } from './config.ts';
import { verifyPassword } from './shared/crypto.ts';
import { row } from './shared/database.ts';
import { DEMO_ACCOUNTS } from './shared/demo.ts';

async function main() {
  const settings = loadSettings();
  const app = buildApp(settings, { logger: { level: 'warn' } });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  // The socket knows the real port: if the setting is 0, the system picks a free one. The address
  // is null until listening has begun, so this must follow `listen`.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // An IPv6 host needs brackets in a URL, or its colons would run into the port: '::1' is shown as
  // '[::1]'.
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;

  // A data folder seeded with another password keeps it; say so rather than print a wrong one.
  const db = app.schoolDbs.get(app.schoolDbs.default)!;
  const admin = row<{ password_hash: string | null }>(
    db,
    "SELECT password_hash FROM users WHERE login = 'admin'",
  );
  // With no admin row the password counts as different, so it is not printed.
  const current = admin ? await verifyPassword(settings.demoPassword, admin.password_hash) : false;

  // The password itself appears only when it matches the stored hash and did not come from the
  // environment.
  const lines = [
    `Velmora School server at http://${shownHost}:${port}`,
    `Databases: ${settings.databases.join(', ')} (data in ${settings.dataDir})`,
    `School API: ${settings.schoolApi ? 'on' : 'off'}`,
    `Demo accounts: ${DEMO_ACCOUNTS.map((a) => a.login).join(', ')}`,
    !current
      ? 'Demo password: the one this data folder was first seeded with (DEMO_PASSWORD differs from it)'
      : settings.demoPasswordFromEnv
        ? 'Demo password: the value of DEMO_PASSWORD'
        : `Demo password: ${settings.demoPassword}`,
  ];
  process.stdout.write(lines.join('\n') + '\n');

  let closing = false;
  // A repeated signal is ignored, so `close` runs once; its outcome decides the exit code.
  const stop = () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A settings mistake shows just its message, while other failures keep their stack.
main().catch((e: unknown) => {
  process.stderr.write(
    e instanceof SettingsError
      ? `Setting error: ${e.message}\n`
      : `The server could not start: ${String((e as Error)?.stack ?? e)}\n`,
  );
  process.exit(1);
});
