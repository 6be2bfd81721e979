import {
  areaNameFromPosition,
  distanceMeters,
  isBroadLocationSearch,
  isNear,
  type PlaceRecord,
  type ReverseLookup,
} from './index';

const R = 6_378_137;
/** Degrees of latitude that span the given metres along a meridian. */
const northBy = (metres: number) => ((metres / R) * 180) / Math.PI;

describe('distanceMeters', () => {
  it('is zero for the same point and symmetric', () => {
    expect(distanceMeters(12.9716, 77.5946, 12.9716, 77.5946)).toBe(0);
    const there = distanceMeters(12.9716, 77.5946, 12.9698, 77.75);
    expect(distanceMeters(12.9698, 77.75, 12.9716, 77.5946)).toBeCloseTo(there, 6);
  });

  it.each([
    // One degree of longitude on the equator is R·π/180.
    ['a degree along the equator', 0, 0, 0, 1, (R * Math.PI) / 180],
    ['half the world', 0, 0, 0, 180, R * Math.PI],
    ['pole to pole', 90, 0, -90, 0, R * Math.PI],
  ])('measures %s', (_name, lat1, lng1, lat2, lng2, expected) => {
    expect(distanceMeters(lat1, lng1, lat2, lng2)).toBeCloseTo(expected, -1);
  });

  it('uses the 6,378,137 m sphere, not the mean earth radius', () => {
    expect(distanceMeters(0, 0, northBy(5000), 0)).toBe(5000);
  });
});

describe('isNear', () => {
  it.each([
    ['exactly 5000 m', 5000, true],
    ['a millimetre over', 5000.001, false],
    ['5001 m', 5001, false],
    ['4999 m', 4999, true],
  ])('%s north of the centre: %s', (_name, metres, near) => {
    expect(distanceMeters(0, 77.5946, northBy(metres), 77.5946)).toBeCloseTo(metres, 6);
    expect(isNear(0, 77.5946, northBy(metres), 77.5946)).toBe(near);
  });

  it.each([
    ['latitude without longitude', 12.9716, 77.5946, 12.9716, null],
    ['longitude without latitude', 12.9716, 77.5946, null, 77.5946],
    ['centre without latitude', null, 77.5946, 12.9716, 77.5946],
    ['centre without longitude', 12.9716, undefined, 12.9716, 77.5946],
    ['nothing at all', null, null, null, null],
  ])('is never near with a missing coordinate: %s', (_name, cLat, cLng, lat, lng) => {
    expect(isNear(cLat, cLng, lat, lng)).toBe(false);
  });

  it('reads 0 as a real coordinate, not a missing one', () => {
    expect(isNear(0, 0, 0, 0)).toBe(true);
  });
});

describe('isBroadLocationSearch', () => {
  it.each([
    ['Maharashtra', true],
    ['  West   Bengal  ', true],
    ['west\tbengal', true],
    ['INDIA', true],
    ['Jammu and Kashmir', true],
    ['New Delhi', false],
    ['Pune', false],
    ['Pune district', true],
    ['Dist. Nashik', true],
    ['Kolkata-division', true],
    ['Bihar State', true],
    ['Districtpur', false],
    ['Statesman Road', false],
    ['State Bank Colony', true],
    ['', false],
    ['    ', false],
    ['Koramangala 5th Block', false],
  ])('%j is broad: %s', (text, broad) => {
    expect(isBroadLocationSearch(text)).toBe(broad);
  });
});

describe('areaNameFromPosition', () => {
  const position = { latitude: 12.9716, longitude: 77.594563 };
  const lookupGiving =
    (...records: PlaceRecord[]): ReverseLookup =>
    () =>
      Promise.resolve(records);

  it.each<[string, PlaceRecord[], string]>([
    [
      'locality, district and state',
      [{ locality: 'Whitefield', subAdministrativeArea: 'Bengaluru Urban', administrativeArea: 'Karnataka' }],
      'Whitefield, Bengaluru Urban, Karnataka',
    ],
    [
      'no district',
      [{ locality: 'Bengaluru', subAdministrativeArea: null, administrativeArea: 'Karnataka' }],
      'Bengaluru, Karnataka',
    ],
    ['absent parts', [{ administrativeArea: 'Karnataka' }], 'Karnataka'],
    [
      'an administrative division',
      [
        {
          locality: 'Bengaluru',
          subAdministrativeArea: 'Bangalore Division',
          administrativeArea: 'Karnataka',
        },
      ],
      'Bengaluru, Karnataka',
    ],
    [
      'circle and block in any letter case',
      [{ locality: 'Anekal BLOCK', subAdministrativeArea: 'North Circle', administrativeArea: 'Karnataka' }],
      'Karnataka',
    ],
    [
      'the same locality and district',
      [{ locality: 'Pune', subAdministrativeArea: 'Pune', administrativeArea: 'Maharashtra' }],
      'Pune, Maharashtra',
    ],
    [
      'repeats compared as stored, untrimmed',
      [{ locality: 'Pune', subAdministrativeArea: 'Pune ', administrativeArea: ' ' }],
      'Pune, Pune ',
    ],
    [
      'only the first record',
      [{ locality: 'Udupi' }, { locality: 'Manipal', administrativeArea: 'Karnataka' }],
      'Udupi',
    ],
    ['no usable part', [{ locality: '  ', subAdministrativeArea: 'Mysore Division' }], '12.97160, 77.59456'],
    ['no record', [], '12.97160, 77.59456'],
  ])('names %s', async (_name, records, expected) => {
    await expect(areaNameFromPosition(position, lookupGiving(...records))).resolves.toBe(expected);
  });

  it('passes the position to the lookup', async () => {
    const lookup = vi.fn<ReverseLookup>(() => Promise.resolve([{ locality: 'Udupi' }]));
    await areaNameFromPosition(position, lookup);
    expect(lookup).toHaveBeenCalledWith(12.9716, 77.594563);
  });

  it.each<[string, ReverseLookup]>([
    ['rejects', () => Promise.reject(new Error('geocoder down'))],
    [
      'throws before it resolves',
      () => {
        throw new Error('no geocoder');
      },
    ],
  ])('falls back to the coordinates when the lookup %s', async (_name, lookup) => {
    await expect(areaNameFromPosition(position, lookup)).resolves.toBe('12.97160, 77.59456');
  });

  it.each([
    [{ latitude: -33.8688, longitude: -151.2093 }, '-33.86880, -151.20930'],
    [{ latitude: 0, longitude: 7.123456 }, '0.00000, 7.12346'],
    [{ latitude: 28.613939, longitude: 77.209021 }, '28.61394, 77.20902'],
  ])('writes the fallback of %j with five decimals', async (where, expected) => {
    await expect(areaNameFromPosition(where, lookupGiving())).resolves.toBe(expected);
  });
});
