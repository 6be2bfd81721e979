// Worker profiles and offers as stored before they carried a geohash: positions generated around
// one city, and the coordinates no geohash can be made of, for the migrations' tests.
import type { WriteFields } from '../backend/types';
import { isNear } from '../location';
import { encodeGeohash } from '../shared/geohash';
import { seeded } from './seeded';

export const GUWAHATI = { lat: 26.1445, lng: 91.7362 };

export interface Placed {
  readonly id: string;
  readonly lat: number;
  readonly lng: number;
}

/** Ids prefix0000, prefix0001, ... spread over about 30 km around the city. */
export function placedAround(prefix: string, count: number, seed: number): Placed[] {
  const random = seeded(seed);
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix}${String(i).padStart(4, '0')}`,
    lat: GUWAHATI.lat + (random() - 0.5) * 0.3,
    lng: GUWAHATI.lng + (random() - 0.5) * 0.3,
  }));
}

/**
 * Profiles whose coordinates are missing, not numbers or out of range, with the geohash each
 * should hold afterwards: none, and null where a hash of earlier coordinates was left.
 * Their ids sort after the generated ones.
 */
export const UNUSABLE_POSITIONS: readonly [id: string, fields: WriteFields, geohash: null | undefined][] = [
  ['x-missing', {}, undefined],
  ['x-null', { areaLat: null, areaLng: null }, undefined],
  ['x-strings', { areaLat: '26.14', areaLng: '91.73' }, undefined],
  ['x-lat-out-of-range', { areaLat: 95.5, areaLng: 91.7 }, undefined],
  ['x-lng-out-of-range', { areaLat: 26.1, areaLng: -181.5 }, undefined],
  ['x-not-a-number', { areaLat: NaN, areaLng: 91.7 }, undefined],
  ['x-half', { areaLat: 26.1 }, undefined],
  ['x-map', { areaLat: { value: 26.1 }, areaLng: 91.7 }, undefined],
  ['x-stale-unusable', { areaLat: 'here', areaLng: 91.7, geohash: 'tdr1w6u3jb' }, null],
];

/** A profile whose stored hash is of other coordinates. */
export const STALE_PLACE: Placed = { id: 'y-stale', ...GUWAHATI };
/** A profile whose stored hash is already right. */
export const RIGHT_PLACE: Placed = { id: 'y-right', lat: GUWAHATI.lat + 0.01, lng: GUWAHATI.lng };

/** Path and fields of each profile above, generated ones first; only RIGHT_PLACE holds a geohash. */
export function storedProfiles(generated: readonly Placed[]): [string, WriteFields][] {
  const worker = (id: string, fields: WriteFields): [string, WriteFields] => [
    `workerProfiles/${id}`,
    { uid: id, name: `Worker ${id}`, category: 'Construction & Labour', mode: 'offline', ...fields },
  ];
  return [
    ...generated.map(({ id, lat, lng }) => worker(id, { areaLat: lat, areaLng: lng })),
    ...UNUSABLE_POSITIONS.map(([id, fields]) => worker(id, fields)),
    worker(STALE_PLACE.id, { areaLat: STALE_PLACE.lat, areaLng: STALE_PLACE.lng, geohash: 'u000000000' }),
    worker(RIGHT_PLACE.id, {
      areaLat: RIGHT_PLACE.lat,
      areaLng: RIGHT_PLACE.lng,
      geohash: encodeGeohash(RIGHT_PLACE.lat, RIGHT_PLACE.lng),
    }),
  ];
}

/** Path and fields of each offer, without a geohash. */
export const storedOffers = (generated: readonly Placed[]): [string, WriteFields][] =>
  generated.map(({ id, lat, lng }) => [
    `workOffers/${id}`,
    { id, title: `Offer ${id}`, status: 'open', lat, lng },
  ]);

/** Ids of the places within 5 km of the point, in the order given. */
export const idsNear = (placed: readonly Placed[], lat: number, lng: number): string[] =>
  placed.filter((p) => isNear(lat, lng, p.lat, p.lng)).map((p) => p.id);

/** Every profile a search should find, by id. */
export const findableProfiles = (generated: readonly Placed[]): Placed[] =>
  [...generated, STALE_PLACE, RIGHT_PLACE].sort((a, b) => (a.id < b.id ? -1 : 1));
