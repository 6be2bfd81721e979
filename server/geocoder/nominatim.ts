// An online provider speaking the Nominatim API, proxied by the server: answers
// are cached, identical lookups in flight share one request, and upstream
// requests leave one at a time, at most one per interval (public instances
// allow one a second).
import { normalizeName, placeLabel } from './names';
import { NEAR_KM, rankPlaces, type Rankable } from './rank';
import type { GeocoderProvider, PlaceRecord, Position } from './types';

export class GeocoderUpstreamError extends Error {
  constructor(
    message: string,
    /** HTTP status this should be reported with. */
    readonly statusCode: 502 | 503 | 504,
  ) {
    super(message);
    this.name = 'GeocoderUpstreamError';
  }
}

export interface NominatimOptions {
  /** Base URL of the service, e.g. https://nominatim.example.org (search and reverse are below it). */
  baseUrl: string;
  /** Sent with every request: public instances refuse anonymous clients. */
  userAgent?: string;
  /** Least time between the starts of two upstream requests. */
  minIntervalMs?: number;
  /** How long an answer is reused. */
  cacheTtlMs?: number;
  cacheEntries?: number;
  /** Lookups allowed to wait for their turn; more are refused rather than kept waiting for minutes. */
  maxQueued?: number;
  requestTimeoutMs?: number;
  language?: string;
  fetch?: typeof fetch;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

/** The base URL, checked: only http and https, no query or credentials. */
export function parseProviderUrl(value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`Geocoder provider "${value}" is neither "offline" nor a valid URL.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Geocoder provider URL must use http or https, not ${url.protocol}`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new Error(
      'Geocoder provider URL must be a plain base URL, without credentials, query or fragment.',
    );
  }
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url;
}

interface NominatimAddress {
  suburb?: string;
  neighbourhood?: string;
  quarter?: string;
  village?: string;
  hamlet?: string;
  town?: string;
  city?: string;
  municipality?: string;
  state_district?: string;
  county?: string;
  state?: string;
  postcode?: string;
  country?: string;
  country_code?: string;
}

interface SearchHit {
  lat?: unknown;
  lon?: unknown;
  importance?: unknown;
  address?: NominatimAddress;
}

interface Ranked extends Rankable {
  label: string;
}

/** A box of about 100 km around a point, as Nominatim's "left,top,right,bottom". */
function viewboxAround({ latitude, longitude }: Position): string {
  const half = NEAR_KM / 111;
  return [longitude - half, latitude + half, longitude + half, latitude - half]
    .map((v) => v.toFixed(2))
    .join(',');
}

const firstOf = (...values: (string | undefined)[]) => values.find((v) => v && v.trim()) ?? null;

/** A Nominatim address as a place record: the area first, as the offline gazetteer does. */
export function placeFromAddress(address: NominatimAddress): PlaceRecord {
  return {
    locality: firstOf(
      address.suburb,
      address.neighbourhood,
      address.quarter,
      address.village,
      address.hamlet,
      address.town,
      address.city,
      address.municipality,
    ),
    subAdministrativeArea: firstOf(address.state_district, address.county),
    administrativeArea: firstOf(address.state),
    postalCode: firstOf(address.postcode),
    countryName: firstOf(address.country),
    isoCountryCode: address.country_code ? address.country_code.toUpperCase() : null,
  };
}

