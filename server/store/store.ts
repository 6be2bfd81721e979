// The document store: one SQLite table keyed by full path, in WAL mode.
// Every commit is one SQLite transaction; versions come from one global counter
// kept in the same file, so a version never repeats, even across restarts.
import Database from 'better-sqlite3';
import {
  MAX_WRITES_PER_COMMIT,
  type CommitRequest,
  type QueryOptions,
  type WriteOp,
} from '../../src/shared/protocol';
import type { Encoded, EncodedFields } from '../../src/shared/wire';
import { ApiError, InputError } from '../errors';
import { Checkpointer } from './checkpointer';
import { checkFieldPath, parseCollectionPath, parseDocPath, type DocPath } from './paths';
import { migrate } from './schema';
import { fieldAt, mergeFields, sortKey } from './values';

/**
 * Near the largest documents the app writes: an offer grows by about 0.6 KB per connected worker
 * (125 KB with 200 of them); nothing else passes 5 KB (an account with 20 push tokens is 4.4 KB),
 * so 64 KB leaves room for years of new devices.
 */
const MAX_DOC_BYTES = 64 * 1024;
const MAX_DOC_BYTES_IN: Readonly<Record<string, number>> = { workOffers: 128 * 1024 };

export interface StoredDoc {
  readonly id: string;
  readonly data: EncodedFields;
  /** 0 for a missing document. */
  readonly version: number;
}

/** One document changed by a commit. */
export interface Change {
  readonly path: string;
  readonly parent: string;
  readonly id: string;
  readonly before: EncodedFields | null;
  /** null when the commit deleted the document. */
  readonly after: EncodedFields | null;
  readonly op: 'set' | 'delete';
  /** The keys a deleted version left behind, which a missing document starts from again. */
  readonly kept: EncodedFields | null;
}

export interface StoreOptions {
  readonly synchronous?: 'full' | 'normal';
  /** Commits that arrive together share one transaction (on by default). */
  readonly groupCommit?: boolean;
  /** Hears of failures of work the store does in the background (checkpoints, keeping a failed group's versions used). */
  readonly onBackgroundError?: (message: string) => void;
  /**
   * Keys, per collection, that outlive a document's deletion and come back when it is written
   * again: what others built up in it, which its owner may not reset by deleting it.
   */
  readonly keptOnDelete?: Readonly<Record<string, readonly string[]>>;
}

export interface CommitContext {
  readonly changes: readonly Change[];
  /** The commit's time, which server timestamps in it resolve to. */
  readonly now: Encoded;
  /** The document as it was before this commit. */
  readBefore(path: string): EncodedFields | null;
  /** The document as it will be if this commit succeeds. */
  readAfter(path: string): EncodedFields | null;
}

/** Decides whether a commit may go ahead; throws an ApiError to refuse it. */
export type Judge = (ctx: CommitContext) => void;

export interface CommitResult {
  readonly version: number;
  readonly changes: readonly Change[];
}

interface Prepared {
  readonly writes: readonly (WriteOp & { readonly doc: DocPath })[];
  readonly reads: readonly { readonly doc: DocPath; readonly version: number }[];
  readonly judge: Judge | undefined;
}

/**
 * Called once a commit is made inside its group's transaction, before the group goes to disk:
 * what it tells others must say the commit is not yet durable (see commitGrouped). It must not
 * throw.
 */
export type Applied = (result: CommitResult) => void;

interface Waiting {
  readonly prepared: Prepared;
  readonly applied: Applied | undefined;
  resolve(result: CommitResult): void;
  reject(error: unknown): void;
}

interface Row {
  id: string;
  data: string;
  version: number;
}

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

export class DocumentStore {
  readonly db: Database.Database;
  private seq: number;
  private lastMicros = 0;
  private readonly listeners = new Set<(result: CommitResult) => void>();
  private readonly appliers = new Set<(changes: readonly Change[]) => void>();
  private readonly queryCache = new Map<string, Database.Statement>();
  private readonly getStmt: Database.Statement<[string], Row>;
  private readonly upsertStmt: Database.Statement;
  private readonly deleteStmt: Database.Statement;
  private readonly seqStmt: Database.Statement;
  private readonly seqGetStmt: Database.Statement;
  private readonly beginStmt: Database.Statement;
  private readonly commitStmt: Database.Statement;
  private readonly applyTx: Database.Transaction<(prepared: Prepared, grouped?: boolean) => CommitResult>;
  private readonly grouping: boolean;
  private pending: Waiting[] = [];
  private readonly onBackgroundError: (message: string) => void;
  private readonly checkpointer: Checkpointer;

