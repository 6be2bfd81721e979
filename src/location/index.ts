// Place rules shared by the worker search, offer matching and the forms that
// read the live position. Pure functions; the geocoder is passed in.

/** Radius of the "near" rule, in metres; a distance of exactly this passes. */
export const SEARCH_RADIUS_METERS = 5000;

/** Sphere radius of the distance measure (the WGS 84 equatorial radius), in metres. */
export const EARTH_RADIUS_METERS = 6_378_137;

/** A coordinate that may be missing (null, or absent on a loosely typed input). */
export type Coordinate = number | null | undefined;

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** One result of a reverse lookup; each part may be absent. */
export interface PlaceRecord {
  /** Town or city. */
  readonly locality?: string | null;
  /** District. */
  readonly subAdministrativeArea?: string | null;
  /** State. */
  readonly administrativeArea?: string | null;
}

/** Turns coordinates into place records, best first; an empty list when nothing is known. */
export type ReverseLookup = (latitude: number, longitude: number) => Promise<readonly PlaceRecord[]>;

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres by the haversine formula. */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const phi1 = toRadians(lat1);
  const phi2 = toRadians(lat2);
  const halfDLat = toRadians(lat2 - lat1) / 2;
  const halfDLng = toRadians(lng2 - lng1) / 2;
  const a = Math.sin(halfDLat) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(halfDLng) ** 2;
  // Rounding can push a for antipodal points a hair above 1, where asin is NaN.
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.sqrt(Math.min(1, a)));
}

const present = (value: Coordinate): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Whether a point lies within 5 km of a centre. A missing coordinate on either
 * side never passes.
 */
export function isNear(
  centerLat: Coordinate,
  centerLng: Coordinate,
  lat: Coordinate,
  lng: Coordinate,
): boolean {
  if (!present(centerLat) || !present(centerLng) || !present(lat) || !present(lng)) return false;
  return distanceMeters(centerLat, centerLng, lat, lng) <= SEARCH_RADIUS_METERS;
}

/** "{latitude}, {longitude}" with five decimals, shown when no place name is known. */
export function coordinateText({ latitude, longitude }: LatLng): string {
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

const MAX_AREA_NAME_PARTS = 3;
const ADMINISTRATIVE_WORDS = ['division', 'circle', 'block'];

/**
 * A short name for a position: locality, district and state of the first
 * place record, without administrative units and repeats. Falls back to the
 * coordinates; a failing geocoder is never passed on.
 */
export async function areaNameFromPosition(position: LatLng, reverseLookup: ReverseLookup): Promise<string> {
  let records: readonly PlaceRecord[];
  try {
    records = await reverseLookup(position.latitude, position.longitude);
  } catch {
    return coordinateText(position);
  }
  const first = records[0];
  if (!first) return coordinateText(position);

  const kept: string[] = [];
  for (const part of [first.locality, first.subAdministrativeArea, first.administrativeArea]) {
    if (typeof part !== 'string') continue;
    const normalised = part.trim().toLowerCase();
    if (!normalised || ADMINISTRATIVE_WORDS.some((word) => normalised.includes(word))) continue;
    if (kept.includes(part)) continue;
    kept.push(part);
  }
  return kept.length > 0 ? kept.slice(0, MAX_AREA_NAME_PARTS).join(', ') : coordinateText(position);
}

// Too broad for a 5 km search: whole states and union territories, and the country.
const BROAD_PLACE_NAMES = new Set([
  'andhra pradesh',
  'arunachal pradesh',
  'assam',
  'bihar',
  'chhattisgarh',
  'goa',
  'gujarat',
  'haryana',
  'himachal pradesh',
  'jharkhand',
  'karnataka',
  'kerala',
  'madhya pradesh',
  'maharashtra',
  'manipur',
  'meghalaya',
  'mizoram',
  'nagaland',
  'odisha',
  'punjab',
  'rajasthan',
  'sikkim',
  'tamil nadu',
  'telangana',
  'tripura',
  'uttar pradesh',
  'uttarakhand',
  'west bengal',
  'delhi',
  'jammu and kashmir',
  'ladakh',
  'puducherry',
  'chandigarh',
  'india',
]);

// Any one of these as a whole word makes a typed place too broad.
const BROAD_WORDS = new Set(['district', 'dist', 'state', 'province', 'division', 'country']);

/** Whether a typed place names a state, the country or a larger unit rather than a local area. */
export function isBroadLocationSearch(text: string): boolean {
  const normalised = text.toLowerCase().trim().replace(/\s+/g, ' ');
  if (!normalised) return false;
  if (BROAD_PLACE_NAMES.has(normalised)) return true;
  return normalised.split(/[^a-z0-9]+/).some((word) => BROAD_WORDS.has(word));
}
