// SQL functions of the document table, registered on every connection to the file.
import type Database from 'better-sqlite3';
import type { EncodedFields } from '../../src/shared/wire';
import { fieldAt, sortKey } from './values';

/**
 * The SQL functions the indexes are built on; every connection to the file needs them,
 * or SQLite cannot use (or even read through) those indexes.
 */
export function registerFunctions(db: Database.Database): void {
  let lastData = '';
  let lastParsed: EncodedFields = {};
  // Deterministic, so SQLite can index it; parses each document once per row visit.
  db.function('fkey', { deterministic: true }, (data: unknown, field: unknown) => {
    if (typeof data !== 'string' || typeof field !== 'string') return null;
    if (data !== lastData) {
      lastParsed = JSON.parse(data) as EncodedFields;
      lastData = data;
    }
    return sortKey(fieldAt(lastParsed, field));
  });
}
