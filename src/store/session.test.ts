// Session restore, live lists, logout, login and alerts against the real embedded server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testPhone, type TestServer } from '../../server/test/testServer';
import type { Backend, WriteFields } from '../backend/types';
import { AppStore } from './AppStore';

type ClientBackend = ReturnType<TestServer['newBackend']>;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/** A backend signed in with test number n, its user id, and a store restored on it. */
async function signedInBackend(n: number): Promise<{ backend: ClientBackend; uid: string }> {
  const backend = server.newBackend();
  const user = await server.signIn(backend, n);
  return { backend, uid: user.uid };
}

async function restoredStore(backend: Backend): Promise<AppStore> {
  const store = new AppStore(backend);
  await store.restored;
  return store;
}

/** Waits until the store has notified and the condition holds. */
function until(store: AppStore, condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (condition()) return resolve();
    const stop = store.subscribe(() => {
      if (condition()) {
        stop();
        resolve();
      }
    });
  });
}

function seedUser(uid: string, fields: WriteFields): void {
  server.adminSet(`users/${uid}`, fields);
}

describe('restore', () => {
  it('ends signed out without a users document, starting no listeners and keeping the auth user', async () => {
    const { backend } = await signedInBackend(1);
    const store = await restoredStore(backend);
    expect([store.loading, store.signedIn]).toEqual([false, false]);
    expect([store.offersSubscription, store.workersSubscription]).toEqual([null, null]);
    expect(backend.auth.currentUser).not.toBeNull();
    store.dispose();
  });

  it.each(['blocked', 'suspended'])(
    'a "%s" account ends signed out and signed out of auth',
    async (status) => {
      const { backend, uid } = await signedInBackend(2);
      seedUser(uid, { role: 'employer', status });
      const store = await restoredStore(backend);
      expect(store.signedIn).toBe(false);
      expect(backend.auth.currentUser).toBeNull();
      store.dispose();
    },
  );

  it('signs in with another status, with contact not allowed; reads the account with its defaults', async () => {
    const { backend, uid } = await signedInBackend(3);
    seedUser(uid, {
      role: 'employer',
      status: 'on_hold',
      name: 'New Employer',
      idDone: true,
      idCheckStatus: 'verified',
      areaLat: 18,
    });
    const store = await restoredStore(backend);
    expect(store.signedIn).toBe(true);
    expect(store.status).toBe('on_hold');
    expect(store.kycVerified).toBe(true);
    expect(store.contactAllowed).toBe(false);
    expect([store.name, store.mobile, store.areaLat, store.areaLng]).toEqual(['', testPhone(3), 18, null]);
    expect(store.messagingConfigured).toBe(true);
    store.dispose();
  });

  it('computes the public ID from the account id without writing it back', async () => {
    const { backend, uid } = await signedInBackend(4);
    seedUser(uid, { role: 'worker' });
    const store = await restoredStore(backend);
    const expected = `KV-W-${uid
      .replace(/[^A-Za-z0-9]/g, '')
      .toUpperCase()
      .slice(0, 10)}`;
    expect(store.publicId).toBe(expected);
    const doc = await backend.db.get(backend.db.doc(`users/${uid}`));
    expect(doc.data.publicId).toBeUndefined();
    store.dispose();
  });

  it('takes the worker profile over the defaults, keeping the fee when the profile has none', async () => {
    const { backend, uid } = await signedInBackend(5);
    seedUser(uid, { role: 'worker', area: 'Users area' });
    await backend.db.set(
      backend.db.doc(`workerProfiles/${uid}`),
      {
        uid,
        category: 'Healthcare',
        subs: ['Nurse', 'Caretaker'],
        exp: '2 years',
        area: 'Kothrud',
        mode: 'online',
      },
      { merge: true },
    );
    const store = await restoredStore(backend);
    expect(store.signedIn).toBe(true);
    expect([store.category, [...store.subs], store.exp, store.area, store.mode]).toEqual([
      'Healthcare',
      ['Nurse', 'Caretaker'],
      '2 years',
      'Kothrud',
      'online',
    ]);
    expect([store.fee, store.feeType]).toEqual(['300', 'hourly']);
    store.dispose();
  });

  it('ends signed out when a users key holds another type', async () => {
    const { backend, uid } = await signedInBackend(6);
    seedUser(uid, { role: 'employer', name: 42 });
    const store = await restoredStore(backend);
    expect([store.loading, store.signedIn]).toEqual([false, false]);
    store.dispose();
  });

  it('shows the shell without waiting for push registration, and stays signed in when it fails', async () => {
    const { backend, uid } = await signedInBackend(7);
    seedUser(uid, { role: 'employer' });
    // The permission prompt is still open when the shell shows; then the token request fails.
    let answer: (value: 'granted') => void = () => undefined;
    const failing: Backend = {
      ...backend,
      messaging: {
        ...backend.messaging,
        requestPermission: () => new Promise((resolve) => (answer = resolve)),
        getToken: () => Promise.reject(new Error('push service unreachable')),
      },
    };
    const store = await restoredStore(failing);
    expect([store.signedIn, store.messagingConfigured]).toEqual([true, true]);
    expect(store.offersSubscription).not.toBeNull();
    answer('granted');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([store.signedIn, store.tokenRefreshSubscription]).toEqual([true, null]);
    // Foreground alerts still arrive.
    expect(store.foregroundMessageSubscription).not.toBeNull();
    store.dispose();
  });
});

