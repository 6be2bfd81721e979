// Ratings and reports of workers. A rating needs a real work connection: the
// worker must have connected to one of the rating employer's own offers.
import { t } from '@lingui/core/macro';
import type { QueryDoc } from '../backend/types';
import { DocReader } from '../model/read';
import type { WorkerFields } from '../model/records';
import { isConnectedToOffer } from '../shared/connection';
import { ratingAlertId, ratingDocId } from '../shared/ids';
import { nextRatingAggregate } from '../shared/rating';
import type { StoreState } from './state';

export { nextRatingAggregate };

/** A refusal of a store operation; its text reads "Bad state: {reason}". */
export class BadStateError extends Error {
  constructor(readonly reason: string) {
    super(t`Bad state: ${reason}`);
    this.name = 'BadStateError';
  }

  override toString(): string {
    return this.message;
  }
}

export type RatedWorker = Pick<WorkerFields, 'uid' | 'publicId' | 'name'>;

/** "{rater} rated your profile {stars} star{s}." */
export function ratingAlertBody(raterName: string, stars: number): string {
  const rater = raterName.trim() || 'An employer';
  return `${rater} rated your profile ${stars} star${stars === 1 ? '' : 's'}.`;
}

/** The first of the employer's offers (in the backend's order) that the worker connected to. */
export function connectingOfferId(offers: readonly QueryDoc[], workerUid: string): string | null {
  return offers.find((offer) => isConnectedToOffer(offer.data, workerUid))?.id ?? null;
}

export type RatingAggregate = { readonly rating: number; readonly ratingCount: number };

/** Resolves with the average and count the transaction wrote. */
export async function submitRating(
  store: StoreState,
  worker: RatedWorker,
  stars: number,
): Promise<RatingAggregate> {
  if (!Number.isInteger(stars) || stars < 1 || stars > 5) throw new BadStateError(t`Choose 1 to 5 stars.`);
  if (!worker.uid) throw new BadStateError(t`Worker profile is not ready for review.`);
  if (worker.uid === store.uid) throw new BadStateError(t`You cannot review your own profile.`);
  if (store.role !== 'employer') {
    throw new BadStateError(t`Only employers can review workers after a real work connection.`);
  }

  const { db } = store;
  const raterUid = store.uid;
  const employerOffers = await db.getDocs(db.collection('workOffers'), {
    where: { field: 'employerId', value: raterUid },
    limit: 100,
  });
  const offerId = connectingOfferId(employerOffers, worker.uid);
  if (offerId === null)
    throw new BadStateError(t`You can review this worker after they connect with your offer.`);

  const ratingRef = db.collection('ratings').doc(ratingDocId(raterUid, worker.uid));
  const profileRef = db.collection('workerProfiles').doc(worker.uid);
  const raterPublicId = store.publicId;
  const written = await db.runTransaction(async (tx) => {
    const ratingSnap = await tx.get(ratingRef);
    const profileSnap = await tx.get(profileRef);
    // Writing the aggregate into a missing profile would create a nameless
    // listing for everyone to see; the worker is gone, so nothing is rated.
    if (!profileSnap.exists) throw new BadStateError(t`Worker profile is not ready for review.`);
    const profile = new DocReader(profileRef.path, profileSnap.data);
    const previousStars = ratingSnap.exists
      ? new DocReader(ratingRef.path, ratingSnap.data).whole('rating', 0)
      : null;
    const aggregate = nextRatingAggregate(
      profile.real('rating') ?? 0,
      profile.whole('ratingCount', 0),
      previousStars,
      stars,
    );
    tx.set(
      ratingRef,
      {
        raterUid,
        raterPublicId,
        workerUid: worker.uid,
        workerPublicId: worker.publicId,
        workerName: worker.name,
        offerId,
        rating: stars,
        createdAt: db.serverTimestamp(),
        updatedAt: db.serverTimestamp(),
      },
      { merge: true },
    );
    tx.set(
      profileRef,
      { rating: aggregate.rating, ratingCount: aggregate.ratingCount, updatedAt: db.serverTimestamp() },
      { merge: true },
    );
    return aggregate;
  });

  await store.createNotification(
    worker.uid,
    ratingAlertId(raterUid, worker.uid),
    'New rating received',
    ratingAlertBody(store.name, stars),
    'rating',
    '',
    worker.publicId,
  );
  await store.loadLiveData();
  store.notify();
  return written;
}

/** Adds one report for review; every call adds a new document. */
export async function reportUser(store: StoreState, targetId: string, targetName: string): Promise<void> {
  const { db } = store;
  await db.add(db.collection('reports'), {
    reporterUid: store.uid,
    reporterPublicId: store.publicId,
    targetId,
    targetName,
    targetType: 'worker',
    reason: 'Profile report',
    status: 'open',
    createdAt: db.serverTimestamp(),
  });
}
