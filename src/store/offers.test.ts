// Offer operations against the real embedded server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testPhone, type TestServer } from '../../server/test/testServer';
import { decodeFields } from '../shared/wire';
import type { Fields } from '../backend/types';
import {
  OfferInterest,
  type Offer,
  type OfferFields,
  type Worker,
  type WorkerFields,
} from '../model/records';
import { testOffer, testWorker } from '../test/records';
import { signedInStore as signedInStoreOn } from '../test/stores';
import type { AppStore } from './AppStore';
import { NEARBY_WORKERS, geohashFor, loadNearby } from './nearby';
import { offerDocument } from './offers';

/**
 * One server serves the whole file, so documents written by one test are still there for the next.
 * Assertions therefore pick alerts by offer id or use worker uids that no other test uses.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // If the start itself fails, server is still undefined here; the optional call keeps a second
  // error from hiding the first.
  await server?.close();
});

const signedInStore = (n: number, role: 'employer' | 'worker', name = `User ${n}`): Promise<AppStore> =>
  signedInStoreOn(server, n, role, { name });

/**
 * Reads the server's own store instead of going through a client. Version 0 marks a path without a
 * document and becomes null, which is how the deletion test sees that an offer is gone.
 */
const stored = (path: string): Fields | null => {
  const doc = server.server.store.get(path);
  return doc.version === 0 ? null : decodeFields(doc.data);
};
const alertsOf = (uid: string): Fields[] =>
  server.server.store
    .query(`users/${uid}/notifications`)
    .map((doc) => ({ id: doc.id, ...decodeFields(doc.data) }));

/**
 * The counter is never reset, so two offers made in the same millisecond still get different ids.
 */
let nextId = 1;
/**
 * The employer fields come from the signed-in store because setOfferStatus and deleteOffer compare
 * employerId with store.uid. The given fields are spread last, so a test can override any default.
 */
const newOffer = (store: AppStore, fields: Partial<OfferFields> = {}): Offer =>
  testOffer(`OFF-${Date.now()}${nextId++}`, {
    employerId: store.uid,
    employerName: store.name,
    employerPublicId: store.publicId,
    employerPhone: store.mobile,
    title: 'Mason work',
    location: 'Koramangala',
    details: '',
    ...fields,
  });

/**
 * The default area equals the default location of newOffer, and the tests below count such a
 * worker as a match unless subs or category are changed.
 */
const worker = (uid: string, fields: Partial<WorkerFields> = {}): Worker =>
  testWorker(uid, { name: uid, area: 'Koramangala', ...fields });

