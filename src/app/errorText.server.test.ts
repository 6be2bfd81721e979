// The failures the embedded server answers with reach a Hindi screen in Hindi: each is met
// for real, through the app's own client of the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientFor, startTestServer, type TestServer } from '../../server/test/testServer';
import { activateLanguage } from '../i18n/i18n';
import { inLanguage } from '../test/language';
import { requestCode, signInByPhone } from '../test/signIn';
import { errorText } from './errorText';

let server: TestServer;
/**
 * Filled once during set-up and then just read; the keys must equal the names in the table below.
 */
const failures = new Map<string, unknown>();

/**
 * Keeps the error an attempt throws under its name, so the English and Hindi cases examine the
 * same error object.
 */
async function failure(name: string, attempt: () => Promise<unknown>): Promise<void> {
  try {
    await attempt();
  } catch (error) {
    failures.set(name, error);
    return;
  }
  // Reached when the attempt succeeds. Failing the set-up here is clearer than leaving a case with
  // no error to read.
  throw new Error(`${name}: no failure`);
}

beforeAll(async () => {
  server = await startTestServer();
  const client = clientFor(server.url);
  const user = await signInByPhone(client, 1);
  // Points at a local address other than the test server's, to make the connection itself fail.
  const closed = clientFor('http://127.0.0.1:9');
  await failure('not an Indian number', () => requestCode(client, '+15551234567'));
  // Uses a separate client, so the failed login doesn't touch the session of the first user,
  // needed by the next attempts.
  await failure('a wrong code', () => signInByPhone(clientFor(server.url), 2, '000000'));
  await failure("another user's document", () =>
    client.db.set(client.db.doc('users/someone-else'), { name: 'X' }, { merge: true }),
  );
  await failure('a file that is no image', () =>
    client.storage.upload(`users/${user.uid}/photo.jpg`, new TextEncoder().encode('hello'), 'image/jpeg'),
  );
  await failure('no server', () => requestCode(closed, '+919000000003'));
  // Written straight into the server's store instead of through a client. It comes after the
  // upload attempt, which must fail for its content and not for the account's state.
  server.server.store.commit({
    writes: [{ op: 'set', path: `users/${user.uid}`, fields: { status: 'suspended' } }],
  });
  const again = clientFor(server.url);
  // The same phone number signs in again and is still let in; the refusal under test comes from
  // the write that follows.
  const suspended = await signInByPhone(again, 1);
  await failure('a suspended account', () =>
    again.db.set(again.db.doc(`users/${suspended.uid}`), { name: 'Y' }, { merge: true }),
  );
  for (const c of [client, closed, again]) c.close();
});
afterAll(() => server.close());

/**
 * Pairs each recorded failure with its exact Hindi text. The English cases take just the name and
 * compare with the server's own message.
 */
const shown: [string, string][] = [
  [
    'not an Indian number',
    'सिर्फ़ भारत के मोबाइल नंबर से लॉगिन हो सकता है: +91 और 6, 7, 8 या 9 से शुरू होने वाले 10 अंक।',
  ],
  ['a wrong code', 'OTP गलत है। SMS देखें और फिर से कोशिश करें।'],
  ["another user's document", 'आपको यह करने की अनुमति नहीं है।'],
  ['a file that is no image', 'यह फ़ाइल सही फोटो (image/jpeg) नहीं है।'],
  ['no server', 'Karvelo सर्वर तक नहीं पहुंच पा रहे। अपना इंटरनेट देखें और फिर कोशिश करें।'],
  ['a suspended account', 'यह खाता ब्लॉक या बंद है, इसमें कोई बदलाव नहीं हो सकता। सहायता टीम से बात करें।'],
];

describe('server failures on screen', () => {
  it.each(shown)('%s reads as the server wrote it in English', async (name) => {
    await activateLanguage('en');
    const error = failures.get(name) as Error;
    // The code is switched off because a backend error would otherwise show its code before the
    // message.
    expect(errorText(error, { code: false })).toBe(error.message);
  });

  describe('in Hindi', () => {
    inLanguage('hi');

    it.each(shown)('%s reads in Hindi', (name, text) => {
      // Called with the default options: a translated text is returned before the code would be
      // added.
      expect(errorText(failures.get(name))).toBe(text);
    });
  });
});
