import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { serverGeocoder } from '../../src/platform/geocoder';
import { errorEnvelope } from '../errors';
import { geocoderPlugin } from './plugin';

describe('the geocoder client against the embedded server', () => {
  let app: FastifyInstance;
  let base: string;
  beforeAll(async () => {
    app = Fastify({ logger: false });
    await app.register(errorEnvelope);
    await app.register(geocoderPlugin, { provider: 'offline' });
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => app.close());

  it('turns a position into place records and typed text into positions', async () => {
    const geocoder = serverGeocoder(`${base}/`);
    const [place] = await geocoder.reverse(12.9698, 77.75);
    expect(place).toMatchObject({ locality: 'Whitefield', administrativeArea: 'Karnataka' });
    // Sent as one query value: a split at "&" would give two q values and a 400.
    const [koramangala] = await geocoder.forward('Koramangala&q=Udupi');
    expect(koramangala.latitude).toBeCloseTo(12.93, 2);
    // The user's position goes along, so the namesake near them comes first.
    const [nearSolapur] = await geocoder.forward('Indiranagar', { latitude: 17.6599, longitude: 75.9064 });
    expect(nearSolapur.label).toBe('Indiranagar, Solapur');
  }, 60_000);

  it("rejects with the server's message when the lookup is refused", async () => {
    await expect(serverGeocoder(base).forward('   ')).rejects.toThrow(
      'The place lookup failed: q must name a place; it is empty.',
    );
  });

  it('rejects when the server cannot be reached', async () => {
    const unreachable = serverGeocoder('http://127.0.0.1:9');
    await expect(unreachable.reverse(1, 2)).rejects.toThrow('The place lookup could not reach the server');
  });
});