describe('posting', () => {
  // Shared by the block. Posting picks the alerted workers from employer.workers, so a test that
  // counts alerts sets that list itself first.
  let employer: AppStore;
  beforeAll(async () => {
    employer = await signedInStore(1, 'employer', 'Ravi Builders');
  });

  it('writes every key of the offer document in order and shows the offer at once', async () => {
    const offer = newOffer(employer, { lat: 12.9352, lng: 77.6245 });
    const seen: number[] = [];
    // Records at each notification how many entries with this id the list holds at that moment.
    const stop = employer.subscribe(() => seen.push(employer.offers.filter((o) => o.id === offer.id).length));
    // Not awaited yet: addOffer runs synchronously up to its first database write, so the insert
    // and the first notification are done once the promise is returned.
    const posting = employer.addOffer(offer);
    // Inserted and notified before anything is written.
    expect(employer.offers[0]).toBe(offer);
    // A first value of 1 proves the insert came before the notification; the other way round it
    // would be 0.
    expect(seen[0]).toBe(1);
    await posting;
    stop();

    // The key array is compared with toEqual because order matters here; the toMatchObject check
    // on the stored document ignores order.
    expect(Object.keys(offerDocument(employer.db, offer))).toEqual([
      'id', 'employerId', 'employerName', 'employerPublicId', 'employerPhone', 'employerPhotoUrl', 'title',
      'category', 'subs', 'location', 'duration', 'budget', 'details', 'lat', 'lng', 'status', 'workerId',
      'workerName', 'acceptedWorkers', 'acceptedCount', 'acceptedWorkerUids', 'createdAt', 'updatedAt',
      'geohash',
    ]); // prettier-ignore
    expect(stored(`workOffers/${offer.id}`)).toMatchObject({
      id: offer.id,
      employerId: employer.uid,
      employerName: 'Ravi Builders',
      employerPublicId: employer.publicId,
      employerPhone: testPhone(1),
      subs: ['Mason'],
      lat: 12.9352,
      lng: 77.6245,
      geohash: 'tdr1w6u3jb',
      status: 'open',
      workerId: '',
      acceptedWorkers: [],
      acceptedCount: 0,
      acceptedWorkerUids: [],
    });
  });

  it('writes null coordinates for an offer without a detected place', async () => {
    const offer = newOffer(employer);
    // With no coordinates the nearby lookup is skipped, so an empty list means that nobody is
    // alerted.
    employer.workers = [];
    await employer.addOffer(offer);
    expect(stored(`workOffers/${offer.id}`)).toMatchObject({ lat: null, lng: null, geohash: null });
  });

  it('alerts the first 25 of 30 matching workers in list order and tells the employer "25 workers matched"', async () => {
    const matching = Array.from({ length: 30 }, (_, i) => worker(`m${String(i).padStart(2, '0')}`));
    // The three leading profiles are filtered out before the list is cut to 25, so they use up no
    // places: m00 to m24 are alerted, m25 to m29 are not.
    employer.workers = [
      worker(employer.uid), // the employer's own worker profile
      worker(''), // a profile without an account id
      worker('painter', { subs: ['Painter'] }),
      ...matching,
    ];
    const offer = newOffer(employer);
    await employer.addOffer(offer);

    const alerted = matching.filter((w) => alertsOf(w.uid).length > 0).map((w) => w.uid);
    expect(alerted).toEqual(matching.slice(0, 25).map((w) => w.uid));
    expect(alertsOf('painter')).toEqual([]);
    // Category and budget in the body come from the defaults of testOffer, since newOffer sets
    // neither.
    expect(alertsOf(matching[0].uid)).toEqual([
      expect.objectContaining({
        id: `offer_${offer.id}_match`,
        title: 'New matching work offer',
        body: 'Construction & Labour work in Koramangala. Budget Rs 800.',
        type: 'offer_match',
        offerId: offer.id,
        senderUid: employer.uid,
        read: false,
      }),
    ]);
    // This account collects alerts from several tests, hence the filter by offer. The exact
    // one-element list also shows that the employer's own worker profile got no match alert.
    const own = alertsOf(employer.uid).filter((a) => a.offerId === offer.id);
    expect(own).toEqual([
      expect.objectContaining({
        id: `offer_${offer.id}_employer_match`,
        title: '25 workers matched',
        body: 'Your offer has matching workers. Open the offer to contact them.',
        type: 'employer_match',
      }),
    ]);
    // Reloaded, so the employer's own alert shows.
    expect(employer.notifications.map((n) => n.id)).toContain(`offer_${offer.id}_employer_match`);
  });

  // Only a count of 1 drops the plural "s". The employer's own profile is in the list both times
  // and must not raise the number.
  it.each([
    [1, '1 worker matched'],
    [2, '2 workers matched'],
  ])('with %d matching worker(s) the employer reads "%s"', async (count, title) => {
    employer.workers = [
      worker(employer.uid),
      ...Array.from({ length: count }, (_, i) => worker(`one${count}_${i}`)),
    ];
    const offer = newOffer(employer);
    await employer.addOffer(offer);
    expect(alertsOf(employer.uid).find((a) => a.offerId === offer.id)?.title).toBe(title);
  });

  it('leaves a profile an operator hid out of the lists, the search around a point and the offer alerts', async () => {
    const at = { lat: 26.1445, lng: 91.7362 };
    // Both profiles differ only in uid, the values built from it, and status, so status alone
    // decides who is found. Their point lies 0.001 degrees of latitude, about 110 metres, from the
    // offer, well within the 5 km search.
    for (const [uid, status] of [
      ['shownWorker', 'active'],
      ['hiddenWorker', 'hidden'],
    ]) {
      server.adminSet(`workerProfiles/${uid}`, {
        uid,
        publicId: `KW-${uid}`,
        name: uid,
        category: 'Construction & Labour',
        subs: ['Mason'],
        mode: 'offline',
        area: 'Guwahati',
        areaLat: at.lat + 0.001,
        areaLng: at.lng,
        geohash: geohashFor(at.lat + 0.001, at.lng),
        idDone: true,
        idCheckStatus: 'verified',
        status,
      });
    }
    // Replaces the list an earlier test assigned with the profiles stored on the server.
    await employer.loadLiveData();
    const listed = employer.workers.map((w) => w.uid);
    expect(listed).toContain('shownWorker');
    expect(listed).not.toContain('hiddenWorker');
    const near = await loadNearby(employer.db, NEARBY_WORKERS, at.lat, at.lng);
    expect(near.map((w) => w.uid)).toEqual(['shownWorker']);

    // The nearby lookup alone finds them here: the store's own list is empty.
    employer.workers = [];
    // Both coordinates are needed: notifyMatchingWorkers skips the server lookup when either is
    // null.
    const offer = newOffer(employer, { location: 'Guwahati', lat: at.lat, lng: at.lng });
    await employer.addOffer(offer);
    expect(alertsOf('shownWorker').map((a) => a.offerId)).toEqual([offer.id]);
    expect(alertsOf('hiddenWorker')).toEqual([]);
  });

  it('gives the employer no alert when nobody matches', async () => {
    // One candidate falls to the uid filter and the other to the matching, so the alerted list is
    // empty and notifyMatchingWorkers returns before it writes the employer's summary.
    employer.workers = [worker(employer.uid), worker('healer', { category: 'Healthcare' })];
    const offer = newOffer(employer);
    await employer.addOffer(offer);
    expect(alertsOf(employer.uid).filter((a) => a.offerId === offer.id)).toEqual([]);
    expect(alertsOf(employer.uid).some((a) => a.id === `offer_${offer.id}_match`)).toBe(false);
  });
});

