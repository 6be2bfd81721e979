// Operators' rights and actions against the real server: an operator may, a normal account may not.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryStorage } from '../../src/backend/local';
import { clientFor, startTestServer, testPhone, type TestServer } from '../test/testServer';
import { NOT_AN_OPERATOR } from '../routes/operators';

let t: TestServer;
const OPERATOR = 9;
beforeAll(async () => {
  t = await startTestServer({ operatorNumbers: [testPhone(OPERATOR)] });
});
afterAll(() => t.close());

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]);

async function session(n: number) {
  const storage = memoryStorage();
  const client = clientFor(t.url, storage);
  const user = await t.signIn(client, n);
  const { token } = JSON.parse(storage.getItem('karvelo.session')!) as { token: string };
  return { client, user, token };
}

async function call(token: string | null, method: 'GET' | 'POST' | 'PUT', route: string, body?: unknown) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = method === 'PUT' ? 'image/jpeg' : 'application/json';
  const response = await fetch(`${t.url}${route}`, {
    method,
    headers,
    body: method === 'PUT' ? jpeg : body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  const type = response.headers.get('content-type') ?? '';
  return {
    status: response.status,
    body: (type.includes('json') && text ? JSON.parse(text) : {}) as Record<string, unknown>,
  };
}

describe('who may use the operators API', () => {
  const routes: [string, 'GET' | 'POST', string, unknown?][] = [
    ['reviews', 'GET', '/api/operators/reviews'],
    ['reports', 'GET', '/api/operators/reports'],
    ['account lookup', 'GET', `/api/operators/accounts?q=${encodeURIComponent(testPhone(1))}`],
    ['deletions', 'GET', '/api/operators/deletions'],
    ['audit', 'GET', '/api/operators/audit'],
    ['suspend', 'POST', '/api/operators/accounts/nobody', { action: 'suspend' }],
    ['approve', 'POST', '/api/operators/reviews/nobody/approve'],
    ['carry out deletion', 'POST', '/api/operators/deletions/nobody'],
  ];
  let operatorToken = '';
  let normalToken = '';
  beforeAll(async () => {
    await session(1);
    operatorToken = (await session(OPERATOR)).token;
    normalToken = (await session(5)).token;
  });

  it.each(routes)(
    '%s: a normal account is refused, an anonymous one must sign in',
    async (_name, method, route, body) => {
      expect(await call(normalToken, method, route, body)).toEqual({
        status: 403,
        body: { error: { code: 'permission-denied', message: NOT_AN_OPERATOR } },
      });
      expect((await call(null, method, route, body)).status).toBe(401);
    },
  );

  it.each(routes)('%s: an operator gets past the check', async (_name, method, route, body) => {
    expect((await call(operatorToken, method, route, body)).status).not.toBeOneOf([401, 403]);
  });

  it('adds operators from the database too, and refuses them once removed', async () => {
    const { token } = await session(6);
    expect((await call(token, 'GET', '/api/operators/me')).status).toBe(403);
    t.server.operators.addOperator('shell', '9000000006');
    expect((await call(token, 'GET', '/api/operators/me')).body).toEqual({ phoneNumber: testPhone(6) });
    t.server.operators.removeOperator('shell', testPhone(6));
    expect((await call(token, 'GET', '/api/operators/me')).status).toBe(403);
  });
});

describe('operator actions', () => {
  it('approves a document in review: verdict, lock, badge fields and an alert', async () => {
    const worker = await session(1);
    const uid = worker.user.uid;
    t.adminSet(`users/${uid}`, {
      uid,
      name: 'Ravi Kumar',
      mobile: testPhone(1),
      publicId: 'KW-R1',
      idType: 'PAN Card',
    });
    t.adminSet(`workerProfiles/${uid}`, {
      uid,
      name: 'Ravi Kumar',
      publicId: 'KW-R1',
      status: 'unverified',
      idDone: false,
    });
    t.adminSet(`kycVerdicts/${uid}`, {
      uid,
      status: 'review',
      message: 'Name not matched.',
      idType: 'PAN Card',
      documentKey: 'ABCDE1234F',
      idNameMatched: false,
      idStructureMatched: true,
      photoPath: `kyc/${uid}/identity-1.jpg`,
      engine: 'test',
    });
    t.adminSet(`kycRequests/${uid}`, {
      uid,
      publicId: 'KW-R1',
      idType: 'PAN Card',
      status: 'needs_review',
      idStatus: 'review',
    });
    const { token } = await session(OPERATOR);

    const queue = await call(token, 'GET', '/api/operators/reviews');
    expect(queue.body.reviews).toEqual([
      expect.objectContaining({
        uid,
        name: 'Ravi Kumar',
        documentKey: 'ABCDE1234F',
        serverVerdict: { status: 'review', message: 'Name not matched.', engine: 'test' },
      }),
    ]);
    expect((await call(token, 'POST', `/api/operators/reviews/${uid}/approve`)).status).toBe(200);

    const stored = (p: string) => t.server.store.get(p).data;
    expect(stored(`kycVerdicts/${uid}`)).toMatchObject({
      status: 'verified',
      engine: `operator ${testPhone(OPERATOR)}`,
    });
    expect(stored('kycDocumentLocks/PAN_Card-ABCDE1234F')).toMatchObject({ uid, publicId: 'KW-R1' });
    expect(stored(`workerProfiles/${uid}`)).toMatchObject({
      status: 'active',
      idDone: true,
      idCheckStatus: 'verified',
    });
    expect(stored(`users/${uid}`)).toMatchObject({ idDone: true, idCheckStatus: 'verified' });
    const alerts = t.server.store.query(`users/${uid}/notifications`);
    expect(alerts.map((a) => a.data.title)).toEqual(['Identity verified']);
    expect((await call(token, 'GET', '/api/operators/reviews')).body.reviews).toEqual([]);
    // The worker reads the alert through the ordinary API.
    const seen = await worker.client.db.getDocs(
      worker.client.db.collection(`users/${uid}/notifications`),
      {},
    );
    expect(seen).toHaveLength(1);
  });

  it.each([
    [
      'reject',
      { reason: 'The photo is of a different card.' },
      'The photo is of a different card.',
      'rejected',
    ],
    ['new-photo', undefined, 'Please upload a new, clear photo', 'photo_requested'],
  ])('%s sets the message the user sees and tells them', async (action, body, message, requestStatus) => {
    const { user } = await session(2);
    const uid = user.uid;
    t.adminSet(`kycVerdicts/${uid}`, {
      uid,
      status: 'review',
      message: 'x',
      idType: 'PAN Card',
      documentKey: '',
      photoPath: '',
    });
    t.adminSet(`kycRequests/${uid}`, { uid, status: 'needs_review' });
    const { token } = await session(OPERATOR);
    expect((await call(token, 'POST', `/api/operators/reviews/${uid}/${action}`, body)).status).toBe(200);
    expect(t.server.store.get(`users/${uid}`).data.idCheckMessage as string).toContain(message);
    expect(t.server.store.get(`kycRequests/${uid}`).data.status).toBe(requestStatus);
    expect(t.server.store.query(`users/${uid}/notifications`).length).toBeGreaterThan(0);
  });

  it('groups reports by account and a block ends the reported session at once', async () => {
    const target = await session(3);
    const uid = target.user.uid;
    t.adminSet(`users/${uid}`, { uid, mobile: testPhone(3), publicId: 'KW-T3' });
    t.adminSet(`workerProfiles/${uid}`, {
      uid,
      publicId: 'KW-T3',
      name: 'Fake Profile',
      mobile: testPhone(3),
    });
    for (const [id, reporter] of [
      ['R1', 'a'],
      ['R2', 'a'],
      ['R3', 'b'],
    ])
      t.adminSet(`reports/${id}`, {
        reporterUid: reporter,
        targetId: 'KW-T3',
        targetName: 'Fake Profile',
        status: 'open',
      });
    const { token } = await session(OPERATOR);
    const { groups } = (await call(token, 'GET', '/api/operators/reports')).body;
    expect(groups).toContainEqual(
      expect.objectContaining({ targetId: 'KW-T3', uid, reportCount: 3, reporterCount: 2 }),
    );

    expect((await call(target.token, 'GET', '/api/auth/session')).status).toBe(200);
    expect(
      (await call(token, 'POST', '/api/operators/reports/KW-T3', { action: 'block', reason: 'fraud' }))
        .status,
    ).toBe(200);
    expect((await call(target.token, 'GET', '/api/auth/session')).status).toBe(401);
    expect(t.server.store.get(`blockedAccounts/${testPhone(3)}`).version).toBeGreaterThan(0);
    expect(t.server.store.get('reports/R1').data.status).toBe('actioned');

    const { account } = (await call(token, 'GET', `/api/operators/accounts?q=KW-T3`)).body;
    expect(account).toMatchObject({ uid, blocked: true, reportsReceived: 3 });
    expect((await call(token, 'POST', `/api/operators/accounts/${uid}`, { action: 'unblock' })).status).toBe(
      200,
    );
    expect((await session(3)).user.uid).toBe(uid);

    const audit = (await call(token, 'GET', '/api/operators/audit')).body.entries as {
      action: string;
      target: string;
    }[];
    expect(audit.slice(0, 2).map((e) => e.action)).toEqual(['unblock', 'reports-block']);
  });

  it('carries out a deletion request: nothing personal left in documents or files', async () => {
    const person = await session(4);
    const uid = person.user.uid;
    const other = await session(7);
    t.adminSet(`users/${uid}`, {
      uid,
      name: 'Sita Devi',
      mobile: testPhone(4),
      publicId: 'KW-D4',
      status: 'active',
    });
    t.adminSet(`workerProfiles/${uid}`, { uid, name: 'Sita Devi', mobile: testPhone(4), publicId: 'KW-D4' });
    t.adminSet(`users/${uid}/notifications/a1`, { title: 'Hello' });
    t.adminSet('kycDocumentLocks/PAN_Card-ZZZZZ9999Z', { uid, mobile: testPhone(4) });
    t.adminSet('workOffers/OFF-D1', {
      employerId: uid,
      employerName: 'Sita Devi',
      employerPhone: testPhone(4),
      status: 'open',
    });
    t.adminSet('workOffers/OFF-D2', {
      employerId: other.user.uid,
      status: 'open',
      acceptedWorkers: [{ uid, name: 'Sita Devi', phone: testPhone(4) }],
      acceptedWorkerUids: [uid],
    });
    t.adminSet(`ratings/${other.user.uid}_${uid}`, {
      raterUid: other.user.uid,
      workerUid: uid,
      workerName: 'Sita Devi',
      stars: 4,
    });
    t.adminSet('reports/RD1', {
      reporterUid: other.user.uid,
      targetId: 'KW-D4',
      targetName: 'Sita Devi',
      status: 'open',
    });
    const otherAlerts = `users/${other.user.uid}/notifications`;
    t.adminSet(`${otherAlerts}/c1`, {
      senderUid: uid,
      type: 'offer_connected',
      title: 'Worker connected to your offer',
      body: 'Sita Devi (KW-D4) wants to work on Mason work.',
    });
    t.adminSet(`${otherAlerts}/r1`, {
      senderUid: uid,
      type: 'rating',
      title: 'New rating received',
      body: 'Sita Devi rated your profile 5 stars.',
    });
    expect((await call(person.token, 'PUT', `/api/files/users/${uid}/profile-1.jpg`, true)).status).toBe(200);
    const hourAgo = Math.floor(Date.now() / 1000) - 3600;
    t.server.store.commit({
      writes: [
        {
          op: 'set',
          path: `accountDeletionRequests/${uid}`,
          fields: {
            uid,
            publicId: 'KW-D4',
            mobile: testPhone(4),
            status: 'requested',
            createdAt: { t: [hourAgo, 0] },
          },
        },
      ],
    });

    const { token } = await session(OPERATOR);
    const queue = (await call(token, 'GET', '/api/operators/deletions')).body.requests as {
      waitingMs: number;
    }[];
    expect(queue).toEqual([expect.objectContaining({ uid, status: 'requested' })]);
    expect(queue[0].waitingMs).toBeGreaterThanOrEqual(3_600_000);
    expect((await call(token, 'POST', `/api/operators/deletions/${uid}`)).status).toBe(200);

    expect((await call(person.token, 'GET', '/api/auth/session')).status).toBe(401);
    // Not in any row, nor in the database's free pages or its log: the raw files hold none of it.
    const stored = fs
      .readdirSync(t.dataDir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => ({
        name: entry.name,
        bytes: fs.readFileSync(path.join(entry.parentPath, entry.name)),
      }));
    for (const personal of ['Sita Devi', testPhone(4)])
      expect(stored.filter((file) => file.bytes.includes(personal)).map((file) => file.name)).toEqual([]);
    expect(fs.existsSync(path.join(t.dataDir, 'files', 'users', uid))).toBe(false);
    expect(t.server.store.get(`${otherAlerts}/c1`).data.body).toBe(
      'Deleted account (KW-D4) wants to work on Mason work.',
    );
    expect(t.server.store.get(`${otherAlerts}/r1`).data.body).toBe(
      'Deleted account rated your profile 5 stars.',
    );
    expect(t.server.store.get('workOffers/OFF-D1').data).toMatchObject({
      status: 'closed',
      employerPhone: '',
    });
    expect(t.server.store.get(`ratings/${other.user.uid}_${uid}`).data).toMatchObject({
      stars: 4,
      workerName: '',
    });
    expect(t.server.store.get('reports/RD1').data).toMatchObject({ targetId: 'KW-D4', targetName: '' });
    expect(t.server.store.get(`accountDeletionRequests/${uid}`).data).toMatchObject({
      status: 'completed',
      completedBy: testPhone(OPERATOR),
    });
    expect(
      (await call(token, 'GET', `/api/operators/accounts?q=${encodeURIComponent(testPhone(4))}`)).status,
    ).toBe(404);
    expect((await call(token, 'POST', `/api/operators/deletions/${uid}`)).status).toBe(409);
  });
});