export function nominatimProvider(options: NominatimOptions): GeocoderProvider & { readonly queued: number } {
  const base = parseProviderUrl(options.baseUrl);
  const minInterval = options.minIntervalMs ?? 1000;
  const ttl = options.cacheTtlMs ?? 24 * 60 * 60 * 1000;
  const maxEntries = options.cacheEntries ?? 5000;
  const maxQueued = options.maxQueued ?? 30;
  const timeoutMs = options.requestTimeoutMs ?? 10_000;
  const doFetch = options.fetch ?? fetch;
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const headers = {
    'User-Agent': options.userAgent ?? 'Karvelo/0.1 (embedded server geocoder proxy)',
    'Accept-Language': options.language ?? 'en',
    Accept: 'application/json',
  };

  // Insertion order is recency: a hit is moved to the end, the oldest goes first.
  const cache = new Map<string, { expires: number; value: unknown }>();
  const inFlight = new Map<string, Promise<unknown>>();
  let queue: Promise<void> = Promise.resolve();
  let queued = 0;
  let lastStart = -Infinity;

  function remember(key: string, value: unknown) {
    cache.delete(key);
    cache.set(key, { expires: now() + ttl, value });
    while (cache.size > maxEntries) cache.delete(cache.keys().next().value!);
  }

  async function request(path: string, params: Record<string, string>): Promise<unknown> {
    const url = new URL(path, base);
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
    let response: Response;
    try {
      response = await doFetch(url, { headers, signal: AbortSignal.timeout(timeoutMs) });
    } catch (error) {
      const timedOut = (error as Error).name === 'TimeoutError';
      throw new GeocoderUpstreamError(
        timedOut
          ? 'The geocoder service did not answer in time.'
          : `The geocoder service is unreachable: ${(error as Error).message}`,
        timedOut ? 504 : 502,
      );
    }
    if (!response.ok) {
      throw new GeocoderUpstreamError(
        `The geocoder service answered ${response.status} ${response.statusText}.`.trim(),
        502,
      );
    }
    try {
      return await response.json();
    } catch {
      throw new GeocoderUpstreamError('The geocoder service sent an unreadable answer.', 502);
    }
  }

  /** Runs an upstream request in its turn: one at a time, starts at least minInterval apart. */
  function inTurn<T>(task: () => Promise<T>): Promise<T> {
    if (queued >= maxQueued) {
      return Promise.reject(new GeocoderUpstreamError('The geocoder is busy. Try again in a moment.', 503));
    }
    queued++;
    const run = queue.then(async () => {
      const wait = lastStart + minInterval - now();
      if (wait > 0) await sleep(wait);
      lastStart = now();
      return task();
    });
    queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run.finally(() => queued--);
  }

  async function cached<T>(key: string, task: () => Promise<T>): Promise<T> {
    const hit = cache.get(key);
    if (hit && hit.expires > now()) {
      remember(key, hit.value);
      return hit.value as T;
    }
    let pending = inFlight.get(key) as Promise<T> | undefined;
    if (!pending) {
      pending = inTurn(task).then((value) => {
        remember(key, value);
        return value;
      });
      inFlight.set(key, pending);
      void pending.then(
        () => inFlight.delete(key),
        () => inFlight.delete(key),
      );
    }
    return pending;
  }

  return {
    get queued() {
      return queued;
    },
    reverse(latitude, longitude) {
      // About 10 m: a phone's fix wanders more than that between two reads.
      const lat = latitude.toFixed(4);
      const lon = longitude.toFixed(4);
      return cached(`r:${lat},${lon}`, async () => {
        const body = (await request('reverse', { format: 'jsonv2', addressdetails: '1', lat, lon })) as {
          address?: NominatimAddress;
          error?: string;
        } | null;
        // Nominatim answers {"error": "Unable to geocode"} for the open sea: a lookup that found nothing.
        return body?.address ? [placeFromAddress(body.address)] : [];
      });
    },
    async forward(text, near) {
      const query = text.trim().replace(/\s+/g, ' ');
      // The viewbox only prefers places around the user; its centre is rounded so nearby users share the cache.
      const centre = near && {
        latitude: Math.round(near.latitude * 10) / 10,
        longitude: Math.round(near.longitude * 10) / 10,
      };
      const params: Record<string, string> = {
        format: 'jsonv2',
        q: query,
        countrycodes: 'in',
        limit: '5',
        addressdetails: '1',
      };
      if (centre) params.viewbox = viewboxAround(centre);
      const found = await cached(`f:${normalizeName(query)}|${params.viewbox ?? ''}`, async () => {
        const body = await request('search', params);
        if (!Array.isArray(body))
          throw new GeocoderUpstreamError('The geocoder service sent an unreadable answer.', 502);
        const places: Ranked[] = [];
        for (const hit of body as SearchHit[]) {
          const latitude = Number(hit.lat);
          const longitude = Number(hit.lon);
          if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
          const address = hit.address ?? {};
          places.push({
            position: { latitude, longitude },
            importance: typeof hit.importance === 'number' ? hit.importance : 0,
            label: placeLabel(query, [
              firstOf(address.city, address.town, address.village, address.municipality) ??
                firstOf(address.state_district, address.county),
              firstOf(address.state),
            ]),
          });
        }
        return places;
      });
      return rankPlaces(found, near).map((p) => ({ ...p.position, label: p.label }));
    },
  };
}
