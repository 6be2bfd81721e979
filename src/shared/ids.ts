// Document ids that the app writes and the server's rules check, built in one place.

/** A rating is keyed by its rater and its worker: one rating per pair. */
export function ratingDocId(raterUid: string, workerUid: string): string {
  return `${raterUid}_${workerUid}`;
}

/** The alert a worker gets for a rating; a new rating by the same employer replaces it. */
export function ratingAlertId(raterUid: string, workerUid: string): string {
  return `rating_${raterUid}_${workerUid}`;
}

/** The alert a matching worker gets for a new offer. */
export function offerMatchAlertId(offerId: string): string {
  return `offer_${offerId}_match`;
}

/** The alert the employer gets with the count of matching workers. */
export function employerMatchAlertId(offerId: string): string {
  return `offer_${offerId}_employer_match`;
}

/** The alert an employer gets when a worker connects to an offer. */
export function offerConnectedAlertId(offerId: string, workerUid: string): string {
  return `offer_${offerId}_${workerUid}_connected`;
}

/**
 * One lock per identity document, so the same document cannot verify two accounts.
 * "PAN Card" + "ABCDE1234F" -> "PAN_Card-ABCDE1234F".
 */
export function kycLockId(idType: string, documentKey: string): string {
  return `${idType}-${documentKey}`.replace(/[^A-Za-z0-9_-]/g, '_');
}
