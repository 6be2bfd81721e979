// Embedded server benchmarks, through the local adapter over real HTTP and websockets:
// (a) merge writes per second on distinct documents at 8 and 64 clients (run from several client
// processes), with grouped commits beside commits made one by one (KARVELO_GROUP_COMMIT=false),
// each over the open websocket and over HTTP alone, and bare better-sqlite3 loops, all synced to disk; (b) transactions per second on one hot
// document from 20 clients (final count checked exact), reads over the open websocket beside the
// same over HTTP and through one-by-one commits, and a blind increment;
// (c) listener fan-out at 200 listeners.
// KARVELO_BENCH_REFERENCE=<folder of another checkout, with node_modules> runs its grouped server
// beside this one's in (a) (KARVELO_BENCH_REFERENCE_OVER_HTTP=1: its clients write over HTTP
// alone); KARVELO_BENCH_LOAD_PROCESSES sets how many client processes write;
// KARVELO_BENCH_PARTS picks parts (a, ab, c, ...).
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  TEST_CODE,
  clientFor,
  signInByPhone,
  spawnServer,
  testPhone,
  type ServerProcess,
} from '../server/test/testServer';
import { memoryStorage, type LocalBackend } from '../src/backend/local';
import { SESSION_KEY, type WriteDone, type WriteGo, type WriteRound } from './writeClients';

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
const fmt = (n: number) => n.toFixed(n < 10 ? 2 : 0);
const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
const spread = (values: number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  return `${fmt(sorted[0])} / ${fmt(median(sorted))} / ${fmt(sorted[sorted.length - 1])}`;
};
const ROUNDS = 3;
const WRITE_MS = 3000;
/** The parts to run (KARVELO_BENCH_PARTS=a, ab, ...), all by default. */
const PARTS = process.env.KARVELO_BENCH_PARTS ?? 'abc';
/** Processes the write-load clients run in. */
const LOAD_PROCESSES = Number(process.env.KARVELO_BENCH_LOAD_PROCESSES ?? 8);
/** Another checkout (with node_modules) whose grouped server runs beside this one's. */
const REFERENCE = process.env.KARVELO_BENCH_REFERENCE
  ? path.resolve(process.env.KARVELO_BENCH_REFERENCE)
  : undefined;
/** The reference's clients write over HTTP alone (a server that takes no commits over the socket). */
const REFERENCE_OVER_HTTP = process.env.KARVELO_BENCH_REFERENCE_OVER_HTTP === '1';

const serverEnv = (dataDir: string, extra: Record<string, string> = {}) => ({
  KARVELO_DATA_DIR: dataDir,
  KARVELO_TEST_NUMBERS: Array.from({ length: 9 }, (_, i) => `${testPhone(i + 1)}:${TEST_CODE}`).join(','),
  KARVELO_OTP_PER_ADDRESS_PER_HOUR: '100000',
  KARVELO_VERIFY_PER_ADDRESS_PER_HOUR: '100000',
  KARVELO_API_PER_ADDRESS_PER_MINUTE: '10000000',
  KARVELO_WS_MESSAGES_PER_SECOND: '100000',
  KARVELO_WS_MESSAGES_PER_ADDRESS_PER_SECOND: '1000000',
  // Every client comes from 127.0.0.1: (c) alone opens 200 sockets.
  KARVELO_WS_PER_ADDRESS: '1000',
  KARVELO_WS_LISTENERS_PER_ADDRESS: '10000',
  ...extra,
});

/** The nine test numbers' sessions, saved as a client stores them, for client processes to restore. */
async function savedSessions(url: string): Promise<WriteRound['sessions']> {
  const sessions: { saved: string; uid: string }[] = [];
  for (let i = 0; i < 9; i++) {
    const storage = memoryStorage();
    const backend = clientFor(url, storage);
    const { uid } = await signInByPhone(backend, i + 1);
    backend.close();
    sessions.push({ saved: storage.getItem(SESSION_KEY)!, uid });
  }
  return sessions;
}

/** Child processes that run the write-load clients, so that the load generator is not the limit. */
class WriteLoad {
  private readonly children: ChildProcess[] = [];
  private readonly waiting = new Map<ChildProcess, (message: unknown) => void>();

