// What a push of one alert says and how long it is worth delivering, the same from the
// embedded server's Web Push sender and from the cloud function: the alert's stored English
// texts in the recipient's language and the screen a tap opens.
import { storedTextIn, UNTITLED_ALERT, type StoredTextLanguage } from './storedTexts';

/** What the service worker gets: enough to show the alert and open the right screen. */
export interface PushPayload {
  readonly alertId: string;
  readonly type: string;
  readonly title: string;
  readonly body: string;
  readonly offerId: string;
  /** "offers" or "alerts". */
  readonly screen: string;
}

/** A work offer is filled within the day; other alerts stay worth a look for a few days. */
const OFFER_TTL_S = 24 * 60 * 60;
const OTHER_TTL_S = 3 * 24 * 60 * 60;

export interface AlertPush {
  readonly payload: PushPayload;
  /** Seconds the push service should keep trying. */
  readonly ttl: number;
  readonly urgency: 'high' | 'normal';
}

/** The longest alert text translated; a longer one (no text the app writes) is sent cut, as written. */
const MATCHED_CHARS = 600;

const text = (value: unknown, max: number): string =>
  typeof value === 'string' ? [...value].slice(0, max).join('') : '';

/** The push for one alert document (plain string fields; anything else reads as absent). */
export function alertPush(
  alertId: string,
  alert: Readonly<Record<string, unknown>>,
  language: StoredTextLanguage,
): AlertPush {
  const type = text(alert.type, 40) || 'general';
  const offerId = text(alert.offerId, 200);
  const payload: PushPayload = {
    alertId,
    type,
    // A push carries at most about 4 KB; the alerts page shows the whole text. The texts are
    // cut before they are matched too, which keeps the matching short whatever a sender wrote.
    title: text(storedTextIn(text(alert.title, MATCHED_CHARS) || UNTITLED_ALERT, language), 120),
    body: text(storedTextIn(text(alert.body, MATCHED_CHARS), language), 400),
    offerId,
    screen: offerId ? 'offers' : 'alerts',
  };
  const timely = type === 'offer_match' || type === 'offer_connected' || type === 'employer_match';
  return { payload, ttl: offerId ? OFFER_TTL_S : OTHER_TTL_S, urgency: timely ? 'high' : 'normal' };
}
