// Order of forward-lookup results: a place near the user first, then the
// better-known one. A 5 km search is about where the user is, so the Indiranagar
// across town beats a bigger one in another state.
import type { Position } from './types';

const EARTH_RADIUS_KM = 6371.0088;

export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(Math.min(1, a)));
}

/** Places within this of the user count as near: a city and its outskirts. */
export const NEAR_KM = 50;

export interface Rankable {
  readonly position: Position;
  /** Larger is better known: a town over a post office, a city's area over a village's. */
  readonly importance: number;
}

/** The items, best first; ties keep their given order. */
export function rankPlaces<T extends Rankable>(items: readonly T[], near: Position | null | undefined): T[] {
  const keyed = items.map((item, index) => {
    const km = near
      ? distanceKm(near.latitude, near.longitude, item.position.latitude, item.position.longitude)
      : Infinity;
    return { item, index, km, near: km <= NEAR_KM };
  });
  keyed.sort(
    (a, b) =>
      Number(b.near) - Number(a.near) ||
      b.item.importance - a.item.importance ||
      (a.near ? a.km - b.km : 0) ||
      a.index - b.index,
  );
  return keyed.map((k) => k.item);
}
