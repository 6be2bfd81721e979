// The push function's work, apart from the Cloud Functions wiring: a new alert document
// becomes one message to each of the recipient's devices, with the same texts (in the
// recipient's language), screen, lifetime and urgency as the embedded server's pushes, and
// the tokens the messaging service reports as gone are removed from the account.
import { FieldValue, type DocumentData, type Firestore, Timestamp } from 'firebase-admin/firestore';
import type { BatchResponse, MulticastMessage } from 'firebase-admin/messaging';
import type { StoredTexts } from '../../src/i18n/storedTextCatalogs';
import { alertPush } from '../../src/shared/alertPush';

export interface AlertPushDeps {
  readonly db: Firestore;
  /** Sends one message to many tokens (the Admin SDK's `sendEachForMulticast`). */
  readonly send: (message: MulticastMessage) => Promise<BatchResponse>;
  readonly texts: StoredTexts;
  /** The app's address (https), which a tapped notification opens. */
  readonly appOrigin: string;
  readonly warn: (message: string, detail: unknown) => void;
}

/** What one alert event did: the devices it reached and the tokens it removed. */
export interface AlertPushResult {
  readonly sent: number;
  readonly removed: readonly string[];
}

/** The service's answers for a token that will never take a message again. */
const GONE = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);
/** The most tokens one multicast call takes. */
const BATCH = 500;

/**
 * A new alert, or one written again for a new event (its `createdAt` moves, as a re-rating
 * does); marking an alert read changes neither and sends nothing.
 */
export function isNewAlert(before: DocumentData | undefined, after: DocumentData | undefined): boolean {
  if (!after) return false;
  if (!before) return true;
  const was: unknown = before.createdAt;
  const now: unknown = after.createdAt;
  if (was instanceof Timestamp && now instanceof Timestamp) return !was.isEqual(now);
  return was !== now;
}

function tokensOf(account: DocumentData | undefined): string[] {
  const stored: unknown = account?.fcmTokens;
  if (!Array.isArray(stored)) return [];
  return [...new Set(stored.filter((t): t is string => typeof t === 'string' && t !== ''))];
}

/** Sends `users/{uid}/notifications/{alertId}` to the account's devices; null for any other path. */
export async function sendAlertPush(
  deps: AlertPushDeps,
  alertPath: string,
  before: DocumentData | undefined,
  after: DocumentData | undefined,
): Promise<AlertPushResult | null> {
  const parts = alertPath.split('/');
  if (parts.length !== 4 || parts[0] !== 'users' || parts[2] !== 'notifications') return null;
  if (!isNewAlert(before, after)) return { sent: 0, removed: [] };
  const [, uid, , alertId] = parts;
  const accountRef = deps.db.doc(`users/${uid}`);
  const account = (await accountRef.get()).data();
  const tokens = tokensOf(account);
  if (tokens.length === 0) return { sent: 0, removed: [] };
  const { payload, ttl, urgency } = alertPush(alertId, after!, deps.texts.language(account?.language));
  const origin = deps.appOrigin.replace(/\/+$/, '');
  const link = `${origin}${payload.screen === 'offers' ? '/offers' : '/alerts'}`;
  const message = (batch: string[]): MulticastMessage => ({
    tokens: batch,
    // Data values are strings; the app's worker reads the same keys as from a Web Push.
    data: { ...payload },
    webpush: {
      headers: { TTL: String(ttl), Urgency: urgency },
      notification: {
        title: payload.title,
        body: payload.body,
        tag: alertId,
        icon: `${origin}/icon-192.png`,
      },
      fcmOptions: { link },
    },
  });
  let sent = 0;
  const removed: string[] = [];
  for (let i = 0; i < tokens.length; i += BATCH) {
    const batch = tokens.slice(i, i + BATCH);
    const answer = await deps.send(message(batch));
    answer.responses.forEach((response, n) => {
      if (response.success) sent++;
      else if (response.error && GONE.has(response.error.code)) removed.push(batch[n]);
      else deps.warn(`push to a device of ${uid} failed`, response.error);
    });
  }
  if (removed.length > 0) {
    try {
      await accountRef.update({ fcmTokens: FieldValue.arrayRemove(...removed) });
    } catch (error) {
      // The account went (deleted) while the push was on its way: nothing left to clean.
      deps.warn(`removing gone tokens of ${uid} failed`, error);
    }
  }
  return { sent, removed };
}
