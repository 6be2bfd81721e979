// The shown language against the real embedded server: chosen, stored, taken up elsewhere.
import { t } from '@lingui/core/macro';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testPhone, type TestServer } from '../../server/test/testServer';
import { activateLanguage, currentLanguage, loadCatalogPart } from '../i18n/i18n';
import { displayName } from '../model/catalog';
import { AppStore } from './AppStore';

/**
 * Follows a language choice from the screen to the user document and on to another session, using
 * real stores and one embedded server. The active language belongs to the i18n module and not to a
 * store, so it carries over between stores and tests unless it is reset.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
// Without this reset, Hindi or Tamil from one test would still be shown when the next expects
// English.
afterEach(async () => {
  await activateLanguage('en');
});

async function signedInStore(n: number) {
  const backend = server.newBackend();
  const store = new AppStore(backend);
  await store.restored;
  const user = await server.signIn(backend, n);
  await store.login('worker', testPhone(n));
  return { store, backend, uid: user.uid };
}

describe('language', () => {
  it('shows a chosen language at once and keeps it in the user document', async () => {
    const { store, backend, uid } = await signedInStore(1);
    // The texts compared below need this part of the catalog loaded.
    await loadCatalogPart('app');
    await store.chooseLanguage('hi');
    expect([store.language, currentLanguage(), t`Language`, displayName('Mason')]).toEqual([
      'hi',
      'hi',
      'भाषा',
      'राजमिस्त्री',
    ]);
    expect((await backend.db.get(backend.db.doc(`users/${uid}`))).data.language).toBe('hi');
    store.dispose();
  });

  it('takes up the stored language on a device that has no choice of its own', async () => {
    const first = await signedInStore(2);
    await first.store.chooseLanguage('ta');
    first.store.dispose();
    // Back to English first, so that Tamil at the end can only come from the restored session.
    await activateLanguage('en');

    const backend = server.newBackend();
    // The user signs in before the store exists and login is never called, so the language has to
    // be taken up while the session is restored.
    await server.signIn(backend, 2);
    const store = new AppStore(backend);
    await store.restored;
    expect([store.signedIn, store.language, currentLanguage()]).toEqual([true, 'ta', 'ta']);
    store.dispose();
  });

  it('writes the shown language at sign-in over an older stored one', async () => {
    const { store, backend, uid } = await signedInStore(3);
    // The stored code is not a known language, so it is not adopted: English stays shown, and the
    // second login writes it over the stored value.
    server.adminSet(`users/${uid}`, { uid, language: 'xx-unknown' });
    await store.login('worker', testPhone(3));
    expect((await backend.db.get(backend.db.doc(`users/${uid}`))).data.language).toBe('en');
    store.dispose();
  });
});
