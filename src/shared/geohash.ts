// Geohashes of positions, and the cells that cover a circle, so that "within 5 km"
// becomes a few range reads over one indexed text field. Shared by the app (which
// stores the hash with the coordinates) and the server (which fills it in for
// documents stored before it existed).

const ALPHABET = '0123456789bcdefghjkmnpqrstuvwxyz';

/** Precision of the stored hash: cells of about 1.2 m by 0.6 m. */
export const GEOHASH_PRECISION = 10;

/** The stored key that holds the geohash of a document's coordinates. */
export const GEOHASH_KEY = 'geohash';

/** The collections searched around a point, with the stored keys of their coordinates. */
export const POSITIONED_COLLECTIONS = [
  { collection: 'workerProfiles', lat: 'areaLat', lng: 'areaLng' },
  { collection: 'workOffers', lat: 'lat', lng: 'lng' },
] as const;

/** Sphere radius of the app's distance measure, in metres. */
const SPHERE_RADIUS_METERS = 6_378_137;

/** A circle is covered by at most this many cells (before neighbours are merged into runs). */
const MAX_COVER_CELLS = 16;

/** One inclusive text range over stored hashes: every hash that starts with a covered cell. */
export interface GeohashRange {
  readonly start: string;
  readonly end: string;
}

const validPosition = (lat: number, lng: number) =>
  Number.isFinite(lat) && Number.isFinite(lng) && lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180;

const latBitsOf = (precision: number) => Math.floor((precision * 5) / 2);
const lngBitsOf = (precision: number) => Math.ceil((precision * 5) / 2);

/** The hash of the cell with the given row and column indexes at a precision. */
function cellHash(row: number, col: number, precision: number): string {
  const latBits = latBitsOf(precision);
  const lngBits = lngBitsOf(precision);
  let hash = '';
  let chunk = 0;
  let count = 0;
  let latLeft = latBits;
  let lngLeft = lngBits;
  // Bits alternate, longitude first, most significant first.
  for (let bit = 0; bit < latBits + lngBits; bit++) {
    const fromLng = bit % 2 === 0;
    const value = fromLng ? (col / 2 ** --lngLeft) & 1 : (row / 2 ** --latLeft) & 1;
    chunk = chunk * 2 + value;
    if (++count === 5) {
      hash += ALPHABET[chunk];
      chunk = 0;
      count = 0;
    }
  }
  return hash;
}

function cellIndex(value: number, min: number, span: number, cells: number): number {
  return Math.min(cells - 1, Math.max(0, Math.floor(((value - min) / span) * cells)));
}

/** The geohash of a position; null when the coordinates are missing or out of range. */
export function encodeGeohash(
  lat: number | null | undefined,
  lng: number | null | undefined,
  precision = GEOHASH_PRECISION,
): string | null {
  if (typeof lat !== 'number' || typeof lng !== 'number' || !validPosition(lat, lng)) return null;
  const rows = 2 ** latBitsOf(precision);
  const cols = 2 ** lngBitsOf(precision);
  return cellHash(cellIndex(lat, -90, 180, rows), cellIndex(lng, -180, 360, cols), precision);
}

interface Box {
  readonly minLat: number;
  readonly maxLat: number;
  /** Longitude spans as [from, to] pairs, split at the antimeridian. */
  readonly lngSpans: readonly (readonly [number, number])[];
}

/** The latitude and longitude box around a circle on the sphere, a little widened against rounding. */
function boxAround(lat: number, lng: number, radiusMeters: number): Box {
  const angle = radiusMeters / SPHERE_RADIUS_METERS;
  const degrees = (angle * 180) / Math.PI;
  const margin = 1e-9;
  const minLat = Math.max(-90, lat - degrees - margin);
  const maxLat = Math.min(90, lat + degrees + margin);
  const cosLat = Math.cos((lat * Math.PI) / 180);
  const ratio = Math.sin(angle) / cosLat;
  // Near a pole the circle holds every longitude.
  if (minLat <= -90 || maxLat >= 90 || !(ratio < 1)) return { minLat, maxLat, lngSpans: [[-180, 180]] };
  const spread = (Math.asin(ratio) * 180) / Math.PI + margin;
  const from = lng - spread;
  const to = lng + spread;
  if (from < -180)
    return {
      minLat,
      maxLat,
      lngSpans: [
        [from + 360, 180],
        [-180, to],
      ],
    };
  if (to > 180)
    return {
      minLat,
      maxLat,
      lngSpans: [
        [from, 180],
        [-180, to - 360],
      ],
    };
  return { minLat, maxLat, lngSpans: [[from, to]] };
}

/** Row and column pairs of the cells that cover a box, or null when there would be too many. */
function coverCells(box: Box, precision: number): [number, number][] | null {
  const rows = 2 ** latBitsOf(precision);
  const cols = 2 ** lngBitsOf(precision);
  const rowFrom = cellIndex(box.minLat, -90, 180, rows);
  const rowTo = cellIndex(box.maxLat, -90, 180, rows);
  const cells: [number, number][] = [];
  for (const [from, to] of box.lngSpans) {
    const colFrom = cellIndex(from, -180, 360, cols);
    const colTo = cellIndex(to, -180, 360, cols);
    if ((rowTo - rowFrom + 1) * (colTo - colFrom + 1) + cells.length > MAX_COVER_CELLS) return null;
    for (let row = rowFrom; row <= rowTo; row++)
      for (let col = colFrom; col <= colTo; col++) cells.push([row, col]);
  }
  return cells;
}

/**
 * Ranges of stored hashes that hold every position within radiusMeters of the
 * centre (and some beyond it: the caller still applies the exact distance test).
 * Cells next to each other in hash order are merged into one range.
 */
export function geohashRangesAround(lat: number, lng: number, radiusMeters: number): GeohashRange[] {
  if (!validPosition(lat, lng)) return [];
  const box = boxAround(lat, lng, radiusMeters);
  let precision = GEOHASH_PRECISION;
  let cells = coverCells(box, precision);
  while (cells === null && precision > 1) cells = coverCells(box, --precision);
  const hashes = [...new Set((cells ?? []).map(([row, col]) => cellHash(row, col, precision)))].sort();
  const ranges: { start: string; last: string }[] = [];
  for (const hash of hashes) {
    const previous = ranges[ranges.length - 1];
    if (previous && nextHash(previous.last) === hash) previous.last = hash;
    else ranges.push({ start: hash, last: hash });
  }
  // "~" sorts after every hash character, so the range ends after the last cell's longest hash.
  return ranges.map(({ start, last }) => ({ start, end: `${last}~` }));
}

/** The hash that follows in hash order at the same precision, or null after the last one. */
function nextHash(hash: string): string | null {
  const digits = [...hash].map((c) => ALPHABET.indexOf(c));
  for (let i = digits.length - 1; i >= 0; i--) {
    if (digits[i] < ALPHABET.length - 1) {
      digits[i]++;
      return digits.map((d) => ALPHABET[d]).join('');
    }
    digits[i] = 0;
  }
  return null;
}
