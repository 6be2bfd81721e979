// Where the applied filter place lies, looked up once per applied text. A place too
// broad for 5 km, or one the geocoder cannot find, leaves only the text match.
import { useEffect, useState } from 'react';
import { isBroadLocationSearch, type LatLng } from '../../location';
import type { FilterPlace } from './offerLists';

/** Positions for typed text, those near `near` first; empty when nothing matches. */
export type ForwardLookup = (text: string, near: LatLng | null) => Promise<readonly LatLng[]>;

/** `near` is read when a lookup starts: the user's position as then known. */
export function useFilterPlace(
  area: string,
  forward: ForwardLookup,
  near: () => LatLng | null,
): FilterPlace | null {
  const [found, setFound] = useState<{ area: string; place: FilterPlace | null } | null>(null);
  const searchable = area !== '' && !isBroadLocationSearch(area);
  useEffect(() => {
    if (!searchable) return undefined;
    let current = true;
    forward(area, near()).then(
      (positions) => current && setFound({ area, place: positions[0] ?? null }),
      () => current && setFound({ area, place: null }),
    );
    return () => {
      current = false;
    };
    // The position only orders the places found; a new one does not look the text up again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [area, searchable, forward]);
  return searchable && found?.area === area ? found.place : null;
}