describe('connecting', () => {
  let employer: AppStore;
  let workers: AppStore[];
  beforeAll(async () => {
    employer = await signedInStore(2, 'employer', 'Asha Traders');
    // Worker 3 gets a name of blanks only, which ownInterest trims and replaces with "Worker". The
    // first connection test relies on that account being first in the array.
    workers = await Promise.all(
      [3, 4, 5, 6].map((n) => signedInStore(n, 'worker', n === 3 ? '  ' : `Worker ${n}`)),
    );
  });

  // The workers load after the offer is saved because contractOffer returns without writing when
  // the id is not in the store's own list.
  async function postAndSee(): Promise<Offer> {
    employer.workers = [];
    const offer = newOffer(employer);
    await employer.addOffer(offer);
    for (const w of workers) await w.loadLiveData();
    return offer;
  }

  it('connects a worker once: one entry, one increment, one alert, even when tapped twice', async () => {
    const offer = await postAndSee();
    const [w] = workers as [AppStore];
    // Neither call is awaited before the other starts. The first adds its entry before reaching
    // its write, so the second stops at the connection check. If both wrote, the unions would
    // still hold one entry but the increments would give 2.
    const first = w.contractOffer(offer.id);
    const second = w.contractOffer(offer.id);
    // The second tap finds the entry the first one added to the store's copy.
    expect(w.offers.find((o) => o.id === offer.id)?.acceptedWorkers.map((e) => e.uid)).toEqual([w.uid]);
    await Promise.all([first, second]);

    const doc = stored(`workOffers/${offer.id}`)!;
    expect(doc.acceptedWorkerUids).toEqual([w.uid]);
    expect(doc.acceptedCount).toBe(1);
    expect(doc.acceptedWorkers).toEqual([
      {
        uid: w.uid,
        publicId: w.publicId,
        // A blank name is recorded as "Worker".
        name: 'Worker',
        phone: testPhone(3),
        photoUrl: '',
        category: w.category,
        subs: [...w.subs],
        area: w.area,
      },
    ]);
    // The list must hold exactly one alert, so an extra one from the second tap would fail here.
    const connected = alertsOf(employer.uid).filter(
      (a) => a.type === 'offer_connected' && a.offerId === offer.id,
    );
    expect(connected).toEqual([
      expect.objectContaining({
        id: `offer_${offer.id}_${w.uid}_connected`,
        title: 'Worker connected to your offer',
        body: `Worker (${w.publicId}) wants to work on Mason work.`,
        workerPublicId: w.publicId,
        senderUid: w.uid,
      }),
    ]);

    // Connecting again later changes nothing either.
    await w.loadLiveData();
    // Now the check has to recognise the worker from the reloaded offer, not from the entry added
    // locally.
    await w.contractOffer(offer.id);
    expect(stored(`workOffers/${offer.id}`)!.acceptedCount).toBe(1);
  });

  it('keeps and counts every one of several workers connecting at the same time', async () => {
    const offer = await postAndSee();
    // Each store holds a copy without the others' entries. The writes use array unions and an
    // increment, so the server combines them; writing whole lists from these copies would lose
    // connections.
    await Promise.all(workers.map((w) => w.contractOffer(offer.id)));
    const doc = stored(`workOffers/${offer.id}`)!;
    // Arrival order is not fixed, so uids are compared as sets and sorted lists. A set hides
    // duplicates; the sorted list and the count of 4 would reveal them.
    expect(new Set(doc.acceptedWorkerUids as string[])).toEqual(new Set(workers.map((w) => w.uid)));
    expect((doc.acceptedWorkers as Fields[]).map((e) => e.uid).sort()).toEqual(
      workers.map((w) => w.uid).sort(),
    );
    expect(doc.acceptedCount).toBe(workers.length);
    // The live listener brings the stored list back to the employer.
    await employer.loadLiveData();
    expect(employer.offers.find((o) => o.id === offer.id)?.acceptedWorkers).toHaveLength(workers.length);
  });

  // Each case stops at a different check in contractOffer: the role, the closed status, or the
  // failed lookup of the id.
  it.each([
    ['an employer', async (offer: Offer) => employer.contractOffer(offer.id)],
    ['a closed offer', async (offer: Offer) => {
      await employer.setOfferStatus(offer.id, 'closed');
      // The worker needs the closed status in its own copy, because contractOffer judges the offer
      // by that copy before writing.
      await workers[1].loadLiveData();
      await workers[1].contractOffer(offer.id);
    }],
    ['an unknown offer', async () => workers[1].contractOffer('OFF-missing')],
  ])('changes nothing for %s', async (_case, act) => {
    const offer = await postAndSee();
    await act(offer);
    expect(stored(`workOffers/${offer.id}`)!.acceptedCount).toBe(0);
  }); // prettier-ignore
});

