// Moves the write-ahead log into the database file from a thread of its own, on its own
// connection: a checkpoint copies many pages and syncs the file twice, which on the writer's
// connection would stall every request behind whichever commit happened to cross the log's limit.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Plain JavaScript, so the thread needs no loader; it gets better-sqlite3's resolved path.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
let db = null;
parentPort.on('message', (message) => {
  if (message === 'close') {
    db?.close();
    parentPort.close();
    return;
  }
  try {
    db ??= new Database(workerData.file, { fileMustExist: true });
    // PASSIVE: never waits for the writer or readers; what they still need waits for the next one.
    db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ ok: true });
  } catch (error) {
    parentPort.postMessage({ ok: false, message: String(error?.message ?? error) });
  }
});
`;

/** Document writes between checkpoints: near SQLite's own default of 1,000 log pages. */
export const WRITES_PER_CHECKPOINT = 256;

export class Checkpointer {
  private worker: Worker | null = null;
  private running = false;
  private closed = false;
  private writes = 0;

  constructor(
    private readonly file: string,
    private readonly onError: (message: string) => void,
  ) {}

  /** Counts committed document writes; asks for a checkpoint once enough have gathered. */
  wrote(count: number): void {
    this.writes += count;
    if (!this.running && !this.closed && this.writes >= WRITES_PER_CHECKPOINT) this.start();
  }

  private start(): void {
    this.writes = 0;
    this.running = true;
    try {
      this.worker ??= this.spawn();
      this.worker.postMessage('checkpoint');
    } catch (error) {
      // Called after a commit is made: the commit stands, and the writer's own checkpoint remains.
      this.failed(error);
    }
  }

  private spawn(): Worker {
    const worker = new Worker(THREAD, {
      eval: true,
      workerData: { file: this.file, sqlite: createRequire(import.meta.url).resolve('better-sqlite3') },
    });
    // The server may stop while a checkpoint runs; the log is then checkpointed at the next start.
    worker.unref();
    worker.on('message', (answer: { ok: boolean; message?: string }) => {
      this.running = false;
      if (!answer.ok) this.onError(answer.message ?? 'checkpoint failed');
      // An answer after close starts no thread again: that one would hold the process open.
      else if (this.writes >= WRITES_PER_CHECKPOINT && !this.closed) this.start();
    });
    // A thread that died is made anew at the next turn.
    worker.on('error', (error) => this.failed(error));
    return worker;
  }

  private failed(error: unknown): void {
    this.running = false;
    this.worker = null;
    // An error thrown in the thread may cross as a plain object.
    const message = (error as { message?: unknown } | null)?.message;
    this.onError(typeof message === 'string' ? message : String(error));
  }

  close(): void {
    this.closed = true;
    this.worker?.postMessage('close');
    this.worker = null;
  }
}
