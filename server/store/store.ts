// The document store: one SQLite table keyed by full path, in WAL mode.
// Every commit is one SQLite transaction; versions come from one global counter
// kept in the same file, so a version never repeats, even across restarts.
// Grouped commits are made and judged here, then written and synced by a thread of their own
// (see writer.ts), so the server takes the next requests while a group goes to disk.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MessageChannel, Worker, receiveMessageOnPort, type MessagePort } from 'node:worker_threads';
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
import { statementCache } from '../sql';
import { registerFunctions } from './sqlFunctions';
import { mergeFields, sortKey } from './values';
import { OTHERS, Op, REPLIES, type GroupMessage, type GroupReply, type WriterData } from './writer';
import { DOC_DELETE, DOC_UPSERT, KEPT_DELETE, KEPT_UPSERT, SEQ_GET, SEQ_SET } from './writes';

export { registerFunctions };

/** Groups on their way to the disk at once: one being written while the next is made. */
const GROUPS_IN_FLIGHT = 2;
/**
 * How far past the stored count a store beside a running server takes its versions: more than
 * the commits of the server's groups in flight, which all wait in its memory.
 */
const VERSIONS_AHEAD_BESIDE_SERVER = 1_000_000;
/** The longest the server waits, blocked, for the writer's thread to answer. */
const WRITER_WAIT_MS = 60_000;

/**
 * Near the largest documents the app writes: an offer grows by about 0.6 KB per connected worker
 * (125 KB with 200 of them); nothing else passes 5 KB (an account with 20 push tokens is 4.4 KB),
 * so 64 KB leaves room for years of new devices.
 */
const MAX_DOC_BYTES = 64 * 1024;
const MAX_DOC_BYTES_IN: Readonly<Record<string, number>> = { workOffers: 128 * 1024 };

/** A read the commit built on no longer holds: the client runs its transaction again. */
const changedSinceRead = () =>
  new ApiError(409, 'aborted', 'The document changed since it was read; try again.');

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
  /** Hears of failures of work the store does in the background (checkpoints, the writer's thread). */
  readonly onBackgroundError?: (message: string) => void;
  /**
   * Keys, per collection, that outlive a document's deletion and come back when it is written
   * again: what others built up in it, which its owner may not reset by deleting it.
   */
  readonly keptOnDelete?: Readonly<Record<string, readonly string[]>>;
  /**
   * The store commits beside a server running on the same file (the operators command): each of
   * its commits takes a version far past the stored count, beyond every one the server has made
   * and handed on but not yet written.
   */
  readonly besideServer?: boolean;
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
 * Called once a commit is made in its group, before the group goes to disk: what it tells others
 * must say the commit is not yet durable (see commitGrouped). It must not throw: a throw fails
 * the whole group.
 */
export type Applied = (result: CommitResult) => void;

interface Waiting {
  readonly prepared: Prepared;
  readonly applied: Applied | undefined;
  resolve(result: CommitResult): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; result: CommitResult } | { ok: false; error: unknown };

/** A group handed to the writer's thread, until it answers. */
interface InFlight {
  readonly id: number;
  readonly end: number;
  readonly entries: readonly Waiting[];
  readonly outcomes: readonly Outcome[];
  readonly paths: readonly string[];
  /** Why the group failed while it was made, if it did. */
  readonly error: unknown;
}

/** A document as a group still on its way to the disk left it (null: deleted). */
interface Written {
  readonly data: EncodedFields | null;
  readonly version: number;
  readonly group: number;
}

/** Statements an applier adds to its commit's transaction: they live or die with the commit. */
export interface SqlRecorder {
  run(sql: string, ...params: (string | number | null)[]): void;
}

export type Applier = (changes: readonly Change[], sql: SqlRecorder) => void;

/** Where a commit reads what it builds on and puts what it writes. */
interface Target {
  /** The document as the commit must see it. */
  row(path: string): { data: EncodedFields; version: number } | null;
  keptRow(path: string): EncodedFields | null;
  upsert(change: Change, data: string, version: number, micros: number): void;
  remove(path: string): void;
  keep(path: string, kept: EncodedFields | null): void;
  readonly sql: SqlRecorder;
}

interface Row {
  id: string;
  data: string;
  version: number;
}

/** The writer's thread: a plain script that loads its TypeScript through the same loader. */
function writerSource(): string {
  const require = createRequire(import.meta.url);
  const loader = JSON.stringify(require.resolve('tsx/cjs/api'));
  // From the module's own path as a text: a test's browser-like globals bring a URL of their own.
  const script = JSON.stringify(path.join(path.dirname(fileURLToPath(import.meta.url)), 'writer.ts'));
  return `require(${loader}).require(${script}, __filename);`;
}

