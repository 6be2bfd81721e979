// Push registration: store the device token, keep it current, reload alerts on foreground messages.
import type { StoreState } from './state';

function saveToken(store: StoreState, token: string): Promise<void> {
  return store._saveUserFields({
    fcmTokens: store.db.arrayUnion(token),
    notificationsEnabled: true,
    lastFcmTokenAt: store.db.serverTimestamp(),
  });
}

export async function configureCloudMessaging(store: StoreState): Promise<void> {
  if (store.messagingConfigured || !store.uid) return;
  store.messagingConfigured = true;
  const { messaging } = store;
  // The shell is already shown: alerts must reach it while the permission prompt is open.
  store.foregroundMessageSubscription = messaging.onMessage(() => {
    store.refreshNotifications().catch(() => undefined);
  });
  // The answer does not matter: the token is stored either way.
  await messaging.requestPermission();
  const token = await messaging.getToken();
  if (token) await saveToken(store, token);
  store.tokenRefreshSubscription = messaging.onTokenRefresh((fresh) => {
    saveToken(store, fresh).catch(() => undefined);
  });
}
