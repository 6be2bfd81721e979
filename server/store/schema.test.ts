// The tables come from an ordered list of migrations, counted in the database file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DocumentStore } from './store';
import { SCHEMA_VERSION, migrate } from './schema';

// Checks how a database file is brought up to date: from before versions were counted, after a
// failed migration, and when a newer server wrote it. Tests go through `DocumentStore` for the
// real list, or hand `migrate` short lists of their own to watch what runs.
describe('schema migrations', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-schema-'));
    file = path.join(dir, 'db.sqlite');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const versionOf = (db: Database.Database) => db.pragma('user_version', { simple: true }) as number;

  it('brings a database from before the version count up to date and keeps its documents', () => {
    const old = new Database(file);
    // Leaves `user_version` at 0, so every migration runs over tables that already exist and a
    // counter already at 7.
    old.exec(`CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL,
        data TEXT NOT NULL, version INTEGER NOT NULL, created_us INTEGER NOT NULL, updated_us INTEGER NOT NULL);
      CREATE TABLE meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
      INSERT INTO meta VALUES ('seq', 7);
      INSERT INTO docs VALUES ('workOffers/a', 'workOffers', 'a', '{"title":"Paint"}', 7, 1, 1);`);
    old.close();

    const store = new DocumentStore(file);
    try {
      expect(versionOf(store.db)).toBe(SCHEMA_VERSION);
      // The offer has neither coordinates nor a geohash, so the geohash step passes it over and
      // its version stays 7.
      expect(store.get('workOffers/a')).toMatchObject({ data: { title: 'Paint' }, version: 7 });
      const tables = store.db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).pluck().all();
      expect(tables).toEqual(expect.arrayContaining(['accounts', 'sessions', 'files', 'push_tokens']));
    } finally {
      store.close();
    }
  });

  it('runs each migration once, and a failing one leaves the version and tables as they were', () => {
    const db = new Database(file);
    const ran: string[] = [];
    const first = () => void ran.push('first');
    migrate(db, [first]);
    // The recorded version 1 already equals the length of the list, so nothing runs.
    migrate(db, [first]);
    expect(ran).toEqual(['first']);
    const failing = (d: Database.Database) => {
      d.exec('CREATE TABLE half (x)');
      throw new Error('disk full');
    };
    // Only the second entry is due. Its transaction rolls back, taking the new table with it, and
    // the version stays 1.
    expect(() => migrate(db, [first, failing])).toThrow('disk full');
    expect(versionOf(db)).toBe(1);
    expect(db.prepare(`SELECT count(*) FROM sqlite_master WHERE name = 'half'`).pluck().get()).toBe(0);
    db.close();
  });

  it('refuses a database written by a newer server', () => {
    const db = new Database(file);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => new DocumentStore(file)).toThrow(`schema version ${SCHEMA_VERSION + 1}, newer than`);
  });
});
