// Reading the live position for a screen: location service, permission,
// one high-accuracy fix and its area name.

import { ph, t } from '@lingui/core/macro';
import { errorText } from '../app/errorText';
import { rememberPosition } from '../platform/lastPosition';
import { LocationServiceOffError, type PositionService } from '../platform/position';
import { areaNameFromPosition, type LatLng, type ReverseLookup } from './index';

/** What a caller says when the permission is refused and when a place was found. */
export interface LivePositionMessages {
  readonly permissionDenied: string;
  readonly success: string;
}

// Getters, so each text is read in the language shown at that moment.
export const HOME_LIVE_POSITION_MESSAGES: LivePositionMessages = {
  get permissionDenied() {
    return t`Location permission denied.`;
  },
  get success() {
    return t`Showing workers within 5 km of your live location.`;
  },
};

export const OFFER_FORM_LIVE_POSITION_MESSAGES: LivePositionMessages = {
  get permissionDenied() {
    return t`Location permission denied. You can type location manually.`;
  },
  get success() {
    return t`Work location selected.`;
  },
};

export const PROFILE_LIVE_POSITION_MESSAGES: LivePositionMessages = {
  get permissionDenied() {
    return t`Location permission denied. You can type location manually.`;
  },
  get success() {
    return t`Live location selected.`;
  },
};

const locationOff = () => t`Please turn on phone location.`;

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
    if (!(await positions.isServiceEnabled())) return { ok: false, message: locationOff() };

    let permission = await positions.checkPermission();
    if (permission === 'denied') permission = await positions.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') {
      return { ok: false, message: messages.permissionDenied };
    }

    const position = await positions.currentPosition();
    rememberPosition(position);
    const areaName = await areaNameFromPosition(position, reverseLookup);
    return { ok: true, position, areaName, message: messages.success };
  } catch (error) {
    // A browser only finds out that location is off when the fix fails.
    if (error instanceof LocationServiceOffError) return { ok: false, message: locationOff() };
    return { ok: false, message: t`Location error: ${ph({ error: errorText(error, { code: false }) })}` };
  }
}
