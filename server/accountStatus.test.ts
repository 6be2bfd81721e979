// Account status set outside the app takes effect on the server at once.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deliveries } from '../src/test/contract';
import { memoryStorage } from '../src/backend/local';
import type { BackendError } from '../src/backend/types';
import { ACCOUNT_RESTRICTED } from './rules';
import { clientFor, startTestServer, testPhone, type TestServer } from './test/testServer';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]);

async function call(method: 'GET' | 'POST' | 'PUT', path: string, token: string, body?: unknown) {
  const response = await fetch(`${t.url}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': method === 'PUT' ? 'image/jpeg' : 'application/json',
    },
    body: method === 'PUT' ? jpeg : body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  const answer = (text ? JSON.parse(text) : {}) as { error?: { code: string; message: string } };
  return { status: response.status, error: answer.error };
}

/** A signed-in device with a live listener on the offers. */
async function device(n: number) {
  const storage = memoryStorage();
  const client = clientFor(t.url, storage);
  const user = await t.signIn(client, n);
  const seen = deliveries<string>();
  client.db.onSnapshot(
    client.db.collection('workOffers'),
    { limit: 5 },
    () => seen.push('snapshot'),
    (error: BackendError) => seen.push(error.code),
  );
  expect(await seen.next()).toBe('snapshot');
  const { token } = JSON.parse(storage.getItem('karvelo.session')!) as { token: string };
  return { client, user, seen, token };
}

const offerWrite = (uid: string, id: string) => ({
  writes: [{ op: 'set', path: `workOffers/${id}`, fields: { employerId: uid, status: 'open' } }],
});

describe('account status', () => {
  it.each([
    ['suspended', 1, (uid: string) => t.adminSet(`users/${uid}`, { status: 'suspended' })],
    ['blocked', 2, (uid: string) => t.adminSet(`users/${uid}`, { status: 'blocked' })],
    ['on a blocked number', 3, () => t.adminSet(`blockedAccounts/${testPhone(3)}`, {})],
  ])(
    'an account %s loses every session and listener when the document is written',
    async (_case, n, mark) => {
      const [phone, tablet] = [await device(n), await device(n)];
      mark(phone.user.uid);
      for (const { seen, token } of [phone, tablet]) {
        expect(await seen.next()).toBe('permission-denied');
        expect((await call('GET', '/api/auth/session', token)).status).toBe(401);
        expect(
          (await call('POST', '/api/db/commit', token, offerWrite(phone.user.uid, `OFF-S${n}`))).status,
        ).toBe(401);
      }
      expect(t.server.store.get(`workOffers/OFF-S${n}`).version).toBe(0);
      // The public pages still open, even with the ended session's token still sent.
      expect(
        (await fetch(`${t.url}/terms`, { headers: { authorization: `Bearer ${phone.token}` } })).status,
      ).toBe(200);
      phone.client.close();
      tablet.client.close();
    },
  );

  it('gives a suspended account a session that reads its own account document and nothing else', async () => {
    const storage = memoryStorage();
    const client = clientFor(t.url, storage);
    const { uid } = await t.signIn(client, 4);
    t.adminSet(`users/${uid}`, { uid, status: 'suspended' });
    await t.signIn(client, 4);
    const { token } = JSON.parse(storage.getItem('karvelo.session')!) as { token: string };

    expect((await call('GET', '/api/auth/session', token)).status).toBe(200);
    expect((await client.db.get(client.db.doc(`users/${uid}`))).data.status).toBe('suspended');
    const refused = { status: 403, error: { code: 'permission-denied', message: ACCOUNT_RESTRICTED } };
    expect(await call('POST', '/api/db/commit', token, offerWrite(uid, 'OFF-S4'))).toEqual(refused);
    expect(await call('POST', '/api/messaging/token', token, {})).toEqual(refused);
    expect((await call('PUT', `/api/files/users/${uid}/profile-1.jpg`, token)).status).toBe(403);
    expect((await call('POST', '/api/db/get', token, { path: 'workOffers/OFF-1' })).status).toBe(403);
    const seen = deliveries<string>();
    client.db.onSnapshot(
      client.db.collection('workOffers'),
      {},
      () => seen.push('snapshot'),
      (error: BackendError) => seen.push(error.code),
    );
    expect(await seen.next()).toBe('permission-denied');
    client.close();
  });

  it('ends the sessions and listeners of an account through one call', async () => {
    const { client, user, seen, token } = await device(5);
    expect(t.server.endAccount(user.uid)).toBe(1);
    expect(await seen.next()).toBe('permission-denied');
    expect((await call('GET', '/api/auth/session', token)).status).toBe(401);
    client.close();
  });

  // The command runs in a process of its own on the same data folder, as an operator's shell would.
  const operatorsCommand = (...args: string[]) =>
    promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'operators', 'cli.ts'), ...args],
      { env: { ...process.env, KARVELO_DATA_DIR: t.dataDir, KARVELO_OPERATOR: 'shell:test' } },
    );

  it.each([
    ['block', 6],
    ['suspend', 7],
  ])(
    'a %s from the operators command ends the running server’s sessions and listeners at once',
    async (action, n) => {
      const { client, user, seen, token } = await device(n);
      await operatorsCommand(action, user.uid, 'fraud');
      // With no request of the device's own: the server noticed the other process's commit.
      expect(await seen.next()).toBe('permission-denied');
      expect((await call('GET', '/api/auth/session', token)).status).toBe(401);
      // Versions go on from the command's commits: none is given twice.
      const written = t.server.store.get(`users/${user.uid}`).version;
      const blocked = t.server.store.get(`blockedAccounts/${testPhone(n)}`).version;
      t.adminSet(`workOffers/OFF-after-${action}`, { status: 'open' });
      expect(t.server.store.get(`workOffers/OFF-after-${action}`).version).toBeGreaterThan(
        Math.max(written, blocked),
      );
      client.close();
    },
    60_000,
  );

  it('live lists show what the operators command changed, with no commit of this server', async () => {
    t.adminSet('workerProfiles/wHide', { uid: 'wHide', publicId: 'KW-HIDE', status: 'active' });
    t.adminSet('reports/RHIDE', { targetId: 'KW-HIDE', reporterUid: 'someone', status: 'open' });
    const client = clientFor(t.url);
    await t.signIn(client, 8);
    const seen = deliveries<string>();
    client.db.onSnapshot(
      client.db.collection('workerProfiles'),
      { where: { field: 'publicId', value: 'KW-HIDE' } },
      (docs) => seen.push(docs.map((doc) => doc.data.status as string).join()),
      (error: BackendError) => seen.push(error.code),
    );
    expect(await seen.next()).toBe('active');
    await operatorsCommand('report', 'KW-HIDE', 'hide');
    expect(await seen.next()).toBe('hidden');
    client.close();
  }, 60_000);
});
