// The statements that write documents, the same on the server's connection (commits made at
// once) and on the writer's thread (grouped commits).

/** The stored version count. */
export const SEQ_GET = `SELECT value FROM meta WHERE key = 'seq'`;
export const SEQ_SET = `UPDATE meta SET value = ? WHERE key = 'seq'`;
/** path, parent, id, data, version, created micros, updated micros */
export const DOC_UPSERT = `
  INSERT INTO docs(path, parent, id, data, version, created_us, updated_us) VALUES (?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version, updated_us = excluded.updated_us`;
export const DOC_DELETE = 'DELETE FROM docs WHERE path = ?';
/** What a deleted document leaves behind: path, data. */
export const KEPT_UPSERT =
  'INSERT INTO kept(path, data) VALUES (?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data';
export const KEPT_DELETE = 'DELETE FROM kept WHERE path = ?';