  constructor(processes: number) {
    for (let i = 0; i < processes; i++) {
      const child = fork(path.join(import.meta.dirname, 'writeClients.ts'), [], {
        execArgv: ['--import', 'tsx'],
      });
      child.on('message', (message) => this.waiting.get(child)?.(message));
      this.children.push(child);
    }
  }

  private next<T>(child: ChildProcess): Promise<T> {
    return new Promise((resolve) => this.waiting.set(child, (message) => resolve(message as T)));
  }

  /** Merge writes per second from `count` clients over the children, for a fixed time. */
  async writesPerSecond(
    url: string,
    sessions: WriteRound['sessions'],
    count: number,
    tag: string,
    overSocket: boolean,
  ): Promise<number> {
    const active = this.children.slice(0, Math.min(count, this.children.length));
    const firstOf = (i: number) => Math.floor((count * i) / active.length);
    const ready = active.map((child) => this.next(child));
    active.forEach((child, i) => {
      const round: WriteRound = {
        url,
        count: firstOf(i + 1) - firstOf(i),
        first: firstOf(i),
        sessions,
        tag,
        overSocket,
      };
      child.send(round);
    });
    await Promise.all(ready);
    const from = Date.now() + 100;
    const go: WriteGo = { from, until: from + WRITE_MS };
    const done = active.map((child) => this.next<WriteDone>(child));
    for (const child of active) child.send(go);
    const reports = await Promise.all(done);
    const writes = reports.reduce((sum, report) => sum + report.writes, 0);
    const finished = Math.max(...reports.map((report) => report.finished));
    return writes / ((finished - from) / 1000);
  }

  close(): void {
    for (const child of this.children) child.kill('SIGKILL');
  }
}

/** A bare better-sqlite3 loop in WAL with full sync: `perCommit` inserts per transaction, for a fixed time. */
function bareInsertsPerSecond(dir: string, perCommit: number): number {
  const db = new Database(path.join(dir, `bare-${perCommit}.db`));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE IF NOT EXISTS docs (path TEXT PRIMARY KEY, data TEXT NOT NULL)');
  const insert = db.prepare('INSERT OR REPLACE INTO docs(path, data) VALUES (?, ?)');
  const data = JSON.stringify({
    title: 'Mason',
    subs: ['Mason', 'Helper'],
    lat: 12.97,
    lng: 77.59,
    status: 'open',
  });
  const batch = db.transaction((from: number) => {
    for (let i = 0; i < perCommit; i++) insert.run(`workOffers/bare-${from + i}`, data);
  });
  const until = performance.now() + 2000;
  const started = performance.now();
  let n = 0;
  while (performance.now() < until) {
    batch(n);
    n += perCommit;
  }
  const rate = n / ((performance.now() - started) / 1000);
  db.close();
  return rate;
}

/**
 * 20 clients of one account, each adding one to a hot counter 25 times; checks the final count.
 * With `socket`, each client first opens its websocket as the app does, by listening to its alerts.
 */
