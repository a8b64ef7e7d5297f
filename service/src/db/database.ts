import Database from 'better-sqlite3';
import { MIGRATIONS } from './migrations';

export type Db = Database.Database;

/** Opens the database, switches on WAL and foreign keys, and brings the schema up to date. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function schemaVersion(db: Db): number {
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
  return row?.version ?? 0;
}

function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const apply = db.transaction(() => {
    const current = schemaVersion(db);
    if (current > MIGRATIONS.length) {
      throw new Error(`database schema ${current} is newer than this service (${MIGRATIONS.length})`);
    }
    // The stored version is the number of migrations applied, hence the index of the next: at 3 of
    // 5, steps 3 and 4 run.
    for (let step = current; step < MIGRATIONS.length; step += 1) db.exec(MIGRATIONS[step]);
    db.prepare('DELETE FROM schema_version').run();
    db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(MIGRATIONS.length);
  });
  // IMMEDIATE takes the write lock before the version is read, so two processes starting together
  // cannot both apply a step.
  apply.immediate();
}
