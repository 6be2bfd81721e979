// The local adapter: the Backend interface over the embedded Karvelo server (fetch + WebSocket).
import {
  BackendError,
  type Auth,
  type AuthUser,
  type Backend,
  type Messaging,
  type NotificationPermission,
  type PhoneVerificationCallbacks,
  type Storage,
} from '../types';
import { Connection, type WebSocketConstructor } from './connection';
import { localDatabase } from './database';
import { SESSION_KEY, createHttpClient, memoryStorage, type KeyValueStorage } from './http';
import { browserPushSubscription } from './pushSubscription';

export { memoryStorage, type KeyValueStorage } from './http';
export type { WebSocketConstructor } from './connection';

export interface LocalBackendOptions {
  /** The server's origin, e.g. "http://localhost:8080"; the page's own origin in the browser. */
  readonly baseUrl?: string;
  /** The browser's WebSocket by default; pass the `ws` package's in Node. */
  readonly WebSocket?: WebSocketConstructor;
  /** Where the session persists: localStorage in the browser by default, else memory. */
  readonly storage?: KeyValueStorage;
  readonly fetch?: typeof fetch;
}

export interface LocalBackend extends Backend {
  /** Closes the websocket and stops timers (tests). */
  close(): void;
}

const PUSH_TOKEN_KEY = 'karvelo.pushToken';

function defaultStorage(): KeyValueStorage {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // Storage can be disabled by the browser; the session then lasts until the page closes.
  }
  return memoryStorage();
}

