// The gazetteer's compact form: plain arrays that serialise to one JSON file
// and load into typed arrays. Strings are interned in `strings`.

/** Bump when the layout or the build rules change, so stale cache files are rebuilt. */
export const INDEX_FORMAT = 3;

export const ENTRY_KINDS = ['town', 'office', 'subDistrict', 'district'] as const;
export type EntryKind = (typeof ENTRY_KINDS)[number];

/** Context names per entry (district, sub-district, state); -1 pads. */
export const CONTEXT_SLOTS = 3;

export interface IndexData {
  format: number;
  /** Versions of the data packages it was built from. */
  sources: Record<string, string>;
  strings: string[];
  /** PIN areas, one position per array: PIN, centroid, and the names a reverse lookup reports (string ids, -1 unknown). */
  areas: {
    pin: number[];
    lat: number[];
    lng: number[];
    locality: number[];
    district: number[];
    state: number[];
  };
  /** Sorted normalised names; entries of names[i] are entryStart[i] up to entryStart[i + 1]. */
  names: string[];
  entryStart: number[];
  /** Named places for forward lookups; context holds CONTEXT_SLOTS normalised string ids per entry. */
  entries: { lat: number[]; lng: number[]; kind: number[]; score: number[]; context: number[] };
}
