import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildIndexData } from './build';
import { createGazetteer, distanceKm } from './gazetteer';
import { INDEX_FORMAT } from './index-data';
import { loadGazetteer, sharedGazetteer } from './load';
import type { GazetteerSources, OfficeRow } from './sources';

describe('the gazetteer built from the data packages', () => {
  // On a clean checkout the first load builds the index, which takes seconds.
  beforeAll(() => sharedGazetteer(), 60_000);

  it('names Whitefield, its city Bengaluru and Karnataka for a point in Whitefield', async () => {
    const gazetteer = await sharedGazetteer();
    const [first] = gazetteer.reverse(12.9698, 77.75);
    expect(first).toMatchObject({
      locality: 'Whitefield',
      subAdministrativeArea: 'Bengaluru',
      administrativeArea: 'Karnataka',
      postalCode: '560066',
    });
  });

  it.each([
    [22.5726, 88.3639, 'West Bengal'],
    [26.1445, 91.7362, 'Assam'],
    [28.6139, 77.209, 'Delhi'],
    [21.2514, 81.6296, 'Chhattisgarh'],
  ])('reverse of %f, %f lies in %s', async (lat, lng, state) => {
    const records = (await sharedGazetteer()).reverse(lat, lng);
    expect(records.length).toBeGreaterThan(0);
    expect(records[0].administrativeArea).toBe(state);
  });

  it.each([
    [0, 0],
    [51.5, -0.12],
    [10, 80.9],
  ])('finds nothing at %f, %f, far from any PIN area', async (lat, lng) => {
    expect((await sharedGazetteer()).reverse(lat, lng)).toEqual([]);
  });

  // Reference points from the places' own survey coordinates.
  it.each([
    ['Whitefield', 12.9698, 77.75],
    ['Koramangala', 12.9352, 77.6245],
    ['Guwahati', 26.1445, 91.7362],
    ['Udupi', 13.3409, 74.7421],
    ['Rajarhat', 22.61667, 88.51667],
    ['whitefield, bangalore', 12.9698, 77.75],
    ['Whitefield Bengaluru', 12.9698, 77.75],
    ['  KORAMANGALA ', 12.9352, 77.6245],
    ['Bangalore', 12.9716, 77.5946],
    ['560034', 12.9352, 77.6245],
  ])('forward of "%s" lands within 5 km of the place', async (text, lat, lng) => {
    const [first] = (await sharedGazetteer()).forward(text);
    expect(first).toBeDefined();
    expect(distanceKm(first.latitude, first.longitude, lat, lng)).toBeLessThan(5);
  });

  it('lets a district after a comma choose between places of one name', async () => {
    const gazetteer = await sharedGazetteer();
    const [kolkata] = gazetteer.forward('Rajarhat');
    const [coochBehar] = gazetteer.forward('Rajarhat, Cooch Behar');
    expect(distanceKm(coochBehar.latitude, coochBehar.longitude, 26.36, 89.46)).toBeLessThan(20);
    expect(
      distanceKm(kolkata.latitude, kolkata.longitude, coochBehar.latitude, coochBehar.longitude),
    ).toBeGreaterThan(300);
  });

  it.each(['', '   ', ',', 'qwxzv', '999999'])('finds nothing for "%s"', async (text) => {
    expect((await sharedGazetteer()).forward(text)).toEqual([]);
  });

  // Indiranagar is a Bengaluru area, a Solapur suburb and an Adilabad village.
  const BENGALURU = { latitude: 12.9716, longitude: 77.5946 };
  const SOLAPUR = { latitude: 17.6599, longitude: 75.9064 };
  const NIRMAL = { latitude: 19.0968, longitude: 78.3442 };
  const INDIRANAGAR_BENGALURU = { latitude: 12.9784, longitude: 77.6408 };
  it.each([
    ['near Bengaluru', BENGALURU, 'Indiranagar, Bengaluru', INDIRANAGAR_BENGALURU],
    ['near Solapur', SOLAPUR, 'Indiranagar, Solapur', { latitude: 17.6475, longitude: 75.8941 }],
    ['near Nirmal', NIRMAL, 'Indiranagar, Adilabad', { latitude: 19.0637, longitude: 78.3046 }],
    // With no position the city's area outranks the smaller towns' of the same name.
    ['with no position', null, 'Indiranagar, Bengaluru', INDIRANAGAR_BENGALURU],
    [
      'far from any of them, in Guwahati',
      { latitude: 26.1445, longitude: 91.7362 },
      'Indiranagar, Bengaluru',
      INDIRANAGAR_BENGALURU,
    ],
  ])('finds the Indiranagar %s and names its town', async (_, near, label, where) => {
    const [first, ...others] = (await sharedGazetteer()).forward('indiranagar', 5, near);
    expect(first.label).toBe(label);
    expect(distanceKm(first.latitude, first.longitude, where.latitude, where.longitude)).toBeLessThan(2);
    // The others stay, further down.
    expect(others).toHaveLength(2);
  });

  it('lets typed context win over the position', async () => {
    const [first] = (await sharedGazetteer()).forward('Indiranagar, Solapur', 5, BENGALURU);
    expect(first.label).toBe('Indiranagar, Solapur');
  });

  it.each([
    ['560034', 'Koramangala, Bengaluru 560034'],
    ['  whitefield   bangalore ', 'Whitefield Bangalore'],
    ['Udupi', 'Udupi, Karnataka'],
    ['KORAMANGALA', 'KORAMANGALA, Bengaluru'],
  ])('labels "%s" as "%s"', async (text, label) => {
    expect((await sharedGazetteer()).forward(text, 5, BENGALURU)[0]?.label).toBe(label);
  });

  it.each([
    ['a long text', 'Indiranagar '.repeat(16)],
    ['markup and quotes', '<img src=x onerror=alert(1)>\'";--'],
    ['control and odd characters', 'Indira\u0000nagar\u202e\ud83d\ude00%00%27'],
    ['only punctuation', ',,,;;;...'],
  ])('answers %s without failing', async (_, text) => {
    const found = (await sharedGazetteer()).forward(text, 5, BENGALURU);
    expect(found.length).toBeLessThanOrEqual(5);
    for (const place of found) expect(typeof place.label).toBe('string');
  });
});

