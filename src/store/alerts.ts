// In-app alerts: users/{uid}/notifications, newest 50, read marks.
import { notificationFromDoc } from '../model/documents';
import type { StoreState } from './state';
import { readList } from './session';

/**
 * Writes alerts into a recipient's collection and keeps the signed-in user's newest 50 in the
 * store. Alert ids come from the caller and writes merge, so repeating an event updates the same
 * document and makes it unread again. Loading replaces the list without telling subscribers; the
 * refresh adds that notification.
 */
export type NewAlert = {
  recipientUid: string;
  alertId: string;
  title: string;
  body: string;
  type: string;
  offerId: string;
  workerPublicId: string;
};

export async function createNotification(store: StoreState, alert: NewAlert): Promise<void> {
  if (!alert.recipientUid) return;
  const { db } = store;
  await db.set(
    db.doc(`users/${alert.recipientUid}/notifications/${alert.alertId}`),
    {
      recipientUid: alert.recipientUid,
      senderUid: store.uid,
      senderPublicId: store.publicId,
      title: alert.title,
      body: alert.body,
      type: alert.type,
      offerId: alert.offerId,
      workerPublicId: alert.workerPublicId,
      read: false,
      createdAt: db.serverTimestamp(),
    },
    { merge: true },
  );
}

export async function loadNotifications(store: StoreState): Promise<void> {
  // Without a uid the path would name no user, so the list stays as it is.
  if (!store.uid) return;
  const collection = store.db.collection(`users/${store.uid}/notifications`);
  const docs = await store.db.getDocs(collection, { orderByDesc: 'createdAt', limit: 50 });
  store.notifications = readList(docs, (doc) => notificationFromDoc(doc, `${collection.path}/${doc.id}`));
}

export async function refreshNotifications(store: StoreState): Promise<void> {
  await loadNotifications(store);
  store.notify();
}

export async function markNotificationRead(store: StoreState, alertId: string): Promise<void> {
  const index = store.notifications.findIndex((n) => n.id === alertId);
  if (index >= 0) {
    // A new array with a copied record replaces the old one, so lists already handed out do not
    // change.
    const next = [...store.notifications];
    next[index] = next[index].copyWith({ read: true });
    store.notifications = next;
    store.notify();
  }
  // Runs even when the alert is not in the loaded list, for example one older than the newest 50.
  const { db } = store;
  await db.set(
    db.doc(`users/${store.uid}/notifications/${alertId}`),
    { read: true, readAt: db.serverTimestamp() },
    { merge: true },
  );
}
