// The geohash of worker profiles and offers stored before the app wrote one (or left stale by a
// write of the coordinates alone), so searches around a point find them too. A data migration:
// it runs once, in steps, and a stop midway leaves every document as it was or done.
import type Database from 'better-sqlite3';
import { GEOHASH_KEY, POSITIONED_COLLECTIONS, encodeGeohash } from '../../src/shared/geohash';
import type { Encoded, EncodedFields } from '../../src/shared/wire';
import type { DataMigration } from './schema';

/** Documents read per step: a few milliseconds of the writer. */
export const GEOHASH_STEP_DOCS = 500;

function numberOf(value: Encoded | undefined): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'object' && value !== null && !Array.isArray(value) && 'r' in value) {
    return typeof value.r === 'number' ? value.r : null;
  }
  return null;
}

/** The geohash stored coordinates call for; null where they are missing, not numbers or out of range. */
export const storedGeohash = (data: EncodedFields, lat: string, lng: string): string | null =>
  encodeGeohash(numberOf(data[lat]), numberOf(data[lng]));

interface Row {
  path: string;
  id: string;
  data: string;
}

/** Positions are "collection/id" of the last document read, collections in the list's order. */
function parsePosition(position: string | null): { index: number; afterId: string } {
  if (position === null) return { index: 0, afterId: '' };
  const slash = position.indexOf('/');
  const index = POSITIONED_COLLECTIONS.findIndex((c) => c.collection === position.slice(0, slash));
  if (slash < 0 || index < 0) throw new Error(`The geohash migration cannot resume from "${position}".`);
  return { index, afterId: position.slice(slash + 1) };
}

export const fillGeohashes: DataMigration = {
  step(db: Database.Database, position: string | null): string | null {
    const { index, afterId } = parsePosition(position);
    const { collection, lat, lng } = POSITIONED_COLLECTIONS[index];
    const rows = db
      .prepare('SELECT path, id, data FROM docs WHERE parent = ? AND id > ? ORDER BY id LIMIT ?')
      .all(collection, afterId, GEOHASH_STEP_DOCS) as Row[];
    const changed: { path: string; data: string }[] = [];
    for (const row of rows) {
      const data = JSON.parse(row.data) as EncodedFields;
      const hash = storedGeohash(data, lat, lng);
      // Where neither a hash nor coordinates are stored there is nothing to mend.
      if ((data[GEOHASH_KEY] ?? null) === hash) continue;
      data[GEOHASH_KEY] = hash;
      changed.push({ path: row.path, data: JSON.stringify(data) });
    }
    if (changed.length > 0) {
      // A new version from the same counter as commits, so a client transaction that read a
      // document before the step sees it changed.
      const version = (db.prepare(`SELECT value FROM meta WHERE key = 'seq'`).pluck().get() as number) + 1;
      db.prepare(`UPDATE meta SET value = ? WHERE key = 'seq'`).run(version);
      const update = db.prepare('UPDATE docs SET data = ?, version = ?, updated_us = ? WHERE path = ?');
      const micros = Date.now() * 1000;
      for (const doc of changed) update.run(doc.data, version, micros, doc.path);
    }
    if (rows.length === GEOHASH_STEP_DOCS) return `${collection}/${rows[rows.length - 1].id}`;
    const next = POSITIONED_COLLECTIONS[index + 1];
    return next ? `${next.collection}/` : null;
  },
};
