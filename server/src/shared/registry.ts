// The configured databases: one SQLite file per name under DATA_DIR, opened at start.
import { join } from 'node:path';
import { BUSY_WAIT_MS, type Db, openDatabase, privateFolder } from './database.ts';
import type { SchoolModule } from './module.ts';
import { prepareDatabase } from './seed.ts';
import { sessionSecret } from './session-cookie.ts';

// Odoo's own rule for database names; it also keeps a name from ever being a path.
const DB_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,62}$/;

export function isValidDatabaseName(name: string): boolean {
  return DB_NAME.test(name) && !name.includes('..');
}

/** What the databases are made from: the settings' names, folder and seed options. */
export interface DatabaseSettings {
  dataDir: string;
  databases: readonly string[];
  demoPassword: string;
  seedStudents: number;
  /** The key of session_id cookies; kept in the data folder when not set. */
  sessionSecret?: string;
}

export class SchoolDatabases {
  private readonly dbs = new Map<string, Db>();
  private secret: Buffer | undefined;

  constructor(
    private readonly settings: DatabaseSettings,
    private readonly modules: readonly SchoolModule[],
  ) {}

  get names(): readonly string[] {
    return this.settings.databases;
  }

  get default(): string {
    return this.settings.databases[0];
  }

  async open(): Promise<void> {
    privateFolder(this.settings.dataDir);
    this.secret = sessionSecret(this.settings.dataDir, this.settings.sessionSecret);
    for (const [index, name] of this.settings.databases.entries()) {
      // Names come from the settings only, and are checked again before they become a path.
      if (!isValidDatabaseName(name)) throw new Error(`invalid database name ${name}`);
      const db = openDatabase(join(this.settings.dataDir, `${name}.sqlite`));
      try {
        await prepareDatabase(db, {
          dbName: name,
          dbIndex: index,
          demoPassword: this.settings.demoPassword,
          seedStudents: this.settings.seedStudents,
          modules: this.modules,
        });
      } catch (e) {
        db.close();
        throw e;
      }
      db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
      this.dbs.set(name, db);
    }
  }

  /** The open database of a configured name; undefined for any other text. */
  get(name: string): Db | undefined {
    return this.dbs.get(name);
  }

  /** The key that signs session_id cookies (after `open`). */
  get cookieSecret(): Buffer {
    if (!this.secret) throw new Error('the databases are not open');
    return this.secret;
  }

  close(): void {
    for (const db of this.dbs.values()) db.close();
    this.dbs.clear();
  }
}
