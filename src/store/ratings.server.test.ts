// Ratings and reports against the real embedded server and its access rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test/testServer';
import type { Database } from '../backend/types';
import { Worker } from '../model/records';
import { signedInStore } from '../test/stores';
import type { AppStore } from './AppStore';
import { nextRatingAggregate } from '../shared/rating';

let server: TestServer;

const account = (n: number, role: 'employer' | 'worker', name: string): Promise<AppStore> =>
  signedInStore(server, n, role, { name });

/** A worker's own profile document, written through the worker's own session. */
async function saveProfile(worker: AppStore, name: string): Promise<Worker> {
  await worker.db.set(
    worker.db.doc(`workerProfiles/${worker.uid}`),
    { uid: worker.uid, publicId: worker.publicId, name, category: 'Construction & Labour', subs: ['Mason'] },
    { merge: true },
  );
  return record(worker.db, worker.uid);
}

async function record(db: Database, uid: string): Promise<Worker> {
  const snap = await db.get(db.doc(`workerProfiles/${uid}`));
  return new Worker({
    uid,
    publicId: snap.data.publicId as string,
    name: snap.data.name as string,
    category: 'Construction & Labour',
    subs: ['Mason'],
    area: '',
    feeText: 'Rs 0/task',
    exp: 'New',
    mode: 'offline',
    mobile: '',
    profilePhotoUrl: '',
    rating: Number(snap.data.rating ?? 0),
    ratingCount: Number(snap.data.ratingCount ?? 0),
    areaLat: null,
    areaLng: null,
    verified: false,
  });
}

let offerSeq = 0;
/** An offer posted by the employer (with no connections, as posting leaves it). */
async function postOffer(employer: AppStore): Promise<string> {
  const id = `OFF-${Date.now()}${offerSeq++}`;
  await employer.db.set(
    employer.db.doc(`workOffers/${id}`),
    {
      id,
      employerId: employer.uid,
      title: 'Mason',
      status: 'open',
      acceptedWorkers: [],
      acceptedCount: 0,
      acceptedWorkerUids: [],
      createdAt: employer.db.serverTimestamp(),
    },
    { merge: true },
  );
  return id;
}

/** The worker connects to the offer as the app does. */
async function connect(worker: AppStore, offerId: string): Promise<void> {
  const { db } = worker;
  await db.set(
    db.doc(`workOffers/${offerId}`),
    {
      acceptedWorkers: db.arrayUnion({ uid: worker.uid, publicId: worker.publicId, name: worker.name }),
      acceptedWorkerUids: db.arrayUnion(worker.uid),
      acceptedCount: db.increment(1),
      updatedAt: db.serverTimestamp(),
    },
    { merge: true },
  );
}

async function aggregate(db: Database, uid: string) {
  const snap = await db.get(db.doc(`workerProfiles/${uid}`));
  return { rating: snap.data.rating, ratingCount: snap.data.ratingCount };
}

let employers: AppStore[];
let ravi: AppStore;
let sita: AppStore;

beforeAll(async () => {
  server = await startTestServer();
  employers = await Promise.all([
    account(1, 'employer', 'Asha Traders'),
    account(2, 'employer', ''),
    account(3, 'employer', 'Kiran'),
    account(4, 'employer', 'Dev'),
    account(5, 'employer', 'Lata'),
    account(6, 'employer', 'Mohan'),
  ]);
  ravi = await account(8, 'worker', 'Ravi');
  sita = await account(9, 'worker', 'Sita');
}, 60_000);

afterAll(async () => {
  for (const store of [...(employers ?? []), ravi, sita]) store?.dispose();
  await server?.close();
});

