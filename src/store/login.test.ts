// Account bootstrap against the real embedded server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testPhone, type TestServer } from '../../server/test/testServer';
import { AppStore } from './AppStore';
import { publicIdFor } from './session';

/**
 * Covers the account bootstrap: what a first login writes, who is refused, and what a returning
 * user keeps. A test first signs in the auth user on a fresh backend and only then calls login,
 * which leaves a gap for changing server records in between. Results are checked in the store and
 * in the users document, and the public ID rules are checked at the end.
 */
type ClientBackend = ReturnType<TestServer['newBackend']>;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/** A store on a fresh backend, restored signed out, whose auth user then signs in with number n. */
async function storeAfterSignIn(
  n: number,
): Promise<{ store: AppStore; backend: ClientBackend; uid: string }> {
  const backend = server.newBackend();
  const store = new AppStore(backend);
  await store.restored;
  const user = await server.signIn(backend, n);
  return { store, backend, uid: user.uid };
}

/**
 * The complete set of fields a first login writes; the test compares it exactly, so a field added
 * to that write has to be added here too.
 */
const USER_KEYS = [
  'uid',
  'publicId',
  'role',
  'mobile',
  'name',
  'area',
  'areaLat',
  'areaLng',
  'selfieDone',
  'idDone',
  'profilePhotoUrl',
  'selfieUrl',
  'idUrl',
  'idType',
  'idCheckStatus',
  'idCheckMessage',
  'selfieCheckStatus',
  'selfieCheckMessage',
  'status',
  'language',
  'updatedAt',
  'createdAt',
];

describe('login', () => {
  it('creates the users document of a first login with the defaults and signs in', async () => {
    const { store, backend, uid } = await storeAfterSignIn(1);
    await store.login('employer', testPhone(1));
    expect([store.signedIn, store.tab, store.uid]).toEqual([true, 0, uid]);
    const doc = await backend.db.get(backend.db.doc(`users/${uid}`));
    // Push registration writes its own fields into the same document at a time of its own, so they
    // are left out of the comparison.
    expect(
      Object.keys(doc.data)
        .filter((k) => !k.startsWith('fcm') && !k.includes('Fcm') && k !== 'notificationsEnabled')
        .sort(),
    ).toEqual([...USER_KEYS].sort());
    expect(doc.data).toMatchObject({
      uid,
      role: 'employer',
      mobile: testPhone(1),
      publicId: publicIdFor('employer', uid),
      name: '',
      status: 'active',
      language: 'en',
      idCheckStatus: 'not_started',
      selfieDone: false,
      areaLat: null,
    });
    expect(doc.data.createdAt).not.toBeNull();
    store.dispose();
  });

  it('ends in signed-out when the number is blocked between the sign-in and the account bootstrap', async () => {
    const { store, backend } = await storeAfterSignIn(2);
    // Set after the sign-in has succeeded, so the block is first met inside login.
    server.adminSet(`blockedAccounts/${testPhone(2)}`, { reason: 'test' });
    const error = await store.login('worker', testPhone(2)).catch((e: unknown) => e);
    // This is not the code that login's own refusal passes, so the failure comes from a backend
    // call and not from reading the blocked record.
    expect(error).toMatchObject({ code: 'unauthenticated' });
    expect(backend.auth.currentUser).toBeNull();
    expect(store.signedIn).toBe(false);
    store.dispose();
  });

  it.each(['blocked', 'suspended'])(
    'refuses a %s account without writing its users document',
    async (status) => {
      // Each status gets its own phone number, so the two cases do not share an account.
      const n = status === 'blocked' ? 3 : 8;
      // This first store serves only to learn the uid; it never logs in, so the document below is
      // the admin's alone.
      const { uid, store: first } = await storeAfterSignIn(n);
      first.dispose();
      server.adminSet(`users/${uid}`, { role: 'worker', status });
      const { store, backend } = await storeAfterSignIn(n);
      await expect(store.login('worker', testPhone(n))).rejects.toThrow(
        `This account is ${status}. Contact support.`,
      );
      expect(backend.auth.currentUser).toBeNull();
      // The refused backend is signed out by now, so another one signs in to read the document.
      const reader = server.newBackend();
      await server.signIn(reader, n);
      const doc = await reader.db.get(reader.db.doc(`users/${uid}`));
      // Login's write includes updatedAt and the admin's record does not, so its absence shows
      // that nothing was written.
      expect(doc.data.updatedAt).toBeUndefined();
      store.dispose();
    },
  );

  it('turns a returning worker who picks Employer into an employer, keeping createdAt', async () => {
    const first = await storeAfterSignIn(4);
    await first.store.login('worker', testPhone(4));
    const created = (await first.backend.db.get(first.backend.db.doc(`users/${first.uid}`))).data.createdAt;
    // Stored through the backend and not the store, so the values checked below must have been
    // read from the server by the next login.
    await first.backend.db.set(
      first.backend.db.doc(`workerProfiles/${first.uid}`),
      { uid: first.uid, category: 'Healthcare', subs: ['Nurse'], fee: '500', feeType: 'daily' },
      { merge: true },
    );
    first.store.logout();
    first.store.dispose();

    const again = await storeAfterSignIn(4);
    await again.store.login('worker', testPhone(4));
    expect([again.store.category, [...again.store.subs], again.store.fee, again.store.feeType]).toEqual([
      'Healthcare',
      ['Nurse'],
      '500',
      'daily',
    ]);
    again.store.logout();
    again.store.dispose();

    const employer = await storeAfterSignIn(4);
    await employer.store.login('employer', testPhone(4));
    const doc = await employer.backend.db.get(employer.backend.db.doc(`users/${employer.uid}`));
    expect(doc.data.role).toBe('employer');
    // The ID keeps its worker prefix after the change of role: a stored public ID wins over the
    // one that would be derived for an employer.
    expect(doc.data.publicId).toBe(publicIdFor('worker', employer.uid));
    expect(doc.data.createdAt).toEqual(created);
    expect(employer.store.role).toBe('employer');
    employer.store.dispose();
  });
});

describe('public ID', () => {
  // The cases show the rule: characters other than letters and digits are dropped, the rest is put
  // in capitals and cut to ten. So a1b2-c3d4e5f6g7h8 becomes A1B2C3D4E5, and the role admin gets
  // the same E as an employer.
  it.each([
    ['employer', 'ab', 'KV-E-AB'],
    ['worker', 'ab3-xY9', 'KV-W-AB3XY9'],
    ['worker', 'a1b2-c3d4e5f6g7h8', 'KV-W-A1B2C3D4E5'],
    ['admin', '+919000000001', 'KV-E-9190000000'],
  ])('%s with source %s is %s', (role, source, expected) => {
    expect(publicIdFor(role, source)).toBe(expected);
  });

  it('prefers the account id over the mobile number', () => {
    const store = new AppStore(server.newBackend());
    store.mobile = '+919000000009';
    // With no uid set the mobile number is the source: the plus sign is dropped and the first ten
    // digits remain.
    expect(store._publicId('worker')).toBe('KV-W-9190000000');
    store.uid = 'ab';
    expect(store._publicId('employer')).toBe('KV-E-AB');
    store.dispose();
  });
});
