// The embedded server's own behaviour: sign-in rules, sessions, foreground messages, reconnects.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { deliveries } from '../src/test/contract';
import { createLocalBackend, memoryStorage, type WebSocketConstructor } from '../src/backend/local';
import type { BackendError, QueryDoc } from '../src/backend/types';
import { CODE_TTL_MS } from './auth';
import { startTestServer, testPhone, type TestServer } from './test/testServer';
import { signedIn } from './test/rawSocket';

/**
 * Filled by the smsSender below and never emptied, so entries from earlier tests stay. Tests look
 * up their own number or the last entry, or compare lengths before and after.
 */
const sent: { phone: string; code: string }[] = [];
let t: TestServer;

// One server carries its state through the whole file, so codes requested for a number in one test
// count towards that number's limit in the next. Three per number is low enough to reach in a
// test; the address limit is high because all requests come from one machine.
beforeAll(async () => {
  t = await startTestServer(
    { otpPerNumberPerHour: 3, otpPerAddressPerHour: 1000 },
    {
      smsSender: (phone, code) => {
        sent.push({ phone, code });
        return Promise.resolve();
      },
    },
  );
});
afterAll(() => t.close());

/**
 * One shape for every answer the tests read, so each field is optional: a refusal carries only the
 * error, and a missing field shows up as undefined in the expectation.
 */
interface Answer {
  verificationId?: string;
  user?: { uid: string; phoneNumber: string };
  error?: { code: string; message: string };
}

/**
 * fetch resolves on a 4xx answer too, so refusals come back as a status and body instead of a
 * rejection. Without a token no authorization header is sent at all.
 */
