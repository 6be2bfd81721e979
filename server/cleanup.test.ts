// Expired sessions, and the push tokens registered by them, leave the database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { memoryStorage } from '../src/backend/local';
import { clientFor, startTestServer, type TestServer } from './test/testServer';

const HOUR_MS = 60 * 60 * 1000;

/**
 * Counts the stored rows directly, expired and revoked ones included. Asking through authenticate
 * would prove nothing, as it refuses an expired session whether or not its row is gone.
 */
const rowsOf = (server: TestServer, uid: string) => ({
  sessions: (
    server.server.store.db.prepare('SELECT count(*) AS n FROM sessions WHERE uid = ?').get(uid) as {
      n: number;
    }
  ).n,
  pushTokens: (
    server.server.store.db.prepare('SELECT count(*) AS n FROM push_tokens WHERE uid = ?').get(uid) as {
      n: number;
    }
  ).n,
});

/**
 * One millisecond in the past, because removeExpiredSessions deletes only rows with expires_ms
 * strictly below now.
 */
const expireSessionsOf = (server: TestServer, uid: string) =>
  server.server.store.db.prepare('UPDATE sessions SET expires_ms = ? WHERE uid = ?').run(Date.now() - 1, uid);

describe('session cleanup', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-cleanup-'));
  const servers: TestServer[] = [];
  // The first server is closed in the test and again here, so close must bear a second call.
  afterAll(async () => {
    vi.useRealTimers();
    for (const server of servers) await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('removes expired sessions and their push tokens at start and then hourly, and keeps live ones', async () => {
    const first = await startTestServer({ dataDir });
    servers.push(first);
    // Kept apart from the client, so that a later client can take up the same session.
    const liveStorage = memoryStorage();
    const live = clientFor(first.url, liveStorage);
    const [expiring, later] = [first.newBackend(), first.newBackend()];
    const [expiringUser, liveUser, laterUser] = [
      await first.signIn(expiring, 1),
      await first.signIn(live, 2),
      await first.signIn(later, 3),
    ];
    for (const backend of [expiring, live, later]) await backend.messaging.getToken();
    expireSessionsOf(first, expiringUser.uid);
    // The rows are still there: this server's start-up cleanup ran before they expired, and its
    // next is an hour away.
    expect(rowsOf(first, expiringUser.uid)).toEqual({ sessions: 1, pushTokens: 1 });
    live.close();
    await first.close();

    // Must come before the second server starts, so that startCleanup picks up the fake
    // setInterval. Date stays real, so advancing the timers expires no session by itself.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const second = await startTestServer({ dataDir });
    servers.push(second);
    // No timer has been advanced yet, so this removal is the one made at start.
    expect(rowsOf(second, expiringUser.uid)).toEqual({ sessions: 0, pushTokens: 0 });
    expect(rowsOf(second, liveUser.uid)).toEqual({ sessions: 1, pushTokens: 1 });
    expect(rowsOf(second, laterUser.uid)).toEqual({ sessions: 1, pushTokens: 1 });

    expireSessionsOf(second, laterUser.uid);
    // Fires the hourly callback before returning, and better-sqlite3 works synchronously, so the
    // counts can be read at once.
    vi.advanceTimersByTime(HOUR_MS);
    expect(rowsOf(second, laterUser.uid)).toEqual({ sessions: 0, pushTokens: 0 });
    expect(rowsOf(second, liveUser.uid)).toEqual({ sessions: 1, pushTokens: 1 });

    // The surviving session still signs its requests in.
    const again = clientFor(second.url, liveStorage);
    try {
      await again.auth.ready();
      expect(again.auth.currentUser?.uid).toBe(liveUser.uid);
      await expect(again.messaging.getToken()).resolves.toMatch(/^kv-/);
    } finally {
      again.close();
    }
  });
});
