// Live lists and their cost to everyone else, against the server in its own process:
// (a) other users' commit latency alone and beside a hostile listener client (50 sockets from one
//     address, each listening 100 times on an unindexed equality), with what the hostile got;
// (b) the app's own two live lists at 200 and 2,000 listeners: bytes each listener receives per
//     change and the time from a commit to the rebuilt list, for an edited and a new offer.
// KARVELO_BENCH_REFERENCE=<folder of another checkout, with node_modules> runs every figure
// against that checkout too (its server and its own listener clients), in the same run, for
// comparison. KARVELO_BENCH_LIVE=a or =b runs one part only.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { TEST_CODE, spawnServer, testPhone, type ServerProcess } from '../server/test/testServer';
import { clock, type ClientsConfig, type RoundDone } from './liveClients';

const ROOT = path.resolve(import.meta.dirname, '..');
const REFERENCE = process.env.KARVELO_BENCH_REFERENCE;
// A phone rebuilds only its own lists; a client process rebuilds those of all its sockets, one
// after another, and at 500 sockets a process its own queue showed in the figures.
const CLIENT_PROCESSES = 8;
const PARTS = process.env.KARVELO_BENCH_LIVE ?? 'ab';

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
const fmt = (n: number) => n.toFixed(n < 10 ? 2 : 0);
const kb = (n: number) => `${(n / 1024).toFixed(n < 10240 ? 2 : 1)} kB`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Session {
  token: string;
  uid: string;
  phoneNumber: string;
}

