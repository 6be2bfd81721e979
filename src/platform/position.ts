// The device position over the browser's Geolocation and Permissions APIs.

import { t } from '@lingui/core/macro';
import type { LatLng } from '../location';

/**
 * "denied" may still be asked for; "deniedForever" may not (the user or the
 * browser blocked it, and only the site settings can lift it).
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

/** Raised when no position can be had although the permission is granted: location is off. */
export class LocationServiceOffError extends Error {
  constructor(message = t`Location services are off.`) {
    super(message);
    this.name = 'LocationServiceOffError';
  }
}

export interface PositionService {
  /** Whether the device offers a position at all. */
  isServiceEnabled(): Promise<boolean>;
  /** The permission as it stands, without asking the user. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user where the platform allows it; resolves with the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** One high-accuracy fix; LocationServiceOffError when the device has none to give. */
  currentPosition(): Promise<LatLng>;
}

/** The browser refused a position for want of permission. */
class LocationPermissionError extends Error {}

// GeolocationPositionError codes.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

/**
 * How long one fix may take once the permission is granted. Without a limit Chromium
 * never answers when it has no fix to give, and the caller would wait for ever.
 */
export const POSITION_TIMEOUT_MS = 30_000;

function positionError(error: GeolocationPositionError): Error {
  if (error.code === POSITION_UNAVAILABLE) return new LocationServiceOffError(error.message || undefined);
  if (error.code === PERMISSION_DENIED) {
    return new LocationPermissionError(error.message || t`Location permission denied.`);
  }
  // Browsers word a time-out tersely ("Timeout expired"); the user reads this one.
  if (error.code === TIMEOUT) return new Error(t`Could not get the current position in time.`);
  return new Error(error.message || t`Could not get the current position.`);
}

/**
 * The browser's position service. A browser asks for the permission only by
 * reading a position, so a request reads one and keeps its outcome, a fix or a
 * failure, for the next currentPosition call rather than wait for a second one.
 */
export function browserPositionService(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
  permissions: Permissions | undefined = globalThis.navigator?.permissions,
  timeoutMs = POSITION_TIMEOUT_MS,
): PositionService {
  let readByRequest: Promise<LatLng> | null = null;

  const readPosition = () =>
    new Promise<LatLng>((resolve, reject) => {
      if (!geolocation) {
        reject(new LocationServiceOffError());
        return;
      }
      geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => reject(positionError(error)),
        { enableHighAccuracy: true, maximumAge: 0, timeout: timeoutMs },
      );
    });

  return {
    isServiceEnabled: () => Promise.resolve(geolocation !== undefined),

    async checkPermission() {
      // Without the Permissions API the state is unknown: report it as still askable.
      if (!permissions) return 'denied';
      const status = await permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'granted';
      return status.state === 'denied' ? 'deniedForever' : 'denied';
    },

    async requestPermission() {
      const read = readPosition();
      try {
        await read;
        readByRequest = read;
        return 'granted';
      } catch (error) {
        // Only a refusal answers the request; any other failure came after it was granted.
        if (!(error instanceof LocationPermissionError)) {
          readByRequest = read;
          return 'granted';
        }
        // A dismissed prompt leaves the state at "prompt": still askable next time.
        const state = permissions ? (await permissions.query({ name: 'geolocation' })).state : 'prompt';
        return state === 'denied' ? 'deniedForever' : 'denied';
      }
    },

    currentPosition() {
      const read = readByRequest;
      readByRequest = null;
      return read ?? readPosition();
    },
  };
}