  private readonly keptOnDelete: Readonly<Record<string, readonly string[]>>;
  private readonly keptGet: Database.Statement;
  private readonly keptUpsert: Database.Statement;
  private readonly keptDelete: Database.Statement;

  constructor(file: string, options: StoreOptions = {}) {
    this.keptOnDelete = options.keptOnDelete ?? {};
    this.db = new Database(file);
    this.grouping = options.groupCommit ?? true;
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`synchronous = ${options.synchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
    this.db.pragma('busy_timeout = 5000');
    // Deleted and overwritten content is zeroed, so an erased account leaves no trace in the file.
    this.db.pragma('secure_delete = ON');
    // Checkpoints run on a thread of their own (see Checkpointer); the writer's own, at four times
    // SQLite's default log size, is left only for when that thread falls behind.
    this.db.pragma('wal_autocheckpoint = 4000');
    this.onBackgroundError = options.onBackgroundError ?? (() => {});
    this.checkpointer = new Checkpointer(file, this.onBackgroundError);
    registerFunctions(this.db);
    try {
      migrate(this.db);
    } catch (error) {
      this.db.close();
      throw error;
    }
    this.seq = (this.db.prepare(`SELECT value FROM meta WHERE key = 'seq'`).get() as { value: number }).value;
    this.getStmt = this.db.prepare('SELECT id, data, version FROM docs WHERE path = ?');
    this.upsertStmt = this.db.prepare(`
      INSERT INTO docs(path, parent, id, data, version, created_us, updated_us)
      VALUES (@path, @parent, @id, @data, @version, @now, @now)
      ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version, updated_us = excluded.updated_us`);
    this.deleteStmt = this.db.prepare('DELETE FROM docs WHERE path = ?');
    this.seqStmt = this.db.prepare(`UPDATE meta SET value = ? WHERE key = 'seq'`);
    this.seqGetStmt = this.db.prepare(`SELECT value FROM meta WHERE key = 'seq'`);
    this.beginStmt = this.db.prepare('BEGIN IMMEDIATE');
    this.commitStmt = this.db.prepare('COMMIT');
    this.applyTx = this.db.transaction((prepared: Prepared, grouped?: boolean) =>
      this.apply(prepared, grouped),
    );
    this.keptGet = this.db.prepare('SELECT data FROM kept WHERE path = ?');
    this.keptUpsert = this.db.prepare(
      'INSERT INTO kept(path, data) VALUES (?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data',
    );
    this.keptDelete = this.db.prepare('DELETE FROM kept WHERE path = ?');
  }

  /** The kept keys of a document: from its stored version, else from what its deletion left. */
  private keptFields(doc: DocPath, stored: EncodedFields | null): EncodedFields | null {
    const keys = this.keptOnDelete[doc.parent];
    if (!keys) return null;
    let source = stored;
    if (!source) {
      const row = this.keptGet.get(doc.path) as { data: string } | undefined;
      source = row ? (JSON.parse(row.data) as EncodedFields) : null;
    }
    const fields = Object.fromEntries(
      keys.filter((key) => source?.[key] !== undefined).map((key) => [key, source![key]]),
    );
    return Object.keys(fields).length > 0 ? fields : null;
  }

  /**
   * Moves every commit into the database file and empties the write-ahead log, whose older page
   * images still hold what was since deleted. False when a reader kept it from completing.
   */
  checkpoint(): boolean {
    const [result] = this.db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
    return result?.busy === 0;
  }

  close(): void {
    this.checkpointer.close();
    this.db.close();
  }

  /** The version of the last commit. */
  get version(): number {
    return this.seq;
  }

  /** A second, read-only connection: its read transactions see one commit while others go on. */
  openReader(): Database.Database {
    const reader = new Database(this.db.name, { readonly: true, fileMustExist: true });
    reader.pragma('busy_timeout = 5000');
    registerFunctions(reader);
    return reader;
  }

  /**
   * Called inside each commit's transaction after its writes, so what it records lives or dies
   * with the commit. It must not throw for the commit's sake: a failure here is its own to report.
   */
  onApply(applier: (changes: readonly Change[]) => void): () => void {
    this.appliers.add(applier);
    return () => this.appliers.delete(applier);
  }

  /** Called after every successful commit, in commit order. */
  onCommit(listener: (result: CommitResult) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get(path: string): StoredDoc {
    const { id, path: clean } = parseDocPath(path);
    const row = this.getStmt.get(clean);
    return row
      ? { id, data: JSON.parse(row.data) as EncodedFields, version: row.version }
      : { id, data: {}, version: 0 };
  }

  /** Runs a query whose parts parseQuery has checked. */
  query(collection: string, options: QueryOptions = {}): StoredDoc[] {
    const parent = parseCollectionPath(collection);
    const where = options.where ? checkFieldPath(options.where.field) : undefined;
    const order = options.orderByDesc !== undefined ? checkFieldPath(options.orderByDesc) : undefined;
    const limit = options.limit;
    // Field names are checked plain names, so they may be spliced in; that lets SQLite match the indexes.
    const range = options.range ? checkFieldPath(options.range.field) : undefined;
    if (range && order) throw new InputError('A range query is ordered by its own field only.');
    const sqlKey = `${where ?? ''}|${order ?? ''}|${range ?? ''}`;
    let stmt = this.queryCache.get(sqlKey);
    if (!stmt) {
      let sql = 'SELECT id, data, version FROM docs WHERE parent = @parent';
      if (where) sql += ` AND fkey(data, '${where}') = @value`;
      if (order)
        sql += ` AND fkey(data, '${order}') IS NOT NULL ORDER BY fkey(data, '${order}') DESC, id DESC`;
      else if (range)
        sql += ` AND fkey(data, '${range}') BETWEEN @start AND @end ORDER BY fkey(data, '${range}') ASC, id ASC`;
      else sql += ' ORDER BY id ASC';
      sql += ' LIMIT @limit';
      stmt = this.db.prepare(sql);
      this.queryCache.set(sqlKey, stmt);
    }
    const params: Record<string, unknown> = { parent, limit: limit ?? -1 };
    if (options.where) params.value = sortKey(options.where.value);
    if (options.range) {
      const start = sortKey(options.range.start);
      const end = sortKey(options.range.end);
      // The first character of a sort key is its type.
      if (start === null || end === null || start[0] !== end[0] || !'24'.includes(start[0])) {
        throw new InputError('A range needs a start and an end of the same type, texts or numbers.');
      }
      params.start = start;
      params.end = end;
    }
    return (stmt.all(params) as Row[]).map((row) => ({
      id: row.id,
      data: JSON.parse(row.data) as EncodedFields,
      version: row.version,
    }));
  }

  /**
   * The version count as stored, inside a write transaction: another process (the operators
   * command) may have committed to the same file, and versions go on from there, so none repeats.
   */
  private storedSeq(): number {
    return Math.max(this.seq, (this.seqGetStmt.get() as { value: number }).value);
  }

  /** The commit time: microseconds, strictly increasing. */
  private nextMicros(): number {
    this.lastMicros = Math.max(Date.now() * 1000, this.lastMicros + 1);
    return this.lastMicros;
  }

  /** Parses a commit's paths and checks its size, before it runs or waits for its group. */
  private prepare(request: CommitRequest, judge: Judge | undefined): Prepared {
    if (request.writes.length > MAX_WRITES_PER_COMMIT) {
      throw new InputError(`A commit may hold at most ${MAX_WRITES_PER_COMMIT} writes.`);
    }
    return {
      writes: request.writes.map((w) => ({ ...w, doc: parseDocPath(w.path) })),
      reads: (request.reads ?? []).map((r) => ({ doc: parseDocPath(r.path), version: r.version })),
      judge,
    };
  }

  /** Runs one commit inside the open SQLite transaction (or as its own). */
  private apply({ writes, reads, judge }: Prepared, grouped = false): CommitResult {
    for (const read of reads) {
      const row = this.getStmt.get(read.doc.path);
      if ((row?.version ?? 0) !== read.version) {
        throw new ApiError(409, 'aborted', 'The document changed since it was read; try again.');
      }
    }
    const micros = this.nextMicros();
    const now: Encoded = { t: [Math.floor(micros / 1e6), (micros % 1e6) * 1000] };
    const before = new Map<string, EncodedFields | null>();
    const after = new Map<string, EncodedFields | null>();
    const docs = new Map<string, DocPath>();
    const readBefore = (path: string): EncodedFields | null => {
      if (!before.has(path)) {
        const row = this.getStmt.get(path);
        before.set(path, row ? (JSON.parse(row.data) as EncodedFields) : null);
      }
      return before.get(path)!;
    };
    const kept = new Map<string, EncodedFields | null>();
    const keptFor = (doc: DocPath): EncodedFields | null => {
      if (!kept.has(doc.path)) kept.set(doc.path, this.keptFields(doc, readBefore(doc.path)));
      return kept.get(doc.path)!;
    };
    const ops = new Map<string, 'set' | 'delete'>();
    for (const write of writes) {
      const path = write.doc.path;
      const current = after.has(path) ? after.get(path)! : readBefore(path);
      docs.set(path, write.doc);
      ops.set(path, write.op);
      if (write.op === 'delete') after.set(path, null);
      else after.set(path, mergeFields(current ?? keptFor(write.doc), write.fields, now));
    }
    const changes: Change[] = [...after.entries()].map(([path, data]) => ({
      path,
      parent: docs.get(path)!.parent,
      id: docs.get(path)!.id,
      before: readBefore(path),
      after: data,
      op: ops.get(path)!,
      kept: keptFor(docs.get(path)!),
    }));
    judge?.({
      changes,
      now,
      readBefore: (path) => readBefore(parseDocPath(path).path),
      readAfter: (path) => {
        const clean = parseDocPath(path).path;
        return after.has(clean) ? after.get(clean)! : readBefore(clean);
      },
    });
    // In a group, the stored count was read once when the group took the write lock, and is
    // written once before its COMMIT.
    if (!grouped) this.seq = this.storedSeq();
    const version = ++this.seq;
    if (!grouped) this.seqStmt.run(version);
    for (const change of changes) {
      if (change.kept !== null) {
        if (change.after === null) this.keptUpsert.run(change.path, JSON.stringify(change.kept));
        else this.keptDelete.run(change.path);
      }
      if (change.after === null) {
        this.deleteStmt.run(change.path);
        continue;
      }
      const data = JSON.stringify(change.after);
      const limit = MAX_DOC_BYTES_IN[change.parent] ?? MAX_DOC_BYTES;
      if (data.length > limit / 3 && Buffer.byteLength(data) > limit) {
        throw new InputError(`Document ${change.path} would exceed ${limit / 1024} KB.`);
      }
      this.upsertStmt.run({
        path: change.path,
        parent: change.parent,
        id: change.id,
        data,
        version,
        now: micros,
      });
    }
    for (const applier of this.appliers) applier(changes);
    return { version, changes };
  }

  /** Commits at once, in its own SQLite transaction. */
  commit(request: CommitRequest, judge?: Judge): CommitResult {
    const prepared = this.prepare(request, judge);
    const seqBefore = this.seq;
    let result: CommitResult;
    try {
      result = this.applyTx.immediate(prepared);
    } catch (error) {
      this.seq = seqBefore;
      throw error;
    }
    this.checkpointer.wrote(result.changes.length);
    for (const listener of this.listeners) listener(result);
    return result;
  }

  /**
   * Commits with the others that arrive in the same turn of the event loop: one SQLite
   * transaction (so one sync to disk) holds each commit in its own savepoint, so each
   * still succeeds or fails alone. Resolves only after the shared COMMIT, so an
   * acknowledged write is as durable as one committed alone. `applied` hears of the commit
   * as soon as it is made in the open transaction, while the group is still to reach the disk:
   * a transaction waiting for the document may read it then and be ready by the time it is.
   */
  commitGrouped(request: CommitRequest, judge?: Judge, applied?: Applied): Promise<CommitResult> {
    if (!this.grouping) {
      const result = this.commit(request, judge);
      applied?.(result);
      return Promise.resolve(result);
    }
    const prepared = this.prepare(request, judge);
    return new Promise((resolve, reject) => {
      this.pending.push({ prepared, applied, resolve, reject });
      if (this.pending.length === 1) setImmediate(() => this.flushGroup());
    });
  }

  private flushGroup(): void {
    const group = this.pending;
    this.pending = [];
    if (group.length === 0) return;
    const outcomes: ({ ok: true; result: CommitResult } | { ok: false; error: unknown })[] = [];
    try {
      this.beginStmt.run();
      this.seq = this.storedSeq();
      const seqAtStart = this.seq;
      for (const { prepared, applied } of group) {
        const seqAt = this.seq;
        let result: CommitResult;
        try {
          // Inside an open transaction the transaction function uses a savepoint.
          result = this.applyTx(prepared, true);
        } catch (error) {
          this.seq = seqAt;
          outcomes.push({ ok: false, error });
          continue;
        }
        outcomes.push({ ok: true, result });
        applied?.(result);
      }
      if (this.seq !== seqAtStart) this.seqStmt.run(this.seq);
      this.commitStmt.run();
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      // The group's versions stay used (no rollback of seq): a reader may have seen one before
      // the group failed, and must never find it again on another state of the document. The
      // stored count says so too, for a restart and for other processes on the file.
      try {
        this.seqStmt.run(this.seq);
      } catch (stored) {
        this.onBackgroundError(`keeping a failed group's versions used failed: ${String(stored)}`);
      }
      for (const entry of group) entry.reject(error);
      return;
    }
    this.checkpointer.wrote(outcomes.reduce((n, o) => n + (o.ok ? o.result.changes.length : 0), 0));
    group.forEach((entry, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) {
        for (const listener of this.listeners) listener(outcome.result);
        entry.resolve(outcome.result);
      } else {
        entry.reject(outcome.error);
      }
    });
  }
}
