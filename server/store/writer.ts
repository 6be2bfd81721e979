// The writer's thread: runs each group of commits, already made and judged on the server's own
// thread, as one transaction on a connection of its own, and syncs it to disk. While it writes
// one group, the server's thread goes on taking requests and making the next.
import { workerData, type MessagePort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { registerFunctions } from './sqlFunctions';
import { DOC_DELETE, DOC_UPSERT, KEPT_DELETE, KEPT_UPSERT, SEQ_GET, SEQ_SET } from './writes';

/** The statements of a group, flat: an op code, then its fields. */
export const Op = {
  /** path, parent, id, data, version, micros */
  Upsert: 0,
  /** path */
  Delete: 1,
  /** path, data */
  Keep: 2,
  /** path */
  Unkeep: 3,
  /** sql, count of params, params... */
  Sql: 4,
} as const;

export interface GroupMessage {
  readonly id: number;
  /** Made from what is on disk alone: no earlier group of it is still on its way. */
  readonly fresh: boolean;
  /** The stored version count the group was made against. */
  readonly expect: number;
  /** The stored version count once the group is in. */
  readonly end: number;
  readonly ops: readonly (string | number | null)[];
  /** The group failed while it was made: only its versions are to stay used. */
  readonly failed?: string;
}

export type GroupReply =
  | { readonly id: number; readonly ok: true }
  | {
      readonly id: number;
      readonly ok: false;
      /** moved: another process committed first; skipped: an earlier group failed. */
      readonly reason: 'failed' | 'moved' | 'skipped';
      readonly message: string;
    };

export interface WriterData {
  readonly file: string;
  readonly synchronous: 'FULL' | 'NORMAL';
  readonly port: MessagePort;
  /** [0] counts replies; [1] counts moves of the file by connections other than this one. */
  readonly signal: SharedArrayBuffer;
}

/** Slots of the shared counters. */
export const REPLIES = 0;
export const OTHERS = 1;

function run(data: WriterData): void {
  const { file, synchronous, port } = data;
  const signal = new Int32Array(data.signal);
  const db = new Database(file, { fileMustExist: true });
  db.pragma(`synchronous = ${synchronous}`);
  db.pragma('busy_timeout = 5000');
  db.pragma('secure_delete = ON');
  db.pragma('wal_autocheckpoint = 4000');
  registerFunctions(db);
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  const seqGet = db.prepare(SEQ_GET).pluck();
  const seqSet = db.prepare(SEQ_SET);
  const seqKeep = db.prepare(`UPDATE meta SET value = max(value, ?) WHERE key = 'seq'`);
  const upsert = db.prepare(DOC_UPSERT);
  const remove = db.prepare(DOC_DELETE);
  const keep = db.prepare(KEPT_UPSERT);
  const unkeep = db.prepare(KEPT_DELETE);
  const statements = new Map<string, Database.Statement>();
  const dataVersion = () => db.pragma('data_version', { simple: true }) as number;

  // data_version moves when another connection commits: the server's own, or another process's.
  let seen = dataVersion();
  const noteOthers = () => {
    const now = dataVersion();
    if (now === seen) return;
    seen = now;
    Atomics.add(signal, OTHERS, 1);
  };
  const watch = setInterval(noteOthers, 100);

  // After a failure, every group made before the server heard of it may have read the failed
  // one's documents: none goes in until a fresh one comes.
  let failed = false;
  const keepUsed = (end: number) => {
    try {
      seqKeep.run(end);
    } catch {
      // The server reads the stored count again before its next group.
    }
  };

  const write = (ops: GroupMessage['ops']) => {
    for (let i = 0; i < ops.length;) {
      switch (ops[i++]) {
        case Op.Upsert:
          upsert.run(ops[i], ops[i + 1], ops[i + 2], ops[i + 3], ops[i + 4], ops[i + 5], ops[i + 5]);
          i += 6;
          break;
        case Op.Delete:
          remove.run(ops[i++]);
          break;
        case Op.Keep:
          keep.run(ops[i], ops[i + 1]);
          i += 2;
          break;
        case Op.Unkeep:
          unkeep.run(ops[i++]);
          break;
        case Op.Sql: {
          const sql = ops[i] as string;
          const count = ops[i + 1] as number;
          let statement = statements.get(sql);
          if (!statement) statements.set(sql, (statement = db.prepare(sql)));
          statement.run(ops.slice(i + 2, i + 2 + count));
          i += 2 + count;
          break;
        }
      }
    }
  };

  const apply = (group: GroupMessage): GroupReply => {
    if (group.fresh) failed = false;
    if (failed || group.failed !== undefined) {
      failed = true;
      keepUsed(group.end);
      return group.failed !== undefined
        ? { id: group.id, ok: false, reason: 'failed', message: group.failed }
        : { id: group.id, ok: false, reason: 'skipped', message: 'An earlier write failed.' };
    }
    try {
      begin.run();
      noteOthers();
      if (seqGet.get() !== group.expect) {
        // Another process committed since the group read: its reads may be stale.
        seqKeep.run(group.end);
        commit.run();
        failed = true;
        return { id: group.id, ok: false, reason: 'moved', message: 'Another writer went first.' };
      }
      write(group.ops);
      seqSet.run(group.end);
      commit.run();
      return { id: group.id, ok: true };
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      failed = true;
      keepUsed(group.end);
      return {
        id: group.id,
        ok: false,
        reason: 'failed',
        message: String((error as Error)?.message ?? error),
      };
    }
  };

  port.on('message', (message: GroupMessage | 'close') => {
    if (message === 'close') {
      clearInterval(watch);
      db.close();
      port.close();
      return;
    }
    port.postMessage(apply(message));
    Atomics.add(signal, REPLIES, 1);
    Atomics.notify(signal, REPLIES);
  });
}

if (workerData && (workerData as { writer?: WriterData }).writer)
  run((workerData as { writer: WriterData }).writer);
