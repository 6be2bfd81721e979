// Work offers: posting with its alerts, connecting, closing, reopening and
// deleting. Each operation changes the in-memory list and notifies first, then
// writes; a failed write is not rolled back (the next live snapshot shows the
// stored state).
import type { Database, WriteFields } from '../backend/types';
import { workerMatchesOffer } from '../matching';
import { OfferInterest, type Offer } from '../model/records';
import { GEOHASH_KEY, NEARBY_WORKERS, geohashFor, loadNearby, withNearby } from './nearby';
import { isConnectedToOffer } from '../shared/connection';
import { employerMatchAlertId, offerConnectedAlertId, offerMatchAlertId } from '../shared/ids';
import type { StoreState } from './state';

/** At most this many workers are alerted about one new offer. */
export const MAX_MATCH_ALERTS = 25;

const offerRef = (db: Database, offerId: string) => db.collection('workOffers').doc(offerId);

/** The posted document, keys in their stored order. */
export function offerDocument(db: Database, offer: Offer): WriteFields {
  const accepted = offer.acceptedWorkers;
  return {
    id: offer.id,
    employerId: offer.employerId,
    employerName: offer.employerName,
    employerPublicId: offer.employerPublicId,
    employerPhone: offer.employerPhone,
    employerPhotoUrl: offer.employerPhotoUrl,
    title: offer.title,
    category: offer.category,
    subs: [...offer.subs],
    location: offer.location,
    duration: offer.duration,
    budget: offer.budget,
    details: offer.details,
    lat: offer.lat,
    lng: offer.lng,
    status: offer.status,
    workerId: offer.workerId,
    workerName: offer.workerName,
    acceptedWorkers: accepted.map((entry) => entry.toMap()),
    acceptedCount: accepted.length,
    acceptedWorkerUids: accepted.map((entry) => entry.uid).filter((uid) => uid !== ''),
    createdAt: db.serverTimestamp(),
    updatedAt: db.serverTimestamp(),
    // Finds the offer in searches around a point.
    [GEOHASH_KEY]: geohashFor(offer.lat, offer.lng),
  };
}

/** "{n} worker{s} matched" */
export function employerMatchTitle(count: number): string {
  return `${count} worker${count === 1 ? '' : 's'} matched`;
}

/** Saves a new offer, alerts the workers who fit it, then shows the employer's own alert. */
export async function addOffer(store: StoreState, offer: Offer): Promise<void> {
  store.offers = [offer, ...store.offers];
  store.notify();
  const { db } = store;
  await db.set(offerRef(db, offer.id), offerDocument(db, offer), { merge: true });
  await notifyMatchingWorkers(store, offer);
  await store.loadNotifications();
  store.notify();
}

/**
 * Alerts the first matching workers in list order (never the employer), then the employer
 * with the count. Workers within 5 km of the offer are looked up on the server too, since
 * the store holds only the first profiles.
 */
export async function notifyMatchingWorkers(store: StoreState, offer: Offer): Promise<void> {
  const nearby =
    offer.lat !== null && offer.lng !== null
      ? await loadNearby(store.db, NEARBY_WORKERS, offer.lat, offer.lng)
      : [];
  const alerted = withNearby(store.workers, nearby, (worker) => worker.uid)
    .filter((worker) => worker.uid !== '' && worker.uid !== offer.employerId)
    .filter((worker) => workerMatchesOffer(worker, offer))
    .slice(0, MAX_MATCH_ALERTS);

  for (const worker of alerted) {
    await store.createNotification(
      worker.uid,
      offerMatchAlertId(offer.id),
      'New matching work offer',
      `${offer.category} work in ${offer.location}. Budget Rs ${offer.budget}.`,
      'offer_match',
      offer.id,
    );
  }
  if (alerted.length === 0) return;
  await store.createNotification(
    offer.employerId,
    employerMatchAlertId(offer.id),
    employerMatchTitle(alerted.length),
    'Your offer has matching workers. Open the offer to contact them.',
    'employer_match',
    offer.id,
  );
}

/** The entry the signed-in worker leaves on an offer: a snapshot of their own profile. */
export function ownInterest(store: StoreState): OfferInterest {
  return new OfferInterest({
    uid: store.uid,
    publicId: store.publicId,
    name: store.name.trim() || 'Worker',
    phone: store.mobile,
    photoUrl: store.profilePhotoUrl,
    category: store.category,
    subs: [...store.subs],
    area: store.area,
  });
}

/** The signed-in worker connects to an open offer, once, and the employer is alerted. */
export async function contractOffer(store: StoreState, offerId: string): Promise<void> {
  if (store.role !== 'worker') return;
  const offer = store.offers.find((o) => o.id === offerId);
  if (!offer || offer.status === 'closed') return;
  const interest = ownInterest(store);
  if (isConnectedToOffer(offer, store.uid)) return;

  // Everything up to here runs without a wait, so a second tap finds this entry.
  store.offers = store.offers.map((o) =>
    o === offer ? o.copyWith({ acceptedWorkers: [...o.acceptedWorkers, interest] }) : o,
  );
  store.notify();

  const { db } = store;
  await db.set(
    offerRef(db, offerId),
    {
      acceptedWorkers: db.arrayUnion(interest.toMap()),
      acceptedWorkerUids: db.arrayUnion(store.uid),
      acceptedCount: db.increment(1),
      updatedAt: db.serverTimestamp(),
    },
    { merge: true },
  );

  // The offer found before the write: a snapshot may have replaced the list meanwhile.
  await store.createNotification(
    offer.employerId,
    offerConnectedAlertId(offerId, store.uid),
    'Worker connected to your offer',
    `${interest.name} (${store.publicId}) wants to work on ${offer.title}.`,
    'offer_connected',
    offerId,
    store.publicId,
  );
}

/** Closes or reopens one of the user's own offers. */
export async function setOfferStatus(store: StoreState, offerId: string, status: string): Promise<void> {
  const offer = store.offers.find((o) => o.id === offerId && o.employerId === store.uid);
  if (!offer) return;
  store.offers = store.offers.map((o) => (o === offer ? o.copyWith({ status }) : o));
  store.notify();
  const { db } = store;
  await db.set(offerRef(db, offerId), { status, updatedAt: db.serverTimestamp() }, { merge: true });
}

/** Removes one of the user's own offers for everybody. */
export async function deleteOffer(store: StoreState, offerId: string): Promise<void> {
  const own = (o: Offer) => o.id === offerId && o.employerId === store.uid;
  const found = store.offers.some(own);
  store.offers = store.offers.filter((o) => !own(o));
  store.notify();
  if (!found) return;
  await store.db.delete(offerRef(store.db, offerId));
}
