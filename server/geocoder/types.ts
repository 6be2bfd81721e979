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

/** What answers the two lookups: the offline gazetteer or an online provider. */
export interface GeocoderProvider {
  /** Place records for a point, best first; an empty list when nothing is known there. */
  reverse(latitude: number, longitude: number): Promise<PlaceRecord[]>;
  /** Positions for typed text, best first; an empty list when nothing matches. */
  forward(text: string): Promise<Position[]>;
}
