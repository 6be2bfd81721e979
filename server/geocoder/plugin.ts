// GET /api/geocode/reverse?lat=&lng= and GET /api/geocode/forward?q=, answered
// by the offline gazetteer or, when configured, a Nominatim-compatible service.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, InputError } from '../errors';
import { sharedGazetteer, type LoadOptions } from './load';
import { GeocoderUpstreamError, nominatimProvider, type NominatimOptions } from './nominatim';
import type { GeocoderProvider } from './types';

export interface GeocoderPluginOptions {
  /** "offline" (the default) or the base URL of a Nominatim-compatible service; KARVELO_GEOCODER when not given. */
  provider?: string;
  /** Where the offline index is cached; see loadGazetteer. */
  cacheDir?: string | null;
  /** Tuning of the online provider (tests point it at a local fake). */
  nominatim?: Omit<NominatimOptions, 'baseUrl'>;
  /** Start loading the offline index at once (the default), so the first lookup waits less. */
  preload?: boolean;
}

/** The offline gazetteer as a provider, loading at once unless told to wait for the first lookup. */
export function offlineProvider(load: LoadOptions = {}, preload = true): GeocoderProvider {
  if (preload) sharedGazetteer(load).catch(() => {}); // reported by the lookup that needs it
  const gazetteer = () =>
    sharedGazetteer(load).catch((error: Error) => {
      throw new GeocoderUpstreamError(`The offline geocoder data could not be loaded: ${error.message}`, 503);
    });
  return {
    reverse: async (latitude, longitude) => (await gazetteer()).reverse(latitude, longitude),
    forward: async (text, near) => (await gazetteer()).forward(text, undefined, near),
  };
}

/** Picks the provider from the setting: "offline", empty, or a base URL. */
export function providerFromSetting(
  setting: string | undefined,
  options: GeocoderPluginOptions = {},
): GeocoderProvider {
  const value = setting?.trim() ?? '';
  if (value === '' || value.toLowerCase() === 'offline')
    return offlineProvider({ cacheDir: options.cacheDir }, options.preload ?? true);
  return nominatimProvider({ ...options.nominatim, baseUrl: value });
}

/** A failing provider answers 502, 503 or 504 in the API's error envelope. */
async function answer<T>(request: FastifyRequest, lookup: () => Promise<T>): Promise<T> {
  try {
    return await lookup();
  } catch (error) {
    if (!(error instanceof GeocoderUpstreamError)) throw error;
    request.log.warn({ err: error }, 'geocoder lookup failed');
    const code = error.statusCode === 504 ? 'deadline-exceeded' : 'unavailable';
    throw new ApiError(error.statusCode, code, error.message);
  }
}

// Query strings arrive as text and the server coerces nothing, so coordinates are parsed here.
const decimal = { type: 'string', pattern: '^-?\\d{1,3}(\\.\\d+)?$' } as const;

function parseCoordinate(raw: string, limit: number): number | null {
  const value = Number(raw);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

export async function geocoderPlugin(
  app: FastifyInstance,
  options: GeocoderPluginOptions = {},
): Promise<void> {
  const provider = providerFromSetting(options.provider ?? process.env.KARVELO_GEOCODER, options);

  app.get<{ Querystring: { lat: string; lng: string } }>(
    '/api/geocode/reverse',
    {
      attachValidation: true,
      schema: {
        querystring: {
          type: 'object',
          required: ['lat', 'lng'],
          properties: { lat: decimal, lng: decimal },
        },
      },
    },
    async (request) => {
      const lat = request.validationError ? null : parseCoordinate(request.query.lat, 90);
      const lng = request.validationError ? null : parseCoordinate(request.query.lng, 180);
      if (lat === null || lng === null) {
        throw new InputError(
          'lat and lng must both be given, as degrees: lat from -90 to 90, lng from -180 to 180.',
        );
      }
      return answer(request, async () => ({ records: await provider.reverse(lat, lng) }));
    },
  );

  app.get<{ Querystring: { q: string; lat?: string; lng?: string } }>(
    '/api/geocode/forward',
    {
      attachValidation: true,
      schema: {
        querystring: {
          type: 'object',
          required: ['q'],
          properties: { q: { type: 'string', maxLength: 200 }, lat: decimal, lng: decimal },
        },
      },
    },
    async (request) => {
      const { q, lat: rawLat, lng: rawLng } = request.query;
      if (request.validationError && (typeof q !== 'string' || q.length > 200))
        throw new InputError('q must be the place to look up, at most 200 characters.');
      // The user's position, to prefer places near it: both or neither.
      const lat = rawLat === undefined || request.validationError ? null : parseCoordinate(rawLat, 90);
      const lng = rawLng === undefined || request.validationError ? null : parseCoordinate(rawLng, 180);
      if (request.validationError || ((rawLat ?? rawLng) !== undefined && (lat === null || lng === null))) {
        throw new InputError(
          'lat and lng, when given, must both be given, as degrees: lat from -90 to 90, lng from -180 to 180.',
        );
      }
      const text = q.trim();
      if (text === '') throw new InputError('q must name a place; it is empty.');
      const near = lat !== null && lng !== null ? { latitude: lat, longitude: lng } : null;
      return answer(request, async () => ({ positions: await provider.forward(text, near) }));
    },
  );
  return Promise.resolve();
}