export function createLocalBackend(options: LocalBackendOptions = {}): LocalBackend {
  const origin =
    options.baseUrl ?? (typeof location !== 'undefined' ? location.origin : 'http://localhost:8080');
  const WebSocketImpl =
    options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor | undefined);
  if (!WebSocketImpl)
    throw new Error('createLocalBackend needs a WebSocket implementation in this environment.');
  const storage = options.storage ?? defaultStorage();
  const http = createHttpClient(origin, options.fetch ?? globalThis.fetch.bind(globalThis));
  let currentUser: AuthUser | null = null;

  const endSession = () => {
    currentUser = null;
    http.token = null;
    storage.removeItem(SESSION_KEY);
    connection.setToken(null);
  };
  const connection = new Connection(`${origin.replace(/^http/, 'ws')}/api/ws`, WebSocketImpl, endSession);
  http.onSessionEnded = endSession;

  const startSession = (token: string, user: AuthUser) => {
    http.token = token;
    currentUser = user;
    storage.setItem(SESSION_KEY, JSON.stringify({ token, user }));
    connection.setToken(token);
  };

  const restored = (async () => {
    const raw = storage.getItem(SESSION_KEY);
    if (!raw) return;
    let saved: { token?: unknown; user?: { uid?: unknown; phoneNumber?: unknown } };
    try {
      saved = JSON.parse(raw) as typeof saved;
    } catch {
      storage.removeItem(SESSION_KEY);
      return;
    }
    if (typeof saved.token !== 'string' || typeof saved.user?.uid !== 'string') {
      storage.removeItem(SESSION_KEY);
      return;
    }
    const phone = typeof saved.user.phoneNumber === 'string' ? saved.user.phoneNumber : null;
    startSession(saved.token, { uid: saved.user.uid, phoneNumber: phone });
    try {
      const answer = await http.json<{ user: AuthUser }>('auth', 'GET', '/api/auth/session');
      currentUser = answer.user;
    } catch (error) {
      // Unreachable server: stay signed in with the saved user, as the hosted SDK does offline.
      if (error instanceof BackendError && error.code === 'unauthenticated') endSession();
    }
  })();

  const timers = new Set<ReturnType<typeof setTimeout>>();

  const auth = {
    get currentUser() {
      return currentUser;
    },
    ready: () => restored,
    async verifyPhoneNumber(
      phoneNumber: string,
      callbacks: PhoneVerificationCallbacks,
      opts: { timeoutSeconds: number },
    ) {
      let verificationId: string;
      try {
        ({ verificationId } = await http.json<{ verificationId: string }>('auth', 'POST', '/api/auth/send', {
          phoneNumber,
        }));
      } catch (error) {
        callbacks.verificationFailed(
          error instanceof BackendError ? error : new BackendError('auth', 'unknown', String(error)),
        );
        return;
      }
      callbacks.codeSent(verificationId, null);
      // There is no automatic retrieval here: the time-out passes once, as on a device without it.
      const timer = setTimeout(() => {
        timers.delete(timer);
        callbacks.codeAutoRetrievalTimeout(verificationId);
      }, opts.timeoutSeconds * 1000);
      timers.add(timer);
    },
    async signInWithCode(verificationId: string, code: string) {
      const answer = await http.json<{ token: string; user: AuthUser }>('auth', 'POST', '/api/auth/verify', {
        verificationId,
        code,
      });
      startSession(answer.token, answer.user);
      return answer.user;
    },
    async signOut() {
      // End this session here at once, then revoke its own token: a sign-in made while the
      // request runs opens a newer session, which this must not touch.
      const token = http.token;
      endSession();
      if (!token) return;
      try {
        await http.json('auth', 'POST', '/api/auth/signout', {}, token);
      } catch {
        // Signing out on this device always succeeds; an unreachable server lets the token expire.
      }
    },
  } satisfies Auth;

  const storageApi = {
    async upload(path: string, bytes: Uint8Array | Blob, contentType: string) {
      await http.put(
        'storage',
        `/api/files/${path.split('/').map(encodeURIComponent).join('/')}`,
        bytes,
        contentType,
      );
    },
    async downloadUrl(path: string) {
      const answer = await http.json<{ path: string }>('storage', 'POST', '/api/files-url', { path });
      return `${http.baseUrl}${answer.path}`;
    },
  } satisfies Storage;

  let lastToken: string | null = storage.getItem(PUSH_TOKEN_KEY);
  /**
   * Behind the token: the browser's push subscription joins the device's entry, so alerts
   * reach the phone with the app closed. The service worker may still be installing, and a
   * refusal, a browser without push or an unreachable push service only leave the device
   * with alerts while the app is open; the next session tries once more.
   */
  const subscribeDevice = (token: string) => {
    const session = http.token;
    browserPushSubscription(http)
      .then(async (subscription) => {
        if (!subscription || http.token !== session) return;
        await http.json('messaging', 'POST', '/api/messaging/token', { token, subscription });
      })
      .catch(() => undefined);
  };
  const refreshListeners = new Set<(token: string) => void>();
  const messaging = {
    async requestPermission(): Promise<NotificationPermission> {
      // Foreground messages come over the websocket and need no browser permission.
      if (typeof Notification === 'undefined') return 'granted';
      if (Notification.permission !== 'default') return Notification.permission;
      const timeout = new Promise<NotificationPermission>((resolve) => {
        const timer = setTimeout(() => resolve('default'), 5000);
        timers.add(timer);
      });
      return Promise.race([Notification.requestPermission(), timeout]);
    },
    async getToken() {
      if (!http.token) return null;
      const body = lastToken ? { token: lastToken } : {};
      const answer = await http.json<{ token: string }>('messaging', 'POST', '/api/messaging/token', body);
      const changed = lastToken !== null && answer.token !== lastToken;
      lastToken = answer.token;
      storage.setItem(PUSH_TOKEN_KEY, answer.token);
      if (changed) for (const listener of [...refreshListeners]) listener(answer.token);
      subscribeDevice(answer.token);
      return answer.token;
    },
    onTokenRefresh(listener: (token: string) => void) {
      refreshListeners.add(listener);
      return () => void refreshListeners.delete(listener);
    },
    onMessage(listener: (message: { readonly data: Readonly<Record<string, string>> }) => void) {
      return connection.onMessage((data) => listener({ data }));
    },
  } satisfies Messaging;

  return {
    db: localDatabase(http, connection),
    auth,
    storage: storageApi,
    messaging,
    loadOperatorConsole: () => import('./operators').then((m) => m.localOperatorConsole(http)),
    close() {
      connection.close();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
