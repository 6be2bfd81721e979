// The rating transaction as the app runs it, over any backend, for the rule tests: `tamper`
// changes what is written, and a null document from it leaves that write out.
import type { Database, WriteFields } from '../backend/types';
import { ratingDocId } from '../shared/ids';
import { nextRatingAggregate } from '../shared/rating';

export type Aggregate = { rating: number; ratingCount: number };
export type RatingTamper = (
  rating: WriteFields,
  aggregate: Aggregate,
) => [WriteFields | null, WriteFields | null];

/**
 * Writes the rating and the worker's new aggregate in one transaction, so both land or neither
 * does.
 */
export function rateInTransaction(
  db: Database,
  raterUid: string,
  workerUid: string,
  offerId: string,
  stars: number,
  tamper: RatingTamper = (rating, aggregate) => [rating, aggregate],
): Promise<void> {
  // The id comes from rater and worker alone, so rating the same worker again for another offer
  // writes to the same document; offerId is only a field in it.
  const ratingRef = db.doc(`ratings/${ratingDocId(raterUid, workerUid)}`);
  const profileRef = db.doc(`workerProfiles/${workerUid}`);
  return db.runTransaction(async (tx) => {
    // Both reads come before the writes, as Firestore transactions require.
    const rating = await tx.get(ratingRef);
    const profile = await tx.get(profileRef);
    // The third argument is the rater's earlier stars, or null for a first rating: changing 2
    // stars to 4 passes 2 and 4.
    const aggregate = nextRatingAggregate(
      Number(profile.data.rating ?? 0),
      Number(profile.data.ratingCount ?? 0),
      rating.exists ? Number(rating.data.rating ?? 0) : null,
      stars,
    );
    const [ratingFields, aggregateFields] = tamper(
      {
        raterUid,
        workerUid,
        offerId,
        rating: stars,
        createdAt: db.serverTimestamp(),
        updatedAt: db.serverTimestamp(),
      },
      aggregate,
    );
    if (ratingFields) tx.set(ratingRef, ratingFields, { merge: true });
    // updatedAt is added after tamper has run, so tamper cannot alter it; merging keeps the
    // profile's other fields.
    if (aggregateFields)
      tx.set(profileRef, { ...aggregateFields, updatedAt: db.serverTimestamp() }, { merge: true });
  });
}
