// The push function's handler against the Cloud Firestore emulator. The messaging service
// cannot be reached from here, so its multicast call is a double that answers per token the
// way the service does (sent, unregistered, invalid, failing for now).
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { Timestamp, getFirestore, type Firestore } from 'firebase-admin/firestore';
import type { BatchResponse, MulticastMessage, SendResponse } from 'firebase-admin/messaging';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readStoredTexts } from '../../src/i18n/storedTextCatalogs';
import { EMULATOR_PROJECT, startFirestoreEmulator } from '../../src/test/emulators';
import { sendAlertPush, type AlertPushDeps } from './alertPush';

/**
 * Resolved against this module's own URL, so the rules file is found whatever directory the test
 * run starts in.
 */
const rulesFile = fileURLToPath(new URL('../../firebase/firestore.rules', import.meta.url));
/**
 * Awaited at module level because describe.skipIf needs the outcome while the tests are being
 * collected, before hooks such as beforeAll run.
 */
const started = await startFirestoreEmulator(rulesFile);
/**
 * The start yields either a reason or an emulator. An empty string here means it is running;
 * anything else skips the suite and appears in its title.
 */
const reason = 'reason' in started ? started.reason : '';

/**
 * Keyed by the part of a token before its first hyphen, so a test picks a device's fate by naming
 * it: gone-1 is unregistered, busy-1 fails for now.
 */
const ANSWERS: Record<string, string> = {
  gone: 'messaging/registration-token-not-registered',
  bad: 'messaging/invalid-registration-token',
  busy: 'messaging/internal-error',
};

/**
 * A prefix without an entry counts as delivered, so phone-1 and tablet-2 succeed.
 */
function answer(token: string): SendResponse {
  const code = ANSWERS[token.split('-')[0]];
  if (!code) return { success: true, messageId: `projects/demo/messages/${token}` };
  // The cast is needed because only code and message are filled in, which is less than the SDK's
  // error type asks for.
  return { success: false, error: { code, message: code } as SendResponse['error'] };
}