export class DocumentStore {
  readonly db: Database.Database;
  /** The last version handed out. */
  private seq: number;
  /** The last version on disk, as far as this store knows. */
  private durableSeq: number;
  private lastMicros = 0;
  private readonly listeners = new Set<(result: CommitResult) => void>();
  private readonly appliers = new Set<Applier>();
  private readonly queryCache = new Map<string, Database.Statement>();
  private readonly getStmt: Database.Statement<[string], Row>;
  private readonly upsertStmt: Database.Statement;
  private readonly deleteStmt: Database.Statement;
  private readonly seqStmt: Database.Statement;
  private readonly seqGetStmt: Database.Statement<[], number>;
  private readonly applyTx: Database.Transaction<(prepared: Prepared) => CommitResult>;
  private readonly direct: Target;
  private readonly grouping: boolean;
  private readonly versionsAhead: number;
  private readonly synchronous: 'FULL' | 'NORMAL';
  private pending: Waiting[] = [];
  private readonly onBackgroundError: (message: string) => void;
  private readonly checkpointer: Checkpointer;

  private readonly keptOnDelete: Readonly<Record<string, readonly string[]>>;
  private readonly keptGet: Database.Statement;
  private readonly keptUpsert: Database.Statement;
  private readonly keptDelete: Database.Statement;

  private writer: { worker: Worker; port: MessagePort; signal: Int32Array } | null = null;
  private inFlight: InFlight[] = [];
  private groupIds = 0;
  /** After a group failed: no new group is made until every one made before is answered. */
  private recovering = false;
  /** What groups still on their way to the disk wrote, which the commits after them build on. */
  private readonly written = new Map<string, Written>();
  private readonly keptWritten = new Map<string, Omit<Written, 'version'>>();
  private dataVersionSeen: number;
  private movedHere = false;
  private othersSeen = 0;
  private movedThere = false;

