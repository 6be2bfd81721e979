// Place types come from the shared layer, so the app's client reads what the server answers.
import type { Geocoder } from '../../src/shared/places';

export type { FoundPlace, PlaceRecord, Position } from '../../src/shared/places';

/** What answers the two lookups: the offline gazetteer or an online provider. */
export type GeocoderProvider = Geocoder;
