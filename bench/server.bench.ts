// Embedded server benchmarks, through the local adapter over real HTTP and websockets:
// (a) merge writes per second on distinct documents, (b) transactions per second on one hot
// document from 20 clients (final count checked exact), (c) listener fan-out at 200 listeners.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TEST_CODE, clientFor, signInByPhone, spawnServer, testPhone } from '../server/test/testServer';
import type { LocalBackend } from '../src/backend/local';

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
const fmt = (n: number) => n.toFixed(n < 10 ? 2 : 0);

async function main() {
  // The server runs in its own process with its default settings (every commit synced to disk).
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-bench-'));
  const process_ = await spawnServer({
    KARVELO_DATA_DIR: dataDir,
    KARVELO_TEST_NUMBERS: Array.from({ length: 9 }, (_, i) => `${testPhone(i + 1)}:${TEST_CODE}`).join(','),
    KARVELO_OTP_PER_ADDRESS_PER_HOUR: '100000',
    KARVELO_VERIFY_PER_ADDRESS_PER_HOUR: '100000',
    KARVELO_API_PER_ADDRESS_PER_MINUTE: '10000000',
  });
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

    // (a) Merge writes on distinct documents, 8 writers for a fixed time.
    {
      const writers = clients.slice(0, 8);
      const until = performance.now() + 4000;
      let writes = 0;
      const started = performance.now();
      await Promise.all(
        writers.map(async (client, w) => {
          for (let i = 0; performance.now() < until; i++) {
            const ref = client.db.doc(`workOffers/bench-${w}-${i}`);
            await client.db.set(
              ref,
              {
                id: ref.id,
                employerId: uids[w],
                title: 'Mason',
                subs: ['Mason', 'Helper'],
                lat: 12.97,
                lng: 77.59,
                status: 'open',
                createdAt: client.db.serverTimestamp(),
                updatedAt: client.db.serverTimestamp(),
              },
              { merge: true },
            );
            writes++;
          }
        }),
      );
      const seconds = (performance.now() - started) / 1000;
      console.log(
        `(a) merge writes on distinct documents: ${fmt(writes / seconds)} writes/s (${writes} in ${fmt(seconds)} s, 8 clients)`,
      );
    }

    // (b) Transactions on one hot document from 20 clients.
    {
      const perClient = 25;
      const hot = `users/${uids[0]}/notifications/hot`;
      await clients[0].db.set(clients[0].db.doc(hot), { count: 0 }, { merge: true });
      // Every client signed in as the same account, so each may write the document.
      const writers: LocalBackend[] = [];
      for (let i = 0; i < 20; i++) {
        const backend = server.newBackend();
        await server.signIn(backend, 1);
        writers.push(backend);
      }
      let attempts = 0;
      const started = performance.now();
      await Promise.all(
        writers.map(async (client) => {
          for (let i = 0; i < perClient; i++) {
            await client.db.runTransaction(async (tx) => {
              attempts++;
              const snap = await tx.get(client.db.doc(hot));
              tx.set(client.db.doc(hot), { count: (snap.data.count as number) + 1 }, { merge: true });
            });
          }
        }),
      );
      const seconds = (performance.now() - started) / 1000;
      const final = (await writers[0].db.get(writers[0].db.doc(hot))).data.count;
      const expected = 20 * perClient;
      console.log(
        `(b) hot-document transactions: ${fmt(expected / seconds)} commits/s from 20 clients; final count ${JSON.stringify(final)} of ${expected} ${final === expected ? '(exact)' : '(WRONG)'}; ${fmt(attempts / expected)} runs per commit`,
      );
      for (const w of writers) w.close();
      if (final !== expected) process.exitCode = 1;
    }

    // (c) Listener fan-out: 200 connections listening to one query.
    {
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
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
