// Client of the embedded server's geocoder. Imports nothing at run time, so a
// screen can load it on demand with import().
import type { ErrorBody } from '../shared/protocol';
import type { ForwardAnswer, Geocoder, ReverseAnswer } from '../shared/places';

export type { FoundPlace, Geocoder, PlaceRecord, Position } from '../shared/places';

const TIMEOUT_MS = 15_000;

/** A geocoder answered by the server at baseUrl ("" is this app's own origin). */
export function serverGeocoder(
  baseUrl = '',
  fetchImpl: typeof fetch = (...args) => fetch(...args),
): Geocoder {
  const root = baseUrl.replace(/\/+$/, '');

  async function get<T>(path: string, params: Record<string, string>): Promise<T> {
    const url = `${root}${path}?${new URLSearchParams(params).toString()}`;
    let response: Response;
    try {
      response = await fetchImpl(url, {
        headers: { Accept: 'application/json' },
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (error) {
      const timedOut = (error as Error).name === 'TimeoutError';
      throw new Error(
        timedOut
          ? 'The place lookup took too long.'
          : `The place lookup could not reach the server: ${(error as Error).message}`,
        { cause: error },
      );
    }
    const body = (await response.json().catch(() => null)) as (T & Partial<ErrorBody>) | null;
    if (!response.ok || body === null) {
      const said = body?.error?.message;
      const message = typeof said === 'string' ? said : `status ${response.status}`;
      throw new Error(`The place lookup failed: ${message}`);
    }
    return body;
  }

  return {
    async reverse(latitude, longitude) {
      const body = await get<ReverseAnswer>('/api/geocode/reverse', {
        lat: String(latitude),
        lng: String(longitude),
      });
      return body.records;
    },
    async forward(text, near) {
      // To about a kilometre: enough to rank places by nearness, no more of the user's position.
      const around: Record<string, string> = near
        ? { lat: near.latitude.toFixed(2), lng: near.longitude.toFixed(2) }
        : {};
      const body = await get<ForwardAnswer>('/api/geocode/forward', { q: text, ...around });
      return body.positions;
    },
  };
}

/** The geocoder of the server this app was loaded from. */
export const geocoder: Geocoder = serverGeocoder();