describe.skipIf(reason !== '')(`alert push function handler${reason ? ` (needs ${reason})` : ''}`, () => {
  let app: App;
  let db: Firestore;
  // Shared by the whole suite and never cleared, so a test notes the length before it acts and
  // looks only at what was added after that.
  const sent: MulticastMessage[] = [];
  const warnings: string[] = [];

  beforeAll(() => {
    if (!('emulator' in started)) return;
    // Must be set before the Firestore client is created, or the client would address the real
    // service instead of the emulator.
    process.env.FIRESTORE_EMULATOR_HOST = started.emulator.address;
    app = initializeApp({ projectId: EMULATOR_PROJECT }, 'alert-function');
    db = getFirestore(app);
  });

  afterAll(async () => {
    if (app) await deleteApp(app);
    if ('emulator' in started) await started.emulator.close();
  });

  // Built anew for each call, but sent and warnings are the suite's own arrays, so records add up
  // across calls.
  const deps = (): AlertPushDeps => ({
    db,
    send: (message) => {
      sent.push(message);
      // Responses keep the order of the tokens, because the handler finds the token of a failed
      // response by its position in the batch.
      const responses = message.tokens.map(answer);
      const successCount = responses.filter((r) => r.success).length;
      return Promise.resolve({
        responses,
        successCount,
        failureCount: responses.length - successCount,
      } satisfies BatchResponse);
    },
    texts: readStoredTexts(),
    appOrigin: 'https://karvelo.example/',
    // Only the message is kept; the error detail passed beside it is dropped.
    warn: (message) => warnings.push(message),
  });

  // Whole seconds after a fixed instant. The handler tells a new event from a mere update by
  // createdAt, so at(0) and at(60) are two events of one alert.
  const at = (seconds: number) => new Timestamp(1_800_000_000 + seconds, 0);
  const offerAlert = {
    title: 'New matching work offer',
    body: 'Mason work in Whitefield. Budget Rs 900.',
    type: 'offer_match',
    offerId: 'offer-1',
    read: false,
    createdAt: at(0),
  };
  const tokensOf = async (uid: string): Promise<unknown> =>
    (await db.doc(`users/${uid}`).get()).get('fcmTokens');

  it('sends the alert in the recipient language to every device and removes the gone tokens', async () => {
    // Five stored entries become four recipients, because the handler drops the second phone-1
    // before sending. One is delivered, two are removed, and busy-1 only causes a warning.
    await db
      .doc('users/u1')
      .set({ language: 'hi', fcmTokens: ['phone-1', 'gone-1', 'bad-1', 'busy-1', 'phone-1'] });
    const before = sent.length;
    const result = await sendAlertPush(deps(), 'users/u1/notifications/offer_1_match', undefined, offerAlert);
    expect(result).toEqual({ sent: 1, removed: ['gone-1', 'bad-1'] });
    expect(sent.slice(before)).toEqual([
      {
        tokens: ['phone-1', 'gone-1', 'bad-1', 'busy-1'],
        data: {
          alertId: 'offer_1_match',
          type: 'offer_match',
          title: 'आपके लायक नया काम का ऑफ़र',
          body: 'Whitefield में राजमिस्त्री का काम। बजट Rs 900।',
          offerId: 'offer-1',
          screen: 'offers',
        },
        webpush: {
          headers: { TTL: String(24 * 3600), Urgency: 'high' },
          notification: {
            title: 'आपके लायक नया काम का ऑफ़र',
            body: 'Whitefield में राजमिस्त्री का काम। बजट Rs 900।',
            tag: 'offer_1_match',
            icon: 'https://karvelo.example/icon-192.png',
          },
          fcmOptions: { link: 'https://karvelo.example/offers' },
        },
      },
    ]);
    // A device failing for now keeps its token for the next alert.
    expect(await tokensOf('u1')).toEqual(['phone-1', 'busy-1', 'phone-1']);
    // Compares the whole shared list, so it relies on no earlier test having caused a warning.
    expect(warnings).toEqual(['push to a device of u1 failed']);
  });

  it.each([
    ['no stored language', {}, 'New rating received'],
    ['an unknown language', { language: 'xx' }, 'New rating received'],
    ['Tamil', { language: 'ta' }, 'புதிய மதிப்பீடு கிடைத்தது'],
  ])('writes the alert for an account with %s and opens the alerts page', async (_case, account, title) => {
    // Without a merge, set replaces the document, so the language stored by the previous case does
    // not leak into this one.
    await db.doc('users/u2').set({ ...account, fcmTokens: ['tablet-2'] });
    const before = sent.length;
    const rating = {
      title: 'New rating received',
      body: 'Ravi rated your profile 4 stars.',
      type: 'rating',
      createdAt: at(5),
    };
    // The three cases reuse one alert path; passing undefined as the earlier state makes each of
    // them count as a new alert.
    await sendAlertPush(deps(), 'users/u2/notifications/rating_r_u2', undefined, rating);
    const [message] = sent.slice(before);
    expect(message.data).toMatchObject({ title, screen: 'alerts', offerId: '' });
    expect(message.webpush).toMatchObject({
      headers: { TTL: String(3 * 24 * 3600), Urgency: 'normal' },
      fcmOptions: { link: 'https://karvelo.example/alerts' },
    });
  });

  it('sends again for a new event of the same alert, and not when it is marked read or deleted', async () => {
    await db.doc('users/u3').set({ fcmTokens: ['phone-3'] });
    const path = 'users/u3/notifications/rating_r_u3';
    const before = sent.length;
    // Same createdAt as offerAlert, so only the read flag differs and the handler sees no new
    // event.
    const read = { ...offerAlert, read: true };
    expect(await sendAlertPush(deps(), path, offerAlert, read)).toEqual({ sent: 0, removed: [] });
    expect(await sendAlertPush(deps(), path, offerAlert, undefined)).toEqual({ sent: 0, removed: [] });
    // createdAt moves from at(0) to at(60), which makes this a new event although the alert
    // existed and had been read.
    expect(await sendAlertPush(deps(), path, read, { ...offerAlert, createdAt: at(60) })).toEqual({
      sent: 1,
      removed: [],
    });
    expect(sent.length - before).toBe(1);
  });

  it('sends nothing for an account without devices or a path that is no alert', async () => {
    await db.doc('users/u4').set({ fcmTokens: [] });
    const before = sent.length;
    expect(await sendAlertPush(deps(), 'users/u4/notifications/a', undefined, offerAlert)).toEqual({
      sent: 0,
      removed: [],
    });
    // u5 has no account document at all; missing data is treated like an empty token list.
    expect(await sendAlertPush(deps(), 'users/u5/notifications/a', undefined, offerAlert)).toEqual({
      sent: 0,
      removed: [],
    });
    // Four segments like a real alert path, but the first is not users, so the answer is null
    // rather than an empty result.
    expect(await sendAlertPush(deps(), 'workOffers/o/notifications/a', undefined, offerAlert)).toBeNull();
    expect(sent.length).toBe(before);
  });

  it('sends to more devices than one call takes in batches', async () => {
    // One more than the 500 tokens a batch holds. The gone token has index 500 overall but 0 in
    // the second batch, so removing the right one proves that positions are read within the batch.
    const tokens = Array.from({ length: 501 }, (_, i) => (i === 500 ? 'gone-last' : `phone-${i}`));
    await db.doc('users/u6').set({ fcmTokens: tokens });
    const before = sent.length;
    const result = await sendAlertPush(deps(), 'users/u6/notifications/b', undefined, offerAlert);
    expect(result).toEqual({ sent: 500, removed: ['gone-last'] });
    expect(sent.slice(before).map((m) => m.tokens.length)).toEqual([500, 1]);
    expect(await tokensOf('u6')).toHaveLength(500);
  });
});
