// Alerts reach closed apps as Web Pushes: encrypted, signed, retried, and never sent to a
// device that signed out or whose subscription the push service dropped.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startPushReceiver, type PushReceiver, type TestDevice } from './test/pushReceiver';
import { startTestServer, testPhone, TEST_CODE, type TestServer } from './test/testServer';

let receiver: PushReceiver;
let t: TestServer;

beforeAll(async () => {
  receiver = await startPushReceiver();
  // The receiver must be listening first, because its url is passed on as the one push service
  // this server may send to.
  t = await startTestServer({ pushServices: [receiver.url] }, { pushRetryMs: 30 });
});
afterAll(async () => {
  // The server closes first, so the receiver is still there to answer a push under way during the
  // shutdown.
  await t.close();
  await receiver.close();
});
afterEach(() => {
  // The receiver is shared by all tests here, so a 410 or 503 answer set by one test would
  // otherwise reach the next. A 201 counts as delivered and takes the push off the queue.
  receiver.answer = () => 201;
});

/**
 * The status is returned rather than thrown on, so a test can assert a refusal. Every route called
 * this way must answer with JSON, error answers included, or the parse rejects.
 */
async function call(server: TestServer, route: string, body: unknown, token?: string) {
  const response = await fetch(`${server.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** A signed-in device of test number n with a push subscription registered. */
async function subscribedDevice(server: TestServer, n: number) {
  // Calling this twice with the same n signs in to the same account with a fresh subscription each
  // time, which is how one user gets both a phone and a tablet.
  const sent = await call(server, '/api/auth/send', { phoneNumber: testPhone(n) });
  const verified = await call(server, '/api/auth/verify', {
    verificationId: sent.body.verificationId,
    code: TEST_CODE,
  });
  const session = verified.body.token as string;
  const uid = (verified.body.user as { uid: string }).uid;
  const device = receiver.newSubscription();
  const registered = await call(
    server,
    '/api/messaging/token',
    { subscription: device.subscription },
    session,
  );
  // Checked here so that a failed registration shows up as such and not later as a missing push.
  expect(registered.status).toBe(200);
  return { uid, session, device, token: registered.body.token as string };
}

/**
 * Writes through the store, not a route, since queueing hangs on the commit itself. The path needs
 * exactly these four segments to be taken for an alert, and the given fields are spread last so
 * that they override the defaults.
 */
const alert = (server: TestServer, uid: string, id: string, fields: Record<string, unknown> = {}) =>
  server.server.store.commit({
    writes: [
      {
        op: 'set',
        path: `users/${uid}/notifications/${id}`,
        fields: {
          recipientUid: uid,
          title: 'New matching work offer',
          body: 'Painter needed in Andheri',
          type: 'offer_match',
          offerId: 'o1',
          read: false,
          createdAt: { st: 1 },
          ...fields,
        },
      },
    ],
  });

/**
 * The receiver's list grows over the whole run, so counts hold only per device.
 */
const pushesTo = (device: TestDevice) => receiver.pushes.filter((p) => p.device === device.id);

describe('web push', () => {
  it('sends each device one encrypted, signed push per new alert, with the screen to open', async () => {
    const phone = await subscribedDevice(t, 1);
    const tablet = await subscribedDevice(t, 1);
    const before = receiver.pushes.length;
    alert(t, phone.uid, 'offer_o1_match');
    // Both pushes must have arrived before the next commit. Were one still queued, a wrongly
    // queued second push would replace it and the count of one would hide the mistake.
    await receiver.received(before + 2);
    // Marking it read is no new event.
    t.server.store.commit({
      writes: [
        { op: 'set', path: `users/${phone.uid}/notifications/offer_o1_match`, fields: { read: true } },
      ],
    });
    // Waiting for arrivals cannot show that nothing more came; an idle sender can.
    await t.server.push.idle();
    const key = (await (await fetch(`${t.url}/api/messaging/vapid-key`)).json()) as { publicKey: string };
    for (const device of [phone.device, tablet.device]) {
      const [push] = pushesTo(device);
      expect(pushesTo(device)).toHaveLength(1);
      expect(push.payload).toMatchObject({
        alertId: 'offer_o1_match',
        title: 'New matching work offer',
        body: 'Painter needed in Andheri',
        screen: 'offers',
        offerId: 'o1',
      });
      expect(push.vapidKey).toBe(key.publicKey);
      expect(push.subject).toBe('mailto:support@karvelo.in');
      // A range, because the sender subtracts the whole seconds the push has waited: a lifetime of
      // 86400 sent after 2 seconds goes out as 86398.
      expect(push.ttl).toBeGreaterThan(3600);
      expect(push.ttl).toBeLessThanOrEqual(24 * 3600);
      expect(push.urgency).toBe('high');
      // The topic is a SHA-256 of the alert's path in base64url, 43 characters cut to 32.
      expect(push.topic).toMatch(/^[A-Za-z0-9_-]{1,32}$/);
    }
  });

  it('opens the alerts page for an alert without an offer', async () => {
    const worker = await subscribedDevice(t, 2);
    alert(t, worker.uid, 'rating_x', { type: 'rating', title: 'New rating received', offerId: '' });
    await t.server.push.idle();
    expect(pushesTo(worker.device)[0].payload).toMatchObject({ screen: 'alerts', type: 'rating' });
    expect(pushesTo(worker.device)[0].urgency).toBe('normal');
  });

  it('drops a subscription after one 410 and sends it nothing more', async () => {
    const worker = await subscribedDevice(t, 3);
    // Counts requests, since a refused one does not show among the receiver's pushes.
    let asked = 0;
    receiver.answer = (id) => (id === worker.device.id ? (asked++, 410) : 201);
    alert(t, worker.uid, 'offer_a_match');
    await t.server.push.idle();
    expect(asked).toBe(1);
    // The 410 removed the subscription and its waiting rows, so this alert finds no subscribed
    // device and queues nothing.
    alert(t, worker.uid, 'offer_b_match');
    await t.server.push.idle();
    expect(asked).toBe(1);
    // This counts the whole queue, so it also relies on the earlier tests leaving nothing waiting.
    expect(t.server.push.queued).toBe(0);
  });

  it('retries a failing push service with back-off until it takes the push', async () => {
    const worker = await subscribedDevice(t, 4);
    let asked = 0;
    // The counter moves only for this device, as && stops before it for others. Requests 1 and 2
    // get 503; at the third, 3 < 3 is false and it gets 201.
    receiver.answer = (id) => (id === worker.device.id && ++asked < 3 ? 503 : 201);
    alert(t, worker.uid, 'offer_c_match');
    // Not idle(), which also resolves while a push is backing off. With a first delay of 30 ms the
    // waits are about 30 and 60 ms, each plus up to a fifth of jitter.
    await receiver.received(receiver.pushes.length + 1);
    expect(asked).toBe(3);
    expect(pushesTo(worker.device)).toHaveLength(1);
  });

  it('sends nothing to a device after its sign-out', async () => {
    const worker = await subscribedDevice(t, 5);
    expect((await call(t, '/api/auth/signout', {}, worker.session)).status).toBe(200);
    alert(t, worker.uid, 'offer_d_match');
    await t.server.push.idle();
    expect(pushesTo(worker.device)).toHaveLength(0);
  });

  it.each([
    ['an endpoint outside the push services', { endpoint: 'http://127.0.0.2:9/push/x' }],
    ['a file endpoint', { endpoint: 'file:///etc/passwd' }],
    ['a key that is not a P-256 point', { keys: { p256dh: 'AAAA', auth: 'AAAAAAAAAAAAAAAAAAAAAA' } }],
    ['a short secret', { keys: { auth: 'AAAA' } }],
  ] as [string, { endpoint?: string; keys?: { p256dh?: string; auth?: string } }][])(
    'refuses a subscription with %s',
    async (_label, change) => {
      const worker = await subscribedDevice(t, 6);
      const base = receiver.newSubscription().subscription;
      // The keys are merged on their own, because a plain spread would replace both. Changing only
      // auth keeps the valid p256dh, so each case has a single reason to be refused.
      const subscription = { ...base, ...change, keys: { ...base.keys, ...change.keys } };
      const answer = await call(
        t,
        '/api/messaging/token',
        { token: worker.token, subscription },
        worker.session,
      );
      expect(answer.status).toBe(400);
    },
  );

  it('keeps a push that could not be sent across a restart', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-push-'));
    // A server of its own, as it must stop and start again on the same directory. The one-minute
    // delay keeps a second attempt from happening before the close.
    const first = await startTestServer({ dataDir, pushServices: [receiver.url] }, { pushRetryMs: 60_000 });
    const worker = await subscribedDevice(first, 7);
    receiver.answer = () => 503;
    alert(first, worker.uid, 'offer_e_match');
    // Resolves although the push still waits: its next attempt is about a minute off, so nothing
    // is due or in flight.
    await first.server.push.idle();
    expect(first.server.push.queued).toBe(1);
    await first.close();
    receiver.answer = () => 201;
    const second = await startTestServer({ dataDir, pushServices: [receiver.url] }, { pushRetryMs: 10 });
    try {
      // Its back-off from before the restart still holds; the test moves it to now.
      second.server.store.db.exec('UPDATE push_queue SET next_ms = 0');
      // The direct update runs no commit hook, so this call is also what makes the sender look at
      // the queue now instead of at its next timer.
      await second.server.push.idle();
      expect(pushesTo(worker.device).map((p) => p.payload.alertId)).toEqual(['offer_e_match']);
    } finally {
      // The store must be closed before its directory is deleted.
      await second.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('push texts', () => {
  const setLanguage = (uid: string, language: string | null) =>
    t.server.store.commit({ writes: [{ op: 'set', path: `users/${uid}`, fields: { language } }] });

  it.each([
    [
      'hi',
      { title: 'New matching work offer', body: 'Mason work in Whitefield. Budget Rs 900.' },
      { title: 'आपके लायक नया काम का ऑफ़र', body: 'Whitefield में राजमिस्त्री का काम। बजट Rs 900।' },
    ],
    [
      'ta',
      {
        title: '3 workers matched',
        body: 'Your offer has matching workers. Open the offer to contact them.',
      },
      {
        title: '3 வேலையாட்கள் பொருந்தினர்',
        body: 'உங்கள் ஆஃபருக்குப் பொருந்தும் வேலையாட்கள் உள்ளனர். அவர்களைத் தொடர்புகொள்ள ஆஃபரைத் திறக்கவும்.',
      },
    ],
    [
      'hi',
      {
        title: 'Identity verified',
        body: 'Aadhaar Card verified by admin review.',
        type: 'identity',
        offerId: '',
      },
      { title: 'पहचान वेरिफ़ाइड हो गई', body: 'एडमिन जांच से Aadhaar Card वेरिफ़ाइड हुआ।' },
    ],
    ['hi', { title: '', body: 'Words no app wrote.' }, { title: 'सूचना', body: 'Words no app wrote.' }],
    [
      null,
      { title: 'New matching work offer', body: 'Mason work in Whitefield. Budget Rs 900.' },
      { title: 'New matching work offer', body: 'Mason work in Whitefield. Budget Rs 900.' },
    ],
    [
      'xx',
      { title: '', body: 'Mason work in Pune. Budget Rs 1.' },
      { title: 'Notification', body: 'Mason work in Pune. Budget Rs 1.' },
    ],
  ])('in the language stored as %j', async (language, fields, shown) => {
    const worker = await subscribedDevice(t, 8);
    // Must come before the alert: the text is chosen when the push is queued, not when it is sent.
    setLanguage(worker.uid, language);
    const before = pushesTo(worker.device).length;
    alert(t, worker.uid, `texts_${before}`, fields);
    await t.server.push.idle();
    expect(pushesTo(worker.device)[before].payload).toMatchObject(shown);
  });

  it('in the language set by a commit made just before, still on its way to the disk', async () => {
    const worker = await subscribedDevice(t, 8);
    // Clears what earlier cases stored for this account, so a Hindi title can come only from the
    // commit below.
    setLanguage(worker.uid, null);
    const before = pushesTo(worker.device).length;
    const store = t.server.store;
    // One group: the alert is made while the language change is written nowhere yet.
    await Promise.all([
      store.commitGrouped({
        writes: [{ op: 'set', path: `users/${worker.uid}`, fields: { language: 'hi' } }],
      }),
      store.commitGrouped({
        writes: [
          {
            op: 'set',
            path: `users/${worker.uid}/notifications/texts_new_${before}`,
            fields: {
              recipientUid: worker.uid,
              title: '',
              body: 'Words no app wrote.',
              type: 'offer_match',
              offerId: 'o1',
              read: false,
              createdAt: { st: 1 },
            },
          },
        ],
      }),
    ]);
    await t.server.push.idle();
    expect(pushesTo(worker.device)[before].payload).toMatchObject({ title: 'सूचना' });
  });

  it('cuts a long text and sends it as written', async () => {
    const worker = await subscribedDevice(t, 8);
    setLanguage(worker.uid, 'hi');
    const before = pushesTo(worker.device).length;
    const place = 'x'.repeat(3000);
    alert(t, worker.uid, 'texts_long', { body: `Mason work in ${place}. Budget Rs 1.` });
    await t.server.push.idle();
    // "Mason work in " has 14 characters, so 386 of the 3000 x's fit and the budget part is never
    // reached. Despite the stored Hindi, the words stay English.
    expect(pushesTo(worker.device)[before].payload.body).toBe(`Mason work in ${place}`.slice(0, 400));
  });
});
