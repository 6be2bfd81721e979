// The device's last live position, kept on the device so that a typed place can
// be looked up near the user without waiting for a new fix.
import type { LatLng } from '../location';

const STORAGE_KEY = 'karvelo.lastPosition';
/** An older fix no longer says where the user is. */
const MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

// Where storage is blocked, the fix lasts for this visit only.
let inMemory: string | null = null;

const isCoordinate = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/** Keeps a live fix, to about 100 m: enough to tell one town's place from another's. */
export function rememberPosition(position: LatLng, now: number = Date.now()): void {
  if (!isCoordinate(position.latitude, 90) || !isCoordinate(position.longitude, 180)) return;
  const kept = JSON.stringify({
    latitude: Math.round(position.latitude * 1000) / 1000,
    longitude: Math.round(position.longitude * 1000) / 1000,
    at: now,
  });
  try {
    const store = storage();
    if (store) {
      store.setItem(STORAGE_KEY, kept);
      return;
    }
  } catch {
    // full: kept in memory
  }
  inMemory = kept;
}

/** The last live fix on this device, unless it is older than a month. */
export function lastKnownPosition(now: number = Date.now()): LatLng | null {
  let kept: unknown;
  try {
    kept = JSON.parse(storage()?.getItem(STORAGE_KEY) ?? inMemory ?? 'null');
  } catch {
    kept = null;
  }
  if (typeof kept !== 'object' || kept === null) return null;
  const { latitude, longitude, at } = kept as Record<string, unknown>;
  if (!isCoordinate(latitude, 90) || !isCoordinate(longitude, 180) || typeof at !== 'number') return null;
  if (now - at > MAX_AGE_MS || at > now + MAX_AGE_MS) return null;
  return { latitude, longitude };
}

/** Where the user is, as best known: the last live fix, else the user's own saved area. */
export function userPosition(own: {
  readonly areaLat: number | null;
  readonly areaLng: number | null;
}): LatLng | null {
  const fix = lastKnownPosition();
  if (fix) return fix;
  return own.areaLat !== null && own.areaLng !== null
    ? { latitude: own.areaLat, longitude: own.areaLng }
    : null;
}
