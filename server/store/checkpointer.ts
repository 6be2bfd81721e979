// Moves the write-ahead log into the database file from a thread of its own, on its own
// connection: a checkpoint copies many pages and syncs the file twice, which on the writer's
// connection would stall every request behind whichever commit happened to cross the log's limit.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Plain JavaScript, so the thread needs no loader; it gets better-sqlite3's resolved path.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const db = new Database(workerData.file, { fileMustExist: true });
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    // PASSIVE: never waits for the writer or readers; what they still need waits for the next one.
    db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ ok: true });
  } catch (error) {
    parentPort.postMessage({ ok: false, message: String(error) });
  }
});
`;

/** Document writes between checkpoints: near SQLite's own default of 1,000 log pages. */
export const WRITES_PER_CHECKPOINT = 256;

export class Checkpointer {
  private worker: Worker | null = null;
  private running = false;
  private writes = 0;

  constructor(
    private readonly file: string,
    private readonly onError: (message: string) => void,
  ) {}

  /** Counts committed document writes; asks for a checkpoint once enough have gathered. */
  wrote(count: number): void {
    this.writes += count;
    if (!this.running && this.writes >= WRITES_PER_CHECKPOINT) this.start();
  }

  private start(): void {
    this.writes = 0;
    this.running = true;
    if (!this.worker) {
      this.worker = new Worker(THREAD, {
        eval: true,
        workerData: { file: this.file, sqlite: createRequire(import.meta.url).resolve('better-sqlite3') },
      });
      // The server may stop while a checkpoint runs; the log is then checkpointed at the next start.
      this.worker.unref();
      this.worker.on('message', (answer: { ok: boolean; message?: string }) => {
        this.running = false;
        if (!answer.ok) this.onError(answer.message ?? 'checkpoint failed');
        else if (this.writes >= WRITES_PER_CHECKPOINT) this.start();
      });
      this.worker.on('error', (error) => {
        this.running = false;
        this.worker = null;
        this.onError(String(error));
      });
    }
    this.worker.postMessage('checkpoint');
  }

  close(): void {
    this.worker?.postMessage('close');
    this.worker = null;
  }
}