describe('_saveUserFields', () => {
  it('writes nothing, and fails nothing, with nobody signed in and no mobile', async () => {
    const store = await restoredStore(server.newBackend());
    await expect(store._saveUserFields({ name: 'x' })).resolves.toBeUndefined();
    store.dispose();
  });

  it('merges into the signed-in user document with updatedAt, keeping other keys', async () => {
    const { backend, uid } = await signedInBackend(1);
    seedUser(uid, { role: 'worker', name: 'Ravi' });
    const store = await restoredStore(backend);
    await store._saveUserFields({ area: 'Kothrud' });
    const doc = await backend.db.get(backend.db.doc(`users/${uid}`));
    expect(doc.data).toMatchObject({ role: 'worker', name: 'Ravi', area: 'Kothrud' });
    expect(doc.data.updatedAt).toBeDefined();
    store.dispose();
  });
});

describe('live offers', () => {
  it('replaces the whole list on every snapshot, dropping local inserts; logout stops updates', async () => {
    const { backend, uid } = await signedInBackend(8);
    seedUser(uid, { role: 'employer' });
    const store = await restoredStore(backend);
    expect(store.signedIn).toBe(true);
    const before = store.offers.length;

    const post = (id: string) =>
      backend.db.set(
        backend.db.doc(`workOffers/${id}`),
        { id, employerId: uid, title: id, status: 'open', createdAt: backend.db.serverTimestamp() },
        { merge: true },
      );
    await post('OFF-1');
    await until(store, () => store.offers.some((o) => o.id === 'OFF-1'));
    store.offers = [store.offers[0].copyWith({ status: 'local' }), ...store.offers];
    await post('OFF-2');
    await until(store, () => store.offers.some((o) => o.id === 'OFF-2'));
    expect(store.offers.map((o) => o.id).slice(0, 2)).toEqual(['OFF-2', 'OFF-1']);
    expect(store.offers).toHaveLength(before + 2);
    expect(store.offers.some((o) => o.status === 'local')).toBe(false);

    store.logout();
    expect([store.signedIn, store.offersSubscription, store.messagingConfigured]).toEqual([
      false,
      null,
      false,
    ]);
    const kept = store.offers;
    // Another signed-in user's listener sees the next offer; the logged-out store does not.
    const other = await signedInBackend(9);
    seedUser(other.uid, { role: 'employer' });
    const watcher = await restoredStore(other.backend);
    await other.backend.db.set(
      other.backend.db.doc('workOffers/OFF-3'),
      { id: 'OFF-3', employerId: other.uid, status: 'open', createdAt: other.backend.db.serverTimestamp() },
      { merge: true },
    );
    await until(watcher, () => watcher.offers[0]?.id === 'OFF-3');
    expect(store.offers).toBe(kept);
    watcher.dispose();
    store.dispose();
  });
});
