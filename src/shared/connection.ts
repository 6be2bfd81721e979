// Whether a worker is connected to an offer. A connection writes the worker's id into
// "acceptedWorkerUids" and their entry into "acceptedWorkers"; either one counts.

/** The two connection lists of an offer, entries reduced to their uid. */
export interface OfferConnections {
  readonly acceptedWorkerUids?: readonly unknown[];
  readonly acceptedEntryUids?: readonly unknown[];
}

export function isConnectedToOffer(offer: OfferConnections, workerUid: string): boolean {
  return (
    (offer.acceptedWorkerUids ?? []).includes(workerUid) ||
    (offer.acceptedEntryUids ?? []).includes(workerUid)
  );
}