async function hotCounterPerSecond(
  url: string,
  name: string,
  add: (hot: string) => (client: LocalBackend) => Promise<void>,
  socket: boolean,
): Promise<{ rate: number; runs: number; exact: boolean }> {
  const owner = clientFor(url, memoryStorage());
  // An offer of the account: its employer may write it from every client.
  const hot = `workOffers/OFF-${name}`;
  const uid = (await signInByPhone(owner, 1)).uid;
  await owner.db.set(owner.db.doc(hot), { employerId: uid, count: 0 }, { merge: true });
  const writers: LocalBackend[] = [];
  for (let i = 0; i < 20; i++) {
    const backend = clientFor(url, memoryStorage());
    await signInByPhone(backend, 1);
    writers.push(backend);
    if (socket) {
      await new Promise<void>((resolve) =>
        backend.db.onSnapshot(backend.db.collection(`users/${uid}/notifications`), { limit: 1 }, () =>
          resolve(),
        ),
      );
    }
  }
  const perClient = 25;
  runCounter = 0;
  const started = performance.now();
  await Promise.all(
    writers.map(async (client) => {
      for (let i = 0; i < perClient; i++) await add(hot)(client);
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const final = (await owner.db.get(owner.db.doc(hot))).data.count;
  const expected = 20 * perClient;
  for (const backend of [owner, ...writers]) backend.close();
  return { rate: expected / seconds, runs: runCounter / expected, exact: final === expected };
}

let runCounter = 0;
const transactionAdd = (hot: string) => (client: LocalBackend) =>
  client.db.runTransaction(async (tx) => {
    runCounter++;
    const snap = await tx.get(client.db.doc(hot));
    tx.set(client.db.doc(hot), { count: (snap.data.count as number) + 1 }, { merge: true });
  });
const incrementAdd = (hot: string) => (client: LocalBackend) => {
  runCounter++;
  return client.db.set(client.db.doc(hot), { count: client.db.increment(1) }, { merge: true });
};

/**
 * Runs the servers side by side, alternating rounds, so that the machine's noise hits each;
 * `reference` is the grouped server of another checkout, when one is given. Clients write as the
 * signed-in app does, over its open socket, and also over HTTP alone (a client with no socket
 * open, and the road every write took before).
 */
async function mergeWrites(
  grouped: ServerProcess,
  today: ServerProcess,
  dir: string,
  reference?: ServerProcess,
): Promise<void> {
  const servers = [
    { label: 'grouped commits over the socket', server: grouped, overSocket: true },
    { label: 'grouped commits over HTTP', server: grouped, overSocket: false },
    ...(reference
      ? [{ label: 'grouped commits (reference)', server: reference, overSocket: !REFERENCE_OVER_HTTP }]
      : []),
    { label: 'one by one (today) over the socket', server: today, overSocket: true },
    { label: 'one by one (today) over HTTP', server: today, overSocket: false },
  ];
  const sessions = await Promise.all(servers.map(({ server }) => savedSessions(server.url)));
  const load = new WriteLoad(LOAD_PROCESSES);
  let grouped64 = 0;
  try {
    for (const count of [8, 64]) {
      const rates = servers.map(() => [] as number[]);
      for (let round = 0; round < ROUNDS; round++) {
        for (const [s, { server, overSocket }] of servers.entries()) {
          const tag = `${s}-${count}-${round}`;
          rates[s].push(await load.writesPerSecond(server.url, sessions[s], count, tag, overSocket));
        }
      }
      // Today's road: one commit per write, over HTTP; and one by one on the entry's own road.
      const oneByOne = (overSocket: boolean) => median(rates[servers.length - (overSocket ? 2 : 1)]);
      grouped64 = median(rates[0]);
      console.log(
        `(a) merge writes at ${count} clients (${LOAD_PROCESSES} client processes), writes/s min / median / max over ${ROUNDS} rounds: ` +
          servers
            .map(
              ({ label, overSocket }, s) =>
                `${label} ${spread(rates[s])}` +
                (s < servers.length - 2
                  ? ` (${fmt(median(rates[s]) / oneByOne(false))}x today's road, ` +
                    `${fmt(median(rates[s]) / oneByOne(overSocket))}x one by one on its road)`
                  : ''),
            )
            .join('; '),
      );
    }
  } finally {
    load.close();
  }
  const single = Array.from({ length: ROUNDS }, () => bareInsertsPerSecond(dir, 1));
  const batched = Array.from({ length: ROUNDS }, () => bareInsertsPerSecond(dir, 100));
  console.log(
    `(a) bare better-sqlite3 (WAL, full sync), inserts/s min / median / max: one per transaction ${spread(single)}; 100 per transaction ${spread(batched)}; grouped commits at 64 clients make ${fmt(grouped64 / median(batched))} of the batched rate`,
  );
}

/** (a) then (b), each when asked for. */
async function writePath(
  grouped: ServerProcess,
  today: ServerProcess,
  dir: string,
  reference?: ServerProcess,
): Promise<void> {
  if (PARTS.includes('a')) await mergeWrites(grouped, today, dir, reference);
  if (!PARTS.includes('b')) return;
  const results: Record<string, { rate: number[]; runs: number[]; exact: boolean }> = {};
  const today_ = 'transactions, reads over HTTP, one-by-one commits (today)';
  const overSocket = 'transactions, reads over the open websocket, grouped commits';
  const cases: [string, ServerProcess, (hot: string) => (client: LocalBackend) => Promise<void>, boolean][] =
    [
      [today_, today, transactionAdd, false],
      ['transactions, reads over HTTP, grouped commits', grouped, transactionAdd, false],
      [overSocket, grouped, transactionAdd, true],
      ['blind increments, grouped commits', grouped, incrementAdd, false],
    ];
  for (let round = 0; round < ROUNDS; round++) {
    for (const [label, server, add, socket] of cases) {
      const result = await hotCounterPerSecond(server.url, `hot-${label.length}-${round}`, add, socket);
      const entry = (results[label] ??= { rate: [], runs: [], exact: true });
      entry.rate.push(result.rate);
      entry.runs.push(result.runs);
      entry.exact &&= result.exact;
      if (!result.exact) process.exitCode = 1;
    }
  }
  for (const [label, entry] of Object.entries(results)) {
    console.log(
      `(b) hot counter from 20 clients, ${label}: ${spread(entry.rate)} commits/s (min / median / max), ${fmt(median(entry.runs))} runs per commit, final counts ${entry.exact ? 'exact' : 'WRONG'}`,
    );
  }
  console.log(
    `(b) transactions over the open websocket beside today: ratio of medians ${fmt(median(results[overSocket].rate) / median(results[today_].rate))}x`,
  );
}

async function main() {
  // The server runs in its own process with its default settings (every commit synced to disk).
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-bench-'));
  const todayDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-bench-today-'));
  const process_ = await spawnServer(serverEnv(dataDir));
  const today = await spawnServer(serverEnv(todayDir, { KARVELO_GROUP_COMMIT: 'false' }));
  const referenceDir = REFERENCE ? fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-bench-ref-')) : null;
  const reference = referenceDir ? await spawnServer(serverEnv(referenceDir), REFERENCE) : undefined;
  const made: LocalBackend[] = [];
  const server = {
    newBackend() {
      const backend = clientFor(process_.url);
      made.push(backend);
      return backend;
    },
    signIn: signInByPhone,
  };
  try {
    const clients: LocalBackend[] = [];
    const uids: string[] = [];
    for (let i = 0; i < 20; i++) {
      const backend = server.newBackend();
      uids.push((await server.signIn(backend, (i % 9) + 1)).uid);
      clients.push(backend);
    }

    await writePath(process_, today, dataDir, reference);

    // (c) Listener fan-out: 200 connections listening to one query.
    if (PARTS.includes('c')) {
      const listeners: LocalBackend[] = [];
      for (let i = 0; i < 200; i++) {
        const backend = server.newBackend();
        await server.signIn(backend, (i % 9) + 1);
        listeners.push(backend);
      }
      const writer = clients[0];
      const ref = writer.db.doc('workOffers/fanout');
      await writer.db.set(
        ref,
        { employerId: uids[0], round: -1, updatedAt: writer.db.serverTimestamp() },
        { merge: true },
      );
      let round = -1;
      let sentAt = 0;
      let pending = 0;
      let roundDone: () => void = () => {};
      const latencies: number[] = [];
      const ready: Promise<void>[] = [];
      for (const backend of listeners) {
        let seenRound = -2;
        ready.push(
          new Promise<void>((resolve) => {
            backend.db.onSnapshot(
              backend.db.collection('workOffers'),
              { orderByDesc: 'updatedAt', limit: 5 },
              (docs) => {
                const value = docs.find((d) => d.id === 'fanout')?.data.round;
                if (value === -1 && seenRound === -2) {
                  seenRound = -1;
                  resolve();
                }
                if (value === round && seenRound !== round && round >= 0) {
                  seenRound = round;
                  latencies.push(performance.now() - sentAt);
                  if (--pending === 0) roundDone();
                }
              },
            );
          }),
        );
      }
      await Promise.all(ready);
      const rounds = 30;
      for (round = 0; round < rounds; round++) {
        pending = listeners.length;
        const done = new Promise<void>((resolve) => (roundDone = resolve));
        sentAt = performance.now();
        await writer.db.set(ref, { round, updatedAt: writer.db.serverTimestamp() }, { merge: true });
        await done;
      }
      latencies.sort((x, y) => x - y);
      console.log(
        `(c) listener fan-out at ${listeners.length} listeners: p50 ${fmt(percentile(latencies, 0.5))} ms, p99 ${fmt(percentile(latencies, 0.99))} ms from commit to delivery (${latencies.length} deliveries)`,
      );
    }
  } finally {
    for (const backend of made) backend.close();
    await process_.kill();
    await today.kill();
    await reference?.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(todayDir, { recursive: true, force: true });
    if (referenceDir) fs.rmSync(referenceDir, { recursive: true, force: true });
  }
}

await main();
