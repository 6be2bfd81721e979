// The server's tables and stored data, brought up to date by an ordered list of migrations.
// The database records how many have run (SQLite's user_version); each new one runs once.
// Add a migration at the end; never change one that has shipped.
import type Database from 'better-sqlite3';
import { fillGeohashes } from './geohashes';

/** A change of the tables: runs in one transaction. */
export type SchemaMigration = (db: Database.Database) => void;

/**
 * A change of stored documents, in bounded steps. Each step runs in a transaction of its own,
 * which also records where it stopped, so a large database never holds the writer for long and
 * a server stopped midway takes the job up at its next start where the last step left it.
 */
export interface DataMigration {
  /** Does one step from `after` (null for the first); returns where the next one starts, or null when done. */
  step(db: Database.Database, after: string | null): string | null;
}

export type Migration = SchemaMigration | DataMigration;

export const MIGRATIONS: readonly Migration[] = [
  // 1: documents, accounts and sessions, files, push tokens. IF NOT EXISTS, as databases
  // from before the version count already hold these tables.
  (db) => {
    db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL,
        created_us INTEGER NOT NULL,
        updated_us INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS docs_parent ON docs(parent, id);
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
      INSERT OR IGNORE INTO meta(key, value) VALUES ('seq', 0);

      CREATE TABLE IF NOT EXISTS accounts (phone TEXT PRIMARY KEY, uid TEXT NOT NULL UNIQUE, created_ms INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS verifications (
        id_hash TEXT PRIMARY KEY, phone TEXT NOT NULL, code_hash TEXT NOT NULL,
        expires_ms INTEGER NOT NULL, tries INTEGER NOT NULL DEFAULT 0, used INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, phone TEXT NOT NULL,
        created_ms INTEGER NOT NULL, expires_ms INTEGER NOT NULL, revoked INTEGER NOT NULL DEFAULT 0);
      CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);

      CREATE TABLE IF NOT EXISTS files (
        path TEXT PRIMARY KEY, content_type TEXT NOT NULL, size INTEGER NOT NULL,
        generation TEXT NOT NULL, owner_uid TEXT NOT NULL, created_ms INTEGER NOT NULL);

      CREATE TABLE IF NOT EXISTS push_tokens (
        token TEXT PRIMARY KEY, uid TEXT NOT NULL, session_id TEXT NOT NULL, updated_ms INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS push_tokens_uid ON push_tokens(uid);
    `);
    // Indexes of the fields the app orders or filters by, per collection. They use fkey(),
    // which the store registers before migrating.
    for (const field of ['createdAt', 'updatedAt', 'employerId']) {
      db.exec(`CREATE INDEX IF NOT EXISTS docs_by_${field} ON docs(parent, fkey(data, '${field}'), id)`);
    }
  },
  // 2: searches around a point read workers and offers by their geohash.
  (db) => {
    db.exec(`CREATE INDEX IF NOT EXISTS docs_by_geohash ON docs(parent, fkey(data, 'geohash'), id)`);
  },
  // 3: keys a deleted document leaves behind (a deleted profile keeps its rating aggregate).
  (db) => {
    db.exec(`CREATE TABLE IF NOT EXISTS kept (path TEXT PRIMARY KEY, data TEXT NOT NULL)`);
  },
  // 4: a device's Web Push subscription, and the pushes waiting to be sent.
  (db) => {
    db.exec(`
      ALTER TABLE push_tokens ADD COLUMN subscription TEXT;
      CREATE TABLE push_queue (
        id INTEGER PRIMARY KEY, token TEXT NOT NULL, alert TEXT NOT NULL, stamp TEXT NOT NULL,
        payload TEXT NOT NULL, ttl_s INTEGER NOT NULL, urgency TEXT NOT NULL,
        created_ms INTEGER NOT NULL, next_ms INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0);
      CREATE INDEX push_queue_due ON push_queue(next_ms);
      CREATE INDEX push_queue_token ON push_queue(token, alert);
    `);
  },
  // 5: operators added from a shell, and the audit log of operator actions. Tables, not
  // documents: no client request reaches them.
  (db) => {
    db.exec(`
      CREATE TABLE operators (phone TEXT PRIMARY KEY, added_ms INTEGER NOT NULL, added_by TEXT NOT NULL);
      CREATE TABLE operator_audit (
        id INTEGER PRIMARY KEY AUTOINCREMENT, at_ms INTEGER NOT NULL, operator TEXT NOT NULL,
        action TEXT NOT NULL, target TEXT NOT NULL, reason TEXT NOT NULL);
    `);
  },
  // 6: the geohash of profiles and offers stored before the app wrote one.
  fillGeohashes,
];

/** Fields with an index of their own in every collection, as the migrations above build them. */
export const INDEXED_FIELDS: readonly string[] = ['createdAt', 'updatedAt', 'employerId', 'geohash'];

/** The schema version this server writes. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** Brings the database up to SCHEMA_VERSION; refuses one written by a newer server. */
export function migrate(db: Database.Database, migrations: readonly Migration[] = MIGRATIONS): void {
  const versionOf = () => db.pragma('user_version', { simple: true }) as number;
  const current = versionOf();
  if (current > migrations.length) {
    throw new Error(
      `The database has schema version ${current}, newer than this server's ${migrations.length}: run a newer server, or restore a backup.`,
    );
  }
  // One migration, or one step of one, per transaction. The version is read inside it: another
  // process on the same file (the operators' command) may be migrating at the same time.
  const turn = db.transaction((): boolean => {
    const version = versionOf();
    if (version >= migrations.length) return false;
    const migration = migrations[version];
    if (typeof migration === 'function') {
      migration(db);
    } else {
      // Where a data migration stopped is the runner's own record, as user_version is.
      db.exec(
        'CREATE TABLE IF NOT EXISTS migration_steps (version INTEGER PRIMARY KEY, position TEXT NOT NULL)',
      );
      const done = db
        .prepare('SELECT position FROM migration_steps WHERE version = ?')
        .pluck()
        .get(version) as string | undefined;
      const next = migration.step(db, done ?? null);
      if (next !== null) {
        db.prepare(
          'INSERT INTO migration_steps(version, position) VALUES (?, ?) ON CONFLICT(version) DO UPDATE SET position = excluded.position',
        ).run(version, next);
        return true;
      }
      db.prepare('DELETE FROM migration_steps WHERE version = ?').run(version);
    }
    db.pragma(`user_version = ${version + 1}`);
    return true;
  });
  while (turn.immediate());
}
