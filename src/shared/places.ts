// Place lookups: what the server's geocoder answers and the app's client reads.

/** A point in degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** One result of a reverse lookup, best first in a list; each part may be unknown. */
export interface PlaceRecord {
  /** Area, town or city: the main post office's name of the nearest PIN area. */
  locality: string | null;
  /** District. */
  subAdministrativeArea: string | null;
  /** State or union territory. */
  administrativeArea: string | null;
  /** Sub-district (tehsil, taluk, block) where known. */
  subLocality?: string | null;
  postalCode?: string | null;
  countryName?: string | null;
  isoCountryCode?: string | null;
}

/** A place found for typed text. */
export interface FoundPlace extends Position {
  /** The place with its town or district ("Indiranagar, Bengaluru"); null when nothing more is known. */
  label: string | null;
}

/** Answers both lookups: the offline gazetteer, an online provider, or the server seen from the app. */
export interface Geocoder {
  /** Place records for a point, best first; an empty list when nothing is known there. Rejects when the lookup fails. */
  reverse(latitude: number, longitude: number): Promise<PlaceRecord[]>;
  /**
   * Places for typed text, best first: those near `near` (the user's position, when known),
   * then the better-known ones. An empty list when nothing matches. Rejects when the lookup fails.
   */
  forward(text: string, near?: Position | null): Promise<FoundPlace[]>;
}

/** Answer of GET /api/geocode/reverse. */
export interface ReverseAnswer {
  readonly records: PlaceRecord[];
}

/** Answer of GET /api/geocode/forward. */
export interface ForwardAnswer {
  readonly positions: FoundPlace[];
}
