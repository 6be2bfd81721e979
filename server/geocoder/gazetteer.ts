// Lookups over the compact index: nearest PIN areas for a point, and named
// places for typed text.
import { CONTEXT_SLOTS, type IndexData } from './index-data';
import { nameVariants, normalizeName, placeLabel } from './names';
import { distanceKm, rankPlaces } from './rank';
import type { FoundPlace, PlaceRecord, Position } from './types';

export { distanceKm };

export interface GazetteerStats {
  pinAreas: number;
  names: number;
  entries: number;
}

export interface Gazetteer {
  /** Place records of the nearest PIN areas, nearest first; empty when no PIN area lies within reach. */
  reverse(latitude: number, longitude: number, limit?: number): PlaceRecord[];
  /**
   * Places for typed text (a name, "name, district", or a PIN), best first: near `near`
   * (within NEAR_KM), then the better-known. Typed context ("name, district") narrows first.
   */
  forward(text: string, limit?: number, near?: Position | null): FoundPlace[];
  readonly stats: GazetteerStats;
}

const CELL_DEGREES = 0.1;
/** Beyond this a point is not near any PIN area we know (open sea, abroad). */
export const REVERSE_REACH_KM = 60;
/** Entries of one name closer than this are the same place seen by several data sets. */
const SAME_PLACE_KM = 10;
/** PIN areas counted within this of a place tell how busy (how big a town) it lies in. */
const BUSY_KM = 8;
const PIN_AREAS_PER_POINT = 4;
/** A city's area gains up to this over a village's of the same name; a GeoNames town is worth 30 more than an office. */
const BUSY_BONUS_MAX = 15;

const cellOf = (degrees: number) => Math.floor(degrees / CELL_DEGREES);
const cellKey = (row: number, col: number) => row * 100_000 + col;

interface Cluster {
  anchor: number;
  kinds: Set<number>;
  context: Set<number>;
  score: number;
}