const office = (pin: string, name: string, extra: Partial<OfficeRow> = {}): OfficeRow => ({
  pin,
  name,
  state: 'Karnataka',
  district: 'Bengaluru',
  subDistrict: 'Bangalore South',
  accuracy: 3,
  ...extra,
});

describe('building the index', () => {
  const sources: GazetteerSources = {
    towns: [
      { name: 'Udupi', latitude: 13.33467, longitude: 74.74617, district: 'Udupi', state: 'Karnataka' },
    ],
    offices: [
      office('560034', 'Koramangala I Block'),
      office('560034', 'Agara', { accuracy: 4 }),
      office('560034', 'Koramangala', { accuracy: 4 }),
      office('576101', 'Bannanje', { district: 'Udupi', subDistrict: 'Udupi' }),
      office('576101', 'Udupi H.O', { district: 'Udupi', subDistrict: 'Udupi' }),
      office('781001', 'Fancy Bazar', { state: 'Assam', district: 'Kamrup', subDistrict: 'NA' }),
      // No centroid for this PIN: its offices cannot be placed.
      office('999001', 'Nowhere', { district: 'Lost' }),
    ],
    pinCentroids: new Map([
      ['560034', { latitude: 12.926138, longitude: 77.622109 }],
      ['576101', { latitude: 13.323953, longitude: 74.739559 }],
      ['781001', { latitude: 26.175677, longitude: 91.741714 }],
    ]),
  };
  const gazetteer = createGazetteer(buildIndexData(sources));

  it.each([
    [12.93, 77.62, 'Koramangala', 'Bengaluru'],
    [13.32, 74.74, 'Udupi', 'Udupi'],
    [26.17, 91.74, 'Fancy Bazar', 'Kamrup'],
  ])('names the PIN area at %f, %f after its main office, %s', (lat, lng, locality, district) => {
    expect(gazetteer.reverse(lat, lng, 1)).toEqual([
      expect.objectContaining({ locality, subAdministrativeArea: district }),
    ]);
  });

  it('places an office at its PIN centroid, and a GeoNames town at its own point ahead of offices', () => {
    expect(gazetteer.forward('Agara')).toEqual([
      { latitude: 12.92614, longitude: 77.62211, label: 'Agara, Bengaluru' },
    ]);
    expect(gazetteer.forward('Udupi')[0]).toEqual({
      latitude: 13.33467,
      longitude: 74.74617,
      label: 'Udupi, Karnataka',
    });
  });

  it('skips offices whose PIN has no centroid', () => {
    expect(gazetteer.forward('Nowhere')).toEqual([]);
    expect(gazetteer.forward('Lost')).toEqual([]);
  });
});

describe('the index cache', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'karvelo-geocoder-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('rebuilds over an unreadable cache file, then reads the rebuilt one with the same answers', async () => {
    await writeFile(path.join(dir, `gazetteer-${INDEX_FORMAT}.json`), '{"format":');
    const warnings: string[] = [];
    const built = await loadGazetteer({ cacheDir: dir, warn: (m) => warnings.push(m) });
    expect(built.origin).toBe('packages');
    expect(warnings).toEqual([expect.stringContaining('unreadable')]);

    const again = await loadGazetteer({ cacheDir: dir });
    expect(again.origin).toBe('cache');
    expect(again.gazetteer.stats).toEqual(built.gazetteer.stats);
    expect(again.gazetteer.reverse(12.9698, 77.75)).toEqual(built.gazetteer.reverse(12.9698, 77.75));
    expect(again.gazetteer.forward('Udupi')).toEqual(built.gazetteer.forward('Udupi'));
  }, 60_000);
});
