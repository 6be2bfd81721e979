// Session restore, live lists, logout and the shared user-document writer.
import type { QueryDoc, QuerySpec, WriteFields } from '../backend/types';
import { readAccount, userPath } from '../model/account';
import { isListedWorkerProfile, offerFromDoc, workerFromDoc } from '../model/documents';
import { DocReader } from '../model/read';
import { loadOwnWorkerProfile } from './account';
import { adoptStoredLanguage } from './language';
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
    if (await adoptStoredLanguage(store, r)) {
      // Only what the server uses for its own texts to this user; the app goes on without it.
      saveUserFields(store, { language: store.language }).catch(() => undefined);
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
  await startLiveData(store);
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
  store.workers = listedWorkers(workers);
}

const listedWorkers = (docs: readonly QueryDoc[]) =>
  readList(docs.filter(isListedWorkerProfile), workerFromDoc);

/**
 * Starts the live lists and resolves once each has its first result, which stands in for a
 * one-off read of the same query. A list that fails before its first result fails the start.
 */
export function startLiveDataListeners(store: StoreState): Promise<void> {
  store.offersSubscription?.();
  store.workersSubscription?.();
  const offers = liveList(store, 'workOffers', OFFERS_QUERY, (docs) => {
    store.offers = readList(docs, offerFromDoc);
  });
  const workers = liveList(store, 'workerProfiles', WORKERS_QUERY, (docs) => {
    store.workers = listedWorkers(docs);
  });
  store.offersSubscription = offers.stop;
  store.workersSubscription = workers.stop;
  return Promise.all([offers.first, workers.first]).then(() => undefined);
}

/** How long the start waits for the live lists before it reads them once instead. */
const LIVE_START_WAIT_MS = 3000;

/**
 * Starts the live lists. Their first results stand in for a one-off read, which is made only
 * when they fail or are late (a network that lets no websocket through), so a start never
 * waits longer than it did before.
 */
export async function startLiveData(store: StoreState): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>(
    (resolve) => (timer = setTimeout(() => resolve(false), LIVE_START_WAIT_MS)),
  );
  const live = startLiveDataListeners(store).then(
    () => true,
    () => false,
  );
  const arrived = await Promise.race([live, late]);
  clearTimeout(timer);
  if (!arrived) await loadLiveData(store);
}

function liveList(
  store: StoreState,
  collection: string,
  query: QuerySpec,
  take: (docs: readonly QueryDoc[]) => void,
): { stop: () => void; first: Promise<void> } {
  let stop = () => {};
  // Settling twice is a no-op: errors after the first result change nothing here.
  const first = new Promise<void>((resolve, reject) => {
    stop = store.db.onSnapshot(
      store.db.collection(collection),
      query,
      (docs) => {
        take(docs);
        resolve();
        store.notify();
      },
      reject,
    );
  });
  return { stop, first };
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
