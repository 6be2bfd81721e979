// Fills in the geohash of worker profiles and offers stored before the app wrote one,
// so searches around a point find them too.
import { encodeGeohash } from '../../src/shared/geohash';
import { MAX_WRITES_PER_COMMIT, type WriteOp } from '../../src/shared/protocol';
import type { Encoded, EncodedFields } from '../../src/shared/wire';
import type { DocumentStore } from './store';

/** Each collection searched around a point, with the keys of its coordinates. */
const POSITIONED = [
  { collection: 'workerProfiles', lat: 'areaLat', lng: 'areaLng' },
  { collection: 'workOffers', lat: 'lat', lng: 'lng' },
] as const;

function numberOf(value: Encoded | undefined): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'object' && value !== null && !Array.isArray(value) && 'r' in value) {
    return typeof value.r === 'number' ? value.r : null;
  }
  return null;
}

const hashOf = (data: EncodedFields, lat: string, lng: string) =>
  encodeGeohash(numberOf(data[lat]), numberOf(data[lng]));

/** Writes the geohash wherever it is missing or stale; returns how many documents changed. */
export function backfillGeohashes(store: DocumentStore): number {
  let changed = 0;
  for (const { collection, lat, lng } of POSITIONED) {
    const writes: WriteOp[] = store
      .query(collection)
      .filter((doc) => (doc.data.geohash ?? null) !== hashOf(doc.data, lat, lng))
      .map((doc) => ({
        op: 'set',
        path: `${collection}/${doc.id}`,
        fields: { geohash: hashOf(doc.data, lat, lng) },
      }));
    for (let i = 0; i < writes.length; i += MAX_WRITES_PER_COMMIT) {
      store.commit({ writes: writes.slice(i, i + MAX_WRITES_PER_COMMIT) });
    }
    changed += writes.length;
  }
  return changed;
}
