// Reading the live position for a screen: location service, permission,
// one high-accuracy fix and its area name.

import { errorText } from '../app/errorText';
import { LocationServiceOffError, type PositionService } from '../platform/position';
import { areaNameFromPosition, type LatLng, type ReverseLookup } from './index';

/** What a caller says when the permission is refused and when a place was found. */
export interface LivePositionMessages {
  readonly permissionDenied: string;
  readonly success: string;
}

export const HOME_LIVE_POSITION_MESSAGES: LivePositionMessages = {
  permissionDenied: 'Location permission denied.',
  success: 'Showing workers within 5 km of your live location.',
};

export const OFFER_FORM_LIVE_POSITION_MESSAGES: LivePositionMessages = {
  permissionDenied: 'Location permission denied. You can type location manually.',
  success: 'Work location selected.',
};

export const PROFILE_LIVE_POSITION_MESSAGES: LivePositionMessages = {
  permissionDenied: 'Location permission denied. You can type location manually.',
  success: 'Live location selected.',
};

export const LOCATION_OFF_MESSAGE = 'Please turn on phone location.';

/**
 * The outcome, with the one message to show. The caller applies a found place
 * in one state update, then shows the message; if it left the screen while
 * this ran, it drops both.
 */
export type LivePositionResult =
  | { readonly ok: true; readonly position: LatLng; readonly areaName: string; readonly message: string }
  | { readonly ok: false; readonly message: string };

export async function readLivePosition(
  positions: PositionService,
  reverseLookup: ReverseLookup,
  messages: LivePositionMessages,
): Promise<LivePositionResult> {
  try {
    if (!(await positions.isServiceEnabled())) return { ok: false, message: LOCATION_OFF_MESSAGE };

    let permission = await positions.checkPermission();
    if (permission === 'denied') permission = await positions.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') {
      return { ok: false, message: messages.permissionDenied };
    }

    const position = await positions.currentPosition();
    const areaName = await areaNameFromPosition(position, reverseLookup);
    return { ok: true, position, areaName, message: messages.success };
  } catch (error) {
    // A browser only finds out that location is off when the fix fails.
    if (error instanceof LocationServiceOffError) return { ok: false, message: LOCATION_OFF_MESSAGE };
    return { ok: false, message: `Location error: ${errorText(error, { code: false })}` };
  }
}
