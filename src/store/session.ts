// Session restore, live lists, logout and the shared user-document writer.
import type { QueryDoc, QuerySpec, WriteFields } from '../backend/types';
import { DocReader, offerFromDoc, readAccount, userPath, workerFromDoc } from '../model';
import { loadOwnWorkerProfile } from './account';
import type { StoreState } from './state';

const OFFERS_QUERY: QuerySpec = { orderByDesc: 'createdAt', limit: 100 };
const WORKERS_QUERY: QuerySpec = { limit: 100 };

export async function restoreSession(store: StoreState): Promise<void> {
  let user;
  try {
    await store.auth.ready();
    user = store.auth.currentUser;
  } catch {
    user = null;
  }
  if (!user) {
    store.loading = false;
    store.notify();
    return;
  }
  try {
    store.uid = user.uid;
    const ref = store.db.doc(userPath(user.uid));
    const snap = await store.db.get(ref);
    if (!snap.exists) return;

    const r = new DocReader(ref.path, snap.data);
    const role = r.text('role', 'employer');
    const mobile = r.text('mobile', user.phoneNumber ?? '');
    const status = r.text('status', 'active');
    const account = readAccount(r, () => publicIdFor(role, store.uid || mobile));
    store.role = role;
    store.mobile = mobile;
    store.status = status;
    Object.assign(store, account);

    if (status === 'blocked' || status === 'suspended') {
      await store.auth.signOut();
      return;
    }
    if (role === 'worker') await loadOwnWorkerProfile(store);

    await startSession(store);
  } catch {
    store.signedIn = false;
  } finally {
    store.loading = false;
    store.notify();
  }
}

/**
 * Loads the lists and marks the store signed in, so the shell shows; the alerts and
 * the push registration (which may wait for the user to answer a permission prompt)
 * finish behind it. Their failures sign nobody out: the alerts come again with the
 * next message or visit of the alerts screen, and the token with the next session.
 */
export async function startSession(store: StoreState): Promise<void> {
  await loadLiveData(store);
  startLiveDataListeners(store);
  store.signedIn = true;
  store.tab = 0;
  const uid = store.uid;
  store.loadNotifications().then(
    () => store.uid === uid && store.notify(),
    () => undefined,
  );
  store.configureCloudMessaging().catch(() => undefined);
}

/**
 * Maps every document of a list; a document that cannot be read is left out
 * rather than failing the list, since any user can write one.
 */
export function readList<T>(docs: readonly QueryDoc[], map: (doc: QueryDoc) => T): T[] {
  const records: T[] = [];
  for (const doc of docs) {
    try {
      records.push(map(doc));
    } catch {
      // skipped: unreadable document
    }
  }
  return records;
}

export async function loadLiveData(store: StoreState): Promise<void> {
  const [offers, workers] = await Promise.all([
    store.db.getDocs(store.db.collection('workOffers'), OFFERS_QUERY),
    store.db.getDocs(store.db.collection('workerProfiles'), WORKERS_QUERY),
  ]);
  store.offers = readList(offers, offerFromDoc);
  store.workers = readList(workers, workerFromDoc);
}

export function startLiveDataListeners(store: StoreState): void {
  store.offersSubscription?.();
  store.workersSubscription?.();
  store.offersSubscription = store.db.onSnapshot(store.db.collection('workOffers'), OFFERS_QUERY, (docs) => {
    store.offers = readList(docs, offerFromDoc);
    store.notify();
  });
  store.workersSubscription = store.db.onSnapshot(
    store.db.collection('workerProfiles'),
    WORKERS_QUERY,
    (docs) => {
      store.workers = readList(docs, workerFromDoc);
      store.notify();
    },
  );
}

export function cancelSubscriptions(store: StoreState): void {
  store.tokenRefreshSubscription?.();
  store.foregroundMessageSubscription?.();
  store.offersSubscription?.();
  store.workersSubscription?.();
  store.tokenRefreshSubscription = null;
  store.foregroundMessageSubscription = null;
  store.offersSubscription = null;
  store.workersSubscription = null;
}

export function logout(store: StoreState): void {
  // Not waited for: the screen changes at once; a failed sign-out leaves nothing to undo.
  store.auth.signOut().catch(() => undefined);
  cancelSubscriptions(store);
  store.messagingConfigured = false;
  store.signedIn = false;
  store.notify();
}

export async function saveUserFields(store: StoreState, fields: WriteFields): Promise<void> {
  const id = store.auth.currentUser?.uid ?? store.mobile;
  if (!id) return;
  await store.db.set(
    store.db.doc(userPath(id)),
    { ...fields, updatedAt: store.db.serverTimestamp() },
    { merge: true },
  );
}

/** "KV-W" or "KV-E", "-", then up to ten letters and digits of the source, upper-cased. */
export function publicIdFor(role: string, source: string): string {
  const key = source
    .replace(/[^A-Za-z0-9]/g, '')
    .toUpperCase()
    .slice(0, 10);
  return `${role === 'worker' ? 'KV-W' : 'KV-E'}-${key}`;
}
