// Web Push sender, in-process against a push service on 127.0.0.1 that verifies and decrypts
// every push: (a) alerts per second sent to 25 subscribed devices, beside the rate the same
// alerts commit at; (b) an offer and its 25 match alerts committed at once (as the app writes
// them), then the time until each of the 25 pushes has reached the receiver (p50, p99), beside
// the commit's own time.
import { startPushReceiver } from '../server/test/pushReceiver';
import { TEST_CODE, startTestServer, type TestServer } from '../server/test/testServer';

const WORKERS = 25;
const ALERTS = 2000;
const ROUNDS = 20;
const phone = (n: number) => `+919000000${String(n).padStart(3, '0')}`;
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

async function post(t: TestServer, route: string, body: unknown, token?: string) {
  const response = await fetch(`${t.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

const receiver = await startPushReceiver();
const testNumbers = new Map(Array.from({ length: WORKERS }, (_, i) => [phone(i + 1), TEST_CODE] as const));
const t = await startTestServer({ pushServices: [receiver.url], testNumbers });
try {
  const uids: string[] = [];
  for (let i = 1; i <= WORKERS; i++) {
    const sent = await post(t, '/api/auth/send', { phoneNumber: phone(i) });
    const verified = await post(t, '/api/auth/verify', {
      verificationId: sent.verificationId,
      code: TEST_CODE,
    });
    await post(
      t,
      '/api/messaging/token',
      { subscription: receiver.newSubscription().subscription },
      verified.token as string,
    );
    uids.push((verified.user as { uid: string }).uid);
  }
  const alertWrite = (uid: string, id: string) => ({
    op: 'set' as const,
    path: `users/${uid}/notifications/${id}`,
    fields: {
      recipientUid: uid,
      title: 'New matching work offer',
      body: 'Painter needed in Andheri, 2 days',
      type: 'offer_match',
      offerId: id,
      read: false,
      createdAt: { st: 1 as const },
    },
  });

  // (a) throughput
  let start = performance.now();
  for (let i = 0; i < ALERTS; i++)
    t.server.store.commit({ writes: [alertWrite(uids[i % WORKERS], `a${i}`)] });
  const committedMs = performance.now() - start;
  await receiver.received(ALERTS, 120_000);
  const sentMs = performance.now() - start;
  console.log(`alerts committed:           ${((ALERTS / committedMs) * 1000).toFixed(0)} /s (reference)`);
  console.log(
    `pushes sent and decrypted:  ${((ALERTS / sentMs) * 1000).toFixed(0)} /s (${ALERTS} alerts to ${WORKERS} devices)`,
  );

  // (b) offer post to the 25 pushes
  const latencies: number[] = [];
  const commits: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const before = receiver.pushes.length;
    const offerId = `offer${round}`;
    start = performance.now();
    t.server.store.commit({
      writes: [
        {
          op: 'set',
          path: `workOffers/${offerId}`,
          fields: { title: 'Painter', status: 'open', createdAt: { st: 1 as const } },
        },
        ...uids.map((uid) => alertWrite(uid, `offer_${offerId}_match`)),
      ],
    });
    commits.push(performance.now() - start);
    const all = await receiver.received(before + WORKERS);
    for (const push of all.slice(before)) latencies.push(push.at - start);
  }
  latencies.sort((a, b) => a - b);
  commits.sort((a, b) => a - b);
  console.log(
    `offer + 25 alerts commit:   p50 ${percentile(commits, 0.5).toFixed(1)} ms, p99 ${percentile(commits, 0.99).toFixed(1)} ms (reference)`,
  );
  console.log(
    `offer post → push out (25): p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p99 ${percentile(latencies, 0.99).toFixed(1)} ms (${ROUNDS} offers)`,
  );
} finally {
  await t.close();
  await receiver.close();
}
