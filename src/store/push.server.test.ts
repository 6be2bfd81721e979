// An offer posted as the app posts it reaches a matched worker whose app is closed: the
// worker's phone holds a Web Push subscription, and the push service decrypts the alert.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startPushReceiver, type PushReceiver } from '../../server/test/pushReceiver';
import { clientFor, startTestServer, type TestServer } from '../../server/test/testServer';
import { memoryStorage } from '../backend/local';
import { signInByPhone } from '../test/signIn';
import { testOffer } from '../test/records';
import { signedInStore } from '../test/stores';

let receiver: PushReceiver;
let server: TestServer;

beforeAll(async () => {
  receiver = await startPushReceiver();
  server = await startTestServer({ pushServices: [receiver.url] });
});
afterAll(async () => {
  await server.close();
  await receiver.close();
});

it('sends the matched worker one push with the offer alert and the Offers tab to open', async () => {
  const worker = await signedInStore(server, 1, 'worker', { name: 'Ravi' });
  await worker.db.set(
    worker.db.doc(`workerProfiles/${worker.uid}`),
    {
      uid: worker.uid,
      publicId: worker.publicId,
      name: 'Ravi',
      category: 'Construction & Labour',
      subs: ['Mason'],
      area: 'Kothrud',
    },
    { merge: true },
  );
  // The worker's phone, signed in and subscribed, with the app closed.
  const storage = memoryStorage();
  const phone = clientFor(server.url, storage);
  await signInByPhone(phone, 1);
  phone.close();
  const device = receiver.newSubscription();
  const session = JSON.parse(storage.getItem('karvelo.session') ?? '{}') as { token: string };
  const registered = await fetch(`${server.url}/api/messaging/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
    body: JSON.stringify({ subscription: device.subscription }),
  });
  expect(registered.status).toBe(200);
  worker.dispose();

  const employer = await signedInStore(server, 2, 'employer', { name: 'Asha' });
  await expect.poll(() => employer.workers.some((w) => w.uid === worker.uid)).toBe(true);
  const offer = testOffer(`OFF-${Date.now()}`, {
    employerId: employer.uid,
    title: 'Mason work',
    location: 'Kothrud',
    budget: '900',
  });
  await employer.addOffer(offer);

  const [push] = await receiver.received(1);
  expect(push.device).toBe(device.id);
  expect(push.payload).toEqual({
    alertId: `offer_${offer.id}_match`,
    type: 'offer_match',
    title: 'New matching work offer',
    body: 'Construction & Labour work in Kothrud. Budget Rs 900.',
    offerId: offer.id,
    screen: 'offers',
  });
  expect(push.urgency).toBe('high');
  await server.server.push.idle();
  expect(receiver.pushes).toHaveLength(1);
  employer.dispose();
});