describe('closing, reopening and deleting', () => {
  let employer: AppStore;
  let other: AppStore;
  let worker1: AppStore;
  beforeAll(async () => {
    employer = await signedInStore(7, 'employer');
    other = await signedInStore(8, 'employer');
    worker1 = await signedInStore(9, 'worker', 'Meena');
  });

  it('closes and reopens an own offer, keeping its connections', async () => {
    employer.workers = [];
    const offer = newOffer(employer);
    await employer.addOffer(offer);
    await worker1.loadLiveData();
    await worker1.contractOffer(offer.id);

    await employer.loadLiveData();
    // The status write merges only status and updatedAt, so the connection entry and the count of
    // 1 stay as they were.
    await employer.setOfferStatus(offer.id, 'closed');
    expect(employer.offers.find((o) => o.id === offer.id)?.status).toBe('closed');
    expect(stored(`workOffers/${offer.id}`)).toMatchObject({ status: 'closed', acceptedCount: 1 });
    await employer.setOfferStatus(offer.id, 'open');
    expect(stored(`workOffers/${offer.id}`)).toMatchObject({
      status: 'open',
      acceptedWorkerUids: [worker1.uid],
    });
  });

  it("neither closes nor deletes another employer's offer", async () => {
    other.workers = [];
    const offer = newOffer(other);
    await other.addOffer(offer);
    // The other employer's offer must be in this list; otherwise the lookup would fail on the id
    // alone and the ownership condition would go untested.
    await employer.loadLiveData();
    await employer.setOfferStatus(offer.id, 'closed');
    await employer.deleteOffer(offer.id);
    expect(stored(`workOffers/${offer.id}`)).toMatchObject({ status: 'open' });
    expect(employer.offers.some((o) => o.id === offer.id)).toBe(true);
  });

  it('deletes an own offer for everybody, leaving its alerts', async () => {
    employer.workers = [worker('deletedOfferWorker')];
    const offer = newOffer(employer);
    await employer.addOffer(offer);
    await employer.deleteOffer(offer.id);
    expect(employer.offers.some((o) => o.id === offer.id)).toBe(false);
    expect(stored(`workOffers/${offer.id}`)).toBeNull();
    // The alert lives under the worker's user document, while deleteOffer removes only the offer
    // document.
    expect(alertsOf('deletedOfferWorker')).toHaveLength(1);
  });
});

// These writes go straight through the worker's database handle. The checks in the store
// operations are not involved, so a refusal can only come from the server.
describe('server rules on connections', () => {
  let employer: AppStore;
  let w: AppStore;
  let offer: Offer;
  beforeAll(async () => {
    employer = await signedInStore(1, 'employer');
    w = await signedInStore(4, 'worker');
    employer.workers = [];
    offer = newOffer(employer);
    await employer.addOffer(offer);
  });

  // A full entry in the form contractOffer stores, built with the same toMap.
  const entry = (uid: string) =>
    new OfferInterest({
      uid,
      publicId: 'P',
      name: 'N',
      phone: '',
      photoUrl: '',
      category: '',
      subs: [],
      area: '',
    }).toMap();

  // The fields are functions because this table is built while tests are being collected, before
  // beforeAll assigns w. In the last row the uid is the worker's own, and only the step differs
  // from the 1 that contractOffer writes.
  it.each([
    [
      'another uid',
      () => ({ acceptedWorkerUids: w.db.arrayUnion('someoneElse'), acceptedCount: w.db.increment(1) }),
    ],
    ['an entry for another uid', () => ({ acceptedWorkers: w.db.arrayUnion(entry('someoneElse')) })],
    ['a changed status', () => ({ status: 'closed' })],
    ['a changed title', () => ({ title: 'Free money' })],
    [
      'a count step of 2',
      () => ({ acceptedWorkerUids: w.db.arrayUnion(w.uid), acceptedCount: w.db.increment(2) }),
    ],
  ])('refuses a worker writing %s', async (_case, fields) => {
    await expect(
      w.db.set(w.db.doc(`workOffers/${offer.id}`), fields(), { merge: true }),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('refuses a worker deleting the offer', async () => {
    await expect(w.db.delete(w.db.doc(`workOffers/${offer.id}`))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