describe('submitRating against the server', () => {
  it.each([
    [
      'a worker rating their own profile',
      () => ravi,
      () => ({ uid: ravi.uid }),
      'You cannot review your own profile.',
    ],
    [
      'a worker rating another worker',
      () => sita,
      () => ({ uid: ravi.uid }),
      'Only employers can review workers after a real work connection.',
    ],
    [
      'an employer with no connection',
      () => employers[5],
      () => ({ uid: ravi.uid }),
      'You can review this worker after they connect with your offer.',
    ],
    [
      'a record without an account id',
      () => employers[0],
      () => ({ uid: '' }),
      'Worker profile is not ready for review.',
    ],
  ])('refuses %s', async (_case, rater, target, reason) => {
    const worker = { publicId: 'KV-W-X', name: 'X', ...target() };
    await expect(rater().submitRating(worker as Worker, 4)).rejects.toThrow(`Bad state: ${reason}`);
  });

  it('keeps the running average 5.0, 4.5, 4.3 and re-rates to 3.0, alerting the worker each time', async () => {
    const worker = await saveProfile(ravi, 'Ravi');
    const [first, second, third] = employers;
    for (const employer of [first, second, third]) await connect(ravi, await postOffer(employer));

    const steps: [AppStore, number, number, number][] = [
      [first, 5, 5.0, 1],
      [second, 4, 4.5, 2],
      [third, 4, 4.3, 3],
      [first, 1, 3.0, 3],
    ];
    for (const [employer, stars, rating, ratingCount] of steps) {
      await employer.submitRating(worker, stars);
      expect(await aggregate(ravi.db, ravi.uid)).toEqual({ rating, ratingCount });
    }

    // The store reloaded its lists with the new figures.
    expect(first.workers.find((w) => w.uid === ravi.uid)).toMatchObject({ rating: 3.0, ratingCount: 3 });

    const rating = await first.db.get(first.db.doc(`ratings/${first.uid}_${ravi.uid}`));
    expect(rating.data).toMatchObject({
      raterUid: first.uid,
      raterPublicId: first.publicId,
      workerUid: ravi.uid,
      workerPublicId: worker.publicId,
      workerName: 'Ravi',
      rating: 1,
    });

    await ravi.loadNotifications();
    const alerts = Object.fromEntries(ravi.notifications.map((n) => [n.id, n]));
    expect(alerts[`rating_${first.uid}_${ravi.uid}`]).toMatchObject({
      title: 'New rating received',
      body: 'Asha Traders rated your profile 1 star.',
      type: 'rating',
      offerId: '',
      workerPublicId: worker.publicId,
      read: false,
    });
    expect(alerts[`rating_${second.uid}_${ravi.uid}`]?.body).toBe('An employer rated your profile 4 stars.');
  });

  it('counts a connection found only in an offer\'s "acceptedWorkers" entries', async () => {
    const worker = await saveProfile(sita, 'Sita');
    const employer = employers[3];
    const offerId = await postOffer(employer);
    // Stored with an entry only, as offers were before the id list.
    server.adminSet(`workOffers/${offerId}`, {
      acceptedWorkers: [{ uid: sita.uid, publicId: sita.publicId, name: 'Sita' }],
      acceptedCount: 1,
    });
    await employer.submitRating(worker, 3);
    expect(await aggregate(sita.db, sita.uid)).toEqual({ rating: 3.0, ratingCount: 1 });
    const rating = await employer.db.get(employer.db.doc(`ratings/${employer.uid}_${sita.uid}`));
    expect(rating.data.offerId).toBe(offerId);
  });

  it('rates no one whose profile document is gone, and writes nothing', async () => {
    const employer = employers[4];
    // An account connected to the offer but without a workerProfiles document.
    const gone = employers[5];
    const offerId = await postOffer(employer);
    server.adminSet(`workOffers/${offerId}`, { acceptedWorkerUids: [gone.uid], acceptedCount: 1 });
    const record = { uid: gone.uid, publicId: 'KV-W-GONE', name: 'Hari' } as Worker;
    await expect(employer.submitRating(record, 5)).rejects.toThrow(
      'Bad state: Worker profile is not ready for review.',
    );
    const rating = await employer.db.get(employer.db.doc(`ratings/${employer.uid}_${gone.uid}`));
    const profile = await employer.db.get(employer.db.doc(`workerProfiles/${gone.uid}`));
    expect([rating.exists, profile.exists]).toEqual([false, false]);
  });

  it('ends consistent when several employers rate one worker at the same time', async () => {
    const worker = await account(7, 'worker', 'Gopal');
    const record = await saveProfile(worker, 'Gopal');
    const raters = employers.slice(0, 5);
    const stars = [5, 2, 4, 1, 3];
    for (const employer of raters) await connect(worker, await postOffer(employer));

    await Promise.all(raters.map((employer, i) => employer.submitRating(record, stars[i])));

    // The average is a running figure, so its last rounding depends on the commit order;
    // any serial order is consistent, a lost update is not.
    const serialResults = new Set<number>();
    const permute = (left: number[], done: number[]) => {
      if (left.length === 0) {
        let agg = { rating: 0, ratingCount: 0 };
        for (const s of done) agg = nextRatingAggregate(agg.rating, agg.ratingCount, null, s);
        serialResults.add(agg.rating);
        return;
      }
      left.forEach((s, i) => permute([...left.slice(0, i), ...left.slice(i + 1)], [...done, s]));
    };
    permute(stars, []);

    const final = await aggregate(worker.db, worker.uid);
    expect(final.ratingCount).toBe(5);
    expect(serialResults).toContain(final.rating);
    worker.dispose();
  }, 30_000);
});

describe('reportUser against the server', () => {
  it('adds a new report document on every call', async () => {
    const before = server.server.store.query('reports').length;
    await employers[0].reportUser('KV-W-RAVI', 'Ravi');
    await employers[0].reportUser('KV-W-RAVI', 'Ravi');
    const reports = server.server.store.query('reports').slice(before);
    expect(reports).toHaveLength(2);
    expect(reports[0].data).toMatchObject({
      reporterUid: employers[0].uid,
      reporterPublicId: employers[0].publicId,
      targetId: 'KV-W-RAVI',
      targetName: 'Ravi',
      targetType: 'worker',
      reason: 'Profile report',
      status: 'open',
    });
  });
});
