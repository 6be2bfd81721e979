// Whether a worker is connected to an offer. A connection writes the worker's id into
// "acceptedWorkerUids" and their entry into "acceptedWorkers"; either one counts.

/** An offer's two connection lists, as read or as records; anything but a list counts as empty. */
export interface OfferConnections {
  readonly acceptedWorkerUids?: unknown;
  /** Entries count by their "uid"; anything but a map is skipped. */
  readonly acceptedWorkers?: unknown;
}

const entryUid = (entry: unknown): unknown =>
  typeof entry === 'object' && entry !== null && !Array.isArray(entry)
    ? (entry as { uid?: unknown }).uid
    : undefined;

export function isConnectedToOffer(offer: OfferConnections, workerUid: string): boolean {
  const { acceptedWorkerUids: uids, acceptedWorkers: entries } = offer;
  return (
    (Array.isArray(uids) && uids.includes(workerUid)) ||
    (Array.isArray(entries) && entries.some((entry) => entryUid(entry) === workerUid))
  );
}
