// The geohash data migration on a database of 60,000 profiles and offers stored without one,
// under the server's own settings (WAL, full sync): the total time, and the longest time it holds
// the writer, in steps as the server runs it beside the same work in one transaction.
// Run: npx tsx bench/migrate.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { fillGeohashes } from '../server/store/geohashes';
import { MIGRATIONS, migrate, type DataMigration, type Migration } from '../server/store/schema';
import { registerFunctions } from '../server/store/store';
import { encodeWriteFields } from '../src/shared/wire';
import { placedAround, storedOffers, storedProfiles } from '../src/test/storedPositions';

const ROUNDS = 3;
const BEFORE = MIGRATIONS.indexOf(fillGeohashes);
const docs = [...storedProfiles(placedAround('p', 50_000, 3)), ...storedOffers(placedAround('o', 10_000, 5))];

function open(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  registerFunctions(db);
  return db;
}

function oldDatabase(dir: string): string {
  const file = path.join(dir, `db-${Date.now()}.sqlite`);
  const db = open(file);
  migrate(db, MIGRATIONS.slice(0, BEFORE));
  const insert = db.prepare('INSERT INTO docs VALUES (?, ?, ?, ?, ?, 1, 1)');
  db.transaction(() => {
    docs.forEach(([docPath, fields], i) => {
      const slash = docPath.lastIndexOf('/');
      insert.run(
        docPath,
        docPath.slice(0, slash),
        docPath.slice(slash + 1),
        JSON.stringify(encodeWriteFields(fields)),
        i + 1,
      );
    });
  })();
  db.close();
  return file;
}

/** Runs the migrations with the geohash one in place of its entry; resolves with total and longest hold in ms. */
function timed(file: string, entry: (holds: number[]) => Migration): { total: number; longest: number } {
  const db = open(file);
  const holds: number[] = [];
  const started = performance.now();
  migrate(
    db,
    MIGRATIONS.map((migration) => (migration === fillGeohashes ? entry(holds) : migration)),
  );
  const total = performance.now() - started;
  db.close();
  return { total, longest: Math.max(...holds) };
}

/** As the server runs it: each step in its own transaction. */
const inSteps = (holds: number[]): DataMigration => ({
  step(db, after) {
    const started = performance.now();
    const next = fillGeohashes.step(db, after);
    holds.push(performance.now() - started);
    return next;
  },
});

/** The reference: every step in one transaction. */
const inOne =
  (holds: number[]): Migration =>
  (db) => {
    const started = performance.now();
    let position: string | null = null;
    do position = fillGeohashes.step(db, position);
    while (position !== null);
    holds.push(performance.now() - started);
  };

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-migrate-bench-'));
const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0].toFixed(0)} / ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} / ${sorted[sorted.length - 1].toFixed(0)} ms`;
};
try {
  const results = {
    steps: [] as { total: number; longest: number }[],
    one: [] as { total: number; longest: number }[],
  };
  for (let round = 0; round < ROUNDS; round++) {
    results.steps.push(timed(oldDatabase(dir), inSteps));
    results.one.push(timed(oldDatabase(dir), inOne));
  }
  console.log(
    `uptime: ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
  console.log(`${docs.length} documents without geohash, min / median / max over ${ROUNDS} rounds:`);
  for (const [label, runs] of [
    ['in steps (as the server runs it)', results.steps],
    ['in one transaction (reference)', results.one],
  ] as const) {
    console.log(
      `  ${label.padEnd(34)} total ${spread(runs.map((r) => r.total))}; longest writer hold ${spread(runs.map((r) => r.longest))}`,
    );
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