async function post<T>(url: string, route: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(`${url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as T & { error?: { message: string } };
  if (!response.ok) throw new Error(`${route}: ${answer.error?.message ?? response.status}`);
  return answer;
}

async function signIn(url: string, n: number): Promise<Session> {
  const phoneNumber = testPhone(n);
  const { verificationId } = await post<{ verificationId: string }>(url, '/api/auth/send', { phoneNumber });
  const { token, user } = await post<{ token: string; user: { uid: string } }>(url, '/api/auth/verify', {
    verificationId,
    code: TEST_CODE,
  });
  return { token, uid: user.uid, phoneNumber };
}

/** An offer as the app writes it, about 680 bytes encoded. */
const offer = (id: string, employerId: string, i: number) => ({
  id,
  employerId,
  employerName: 'Ramesh Kumar',
  employerPublicId: 'KV-E-RAMESH0001',
  employerPhone: '+919000000001',
  employerPhotoUrl: '',
  title: `Tiles fitting for a 2BHK flat, offer ${i}`,
  category: 'Construction',
  subs: ['Tile fitter', 'Helper'],
  location: 'Indiranagar, Bengaluru',
  duration: '3 days',
  budget: 'Rs 4500',
  details:
    'Fix floor tiles in two rooms and the kitchen. Tiles and cement are on site; bring your own tools.',
  lat: { r: 12.9784 + i / 1e4 },
  lng: { r: 77.6408 },
  status: 'open',
  workerId: '',
  workerName: '',
  acceptedWorkers: [],
  acceptedWorkerUids: [],
  acceptedCount: 0,
  createdAt: { st: 1 },
  updatedAt: { st: 1 },
});

const worker = (i: number) => ({
  publicId: `KV-W-WORKER${String(i).padStart(4, '0')}`,
  name: `Worker ${i}`,
  category: 'Construction',
  subs: ['Mason', 'Tile fitter'],
  area: 'Indiranagar, Bengaluru',
  fee: '600',
  feeType: 'day',
  exp: '5 years',
  mode: 'offline',
  mobile: '',
  profilePhotoUrl: '',
  rating: 0,
  ratingCount: 0,
  areaLat: { r: 12.97 + i / 1e4 },
  areaLng: { r: 77.64 },
  updatedAt: { st: 1 },
});

type Write = { op: 'set'; path: string; fields: object };

async function commit(url: string, token: string, writes: Write[]) {
  for (let i = 0; i < writes.length; i += 500) {
    await post(url, '/api/db/commit', { writes: writes.slice(i, i + 500) }, token);
  }
}

async function startServer(root: string, env: Record<string, string> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-bench-'));
  const server = await spawnServer(
    {
      KARVELO_DATA_DIR: dataDir,
      KARVELO_TEST_NUMBERS: Array.from({ length: 9 }, (_, i) => `${testPhone(i + 1)}:${TEST_CODE}`).join(','),
      KARVELO_OTP_PER_ADDRESS_PER_HOUR: '100000',
      KARVELO_VERIFY_PER_ADDRESS_PER_HOUR: '100000',
      KARVELO_API_PER_ADDRESS_PER_MINUTE: '10000000',
      ...env,
    },
    root,
  );
  const sessions: Session[] = [];
  for (let n = 1; n <= 9; n++) sessions.push(await signIn(server.url, n));
  return {
    ...server,
    sessions,
    async stop() {
      await server.kill();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  } satisfies ServerProcess & { sessions: Session[]; stop(): Promise<void> };
}

// --- (a) a hostile listener client ----------------------------------------------------------

interface HostileReport {
  refusedSockets: number;
  closedSockets: number;
  answered: number;
  errors: Map<string, number>;
}

/**
 * Opens the sockets from another loopback address; each sends its listens all at once, or
 * `paced` just under the per-connection message rate.
 */
function hostile(url: string, token: string, sockets: number, listens: number, paced: boolean) {
  const report: HostileReport = { refusedSockets: 0, closedSockets: 0, answered: 0, errors: new Map() };
  const opened: WebSocket[] = [];
  const timers: ReturnType<typeof setInterval>[] = [];
  for (let s = 0; s < sockets; s++) {
    const socket = new WebSocket(`${url.replace('http', 'ws')}/api/ws`, { localAddress: '127.0.0.2' });
    opened.push(socket);
    const listen = (i: number) => {
      const query = { where: { field: 'batch', value: `v-${s}-${i}` } };
      socket.send(JSON.stringify({ type: 'listen', id: `h${i}`, collection: 'workOffers', query }));
    };
    socket.on('open', () => {
      socket.send(JSON.stringify({ type: 'auth', token }));
      if (!paced) for (let i = 0; i < listens; i++) listen(i);
      else {
        let i = 0;
        const timer = setInterval(() => {
          if (i === listens || socket.readyState !== WebSocket.OPEN) clearInterval(timer);
          else listen(i++);
        }, 70);
        timers.push(timer);
      }
    });
    socket.on('message', (raw: Buffer, binary: boolean) => {
      if (binary) return;
      const message = JSON.parse(raw.toString()) as { type: string; code?: string };
      if (message.type === 'error') {
        report.errors.set(message.code!, (report.errors.get(message.code!) ?? 0) + 1);
      } else if (message.type === 'listening' || message.type === 'snapshot') report.answered++;
    });
    socket.on('close', (code: number) => {
      if (code === 1013) report.refusedSockets++;
      else report.closedSockets++;
    });
    socket.on('error', () => {});
  }
  return {
    report,
    close() {
      timers.forEach(clearInterval);
      opened.forEach((socket) => socket.terminate());
    },
  };
}

/** Commits by 8 other users, one after another each, for `ms`; latencies of those begun in time. */
async function commitLatencies(url: string, sessions: Session[], ms: number, grace: number) {
  const latencies: number[] = [];
  let unfinished = 0;
  const until = performance.now() + ms;
  const deadline = until + grace;
  let n = 0;
  await Promise.all(
    sessions.slice(0, 8).map(async (session, w) => {
      while (performance.now() < until) {
        const started = performance.now();
        const path = `workOffers/honest-${w}-${n++ % 20}`;
        const write = post(
          url,
          '/api/db/commit',
          { writes: [{ op: 'set', path, fields: offer(path.split('/')[1], session.uid, n) }] },
          session.token,
        );
        const done = await Promise.race([
          write.then(() => true),
          sleep(deadline - started).then(() => false),
        ]);
        if (!done) {
          // Still waiting at the end: counted at least as long as it waited.
          unfinished++;
          latencies.push(performance.now() - started);
          void write.catch(() => {});
          return;
        }
        latencies.push(performance.now() - started);
      }
    }),
  );
  latencies.sort((x, y) => x - y);
  return { latencies, unfinished };
}

/** A fresh server with 2,000 offers; other users' commits alone, then beside the hostile client. */
async function hostileBench(label: string, root: string, paced: boolean) {
  const server = await startServer(root);
  try {
    const { url, sessions } = server;
    const writes: Write[] = [];
    for (let i = 0; i < 2000; i++) {
      const id = `seed-${i}`;
      writes.push({ op: 'set', path: `workOffers/${id}`, fields: offer(id, sessions[i % 9].uid, i) });
    }
    for (const [w, session] of sessions.entries()) {
      await commit(
        url,
        session.token,
        writes.filter((_, i) => i % 9 === w),
      );
    }
    const p = (list: number[]) =>
      `p50 ${fmt(percentile(list, 0.5))} ms, p99 ${fmt(percentile(list, 0.99))} ms (${list.length} commits)`;
    const alone = await commitLatencies(url, sessions, 4000, 2000);
    const attack = hostile(url, sessions[8].token, 50, 100, paced);
    const beside = await commitLatencies(url, sessions, 6000, 4000);
    const { report } = attack;
    attack.close();
    const unfinished = beside.unfinished
      ? `, ${beside.unfinished} still waiting at the end, counted as ≥`
      : '';
    const errors = [...report.errors].map(([code, count]) => `${count} ${code}`).join(', ') || 'none';
    const ratio = percentile(beside.latencies, 0.99) / percentile(alone.latencies, 0.99);
    console.log(
      `(a) [${label}] other users' commits (8 writers) alone: ${p(alone.latencies)}; beside a hostile client ` +
        `(50 sockets × 100 unindexed listens from one address, ${paced ? 'paced under the message rate' : 'all at once'}): ` +
        `${p(beside.latencies)}${unfinished}; p99 ${fmt(ratio)}x alone; hostile: ${report.refusedSockets} sockets refused, ` +
        `${report.closedSockets} closed, ${report.answered} listens answered, errors: ${errors}`,
    );
  } finally {
    await server.stop();
  }
}

