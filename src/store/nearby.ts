// Documents within 5 km of a point, read from the server rather than picked out
// of the first documents of a collection: range reads over the geohash cells that
// cover the circle, then the exact distance test on each record.
import type { Database, QueryDoc, QuerySpec, Timestamp, Unsubscribe, Value } from '../backend/types';
import { SEARCH_RADIUS_METERS, isNear, type Coordinate } from '../location';
import { isListedWorkerProfile, offerFromDoc, workerFromDoc } from '../model/documents';
import type { Offer, Worker } from '../model/records';
import { GEOHASH_KEY, encodeGeohash, geohashRangesAround } from '../shared/geohash';
import { readList } from './session';

export { GEOHASH_KEY };

/** The geohash to store beside coordinates; null when either is missing. */
export const geohashFor = (lat: Coordinate, lng: Coordinate): string | null => encodeGeohash(lat, lng);

interface NearbyKind<T> {
  readonly collection: string;
  readonly read: (doc: QueryDoc) => T;
  /** Whether a document belongs in the results at all. */
  readonly listed: (doc: QueryDoc) => boolean;
  readonly position: (record: T) => readonly [Coordinate, Coordinate];
  /** The order of the store's own list of this kind. */
  readonly order: (a: QueryDoc, b: QueryDoc) => number;
}

const byId = (a: QueryDoc, b: QueryDoc) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

function createdMillis(value: Value | undefined): number | null {
  if (value === null || typeof value !== 'object' || !('toMillis' in value)) return null;
  return typeof value.toMillis === 'function' ? (value as Timestamp).toMillis() : null;
}

// Newest first, as the store's offer query; offers without a time last, as that query leaves them out.
const newestFirst = (a: QueryDoc, b: QueryDoc) => {
  const x = createdMillis(a.data.createdAt);
  const y = createdMillis(b.data.createdAt);
  if (x !== y) return (y ?? -Infinity) - (x ?? -Infinity);
  return byId(b, a);
};

export const NEARBY_WORKERS: NearbyKind<Worker> = {
  collection: 'workerProfiles',
  read: workerFromDoc,
  listed: isListedWorkerProfile,
  position: (worker) => [worker.areaLat, worker.areaLng],
  order: byId,
};

export const NEARBY_OFFERS: NearbyKind<Offer> = {
  collection: 'workOffers',
  read: offerFromDoc,
  listed: () => true,
  position: (offer) => [offer.lat, offer.lng],
  order: newestFirst,
};

export function nearbyQueries(lat: number, lng: number): QuerySpec[] {
  return geohashRangesAround(lat, lng, SEARCH_RADIUS_METERS).map((range) => ({
    range: { field: GEOHASH_KEY, start: range.start, end: range.end },
  }));
}

function withinRadius<T>(kind: NearbyKind<T>, docs: readonly QueryDoc[], lat: number, lng: number): T[] {
  const unique = new Map(docs.filter(kind.listed).map((doc) => [doc.id, doc]));
  const sorted = [...unique.values()].sort(kind.order);
  return readList(sorted, kind.read).filter((record) => {
    const [recordLat, recordLng] = kind.position(record);
    return isNear(lat, lng, recordLat, recordLng);
  });
}

/** Every record within 5 km of the point, in the order of the store's own list. */
export async function loadNearby<T>(
  db: Database,
  kind: NearbyKind<T>,
  lat: number,
  lng: number,
): Promise<T[]> {
  const collection = db.collection(kind.collection);
  const results = await Promise.all(nearbyQueries(lat, lng).map((query) => db.getDocs(collection, query)));
  return withinRadius(kind, results.flat(), lat, lng);
}

/**
 * Delivers every record within 5 km of the point once each covering read has
 * answered, then again after every change, until the returned function is called.
 */
export function watchNearby<T>(
  db: Database,
  kind: NearbyKind<T>,
  lat: number,
  lng: number,
  onNext: (records: T[]) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  const collection = db.collection(kind.collection);
  const queries = nearbyQueries(lat, lng);
  const parts: (QueryDoc[] | undefined)[] = queries.map(() => undefined);
  let open = true;
  if (queries.length === 0) queueMicrotask(() => open && onNext([]));
  const stops = queries.map((query, index) =>
    db.onSnapshot(
      collection,
      query,
      (docs) => {
        parts[index] = docs;
        if (open && parts.every((part) => part !== undefined)) {
          onNext(
            withinRadius(
              kind,
              parts.flatMap((part) => part ?? []),
              lat,
              lng,
            ),
          );
        }
      },
      (error) => {
        if (open) onError?.(error);
      },
    ),
  );
  return () => {
    open = false;
    for (const stop of stops) stop();
  };
}

/** The store's list followed by the nearby records it does not hold yet. */
export function withNearby<T>(own: readonly T[], nearby: readonly T[], key: (record: T) => string): T[] {
  const held = new Set(own.map(key));
  return [...own, ...nearby.filter((record) => !held.has(key(record)))];
}