  constructor(file: string, options: StoreOptions = {}) {
    this.keptOnDelete = options.keptOnDelete ?? {};
    this.db = new Database(file);
    this.grouping = options.groupCommit ?? true;
    this.versionsAhead = options.besideServer ? VERSIONS_AHEAD_BESIDE_SERVER : 0;
    this.synchronous = options.synchronous === 'normal' ? 'NORMAL' : 'FULL';
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`synchronous = ${this.synchronous}`);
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
    this.seqGetStmt = this.db.prepare<[], number>(SEQ_GET).pluck();
    this.seq = this.durableSeq = this.seqGetStmt.get()!;
    this.dataVersionSeen = this.dataVersion();
    this.getStmt = this.db.prepare('SELECT id, data, version FROM docs WHERE path = ?');
    this.upsertStmt = this.db.prepare(DOC_UPSERT);
    this.deleteStmt = this.db.prepare(DOC_DELETE);
    this.seqStmt = this.db.prepare(SEQ_SET);
    this.keptGet = this.db.prepare('SELECT data FROM kept WHERE path = ?');
    this.keptUpsert = this.db.prepare(KEPT_UPSERT);
    this.keptDelete = this.db.prepare(KEPT_DELETE);
    const statements = statementCache(this.db);
    this.direct = {
      row: (path) => this.stored(path),
      keptRow: (path) => this.storedKept(path),
      upsert: (change, data, version, micros) =>
        this.upsertStmt.run(change.path, change.parent, change.id, data, version, micros, micros),
      remove: (path) => this.deleteStmt.run(path),
      keep: (path, kept) => {
        if (kept === null) this.keptDelete.run(path);
        else this.keptUpsert.run(path, JSON.stringify(kept));
      },
      sql: { run: (sql, ...params) => statements(sql).run(params) },
    };
    this.applyTx = this.db.transaction((prepared: Prepared) => this.apply(prepared, this.direct, false));
  }

  private stored(path: string): { data: EncodedFields; version: number } | null {
    const row = this.getStmt.get(path);
    return row ? { data: JSON.parse(row.data) as EncodedFields, version: row.version } : null;
  }

  private storedKept(path: string): EncodedFields | null {
    const row = this.keptGet.get(path) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as EncodedFields) : null;
  }

  private dataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  /** The kept keys of a document: from its stored version, else from what its deletion left. */
  private keptFields(doc: DocPath, stored: EncodedFields | null, target: Target): EncodedFields | null {
    const keys = this.keptOnDelete[doc.parent];
    if (!keys) return null;
    const source = stored ?? target.keptRow(doc.path);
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

  /** Writes what was handed in (every group goes to disk first), then closes. */
  close(): void {
    if (this.db.open) {
      this.settleAll();
      this.flushGroup();
      this.settleAll();
    }
    if (this.writer) {
      this.writer.port.postMessage('close');
      this.writer.port.close();
      this.writer = null;
    }
    this.checkpointer.close();
    this.db.close();
  }

  /** The version of the last commit on disk: what a read can see, never ahead of it. */
  get version(): number {
    return this.durableSeq;
  }

  /**
   * Has another process written to the file since the last call? The writer's thread moves the
   * server connection's data_version too, and the server's own writes move the thread's, but
   * another process's commit moves both; so the answer is yes only once both have moved.
   */
  othersWrote(): boolean {
    const now = this.dataVersion();
    if (now !== this.dataVersionSeen) {
      this.dataVersionSeen = now;
      this.movedHere = true;
    }
    if (this.writer) {
      const others = Atomics.load(this.writer.signal, OTHERS);
      if (others !== this.othersSeen) {
        this.othersSeen = others;
        this.movedThere = true;
      }
    } else {
      // No thread writes here: every move is another's.
      this.movedThere = true;
    }
    if (!this.movedHere || !this.movedThere) return false;
    this.movedHere = this.movedThere = false;
    return true;
  }

  /** A second, read-only connection: its read transactions see one commit while others go on. */
  openReader(): Database.Database {
    const reader = new Database(this.db.name, { readonly: true, fileMustExist: true });
    reader.pragma('busy_timeout = 5000');
    registerFunctions(reader);
    return reader;
  }

  /**
   * Called inside each commit's transaction after its writes, so the statements it gives `sql`
   * live or die with the commit. It must not throw for the commit's sake: a failure here is its
   * own to report.
   */
  onApply(applier: Applier): () => void {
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
    return { id, ...(this.stored(clean) ?? { data: {}, version: 0 }) };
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
   * The document with what commits still on their way to the disk wrote to it, for handing it
   * on to the next transaction in line; `pending` says it is not yet durable. Every other read
   * sees only what is on disk.
   */
  getInFlight(path: string): { doc: StoredDoc; pending: boolean } {
    const { id, path: clean } = parseDocPath(path);
    const written = this.written.get(clean);
    if (!written) return { doc: this.get(clean), pending: false };
    const doc = written.data
      ? { id, data: written.data, version: written.version }
      : { id, data: {}, version: 0 };
    return { doc, pending: true };
  }

  /**
   * The version count as stored, inside a write transaction: another process (the operators
   * command) may have committed to the same file, and versions go on from there (beside a running
   * server, far past it), so none repeats.
   */
  private storedSeq(): number {
    return Math.max(this.seq, this.seqGetStmt.get()! + this.versionsAhead);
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

  /**
   * Makes one commit: checks its reads, merges, judges, and puts its writes to the target (the
   * open SQLite transaction, or the group being made). In a group, the stored count was read
   * once for the group, and is written once with it.
   */
  private apply({ writes, reads, judge }: Prepared, target: Target, grouped: boolean): CommitResult {
    for (const read of reads) {
      if ((target.row(read.doc.path)?.version ?? 0) !== read.version) {
        throw changedSinceRead();
      }
    }
    const micros = this.nextMicros();
    const now: Encoded = { t: [Math.floor(micros / 1e6), (micros % 1e6) * 1000] };
    const before = new Map<string, EncodedFields | null>();
    const after = new Map<string, EncodedFields | null>();
    const docs = new Map<string, DocPath>();
    const readBefore = (path: string): EncodedFields | null => {
      if (!before.has(path)) before.set(path, target.row(path)?.data ?? null);
      return before.get(path)!;
    };
    const kept = new Map<string, EncodedFields | null>();
    const keptFor = (doc: DocPath): EncodedFields | null => {
      if (!kept.has(doc.path)) kept.set(doc.path, this.keptFields(doc, readBefore(doc.path), target));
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
    const data = changes.map((change) => {
      if (change.after === null) return null;
      const json = JSON.stringify(change.after);
      const limit = MAX_DOC_BYTES_IN[change.parent] ?? MAX_DOC_BYTES;
      if (json.length > limit / 3 && Buffer.byteLength(json) > limit) {
        throw new InputError(`Document ${change.path} would exceed ${limit / 1024} KB.`);
      }
      return json;
    });
    if (!grouped) this.seq = this.storedSeq();
    const version = ++this.seq;
    if (!grouped) this.seqStmt.run(version);
    changes.forEach((change, i) => {
      // A deletion keeps what outlives it; a write starts from it, so it is kept no longer.
      if (change.kept !== null) target.keep(change.path, change.after === null ? change.kept : null);
      const json = data[i];
      if (json === null) target.remove(change.path);
      else target.upsert(change, json, version, micros);
    });
    for (const applier of this.appliers) applier(changes, target.sql);
    return { version, changes };
  }

  /**
   * Commits at once, in its own SQLite transaction on the server's connection. Groups still on
   * their way to the disk are waited for first (the server is blocked meanwhile): an older write
   * of theirs landing after this one would overwrite it.
   */
  commit(request: CommitRequest, judge?: Judge): CommitResult {
    const prepared = this.prepare(request, judge);
    this.settleAll();
    const seqBefore = this.seq;
    let result: CommitResult;
    try {
      result = this.applyTx.immediate(prepared);
    } catch (error) {
      this.seq = seqBefore;
      throw error;
    }
    this.durableSeq = Math.max(this.durableSeq, result.version);
    this.checkpointer.wrote(result.changes.length);
    for (const listener of this.listeners) listener(result);
    return result;
  }

  /**
   * Commits with the others that arrive while the group before is being written: each is made
   * and judged here at once, alone (it succeeds or fails alone), and sees every commit before
   * it, also those still on their way to the disk. The writer's thread then writes the group in
   * one SQLite transaction, one sync to disk. Resolves only after that COMMIT, so an
   * acknowledged write is as durable as one committed alone. `applied` hears of the commit as
   * soon as it is made, while its group is still to reach the disk: a transaction waiting for
   * the document may read it then (getInFlight) and be ready by the time it is.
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

  private startWriter(): NonNullable<DocumentStore['writer']> {
    const { port1, port2 } = new MessageChannel();
    const signal = new SharedArrayBuffer(8);
    const data: WriterData = { file: this.db.name, synchronous: this.synchronous, port: port2, signal };
    const worker = new Worker(writerSource(), {
      eval: true,
      workerData: { writer: data },
      transferList: [port2],
    });
    worker.unref();
    port1.on('message', (reply: GroupReply) => this.settle(reply));
    port1.unref();
    const writer = { worker, port: port1, signal: new Int32Array(signal) };
    const lost = (error: unknown) => {
      if (this.writer !== writer) return;
      this.writer = null;
      port1.close();
      this.writerLost(
        error instanceof Error ? error : new Error(`The writer's thread stopped: ${String(error)}`),
      );
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`The writer's thread stopped (${code}).`)));
    // A move of the file before the thread began may have been another process's.
    this.movedThere = true;
    return writer;
  }

  /** The thread died: what it had not answered fails (its versions stay used: the count is read anew). */
  private writerLost(error: Error): void {
    this.onBackgroundError(error.message);
    const groups = this.inFlight;
    this.inFlight = [];
    this.recovering = false;
    this.written.clear();
    this.keptWritten.clear();
    for (const group of groups) for (const entry of group.entries) entry.reject(error);
    this.flushGroup();
  }

  /** Makes the waiting commits into a group and hands it to the writer's thread. */
  private flushGroup(): void {
    if (this.pending.length === 0 || this.recovering || this.inFlight.length >= GROUPS_IN_FLIGHT) return;
    const group = this.pending;
    this.pending = [];
    const fresh = this.inFlight.length === 0;
    let expect: number;
    let writer: NonNullable<DocumentStore['writer']>;
    try {
      writer = this.writer ??= this.startWriter();
      if (fresh) {
        // Nothing on its way: go on from the stored count, which another process may have moved.
        expect = this.seqGetStmt.get()!;
        this.seq = Math.max(this.seq, expect);
        this.durableSeq = Math.max(this.durableSeq, expect);
      } else {
        expect = this.inFlight[this.inFlight.length - 1].end;
      }
    } catch (error) {
      for (const entry of group) entry.reject(error);
      return;
    }
    const id = ++this.groupIds;
    const ops: (string | number | null)[] = [];
    const paths: string[] = [];
    const outcomes: Outcome[] = [];
    let failure: unknown = undefined;
    let failed = false;
    for (const { prepared, applied } of group) {
      if (failed) {
        outcomes.push({ ok: false, error: failure });
        continue;
      }
      const seqAt = this.seq;
      const made = this.groupTarget();
      let result: CommitResult;
      try {
        result = this.apply(prepared, made.target, true);
      } catch (error) {
        this.seq = seqAt;
        outcomes.push({ ok: false, error });
        continue;
      }
      made.keepIn(id, ops, paths);
      outcomes.push({ ok: true, result });
      try {
        applied?.(result);
      } catch (error) {
        // Told of already: the group fails as a whole, and its versions stay used.
        failure = error;
        failed = true;
      }
    }
    if (!failed && this.seq === expect && outcomes.every((o) => !o.ok)) {
      // Nothing to write.
      group.forEach((entry, i) => entry.reject((outcomes[i] as { error: unknown }).error));
      return;
    }
    const message: GroupMessage = {
      id,
      fresh,
      expect,
      end: this.seq,
      ops,
      ...(failed && { failed: String((failure as Error)?.message ?? failure) }),
    };
    this.inFlight.push({ id, end: this.seq, entries: group, outcomes, paths, error: failure });
    writer.port.ref();
    writer.port.postMessage(message);
  }

  /** A target that records one commit's writes, and adds them to its group only once it is made. */
  private groupTarget() {
    const ops: (string | number | null)[] = [];
    const docs = new Map<string, Omit<Written, 'group'>>();
    const kept = new Map<string, EncodedFields | null>();
    const target: Target = {
      row: (path) => {
        const written = this.written.get(path);
        if (!written) return this.stored(path);
        return written.data === null ? null : { data: written.data, version: written.version };
      },
      keptRow: (path) => {
        const written = this.keptWritten.get(path);
        return written ? written.data : this.storedKept(path);
      },
      upsert: (change, data, version, micros) => {
        ops.push(Op.Upsert, change.path, change.parent, change.id, data, version, micros);
        docs.set(change.path, { data: change.after, version });
      },
      remove: (path) => {
        ops.push(Op.Delete, path);
        docs.set(path, { data: null, version: 0 });
      },
      keep: (path, fields) => {
        if (fields === null) ops.push(Op.Unkeep, path);
        else ops.push(Op.Keep, path, JSON.stringify(fields));
        kept.set(path, fields);
      },
      sql: { run: (sql, ...params) => ops.push(Op.Sql, sql, params.length, ...params) },
    };
    const keepIn = (group: number, groupOps: (string | number | null)[], paths: string[]) => {
      for (const op of ops) groupOps.push(op);
      for (const [path, doc] of docs) {
        this.written.set(path, { ...doc, group });
        paths.push(path);
      }
      for (const [path, data] of kept) {
        this.keptWritten.set(path, { data, group });
        paths.push(path);
      }
    };
    return { target, keepIn };
  }

  /** The writer's thread answered for the oldest group on its way. */
  private settle(reply: GroupReply): void {
    const group = this.inFlight.shift();
    if (!group || group.id !== reply.id) {
      this.onBackgroundError(`the writer's thread answered for group ${reply.id} out of turn`);
      if (group) this.inFlight.unshift(group);
      return;
    }
    if (this.inFlight.length === 0) this.writer?.port.unref();
    if (reply.ok) {
      for (const path of group.paths) {
        if (this.written.get(path)?.group === group.id) this.written.delete(path);
        if (this.keptWritten.get(path)?.group === group.id) this.keptWritten.delete(path);
      }
      this.durableSeq = Math.max(this.durableSeq, group.end);
      this.checkpointer.wrote(group.outcomes.reduce((n, o) => n + (o.ok ? o.result.changes.length : 0), 0));
      group.entries.forEach((entry, i) => {
        const outcome = group.outcomes[i];
        if (outcome.ok) {
          for (const listener of this.listeners) listener(outcome.result);
          entry.resolve(outcome.result);
        } else {
          entry.reject(outcome.error);
        }
      });
    } else {
      // Every group made after this one may have read what it wrote: they fail too (the thread
      // skips them), and no new one is made until they have.
      this.written.clear();
      this.keptWritten.clear();
      this.recovering = this.inFlight.length > 0;
      const error =
        group.error ?? (reply.reason === 'failed' ? new Error(reply.message) : changedSinceRead());
      group.entries.forEach((entry, i) => {
        const outcome = group.outcomes[i];
        entry.reject(outcome.ok ? error : outcome.error);
      });
    }
    if (this.inFlight.length === 0) this.recovering = false;
    this.flushGroup();
  }

  /** Waits, blocked, until every group on its way to the disk is answered. */
  private settleAll(): void {
    const deadline = Date.now() + WRITER_WAIT_MS;
    while (this.inFlight.length > 0 && this.writer) {
      const { port, signal } = this.writer;
      const seen = Atomics.load(signal, REPLIES);
      const message = receiveMessageOnPort(port);
      if (message) {
        this.settle(message.message as GroupReply);
        continue;
      }
      if (Date.now() > deadline) {
        const writer = this.writer;
        this.writer = null;
        writer.port.close();
        void writer.worker.terminate();
        this.writerLost(new Error("The writer's thread stopped answering."));
        return;
      }
      Atomics.wait(signal, REPLIES, seen, 50);
    }
  }
}