// --- (b) fan-out with the app's own queries -------------------------------------------------

async function fanOutBench(label: string, root: string, listeners: number) {
  const server = await startServer(root, {
    // One address stands for every phone here, so the per-address caps are lifted.
    KARVELO_WS_PER_ADDRESS: '100000',
    KARVELO_WS_LISTENERS_PER_ADDRESS: '1000000',
    KARVELO_WS_MESSAGES_PER_ADDRESS_PER_SECOND: '1000000',
  });
  const children: ChildProcess[] = [];
  try {
    const { url, sessions } = server;
    const owner = sessions[0];
    // One commit each, so that their times differ and the edited one sits inside the feed.
    for (let i = 0; i < 110; i++) {
      const id = i === 60 ? 'fan-target' : `feed-${i}`;
      await commit(url, owner.token, [
        { op: 'set', path: `workOffers/${id}`, fields: offer(id, owner.uid, i) },
      ]);
    }
    for (const [i, session] of sessions.entries()) {
      await commit(url, session.token, [
        { op: 'set', path: `workerProfiles/${session.uid}`, fields: worker(i) },
      ]);
    }

    const messages: ((message: unknown) => void)[] = [];
    const waitAll = <T>(test: (message: unknown) => message is T) =>
      new Promise<T[]>((resolve) => {
        const got: T[] = [];
        const handler = (message: unknown) => {
          if (!test(message)) return;
          got.push(message);
          if (got.length === children.length) {
            messages.splice(messages.indexOf(handler), 1);
            resolve(got);
          }
        };
        messages.push(handler);
      });
    const ready = waitAll(
      (m): m is { ready: true; bytes: number } => (m as { ready?: boolean }).ready === true,
    );
    for (let c = 0; c < CLIENT_PROCESSES; c++) {
      const child = fork(path.join(root, 'bench', 'liveClients.ts'), [], {
        execArgv: ['--import', 'tsx'],
      });
      child.on('message', (message) => [...messages].forEach((handler) => handler(message)));
      const config: ClientsConfig = {
        url,
        count: listeners / CLIENT_PROCESSES,
        sessions,
        from: `127.0.0.${10 + c}`,
      };
      child.send(config);
      children.push(child);
    }
    const firstBytes = (await ready).reduce((sum, m) => sum + m.bytes, 0) / listeners;

    const rounds = 16;
    const results = {
      edit: { latencies: [] as number[], bytes: 0 },
      add: { latencies: [] as number[], bytes: 0 },
    };
    for (let round = 0; round < rounds; round++) {
      const kind = round % 2 === 0 ? 'edit' : 'add';
      const armed = waitAll((m): m is { armed: number } => (m as { armed?: number }).armed === round);
      for (const child of children) child.send({ round, kind });
      await armed;
      const done = waitAll(
        (m): m is RoundDone => (m as RoundDone).round === round && 'arrivals' in (m as object),
      );
      const at = clock();
      if (kind === 'edit') {
        await commit(url, owner.token, [
          {
            op: 'set',
            path: 'workOffers/fan-target',
            fields: { title: `Edited ${round}`, updatedAt: { st: 1 } },
          },
        ]);
      } else {
        const id = `new-${round}`;
        await commit(url, owner.token, [
          { op: 'set', path: `workOffers/${id}`, fields: offer(id, owner.uid, round) },
        ]);
      }
      for (const report of await done) {
        results[kind].latencies.push(...report.arrivals.map((arrival) => arrival - at));
        results[kind].bytes += report.bytes;
      }
    }
    const line = (kind: 'edit' | 'add') => {
      const { latencies, bytes } = results[kind];
      latencies.sort((x, y) => x - y);
      return `${kb(bytes / (listeners * (rounds / 2)))} per listener, p50 ${fmt(percentile(latencies, 0.5))} ms, p99 ${fmt(percentile(latencies, 0.99))} ms`;
    };
    console.log(
      `(b) [${label}] ${listeners} listeners of the app's two lists (first results ${kb(firstBytes)} each): ` +
        `an edited offer ${line('edit')}; a new offer ${line('add')} (commit to rebuilt list)`,
    );
  } finally {
    for (const child of children) child.kill('SIGKILL');
    await server.stop();
  }
}

const builds = [
  { label: 'this build', root: ROOT },
  ...(REFERENCE ? [{ label: 'reference', root: path.resolve(REFERENCE) }] : []),
];
if (PARTS.includes('a')) {
  for (const paced of [false, true]) {
    for (const build of builds) await hostileBench(build.label, build.root, paced);
  }
}
if (PARTS.includes('b')) {
  for (const listeners of [200, 2000]) {
    for (const build of builds) await fanOutBench(build.label, build.root, listeners);
  }
}
