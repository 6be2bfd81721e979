// The live records within 5 km of a point, for as long as the point stays the same.
import { useEffect, useState } from 'react';

type Watch<T> = (lat: number, lng: number, onNext: (records: T[]) => void) => () => void;

/** Empty until the first answer for the current point; empty without a point. */
export function useNearby<T>(watch: Watch<T>, lat: number | null, lng: number | null): readonly T[] {
  const [found, setFound] = useState<{ key: string; records: T[] } | null>(null);
  const key = lat === null || lng === null ? null : `${lat},${lng}`;
  useEffect(() => {
    if (lat === null || lng === null) return undefined;
    const current = `${lat},${lng}`;
    return watch(lat, lng, (records) => setFound({ key: current, records }));
  }, [watch, lat, lng]);
  return found !== null && found.key === key ? found.records : [];
}
