// Migrates a database file and kills its own process inside a step of the geohash migration,
// after that step's writes and before its commit: a server stopped midway, as a power cut would.
//   node --import tsx server/test/migrateUntilKilled.ts <file> <step>
import Database from 'better-sqlite3';
import { fillGeohashes } from '../store/geohashes';
import { MIGRATIONS, migrate, type DataMigration } from '../store/schema';
import { registerFunctions } from '../store/store';

const [file, killAt] = process.argv.slice(2);
const db = new Database(file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
registerFunctions(db);
let steps = 0;
const killed: DataMigration = {
  step(stepDb, after) {
    const next = fillGeohashes.step(stepDb, after);
    if (++steps === Number(killAt)) process.kill(process.pid, 'SIGKILL');
    return next;
  },
};
migrate(
  db,
  MIGRATIONS.map((migration) => (migration === fillGeohashes ? killed : migration)),
);
