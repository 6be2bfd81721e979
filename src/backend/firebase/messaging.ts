// Cloud Messaging on the web. The web SDK has no token-refresh event: the token is read again at
// each session start (and when the page comes back into view), and a change is reported to the
// refresh listeners.
import type { FirebaseApp } from 'firebase/app';
import {
  getMessaging,
  getToken,
  isSupported,
  onMessage,
  type Messaging as SdkMessaging,
} from 'firebase/messaging';
import type { Messaging, NotificationPermission, Unsubscribe } from '../types';
import { toBackendError } from './errors';
import { MESSAGING_SW_SCOPE, MESSAGING_SW_URL } from './messagingPaths';

const TOKEN_KEY = 'karvelo.fcmToken';
/** How long a session start waits for the notification prompt (as the local adapter). */
export const PERMISSION_WAIT_MS = 5000;

type Listener = (message: { readonly data: Readonly<Record<string, string>> }) => void;

function browserStorage(): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

export function firebaseMessaging(app: FirebaseApp, vapidKey: string, storage = browserStorage()) {
  let sdk: Promise<SdkMessaging | null> | null = null;
  const messaging = () =>
    (sdk ??= isSupported()
      .then((ok) => (ok ? getMessaging(app) : null))
      .catch(() => null));

  // The background handler is registered at start, as the worker that receives pushes.
  let registration: Promise<ServiceWorkerRegistration> | null = null;
  const worker = () =>
    (registration ??= navigator.serviceWorker
      .register(MESSAGING_SW_URL, { scope: MESSAGING_SW_SCOPE })
      .catch((error: unknown) => {
        registration = null; // tried again at the next token request
        throw error;
      }));
  if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) worker().catch(() => undefined);

  let lastToken = storage?.getItem(TOKEN_KEY) ?? null;
  const refreshListeners = new Set<(token: string) => void>();

  async function readToken(): Promise<string | null> {
    const m = await messaging();
    if (!m || typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
    let token: string;
    try {
      token = await getToken(m, { vapidKey, serviceWorkerRegistration: await worker() });
    } catch (error) {
      throw toBackendError('messaging', error);
    }
    if (!token) return null;
    const changed = lastToken !== null && token !== lastToken;
    lastToken = token;
    storage?.setItem(TOKEN_KEY, token);
    if (changed) for (const listener of [...refreshListeners]) listener(token);
    return token;
  }

  const onVisible = () => {
    if (document.visibilityState !== 'visible' || refreshListeners.size === 0) return;
    // Background check: a failure here is retried the next time the page shows.
    readToken().catch(() => undefined);
  };

  return {
    async requestPermission(): Promise<NotificationPermission> {
      if (typeof Notification === 'undefined') return 'denied';
      if (Notification.permission !== 'default') return Notification.permission;
      // A prompt the user leaves open must not hold up the session start: it counts as unanswered.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const unanswered = new Promise<NotificationPermission>((resolve) => {
        timer = setTimeout(() => resolve('default'), PERMISSION_WAIT_MS);
      });
      try {
        return await Promise.race([Notification.requestPermission(), unanswered]);
      } catch (error) {
        throw toBackendError('messaging', error);
      } finally {
        clearTimeout(timer);
      }
    },

    /** Null where pushes cannot arrive: no browser support, or the permission was not given. */
    getToken: readToken,

    onTokenRefresh(listener: (token: string) => void): Unsubscribe {
      if (refreshListeners.size === 0 && typeof document !== 'undefined')
        document.addEventListener('visibilitychange', onVisible);
      refreshListeners.add(listener);
      return () => {
        refreshListeners.delete(listener);
        if (refreshListeners.size === 0 && typeof document !== 'undefined')
          document.removeEventListener('visibilitychange', onVisible);
      };
    },

    onMessage(listener: Listener): Unsubscribe {
      let cancelled = false;
      let stop: Unsubscribe | null = null;
      void messaging().then((m) => {
        if (!m || cancelled) return;
        stop = onMessage(m, (payload) => listener({ data: payload.data ?? {} }));
      });
      return () => {
        cancelled = true;
        stop?.();
      };
    },
  } satisfies Messaging;
}
