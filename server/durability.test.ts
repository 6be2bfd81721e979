// An acknowledged write survives kill -9 of the server process and a restart.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createLocalBackend, memoryStorage, type WebSocketConstructor } from '../src/backend/local';
import { TEST_CODE, testPhone } from './testing';

const root = path.resolve(import.meta.dirname, '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-durable-'));
const children: ChildProcess[] = [];

/** Starts `tsx server/main.ts` and resolves with its URL once it logs that it is serving. */
function startServer(): Promise<{ child: ChildProcess; url: string }> {
  // Node itself runs the server (tsx only as its loader), so the kill reaches the server process.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server', 'main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        KARVELO_DATA_DIR: dataDir,
        KARVELO_DIST_DIR: 'none',
        KARVELO_TEST_NUMBERS: `${testPhone(1)}:${TEST_CODE}`,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited early (${code})`)));
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      const match = /Karvelo is serving (http:\/\/\S+)/.exec(line);
      if (match) resolve({ child, url: match[1] });
    });
  });
}

afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('durability', () => {
  it('keeps every acknowledged write through kill -9 and a restart', async () => {
    const first = await startServer();
    const storage = memoryStorage();
    const client = (url: string) =>
      createLocalBackend({ baseUrl: url, WebSocket: WebSocket as unknown as WebSocketConstructor, storage });
    const backend = client(first.url);
    const verificationId = await new Promise<string>((resolve, reject) => {
      void backend.auth.verifyPhoneNumber(
        testPhone(1),
        {
          codeSent: resolve,
          verificationFailed: reject,
          verificationCompleted: () => {},
          codeAutoRetrievalTimeout: () => {},
        },
        { timeoutSeconds: 60 },
      );
    });
    const user = await backend.auth.signInWithCode(verificationId, TEST_CODE);
    const db = backend.db;
    for (let i = 0; i < 50; i++) {
      await db.set(
        db.doc(`users/${user.uid}/notifications/n${i}`),
        { i, at: db.serverTimestamp() },
        { merge: true },
      );
    }
    await db.set(db.doc(`users/${user.uid}`), { name: 'Durable', count: db.increment(7) }, { merge: true });
    backend.close();
    const exited = new Promise((resolve) => first.child.once('exit', resolve));
    first.child.kill('SIGKILL');
    await exited;

    const second = await startServer();
    const after = client(second.url);
    await after.auth.ready();
    expect(after.auth.currentUser?.uid).toBe(user.uid);
    expect((await after.db.get(after.db.doc(`users/${user.uid}`))).data).toEqual({
      name: 'Durable',
      count: 7,
    });
    const docs = await after.db.getDocs(after.db.collection(`users/${user.uid}/notifications`), {
      orderByDesc: 'at',
    });
    expect(docs.map((d) => d.data.i)).toEqual(Array.from({ length: 50 }, (_, i) => 49 - i));
    after.close();
  }, 30_000);
});
