import { describe, expect, it } from 'vitest';
import { distanceMeters } from '../location';
import { encodeGeohash, geohashRangesAround, type GeohashRange } from './geohash';
import { seeded } from '../test/seeded';

const inRanges = (hash: string, ranges: readonly GeohashRange[]) =>
  ranges.some((range) => hash >= range.start && hash <= range.end);

describe('encodeGeohash', () => {
  it.each([
    [57.64911, 10.40744, 11, 'u4pruydqqvj'],
    [42.6, -5.6, 5, 'ezs42'],
    [-33.8688, 151.2093, 5, 'r3gx2'],
    [0, 0, 4, 's000'],
    [90, 180, 3, 'zzz'],
    [-90, -180, 3, '000'],
  ])('(%f, %f) at precision %i is %s', (lat, lng, precision, hash) => {
    expect(encodeGeohash(lat, lng, precision)).toBe(hash);
  });

  it.each([
    [null, 77],
    [12, undefined],
    [91, 0],
    [0, -181],
    [Number.NaN, 0],
  ])('gives null for (%s, %s)', (lat, lng) => {
    expect(encodeGeohash(lat, lng)).toBeNull();
  });

  it('stores ten characters by default', () => {
    expect(encodeGeohash(26.1445, 91.7362)).toHaveLength(10);
  });
});

describe('geohashRangesAround', () => {
  it.each([
    ['Guwahati', 26.1445, 91.7362],
    ['the equator at the prime meridian', 0, 0],
    ['across the antimeridian', -16.5, 179.99],
    ['far north', 78.22, 15.65],
    ['next to the pole', 89.98, 10],
    ['on a cell edge', 22.5, 90],
  ])('covers every point within 5 km of %s', (_name, lat, lng) => {
    const ranges = geohashRangesAround(lat, lng, 5000);
    expect(ranges.length).toBeGreaterThan(0);
    expect(ranges.length).toBeLessThanOrEqual(16);
    const random = seeded(Math.round(lat * 1000 + lng));
    let checked = 0;
    while (checked < 2000) {
      // Points spread over a box a little larger than the circle; those inside must be covered.
      const pLat = Math.max(-90, Math.min(90, lat + (random() - 0.5) * 0.1));
      let pLng = lng + (random() - 0.5) * 0.1 * (1 / Math.max(0.02, Math.cos((lat * Math.PI) / 180)));
      pLng = ((((pLng + 180) % 360) + 360) % 360) - 180;
      if (distanceMeters(lat, lng, pLat, pLng) > 5000) continue;
      checked++;
      expect(inRanges(encodeGeohash(pLat, pLng)!, ranges), `${pLat}, ${pLng}`).toBe(true);
    }
  });

  it('leaves out places far away', () => {
    const ranges = geohashRangesAround(26.1445, 91.7362, 5000);
    expect(inRanges(encodeGeohash(26.3, 91.7362)!, ranges)).toBe(false);
    expect(inRanges(encodeGeohash(12.9716, 77.5946)!, ranges)).toBe(false);
  });

  it('gives no range for a centre out of range', () => {
    expect(geohashRangesAround(Number.NaN, 0, 5000)).toEqual([]);
  });
});