export function createGazetteer(data: IndexData): Gazetteer {
  const { strings, names } = data;
  const areaLat = Float64Array.from(data.areas.lat);
  const areaLng = Float64Array.from(data.areas.lng);
  const areaPin = Int32Array.from(data.areas.pin);
  const areaLocality = Int32Array.from(data.areas.locality);
  const areaDistrict = Int32Array.from(data.areas.district);
  const areaState = Int32Array.from(data.areas.state);
  const entryStart = Uint32Array.from(data.entryStart);
  const entryLat = Float64Array.from(data.entries.lat);
  const entryLng = Float64Array.from(data.entries.lng);
  const entryKind = Uint8Array.from(data.entries.kind);
  const entryScore = Uint8Array.from(data.entries.score);
  const entryContext = Int32Array.from(data.entries.context);

  const grid = new Map<number, number[]>();
  const areaOfPin = new Map<number, number>();
  for (let i = 0; i < areaLat.length; i++) {
    const key = cellKey(cellOf(areaLat[i]), cellOf(areaLng[i]));
    let cell = grid.get(key);
    if (!cell) grid.set(key, (cell = []));
    cell.push(i);
    areaOfPin.set(areaPin[i], i);
  }
  const text = (id: number) => (id >= 0 ? strings[id] : null);

  function nearestAreas(latitude: number, longitude: number, wanted: number): number[] {
    const row = cellOf(latitude);
    const col = cellOf(longitude);
    // The narrowest a cell gets around here, so cells k rings out are at least k of these away.
    const cellKm =
      CELL_DEGREES * 111.2 * Math.max(0.05, Math.cos(((Math.abs(latitude) + 1) * Math.PI) / 180));
    const maxRing = Math.ceil(REVERSE_REACH_KM / cellKm) + 1;
    const found: { area: number; km: number }[] = [];
    for (let ring = 0; ring <= maxRing; ring++) {
      for (let r = row - ring; r <= row + ring; r++) {
        const step = r === row - ring || r === row + ring ? 1 : 2 * ring;
        for (let c = col - ring; c <= col + ring; c += Math.max(1, step)) {
          for (const area of grid.get(cellKey(r, c)) ?? []) {
            const km = distanceKm(latitude, longitude, areaLat[area], areaLng[area]);
            if (km <= REVERSE_REACH_KM) found.push({ area, km });
          }
        }
      }
      if (found.length >= wanted) {
        found.sort((a, b) => a.km - b.km);
        if (found[wanted - 1].km <= ring * cellKm) break;
      }
    }
    found.sort((a, b) => a.km - b.km);
    return found.map((f) => f.area);
  }

  function reverse(latitude: number, longitude: number, limit = 3): PlaceRecord[] {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || limit < 1) return [];
    const records: PlaceRecord[] = [];
    const seen = new Set<string>();
    for (const area of nearestAreas(latitude, longitude, limit * 2)) {
      const key = `${areaLocality[area]}|${areaDistrict[area]}|${areaState[area]}`;
      if (seen.has(key)) continue;
      seen.add(key);
      records.push({
        locality: text(areaLocality[area]),
        subAdministrativeArea: text(areaDistrict[area]),
        administrativeArea: text(areaState[area]),
        postalCode: String(areaPin[area]),
        countryName: 'India',
        isoCountryCode: 'IN',
      });
      if (records.length >= limit) break;
    }
    return records;
  }

  function entriesOf(name: string): number[] {
    let lo = 0;
    let hi = names.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (names[mid] === name) {
        const ids: number[] = [];
        for (let e = entryStart[mid]; e < entryStart[mid + 1]; e++) ids.push(e);
        return ids;
      }
      if (names[mid] < name) lo = mid + 1;
      else hi = mid - 1;
    }
    return [];
  }

  function clustersFor(name: string): Cluster[] {
    const ids = nameVariants(name).flatMap(entriesOf);
    ids.sort((a, b) => entryScore[b] - entryScore[a]);
    const clusters: Cluster[] = [];
    for (const id of ids) {
      let home = clusters.find(
        (c) =>
          distanceKm(entryLat[c.anchor], entryLng[c.anchor], entryLat[id], entryLng[id]) <= SAME_PLACE_KM,
      );
      if (!home) clusters.push((home = { anchor: id, kinds: new Set(), context: new Set(), score: 0 }));
      home.kinds.add(entryKind[id]);
      for (let slot = 0; slot < CONTEXT_SLOTS; slot++) {
        const context = entryContext[id * CONTEXT_SLOTS + slot];
        if (context >= 0) home.context.add(context);
      }
    }
    // A name that several data sets place at the same spot is a better-known place.
    for (const c of clusters) c.score = entryScore[c.anchor] + 5 * (c.kinds.size - 1);
    return clusters;
  }

  const wordsIn = (outer: string, inner: string) => ` ${outer} `.includes(` ${inner} `);
  const matchesContext = (cluster: Cluster, wanted: string[]) =>
    wanted.every((w) =>
      nameVariants(w).some((variant) =>
        [...cluster.context].some((id) => wordsIn(strings[id], variant) || wordsIn(variant, strings[id])),
      ),
    );

  // How many PIN areas lie around a place: a city's area has dozens, a village one or two.
  const density = new Map<number, number>();
  function pinAreasAround(entry: number): number {
    let count = density.get(entry);
    if (count !== undefined) return count;
    count = 0;
    const lat = entryLat[entry];
    const lng = entryLng[entry];
    for (let r = cellOf(lat) - 1; r <= cellOf(lat) + 1; r++) {
      for (let c = cellOf(lng) - 1; c <= cellOf(lng) + 1; c++) {
        for (const area of grid.get(cellKey(r, c)) ?? []) {
          if (distanceKm(lat, lng, areaLat[area], areaLng[area]) <= BUSY_KM) count++;
        }
      }
    }
    density.set(entry, count);
    return count;
  }
  const importanceOf = (c: Cluster) =>
    c.score + Math.min(BUSY_BONUS_MAX, Math.floor(pinAreasAround(c.anchor) / PIN_AREAS_PER_POINT));

  function rank(clusters: Cluster[], context: string[], near: Position | null): Cluster[] {
    let pool = clusters;
    if (context.length > 0) {
      const matching = clusters.filter((c) => matchesContext(c, context));
      if (matching.length > 0) pool = matching;
    }
    const ranked = rankPlaces(
      pool.map((cluster) => ({
        cluster,
        importance: importanceOf(cluster),
        position: { latitude: entryLat[cluster.anchor], longitude: entryLng[cluster.anchor] },
      })),
      near,
    );
    return ranked.map((r) => r.cluster);
  }

  /** The district (or, for the district's own town, the state) that a found place lies in. */
  function townsAround(latitude: number, longitude: number): (string | null)[] {
    const [area] = nearestAreas(latitude, longitude, 1);
    return area === undefined ? [] : [text(areaDistrict[area]), text(areaState[area])];
  }

  function forward(query: string, limit = 5, near: Position | null = null): FoundPlace[] {
    const parts = query.split(',').map(normalizeName).filter(Boolean);
    if (parts.length === 0 || limit < 1) return [];
    const [head, ...context] = parts;
    if (/^\d{6}$/.test(head)) {
      const area = areaOfPin.get(Number(head));
      if (area === undefined) return [];
      const locality = text(areaLocality[area])?.replace(/\s*\([^)]*\)/g, '');
      const place = locality ? placeLabel(locality, [text(areaDistrict[area]), text(areaState[area])]) : null;
      return [
        {
          latitude: areaLat[area],
          longitude: areaLng[area],
          label: place ? `${place} ${head}` : head,
        },
      ];
    }
    let ranked = rank(clustersFor(head), context, near);
    if (ranked.length === 0) {
      // "Whitefield Bangalore": the longest leading words that name a place, the rest as context.
      const words = head.split(' ');
      for (let n = words.length - 1; n >= 1 && ranked.length === 0; n--) {
        const found = clustersFor(words.slice(0, n).join(' '));
        if (found.length > 0) ranked = rank(found, [words.slice(n).join(' '), ...context], near);
      }
    }
    return ranked.slice(0, limit).map((c) => {
      const latitude = entryLat[c.anchor];
      const longitude = entryLng[c.anchor];
      return { latitude, longitude, label: placeLabel(query, townsAround(latitude, longitude)) };
    });
  }

  return {
    reverse,
    forward,
    stats: { pinAreas: areaLat.length, names: names.length, entries: entryLat.length },
  };
}
