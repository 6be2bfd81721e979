// Runs a live query on the reader connection in short steps, all inside one read transaction,
// so a query over a large collection never holds the event loop for long and still sees one
// consistent commit. Queries an index can walk in result order stop at their limit; any other
// query walks the collection by id and filters here, a bounded number of rows per step.
import type Database from 'better-sqlite3';
import { INDEXED_FIELDS } from '../store/schema';
import { entryJson, type Entry, type Shape } from './shape';

/** About this much document text per step; the row count adapts to the documents' size. */
const STEP_BYTES = 256 * 1024;
const MAX_ROWS_PER_STEP = 500;

interface Row {
  id: string;
  data: string;
  k: string | null;
  w: string | null;
}

type Plan = 'id' | 'where' | 'order' | 'range' | 'filter';

function planOf(shape: Shape): Plan {
  const indexed = (field: string | null) => field !== null && INDEXED_FIELDS.includes(field);
  if (shape.whereField === null && shape.orderField === null) return 'id';
  if (shape.orderField === null && indexed(shape.whereField)) return 'where';
  if (shape.whereField === null && indexed(shape.orderField)) return shape.range ? 'range' : 'order';
  return 'filter';
}

function sql(plan: Plan, shape: Shape, first: boolean): string {
  const base = 'SELECT id, data, ';
  const order = shape.orderField;
  switch (plan) {
    case 'id':
      return `${base}NULL AS k, NULL AS w FROM docs WHERE parent = @parent AND id > @after ORDER BY id LIMIT @n`;
    case 'where':
      return `${base}NULL AS k, NULL AS w FROM docs WHERE parent = @parent AND fkey(data, '${shape.whereField}') = @value AND id > @after ORDER BY id LIMIT @n`;
    case 'order': {
      // Field names were checked as plain names: spliced in, they let SQLite use the index.
      const key = `fkey(data, '${order}')`;
      const seek = first ? '' : ` AND (${key} < @key OR (${key} = @key AND id < @after))`;
      return `${base}${key} AS k, NULL AS w FROM docs WHERE parent = @parent AND ${key} IS NOT NULL${seek} ORDER BY ${key} DESC, id DESC LIMIT @n`;
    }
    case 'range': {
      const key = `fkey(data, '${order}')`;
      const seek = first ? '' : ` AND (${key} > @key OR (${key} = @key AND id > @after))`;
      return `${base}${key} AS k, NULL AS w FROM docs WHERE parent = @parent AND ${key} BETWEEN @start AND @end${seek} ORDER BY ${key} ASC, id ASC LIMIT @n`;
    }
    case 'filter':
      return `${base}fkey(data, @order) AS k, fkey(data, @where) AS w FROM docs WHERE parent = @parent AND id > @after ORDER BY id LIMIT @n`;
  }
}

const prepared = new WeakMap<Database.Database, Map<string, Database.Statement>>();

function prepare(reader: Database.Database, text: string): Database.Statement {
  let cache = prepared.get(reader);
  if (!cache) prepared.set(reader, (cache = new Map<string, Database.Statement>()));
  let stmt = cache.get(text);
  if (!stmt) cache.set(text, (stmt = reader.prepare(text)));
  return stmt;
}

export class Scan {
  private readonly plan: Plan;
  private readonly statements: Database.Statement[];
  private readonly found: Entry[] = [];
  private after = '';
  private lastKey: string | null = null;
  private first = true;
  private rowsPerStep = 32;
  private open = true;
  /** The commit this scan sees. */
  readonly version: number;
  done = false;

  constructor(
    private readonly reader: Database.Database,
    private readonly collection: string,
    private readonly shape: Shape,
    /** A query without a limit stops once it finds more than this many documents. */
    private readonly cap: number,
  ) {
    this.plan = planOf(shape);
    this.statements = [
      prepare(reader, sql(this.plan, shape, true)),
      prepare(reader, sql(this.plan, shape, false)),
    ];
    reader.exec('BEGIN');
    const row = prepare(reader, `SELECT value FROM meta WHERE key = 'seq'`).get() as
      { value: number } | undefined;
    this.version = row?.value ?? 0;
  }

  /** Reads up to one step of rows; sets `done` when the result is complete. */
  step(): void {
    if (this.done) return;
    const stmt = this.statements[this.first ? 0 : 1];
    this.first = false;
    const rows = stmt.all({
      parent: this.collection,
      after: this.after,
      n: this.rowsPerStep,
      value: this.shape.whereKey,
      key: this.lastKey,
      order: this.shape.orderField ?? '',
      where: this.shape.whereField ?? '',
      start: this.shape.range?.start,
      end: this.shape.range?.end,
    }) as Row[];
    const limit = this.shape.limit ?? this.cap + 1;
    let bytes = 0;
    for (const row of rows) {
      bytes += row.data.length;
      if (this.plan === 'filter') {
        if (!this.shape.accepts(row.w, row.k)) continue;
        this.keep({ id: row.id, key: row.k, json: entryJson(row.id, row.data) }, limit);
      } else {
        this.found.push({ id: row.id, key: row.k, json: entryJson(row.id, row.data) });
      }
    }
    const last = rows[rows.length - 1];
    if (last) {
      this.after = last.id;
      this.lastKey = last.k;
    }
    const atEnd = rows.length < this.rowsPerStep;
    if (rows.length > 0) {
      const perRow = Math.max(1, bytes / rows.length);
      this.rowsPerStep = Math.max(1, Math.min(MAX_ROWS_PER_STEP, Math.floor(STEP_BYTES / perRow)));
    }
    if (atEnd || (this.plan !== 'filter' && this.found.length >= limit)) this.finish();
  }

  /** Keeps the best `limit` matches in result order. */
  private keep(entry: Entry, limit: number): void {
    const list = this.found;
    if (list.length >= limit && this.shape.compare(entry, list[list.length - 1]) > 0) return;
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.shape.compare(list[mid], entry) < 0) lo = mid + 1;
      else hi = mid;
    }
    list.splice(lo, 0, entry);
    if (list.length > limit) list.pop();
  }

  private finish(): void {
    this.done = true;
    this.close();
  }

  /** The result, once done. */
  get result(): Entry[] {
    const limit = this.shape.limit ?? this.cap + 1;
    return this.found.length > limit ? this.found.slice(0, limit) : this.found;
  }

  /** Ends the read transaction (also when the scan is dropped half-way). */
  close(): void {
    if (!this.open) return;
    this.open = false;
    this.reader.exec('COMMIT');
  }
}
