// A data folder from before profiles and offers carried a geohash, started by this server.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeGeohash } from '../../src/shared/geohash';
import { encodeWriteFields, type EncodedFields } from '../../src/shared/wire';
import type { WriteFields } from '../../src/backend/types';
import { NEARBY_OFFERS, NEARBY_WORKERS, loadNearby } from '../../src/store/nearby';
import {
  GUWAHATI,
  RIGHT_PLACE,
  STALE_PLACE,
  UNUSABLE_POSITIONS,
  findableProfiles,
  idsNear,
  placedAround,
  storedOffers,
  storedProfiles,
} from '../../src/test/storedPositions';
import { signedInStore } from '../../src/test/stores';
import { startTestServer } from '../test/testServer';
import { GEOHASH_STEP_DOCS, fillGeohashes } from './geohashes';
import { MIGRATIONS, SCHEMA_VERSION, migrate } from './schema';
import { registerFunctions } from './store';

const BEFORE = MIGRATIONS.indexOf(fillGeohashes);
const profiles = placedAround('p', 3 * GEOHASH_STEP_DOCS - 100, 3);
const offers = placedAround('o', 300, 5);

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const dbFile = (dir: string) => path.join(dir, 'karvelo.db');

/** A data folder as the server before the geohash migration left it. */
function oldDataFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-geohash-'));
  dirs.push(dir);
  const db = new Database(dbFile(dir));
  registerFunctions(db);
  migrate(db, MIGRATIONS.slice(0, BEFORE));
  const docs: [string, WriteFields][] = [
    ...storedProfiles(profiles),
    ...storedOffers(offers),
    ['users/u1', { areaLat: GUWAHATI.lat, areaLng: GUWAHATI.lng }],
  ];
  const insert = db.prepare('INSERT INTO docs VALUES (?, ?, ?, ?, ?, 1, 1)');
  db.transaction(() => {
    docs.forEach(([docPath, fields], i) => {
      const slash = docPath.lastIndexOf('/');
      const data = JSON.stringify(encodeWriteFields(fields));
      insert.run(docPath, docPath.slice(0, slash), docPath.slice(slash + 1), data, i + 1);
    });
    db.prepare(`UPDATE meta SET value = ? WHERE key = 'seq'`).run(docs.length);
  })();
  db.close();
  return dir;
}

function readDb<T>(dir: string, read: (db: Database.Database) => T): T {
  const db = new Database(dbFile(dir), { readonly: true });
  registerFunctions(db);
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const storedOf = (db: Database.Database, docPath: string) => {
  const row = db.prepare('SELECT data, version FROM docs WHERE path = ?').get(docPath) as {
    data: string;
    version: number;
  };
  return { data: JSON.parse(row.data) as EncodedFields, version: row.version };
};

/** Starts the server on the folder and checks what searches around a point find. */
async function startAndSearch(dir: string): Promise<void> {
  const server = await startTestServer({ dataDir: dir });
  try {
    const employer = await signedInStore(server, 1, 'employer', { live: false });
    const workers = findableProfiles(profiles);
    for (const [lat, lng] of [
      [GUWAHATI.lat, GUWAHATI.lng],
      [GUWAHATI.lat + 0.12, GUWAHATI.lng - 0.12],
    ]) {
      const found = await loadNearby(employer.db, NEARBY_WORKERS, lat, lng);
      expect(found.map((w) => w.uid)).toEqual(idsNear(workers, lat, lng));
      // More than the first hundred documents of the collection could hold.
      if (lat === GUWAHATI.lat) expect(found.length).toBeGreaterThan(100);
      const offersFound = await loadNearby(employer.db, NEARBY_OFFERS, lat, lng);
      expect(offersFound.map((o) => o.id).sort()).toEqual(idsNear(offers, lat, lng));
    }
    employer.dispose();
  } finally {
    await server.close();
  }
}

describe('the geohash of documents stored before the app wrote one', () => {
  it('is filled in at the first start, bad coordinates get none, and the next start does no work', async () => {
    const dir = oldDataFolder();
    await startAndSearch(dir);

    const after = readDb(dir, (db) => ({
      version: db.pragma('user_version', { simple: true }) as number,
      seq: db.prepare(`SELECT value FROM meta WHERE key = 'seq'`).pluck().get() as number,
      steps: db.prepare('SELECT count(*) FROM migration_steps').pluck().get() as number,
      bad: UNUSABLE_POSITIONS.map(([id]) => storedOf(db, `workerProfiles/${id}`).data.geohash),
      stale: storedOf(db, `workerProfiles/${STALE_PLACE.id}`).data.geohash,
      right: storedOf(db, `workerProfiles/${RIGHT_PLACE.id}`).version,
      user: storedOf(db, 'users/u1').data.geohash,
      rows: db.prepare('SELECT path, data, version FROM docs ORDER BY path').all(),
    }));
    expect(after.version).toBe(SCHEMA_VERSION);
    expect(after.steps).toBe(0);
    expect(after.bad).toEqual(UNUSABLE_POSITIONS.map(([, , hash]) => hash));
    expect(after.stale).toBe(encodeGeohash(STALE_PLACE.lat, STALE_PLACE.lng));
    // A document already right is not written again.
    expect(after.right).toBe(profiles.length + UNUSABLE_POSITIONS.length + 2);
    expect(after.user).toBeUndefined();

    const again = await startTestServer({ dataDir: dir });
    expect(again.server.store.version).toBe(after.seq);
    await again.close();
    expect(
      readDb(dir, (db) => db.prepare('SELECT path, data, version FROM docs ORDER BY path').all()),
    ).toEqual(after.rows);
  });

  it('is finished by the next start after the server was killed midway, each step whole', async () => {
    const dir = oldDataFolder();
    const script = path.join(import.meta.dirname, '..', 'test', 'migrateUntilKilled.ts');
    const killed = await promisify(execFile)(process.execPath, [
      '--import',
      'tsx',
      script,
      dbFile(dir),
      '3',
    ]).then(
      () => null,
      (error: { signal?: string }) => error.signal,
    );
    expect(killed).toBe('SIGKILL');

    // Two steps stand; the third, killed before its commit, left nothing.
    const lastOfTwo = profiles[2 * GEOHASH_STEP_DOCS - 1].id;
    const midway = readDb(dir, (db) => ({
      version: db.pragma('user_version', { simple: true }) as number,
      position: db.prepare('SELECT position FROM migration_steps').pluck().get(),
      hashed: profiles.map(({ id, lat, lng }) => {
        const hash = storedOf(db, `workerProfiles/${id}`).data.geohash;
        return hash === undefined ? 'none' : hash === encodeGeohash(lat, lng) ? 'right' : 'wrong';
      }),
      firstVersion: storedOf(db, `workerProfiles/${profiles[0].id}`).version,
    }));
    expect(midway.version).toBe(BEFORE);
    expect(midway.position).toBe(`workerProfiles/${lastOfTwo}`);
    expect(midway.hashed).toEqual(profiles.map((_, i) => (i < 2 * GEOHASH_STEP_DOCS ? 'right' : 'none')));

    await startAndSearch(dir);
    const done = readDb(dir, (db) => ({
      version: db.pragma('user_version', { simple: true }) as number,
      steps: db.prepare('SELECT count(*) FROM migration_steps').pluck().get() as number,
      firstVersion: storedOf(db, `workerProfiles/${profiles[0].id}`).version,
    }));
    // The steps done before the kill were not done again.
    expect(done).toEqual({ version: SCHEMA_VERSION, steps: 0, firstVersion: midway.firstVersion });
  });
});
