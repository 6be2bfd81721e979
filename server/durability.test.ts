// An acknowledged write survives kill -9 of the server process and a restart, also one
// that shared its commit to disk with others.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { memoryStorage } from '../src/backend/local';
import {
  TEST_CODE,
  clientFor,
  signInByPhone,
  spawnServer,
  testPhone,
  type ServerProcess,
} from './test/testServer';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-durable-'));
const running: ServerProcess[] = [];
const start = async () => {
  const server = await spawnServer({
    KARVELO_DATA_DIR: dataDir,
    KARVELO_TEST_NUMBERS: `${testPhone(1)}:${TEST_CODE}`,
  });
  running.push(server);
  return server;
};

afterAll(async () => {
  await Promise.all(running.map((server) => server.kill()));
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('durability', () => {
  it('keeps every acknowledged write through kill -9 and a restart', async () => {
    const first = await start();
    const storage = memoryStorage();
    const backend = clientFor(first.url, storage);
    const user = await signInByPhone(backend, 1);
    const db = backend.db;
    for (let i = 0; i < 50; i++) {
      await db.set(
        db.doc(`workOffers/OFF-${i}`),
        { employerId: user.uid, i, at: db.serverTimestamp() },
        { merge: true },
      );
    }
    await db.set(db.doc(`users/${user.uid}`), { name: 'Durable', count: db.increment(7) }, { merge: true });
    backend.close();
    await first.kill();

    const second = await start();
    const after = clientFor(second.url, storage);
    await after.auth.ready();
    expect(after.auth.currentUser?.uid).toBe(user.uid);
    expect((await after.db.get(after.db.doc(`users/${user.uid}`))).data).toEqual({
      name: 'Durable',
      count: 7,
    });
    const docs = await after.db.getDocs(after.db.collection('workOffers'), {
      orderByDesc: 'at',
    });
    expect(docs.map((d) => d.data.i)).toEqual(Array.from({ length: 50 }, (_, i) => 49 - i));
    after.close();
  }, 30_000);

  it('keeps every acknowledged write of a burst of grouped commits killed mid-flight', async () => {
    const first = await start();
    const storage = memoryStorage();
    const owner = clientFor(first.url, storage);
    const user = await signInByPhone(owner, 1);
    // 32 connections of one session, each writing its own documents as fast as answers come.
    const writers = Array.from({ length: 32 }, () => clientFor(first.url, storage));
    const acknowledged = new Set<string>();
    let stopped = false;
    const refused: unknown[] = [];
    const bursts = writers.map(async (client, w) => {
      await client.auth.ready();
      for (let i = 0; !stopped; i++) {
        const id = `w${w}-${i}`;
        try {
          await client.db.set(
            client.db.doc(`workOffers/OFF-${id}`),
            { employerId: user.uid, w, i },
            { merge: true },
          );
        } catch (error) {
          // Expected once the server is gone; before that, the burst is broken.
          if (!stopped) refused.push(error);
          return;
        }
        acknowledged.add(id);
      }
    });
    while (acknowledged.size < 400 && refused.length === 0) await new Promise((r) => setTimeout(r, 5));
    expect(refused).toEqual([]);
    stopped = true;
    await first.kill();
    await Promise.all(bursts);
    for (const client of [owner, ...writers]) client.close();

    const second = await start();
    const after = clientFor(second.url, storage);
    await after.auth.ready();
    const docs = await after.db.getDocs(after.db.collection('workOffers'));
    const stored = new Set(docs.map((d) => d.id));
    expect([...acknowledged].filter((id) => !stored.has(`OFF-${id}`))).toEqual([]);
    after.close();
  }, 60_000);
});
