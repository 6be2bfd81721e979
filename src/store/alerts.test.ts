// Alerts and push registration against the real embedded server.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, testPhone, type TestServer } from '../../server/test/testServer';
import type { Backend } from '../backend/types';
import { signedInStore as signedInStoreOn } from '../test/stores';
import type { AppStore } from './AppStore';

/**
 * Runs whole client stores against one embedded server that all the tests in here share. A test
 * signs in under phone numbers no other test uses, so the alerts and tokens of one user never show
 * up in another test. It then acts through the store and checks both the store's memory and the
 * documents read back through the backend. Stores are disposed of at the end of a test, while the
 * server stays up until the last one is done.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Hands out the backend beside the store, so a test can read the stored documents without going
 * through the store's own lists.
 */
async function signedInStore(n: number, role = 'employer'): Promise<{ store: AppStore; backend: Backend }> {
  const store = await signedInStoreOn(server, n, role);
  return { store, backend: store.backend };
}

/**
 * Tests the condition before subscribing, because the change may already have arrived and no
 * further notification would follow. It has no time limit of its own: a condition that never holds
 * ends with the runner's timeout.
 */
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

describe('alerts', () => {
  it('writes nothing for an empty recipient and reports no error', async () => {
    const { store, backend } = await signedInStore(1);
    await expect(store.createNotification('', 'a1', 'T', 'B', 'rating')).resolves.toBeUndefined();
    // Reading the sender's own alerts shows that an empty recipient does not fall back to the
    // signed-in user.
    const own = await backend.db.getDocs(backend.db.collection(`users/${store.uid}/notifications`));
    expect(own).toHaveLength(0);
    store.dispose();
  });

  it('lists and counts only the newest 50 of 60, newest first', async () => {
    const { store } = await signedInStore(2);
    // The writes are awaited one by one so that n60 is the newest. With a limit of 50 the list
    // runs from n60 at index 0 to n11 at index 49.
    for (let i = 1; i <= 60; i++) {
      await store.createNotification(store.uid, `n${i}`, `Alert ${i}`, '', 'offer_match', `OFF-${i}`);
    }
    await store.refreshNotifications();
    expect(store.notifications).toHaveLength(50);
    expect(store.notifications[0].id).toBe('n60');
    expect(store.notifications[49].id).toBe('n11');
    // The count covers the loaded list, so it is 50 although 60 unread alerts are stored.
    expect(store.unreadNotifications).toBe(50);
    store.dispose();
  });

  it('reads the text "true" as unread, the boolean true as read, and fills defaults', async () => {
    const { store } = await signedInStore(3);
    const path = `users/${store.uid}/notifications`;
    // Written straight into the server, since createNotification would fill in the fields whose
    // defaults are tested here. Both documents carry createdAt because the list query orders by
    // it.
    server.adminSet(`${path}/text`, { read: 'true', createdAt: 1 });
    server.adminSet(`${path}/bool`, { read: true, type: 'rating', title: 'Rated', createdAt: 2 });
    await store.refreshNotifications();
    const byId = Object.fromEntries(store.notifications.map((n) => [n.id, n]));
    expect(byId.text).toMatchObject({ read: false, title: 'Notification', type: 'general' });
    expect(byId.bool.read).toBe(true);
    expect(store.unreadNotifications).toBe(1);
    store.dispose();
  });

  it('marks read in memory at once, then in the backend; repeating an event makes it unread again', async () => {
    const { store, backend } = await signedInStore(4, 'worker');
    const rater = await signedInStore(9);
    // The id is built from rater and rated user, so a second rating by the same person lands on
    // the same document.
    const id = `rating_${rater.store.uid}_${store.uid}`;
    await rater.store.createNotification(store.uid, id, 'New rating received', 'x', 'rating');
    await store.refreshNotifications();
    let notified = 0;
    const stop = store.subscribe(() => notified++);
    // Not awaited yet: the next line must see the change in memory and the single notification
    // before the backend has answered.
    const marking = store.markNotificationRead(id);
    expect([store.unreadNotifications, notified]).toEqual([0, 1]);
    await marking;
    stop();
    const ref = backend.db.doc(`users/${store.uid}/notifications/${id}`);
    const stored = await backend.db.get(ref);
    expect(stored.data.read).toBe(true);
    expect(stored.data.readAt).toBeDefined();

    // The repeated write merges into the document: it sets read back to false but does not name
    // readAt, so the earlier time stays.
    await rater.store.createNotification(store.uid, id, 'New rating received', 'again', 'rating');
    await store.refreshNotifications();
    expect(store.notifications[0]).toMatchObject({ id, read: false, body: 'again' });
    expect((await backend.db.get(ref)).data.readAt).toBeDefined();
    store.dispose();
    rater.store.dispose();
  });

  it('reloads the alerts when another user writes one (foreground message)', async () => {
    const worker = await signedInStore(5, 'worker');
    const employer = await signedInStore(6);
    // Starting from zero makes sure the wait below ends because of the new alert and not an older
    // one.
    expect(worker.store.unreadNotifications).toBe(0);
    await employer.store.createNotification(
      worker.store.uid,
      'offer_OFF-9_match',
      'New matching work offer',
      'b',
      'offer_match',
      'OFF-9',
    );
    // Nothing in this test asks the worker's store to refresh, so the count can reach 1 only if
    // the store reloads by itself.
    await until(worker.store, () => worker.store.unreadNotifications === 1);
    expect(worker.store.notifications[0]).toMatchObject({ offerId: 'OFF-9', type: 'offer_match' });
    worker.store.dispose();
    employer.store.dispose();
  });
});

describe('push registration', () => {
  it('stores the token once per device across sessions and does nothing on a second call', async () => {
    const { store, backend } = await signedInStore(7);
    const ref = backend.db.doc(`users/${store.uid}`);
    // Registration finishes behind the shell.
    const stored = async (count: number) => {
      // Polls until the array has exactly the expected length, as sign-in returns before the token
      // is written.
      await vi.waitFor(async () => expect((await backend.db.get(ref)).data.fcmTokens).toHaveLength(count));
      return backend.db.get(ref);
    };
    const first = await stored(1);
    const tokens = first.data.fcmTokens as string[];
    expect(first.data.notificationsEnabled).toBe(true);

    await store.configureCloudMessaging();
    // An unchanged time shows that the second call did not write the token again.
    expect((await backend.db.get(ref)).data.lastFcmTokenAt).toEqual(first.data.lastFcmTokenAt);

    store.logout();
    await backend.auth.signOut(); // let the logout's sign-out finish before signing in again
    await server.signIn(backend, 7);
    await store.login('employer', testPhone(7));
    // Waits for the new session's registration to get this far; comparing the tokens earlier could
    // pass simply because nothing had run yet.
    await vi.waitFor(() => expect(store.tokenRefreshSubscription).not.toBeNull());
    const again = await backend.db.get(ref);
    expect(again.data.fcmTokens).toEqual(tokens);

    // The same user on a second backend counts as another device, so the array grows from one
    // token to two and keeps the first.
    const second = await signedInStore(7);
    const both = (await stored(2)).data.fcmTokens as string[];
    expect(both).toContain(tokens[0]);
    store.dispose();
    second.store.dispose();
  });
});
