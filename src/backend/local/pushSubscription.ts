// This device's Web Push subscription, made through the app's service worker with the
// server's public key. Without a service worker, push support or permission there is none,
// and the app goes on with alerts while it is open.
import type { HttpClient } from './http';

/** The subscription as the server stores it. */
export interface PushSubscriptionFields {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameBytes(stored: ArrayBuffer | null, key: Uint8Array): boolean {
  if (!stored || stored.byteLength !== key.length) return false;
  const view = new Uint8Array(stored);
  return key.every((byte, i) => view[i] === byte);
}

/**
 * Subscribes (or reuses this browser's subscription) and resolves with it; null where the
 * browser cannot take pushes. Rejects when the browser or the push service refuses.
 */
export async function browserPushSubscription(http: HttpClient): Promise<PushSubscriptionFields | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  if (typeof PushManager === 'undefined') return null;
  if (typeof Notification !== 'undefined' && Notification.permission === 'denied') return null;
  const registration = await navigator.serviceWorker.ready;
  const { publicKey } = await http.json<{ publicKey: string }>(
    'messaging',
    'GET',
    '/api/messaging/vapid-key',
  );
  const key = keyBytes(publicKey);
  let subscription = await registration.pushManager.getSubscription();
  if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
    // Made for a key the server no longer signs with: the push service would refuse its pushes.
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: key,
  });
  const { endpoint, keys } = subscription.toJSON();
  if (!endpoint || !keys?.p256dh || !keys.auth) return null;
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}
