import { startFakeNominatim, testClock } from '../test/fakeNominatim';
import { GeocoderUpstreamError, nominatimProvider, parseProviderUrl } from './nominatim';

describe('the Nominatim provider', () => {
  let fake: Awaited<ReturnType<typeof startFakeNominatim>>;
  let clock: ReturnType<typeof testClock>;
  beforeEach(async () => {
    clock = testClock();
    fake = await startFakeNominatim(clock.now);
  });
  afterEach(() => fake.close());

  const provider = (extra: Partial<Parameters<typeof nominatimProvider>[0]> = {}) =>
    nominatimProvider({ baseUrl: fake.url, now: clock.now, sleep: clock.sleep, ...extra });

  it('sends upstream requests one at a time, starting at least a second apart', async () => {
    fake.answerWith((r) => ({ body: [{ lat: '12.9', lon: r.params.q.length.toString() }] }));
    const geocoder = provider();
    const results = await Promise.all(
      ['Udupi', 'Guwahati', 'Rajarhat', 'Koramangala'].map((q) => geocoder.forward(q)),
    );

    expect(results.map((r) => r[0].longitude)).toEqual([5, 8, 8, 11]);
    expect(fake.mostActive).toBe(1);
    const starts = fake.seen.map((r) => r.at);
    expect(starts.slice(1).map((at, i) => at - starts[i])).toEqual([1000, 1000, 1000]);
  });

  it('asks for Indian places with the search parameters and identifies itself', async () => {
    fake.answerWith(() => ({
      body: [
        { lat: '13.3409', lon: '74.7421' },
        { lat: 'x', lon: '1' },
      ],
    }));
    expect(await provider({ userAgent: 'Karvelo-test/1' }).forward('  Udupi   town ')).toEqual([
      { latitude: 13.3409, longitude: 74.7421, label: 'Udupi town' },
    ]);
    expect(fake.seen).toEqual([
      expect.objectContaining({
        path: '/search',
        params: { format: 'jsonv2', q: 'Udupi town', countrycodes: 'in', limit: '5', addressdetails: '1' },
        userAgent: 'Karvelo-test/1',
      }),
    ]);
  });

  it('prefers places around the user over better-known ones and names their town', async () => {
    fake.answerWith(() => ({
      body: [
        {
          lat: '17.6475',
          lon: '75.8941',
          importance: 0.5,
          address: { city: 'Solapur', state: 'Maharashtra' },
        },
        {
          lat: '12.9784',
          lon: '77.6408',
          importance: 0.4,
          address: { city: 'Bengaluru', state: 'Karnataka' },
        },
      ],
    }));
    const geocoder = provider();
    const nearBengaluru = await geocoder.forward('Indiranagar', { latitude: 12.9716, longitude: 77.5946 });
    expect(nearBengaluru.map((p) => p.label)).toEqual(['Indiranagar, Bengaluru', 'Indiranagar, Solapur']);
    // The service is told where to look first, around a rounded centre.
    expect(fake.seen[0].params.viewbox).toBe('77.15,13.45,78.05,12.55');
    const anywhere = await geocoder.forward('Indiranagar');
    expect(anywhere.map((p) => p.label)).toEqual(['Indiranagar, Solapur', 'Indiranagar, Bengaluru']);
    expect(fake.seen[1].params.viewbox).toBeUndefined();
  });

  it('answers repeats from its cache until they expire, and shares a lookup already in flight', async () => {
    fake.answerWith(() => ({ body: [{ lat: '26.1', lon: '91.7' }] }));
    const geocoder = provider({ cacheTtlMs: 60_000 });
    await Promise.all([geocoder.forward('Guwahati'), geocoder.forward('guwahati ')]);
    await geocoder.forward('GUWAHATI');
    expect(fake.seen).toHaveLength(1);

    clock.advance(60_001);
    await geocoder.forward('Guwahati');
    expect(fake.seen).toHaveLength(2);
  });

  it('maps a reverse address to a place record, the area first, and treats "Unable to geocode" as nothing found', async () => {
    fake.answerWith((r) =>
      r.params.lat === '12.9698'
        ? {
            body: {
              address: {
                suburb: 'Whitefield',
                city: 'Bengaluru',
                state_district: 'Bangalore Urban',
                state: 'Karnataka',
                postcode: '560066',
                country: 'India',
                country_code: 'in',
              },
            },
          }
        : { body: { error: 'Unable to geocode' } },
    );
    const geocoder = provider();
    expect(await geocoder.reverse(12.96981, 77.75002)).toEqual([
      {
        locality: 'Whitefield',
        subAdministrativeArea: 'Bangalore Urban',
        administrativeArea: 'Karnataka',
        postalCode: '560066',
        countryName: 'India',
        isoCountryCode: 'IN',
      },
    ]);
    expect(fake.seen[0].params).toMatchObject({ format: 'jsonv2', lat: '12.9698', lon: '77.7500' });
    // Within about 10 m of a cached point: the same answer, no new request.
    await geocoder.reverse(12.96979, 77.75004);
    expect(fake.seen).toHaveLength(1);
    expect(await geocoder.reverse(0, 0)).toEqual([]);
  });

  it.each([
    [{ status: 500, body: { error: 'boom' } }, 'answered 500'],
    [{ status: 200, body: 'not json' }, 'unreadable'],
    [{ status: 200, body: { not: 'a list' } }, 'unreadable'],
  ])('reports a failed upstream answer (%j) as a 502 and does not cache it', async (failure, text) => {
    let fail = true;
    fake.answerWith(() => (fail ? failure : { body: [{ lat: '1', lon: '2' }] }));
    const geocoder = provider();
    const error = (await geocoder.forward('Udupi').catch((e: unknown) => e)) as GeocoderUpstreamError;
    expect(error).toBeInstanceOf(GeocoderUpstreamError);
    expect(error.statusCode).toBe(502);
    expect(error.message).toContain(text);

    fail = false;
    expect(await geocoder.forward('Udupi')).toEqual([{ latitude: 1, longitude: 2, label: 'Udupi' }]);
  });

  it('reports an unreachable service as a 502', async () => {
    await fake.close();
    const error = (await provider()
      .forward('Udupi')
      .catch((e: unknown) => e)) as GeocoderUpstreamError;
    expect(error.statusCode).toBe(502);
    expect(error.message).toMatch(/unreachable/);
    fake = await startFakeNominatim(clock.now);
  });

  it('refuses lookups beyond its queue rather than keeping them waiting', async () => {
    const geocoder = provider({ maxQueued: 2 });
    const lookups = ['a', 'b', 'c'].map((q) =>
      geocoder.forward(q).then(
        () => 'ok',
        (e: GeocoderUpstreamError) => e.statusCode,
      ),
    );
    expect(await Promise.all(lookups)).toEqual(['ok', 'ok', 503]);
    expect(geocoder.queued).toBe(0);
    expect(await geocoder.forward('c')).toEqual([]);
  });
});

describe('the provider URL', () => {
  it.each([
    ['not a url', 'neither'],
    ['ftp://nominatim.example', 'http or https'],
    ['http://user:secret@nominatim.example', 'plain base URL'],
    ['http://nominatim.example/?key=1', 'plain base URL'],
  ])('refuses %s', (value, message) => {
    expect(() => parseProviderUrl(value)).toThrow(message);
  });

  it('keeps a path prefix for the search and reverse endpoints', () => {
    expect(new URL('search', parseProviderUrl('https://maps.example/nominatim')).href).toBe(
      'https://maps.example/nominatim/search',
    );
  });
});
