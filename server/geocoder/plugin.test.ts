import Fastify, { type FastifyInstance } from 'fastify';
import type { ErrorBody } from '../../src/shared/protocol';
import { errorEnvelope } from '../errors';
import { startFakeNominatim } from '../test/fakeNominatim';
import { sharedGazetteer } from './load';
import { geocoderPlugin } from './plugin';

async function appWith(provider?: string): Promise<FastifyInstance> {
  // The embedded server coerces no request values; the routes must work without it.
  const app = Fastify({ logger: false, ajv: { customOptions: { coerceTypes: false } } });
  await app.register(errorEnvelope);
  await app.register(geocoderPlugin, { provider, nominatim: { minIntervalMs: 0 } });
  await app.ready();
  return app;
}

describe('the geocoder routes, offline', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    await sharedGazetteer();
    app = await appWith('offline');
  }, 60_000);
  afterAll(() => app.close());

  it('answers a reverse lookup with place records', async () => {
    const response = await app.inject({ url: '/api/geocode/reverse?lat=12.9698&lng=77.7500' });
    expect(response.statusCode).toBe(200);
    const { records } = response.json<{ records: unknown[] }>();
    expect(records[0]).toMatchObject({
      locality: 'Whitefield',
      subAdministrativeArea: 'Bengaluru',
      administrativeArea: 'Karnataka',
    });
  });

  it('answers a forward lookup with positions, and an unknown place with none', async () => {
    const found = await app.inject({
      url: `/api/geocode/forward?q=${encodeURIComponent('Koramangala, Bengaluru')}`,
    });
    expect(found.statusCode).toBe(200);
    expect(found.json<{ positions: { latitude: number }[] }>().positions[0].latitude).toBeCloseTo(12.93, 1);
    const none = await app.inject({ url: '/api/geocode/forward?q=qwxzv' });
    expect(none.json()).toEqual({ positions: [] });
  });

  it.each([
    ['near Bengaluru', '&lat=12.97&lng=77.59', 'Indiranagar, Bengaluru'],
    ['near Solapur', '&lat=17.66&lng=75.91', 'Indiranagar, Solapur'],
    ['from nowhere known', '', 'Indiranagar, Bengaluru'],
  ])('puts first the Indiranagar %s', async (_, near, label) => {
    const response = await app.inject({ url: `/api/geocode/forward?q=Indiranagar${near}` });
    expect(response.statusCode).toBe(200);
    expect(response.json<{ positions: { label: string }[] }>().positions[0].label).toBe(label);
  });

  it.each([
    '<script>alert(1)</script>',
    "Indiranagar' OR '1'='1",
    'Indira\u0000nagar\u202e\ud83d\ude00',
    '%00%27%22',
    '../../etc/passwd',
    'a,'.repeat(100),
  ])('answers odd text %j with a list, never a failure', async (q) => {
    const response = await app.inject({
      url: `/api/geocode/forward?${new URLSearchParams({ q }).toString()}`,
    });
    expect(response.statusCode).toBe(200);
    expect(Array.isArray(response.json<{ positions: unknown[] }>().positions)).toBe(true);
  });

  it.each([
    ['/api/geocode/reverse?lat=12.9', 'lat and lng'],
    ['/api/geocode/reverse?lat=abc&lng=77', 'lat and lng'],
    ['/api/geocode/reverse?lat=91&lng=77', 'lat and lng'],
    ['/api/geocode/reverse?lat=12&lng=-181', 'lat and lng'],
    ['/api/geocode/forward', 'q must be'],
    [`/api/geocode/forward?q=${'a'.repeat(201)}`, 'at most 200'],
    ['/api/geocode/forward?q=%20%20', 'empty'],
    ['/api/geocode/forward?q=a&q=b', 'q must be'],
    ['/api/geocode/forward?q=Udupi&lat=12.9', 'lat and lng, when given'],
    ['/api/geocode/forward?q=Udupi&lat=12.9&lng=1e3', 'lat and lng, when given'],
    ['/api/geocode/forward?q=Udupi&lat=95&lng=77', 'lat and lng, when given'],
    ['/api/geocode/forward?q=Udupi&lat=12&lng=77&lat=13', 'lat and lng, when given'],
  ])('refuses %s with a 400 that says why', async (url, message) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(400);
    expect(response.json<ErrorBody>().error).toMatchObject({ code: 'invalid-argument' });
    expect(response.json<ErrorBody>().error.message).toContain(message);
  });
});

describe('the geocoder routes with an online provider', () => {
  it('proxies lookups to the configured service and reports its failure as a 502', async () => {
    const fake = await startFakeNominatim();
    const app = await appWith(fake.url);
    try {
      fake.answerWith(() => ({ body: [{ lat: '13.3409', lon: '74.7421' }] }));
      const found = await app.inject({ url: '/api/geocode/forward?q=Udupi' });
      expect(found.json()).toEqual({
        positions: [{ latitude: 13.3409, longitude: 74.7421, label: 'Udupi' }],
      });

      fake.answerWith(() => ({ status: 503, body: {} }));
      const failed = await app.inject({ url: '/api/geocode/reverse?lat=13.34&lng=74.74' });
      expect(failed.statusCode).toBe(502);
      expect(failed.json<ErrorBody>().error).toMatchObject({ code: 'unavailable' });
      expect(failed.json<ErrorBody>().error.message).toContain('answered 503');
    } finally {
      await app.close();
      await fake.close();
    }
  });

  it('refuses to start with a provider setting that is neither offline nor a URL', async () => {
    await expect(appWith('nominatim')).rejects.toThrow('neither "offline" nor a valid URL');
  });
});