async function post(path: string, body: unknown, token?: string) {
  const response = await fetch(`${t.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Answer };
}

const requestCode = (phone: string) => post('/api/auth/send', { phoneNumber: phone });

/**
 * Success becomes 'ok' instead of undefined, so a call that should have been refused fails its
 * comparison with a readable value.
 */
async function errorCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    return (error as BackendError).code;
  }
}

describe('phone sign-in', () => {
  it('sends a 6-digit code by SMS, stores it only hashed, and signs in with it once', async () => {
    const phone = '+919812345601';
    const { body } = await requestCode(phone);
    // find returns the oldest entry for the number, which is the right code only while no other
    // test asks for one with the same number. That is why these tests each have their own.
    const { code } = sent.find((s) => s.phone === phone)!;
    expect(code).toMatch(/^\d{6}$/);
    const rows = t.server.store.db.prepare('SELECT * FROM verifications WHERE phone = ?').all(phone);
    // The whole row is serialised, so a plain copy of the code or of the verification id in
    // whichever column fails the test.
    expect(JSON.stringify(rows)).not.toContain(code);
    expect(JSON.stringify(rows)).not.toContain(body.verificationId!);

    const ok = await post('/api/auth/verify', { verificationId: body.verificationId, code });
    expect(ok.status).toBe(200);
    expect(ok.body.user?.phoneNumber).toBe(phone);
    // Same id and same right code as before: the refusal names the id, not the code, because the
    // successful sign-in has used the verification up.
    const again = await post('/api/auth/verify', { verificationId: body.verificationId, code });
    expect(again.body.error?.code).toBe('invalid-verification-id');
  });

  it('allows 5 tries per code, then refuses even the right code', async () => {
    const phone = '+919812345602';
    const { body } = await requestCode(phone);
    const { code } = sent.find((s) => s.phone === phone)!;
    // A guess that is certain to be wrong: 000000, unless that happens to be the code sent, and
    // then 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const answer = await post('/api/auth/verify', { verificationId: body.verificationId, code: wrong });
      expect(answer.body.error?.code).toBe('invalid-verification-code');
    }
    // The sixth try brings the right code and still gets 429, so the count of tries has to outrank
    // the comparison of the code.
    const last = await post('/api/auth/verify', { verificationId: body.verificationId, code });
    expect(last.status).toBe(429);
    expect(last.body.error?.code).toBe('too-many-requests');
  });

  it('lets a code expire after 5 minutes', async () => {
    const phone = '+919812345603';
    const { body } = await requestCode(phone);
    const { code } = sent.find((s) => s.phone === phone)!;
    // The server runs in this process, so it sees the moved clock as well: one second past the
    // lifetime of the code. Only Date is faked, because the request still needs real timers to
    // complete.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + CODE_TTL_MS + 1000 });
    try {
      const answer = await post('/api/auth/verify', { verificationId: body.verificationId, code });
      expect(answer.body.error?.code).toBe('code-expired');
    } finally {
      // Restored even when an expectation throws; otherwise the tests that follow would run with
      // the shifted clock.
      vi.useRealTimers();
    }
  });

  it('limits codes per number with "too-many-requests", through the callbacks', async () => {
    const client = t.newBackend();
    const outcomes: string[] = [];
    // Four requests against a limit of three: the last one must end in verificationFailed. A
    // rejected promise would fail the test here, so the refusal has to come through the callback
    // alone.
    for (let i = 0; i < 4; i++) {
      await client.auth.verifyPhoneNumber(
        '+919812345604',
        {
          codeSent: () => outcomes.push('sent'),
          verificationCompleted: () => outcomes.push('completed'),
          verificationFailed: (error) => outcomes.push(error.code),
          codeAutoRetrievalTimeout: () => {},
        },
        { timeoutSeconds: 60 },
      );
    }
    expect(outcomes).toEqual(['sent', 'sent', 'sent', 'too-many-requests']);
  });

  // The rows break the rule in different places. For example, +915812345678 has the right ten
  // digits after +91 and fails only on the leading 5, while +9198123456780 starts correctly but
  // has eleven.
  it.each([
    ['a number abroad', '+12025550123'],
    ['a premium satellite range', '+88213400000'],
    ['a trunk zero after the country code', '+9109000000001'],
    ['a mobile number starting with 5', '+915812345678'],
    ['a landline with its area code', '+911123456789'],
    ['nine digits', '+91981234567'],
    ['eleven digits', '+9198123456780'],
    ['letters', '+91981234567a'],
    ['a short number', '98123'],
  ])('refuses %s with a 400 and sends no SMS', async (_case, phone) => {
    // Earlier tests have already filled the list, so the proof that no SMS went out is an
    // unchanged length, not an empty list.
    const before = sent.length;
    const answer = await requestCode(phone);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual({
      code: 'invalid-phone-number',
      message: 'Only Indian mobile numbers can sign in: +91 and 10 digits starting with 6, 7, 8 or 9.',
    });
    expect(sent.length).toBe(before);
  });

  it('signs every spelling of one number in to one account, with one set of limits', async () => {
    const users = [];
    for (const spelling of ['+91 98123 45699', '09812-345699', '9812345699']) {
      const { body } = await requestCode(spelling);
      // The last entry is read here, since this number receives three codes and a search by phone
      // would return the first one each time.
      expect(sent.at(-1)!.phone).toBe('+919812345699');
      const { code } = sent.at(-1)!;
      users.push((await post('/api/auth/verify', { verificationId: body.verificationId, code })).body.user);
    }
    // Three failed sign-ins would also collapse into a set of one undefined; the phone number
    // checked next rules that out.
    expect(new Set(users.map((user) => user?.uid)).size).toBe(1);
    expect(users[0]?.phoneNumber).toBe('+919812345699');
    // The limit of 3 codes an hour is the number's, however it is written.
    expect((await requestCode('0091 98123 45699')).body.error?.code).toBe('too-many-requests');
  });

  it('gives a number with a blockedAccounts document no session', async () => {
    // The document is empty on purpose: its presence under the phone number is what blocks, not a
    // field in it.
    t.adminSet(`blockedAccounts/${testPhone(9)}`, {});
    const client = t.newBackend();
    // The rejection is turned into a value. Should the sign-in succeed, the user lands here
    // instead and does not match the expected error.
    const error = await t.signIn(client, 9).catch((e: BackendError) => e);
    expect(error).toMatchObject({
      code: 'user-disabled',
      message: 'This mobile number is blocked or suspended.',
    });
    expect(client.auth.currentUser).toBeNull();
    // Looks in the table itself, because a client without a user does not prove that the server
    // stored no session.
    expect(
      t.server.store.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE phone = ?').get(testPhone(9)),
    ).toEqual({
      n: 0,
    });
  });
});

describe('sessions', () => {
  it('restore from the device after a restart of the app, and end at sign-out everywhere', async () => {
    const storage = memoryStorage();
    // Each call builds a new client over the same storage, which is what a restart of the app on
    // one device amounts to.
    const make = () =>
      createLocalBackend({
        baseUrl: t.url,
        WebSocket: WebSocket as unknown as WebSocketConstructor,
        storage,
      });
    const first = make();
    const user = await t.signIn(first, 5);
    // Closed without signing out, so the session stays in storage for the second client to find.
    first.close();

    const second = make();
    await second.auth.ready();
    expect(second.auth.currentUser).toEqual(user);
    // A write under the user's own path shows that the server accepts the restored session, beyond
    // the client merely remembering the user.
    await second.db.set(second.db.doc(`users/${user.uid}`), { name: 'Restored' }, { merge: true });
    // Taken before the sign-out so that the old token can be sent by hand afterwards. The 401
    // below then shows that the session ended on the server, and not just on this device.
    const token = (JSON.parse(storage.getItem('karvelo.session')!) as { token: string }).token;
    await second.auth.signOut();
    second.close();
    expect(second.auth.currentUser).toBeNull();

    const revoked = await post('/api/db/get', { path: `users/${user.uid}` }, token);
    expect(revoked.status).toBe(401);
    expect(revoked.body.error?.code).toBe('unauthenticated');
    const third = make();
    await third.auth.ready();
    expect(third.auth.currentUser).toBeNull();
    third.close();
  });

  it('end live listeners of a session revoked elsewhere', async () => {
    const storage = memoryStorage();
    const client = createLocalBackend({
      baseUrl: t.url,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      storage,
    });
    const user = await t.signIn(client, 3);
    const seen = deliveries<string>();
    client.db.onSnapshot(
      client.db.collection(`users/${user.uid}/notifications`),
      {},
      () => seen.push('snapshot'),
      (error) => seen.push(error.code),
    );
    // The first snapshot must arrive before the session is revoked; otherwise the test could not
    // tell a live listener being ended from one that was refused at the start.
    expect(await seen.next()).toBe('snapshot');
    const token = (JSON.parse(storage.getItem('karvelo.session')!) as { token: string }).token;
    // Sent directly over HTTP with the client's own token, so the client learns of the end only
    // through its listener.
    expect((await post('/api/auth/signout', {}, token)).status).toBe(200);
    expect(await seen.next()).toBe('permission-denied');
    client.close();
  });

  it('tell each token its own account however often it is used, and no token one character off', async () => {
    const tokens = [await signedIn(t, 7), await signedIn(t, 8)];
    const session = (token: string) =>
      fetch(`${t.url}/api/auth/session`, { headers: { authorization: `Bearer ${token}` } });
    // Both tokens and their altered copies alternate over three rounds, so an answer remembered
    // from an earlier request must still belong to exactly that token.
    for (let round = 0; round < 3; round++) {
      for (const { uid, token } of tokens) {
        expect(((await (await session(token)).json()) as { user: { uid: string } }).user.uid).toBe(uid);
        // The last character is swapped for one that differs: A becomes B, anything else becomes
        // A. In a base64url token of 32 bytes, as randomToken makes by default, a final A and B
        // decode to the same bytes, so refusing this one takes a comparison of the text.
        const off = token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A');
        expect((await session(off)).status).toBe(401);
      }
    }
  });

  it.each([
    ['a forged token', 'Bearer forged-token-value'],
    ['a malformed header', 'Basic abc'],
  ])('refuses %s with 401', async (_label, header) => {
    const response = await fetch(`${t.url}/api/auth/session`, { headers: { authorization: header } });
    expect(response.status).toBe(401);
  });

  it('ends an expired session', async () => {
    const client = t.newBackend();
    const user = await t.signIn(client, 6);
    // Moves the clock 91 days ahead, by which time the session must have ended. As above, only
    // Date is faked, so the request itself runs normally.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 91 * 24 * 3600 * 1000 });
    try {
      expect(await errorCode(client.db.get(client.db.doc(`users/${user.uid}`)))).toBe('unauthenticated');
      // The refused read also has to sign the client out locally, without a call to signOut.
      expect(client.auth.currentUser).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('foreground messages', () => {
  it('deliver a new or rewritten alert to every open connection of its recipient only', async () => {
    const [phoneA, phoneB] = [t.newBackend(), t.newBackend()];
    const recipient = await t.signIn(phoneA, 7);
    // Same account as phoneA on a connection of its own, to show that an alert reaches both
    // devices and not just one.
    const secondDevice = t.newBackend();
    await t.signIn(secondDevice, 7);
    const sender = await t.signIn(phoneB, 8);
    const onA = deliveries<Record<string, string>>();
    const onSecond = deliveries<Record<string, string>>();
    const onSender = deliveries<Record<string, string>>();
    phoneA.messaging.onMessage((m) => onA.push({ ...m.data }));
    secondDevice.messaging.onMessage((m) => onSecond.push({ ...m.data }));
    phoneB.messaging.onMessage((m) => onSender.push({ ...m.data }));
    // A listener answer proves each connection is registered before the alert is written.
    await Promise.all(
      [phoneA, secondDevice, phoneB].map(
        (client) =>
          new Promise<void>((resolve) => {
            // stop has no value until onSnapshot returns, so this relies on the first snapshot
            // arriving after that call. The listener is then dropped, as it served only to prove
            // the connection.
            const stop = client.db.onSnapshot(client.db.collection('workOffers'), { limit: 1 }, () => {
              stop();
              resolve();
            });
          }),
      ),
    );
    const alert = phoneB.db.doc(`users/${recipient.uid}/notifications/rating_${sender.uid}_${recipient.uid}`);
    const fields = {
      recipientUid: recipient.uid,
      senderUid: sender.uid,
      senderPublicId: 'KV-E-1',
      title: 'New rating received',
      type: 'rating',
      offerId: '',
      workerPublicId: 'KV-W-1',
      read: false,
    };
    await phoneB.db.set(
      alert,
      { ...fields, body: 'rated 4 stars.', createdAt: phoneB.db.serverTimestamp() },
      { merge: true },
    );
    expect(await onA.next()).toMatchObject({ title: 'New rating received', type: 'rating' });
    expect(await onSecond.next()).toMatchObject({ type: 'rating' });
    const again = { ...fields, body: 'rated 5 stars.', createdAt: phoneB.db.serverTimestamp() };
    // Same document as before with a new body: the rewrite must reach the recipient as a second
    // message, although no document was added.
    await phoneB.db.set(alert, again, { merge: true });
    expect(await onA.next()).toMatchObject({ body: 'rated 5 stars.' });
    // Marking it read is no new alert: the next message is the next alert.
    await phoneA.db.set(alert, { read: true, readAt: phoneA.db.serverTimestamp() }, { merge: true });
    const next = phoneB.db.doc(`users/${recipient.uid}/notifications/offer_OFF-1_match`);
    await phoneB.db.set(
      next,
      { ...fields, type: 'offer_match', body: 'Mason work', createdAt: phoneB.db.serverTimestamp() },
      { merge: true },
    );
    // Messages queue in order, so one caused by the read mark would come out here first and fail
    // on the alertId, which is the last part of the document's path.
    expect(await onA.next()).toMatchObject({ alertId: 'offer_OFF-1_match', type: 'offer_match' });
    // Checked at the end, after the recipient has received all three alerts, to give a stray copy
    // to the sender the most time to show up.
    expect(onSender.pending).toBe(0);
  });
});

describe('live listeners', () => {
  it('are registered again after the connection drops', async () => {
    let dropped!: () => void;
    // The executor runs at once, so dropped is assigned before a socket can close; the exclamation
    // mark above tells the compiler so.
    const drop = new Promise<void>((resolve) => (dropped = resolve));
    // Reports the close as the client's own socket sees it. Later closes change nothing, since a
    // promise resolves only once.
    class Watched extends WebSocket {
      constructor(address: string) {
        super(address);
        this.addEventListener('close', () => dropped());
      }
    }
    const client = createLocalBackend({
      baseUrl: t.url,
      WebSocket: Watched as unknown as WebSocketConstructor,
      storage: memoryStorage(),
    });
    const user = await t.signIn(client, 4);
    const seen = deliveries<QueryDoc[]>();
    client.db.onSnapshot(client.db.collection(`users/${user.uid}/notifications`), {}, (docs) =>
      seen.push(docs),
    );
    await seen.next();
    // Comes after the first snapshot, so the listener is known to be registered when the server
    // cuts the connections.
    t.server.realtime.closeAll();
    // Written while the socket is down: over HTTP, and seen once the listener is back.
    await drop;
    await client.db.set(
      client.db.doc(`users/${user.uid}/notifications/after-drop`),
      { read: true },
      { merge: true },
    );
    // Waits for a list that holds the new document instead of taking the next one, as a snapshot
    // without it may come first.
    const docs = await seen.until((list) => list.some((d) => d.id === 'after-drop'));
    expect(docs.map((d) => d.id)).toContain('after-drop');
    client.close();
  });
});
