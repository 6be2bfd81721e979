// The token bookkeeping around the SDK: the web has no refresh event, so a token read at a
// session start that differs from the last one is reported as a refresh. The SDK itself needs a
// browser push service, so it is replaced here by a stand-in that hands out given tokens.
import type { FirebaseApp } from 'firebase/app';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PERMISSION_WAIT_MS, firebaseMessaging } from './messaging';
import { MESSAGING_SW_SCOPE, MESSAGING_SW_URL } from './messagingPaths';

const sdk = vi.hoisted(() => ({
  tokens: [] as string[],
  getToken:
    vi.fn<
      (m: unknown, options: { vapidKey: string; serviceWorkerRegistration: unknown }) => Promise<string>
    >(),
  foreground: null as ((payload: { data?: Record<string, string> }) => void) | null,
}));

vi.mock('firebase/messaging', () => ({
  isSupported: () => Promise.resolve(true),
  getMessaging: () => ({ kind: 'messaging' }),
  getToken: sdk.getToken,
  onMessage: (_m: unknown, next: (payload: { data?: Record<string, string> }) => void) => {
    sdk.foreground = next;
    return () => {
      sdk.foreground = null;
    };
  },
}));

const registration = { scope: MESSAGING_SW_SCOPE };
const register = vi.fn(() => Promise.resolve(registration));

function memory(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

function setPermission(permission: NotificationPermission) {
  vi.stubGlobal('Notification', { permission, requestPermission: () => Promise.resolve(permission) });
}

beforeEach(() => {
  vi.unstubAllGlobals();
  vi.stubGlobal('navigator', { serviceWorker: { register } });
  vi.stubGlobal('document', {
    visibilityState: 'visible',
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
  });
  setPermission('granted');
  register.mockClear();
  sdk.getToken.mockReset();
  sdk.getToken.mockImplementation(() => Promise.resolve(sdk.tokens.shift() ?? ''));
});

const app = {} as FirebaseApp;

describe('firebase messaging', () => {
  it('gets the token with the VAPID key and the app’s push worker, registered once at start', async () => {
    sdk.tokens = ['t1', 't1'];
    const messaging = firebaseMessaging(app, 'vapid-key', memory());
    expect(register).toHaveBeenCalledWith(MESSAGING_SW_URL, { scope: MESSAGING_SW_SCOPE });
    expect(await messaging.getToken()).toBe('t1');
    expect(await messaging.getToken()).toBe('t1');
    expect(register).toHaveBeenCalledTimes(1);
    expect(sdk.getToken).toHaveBeenLastCalledWith(expect.anything(), {
      vapidKey: 'vapid-key',
      serviceWorkerRegistration: registration,
    });
  });

  it('reports a token that differs from the last one read, also across visits', async () => {
    const storage = memory();
    sdk.tokens = ['first'];
    await firebaseMessaging(app, 'v', storage).getToken();

    // The next visit: same device, the push service handed out a new token meanwhile.
    const messaging = firebaseMessaging(app, 'v', storage);
    const refreshed: string[] = [];
    const stop = messaging.onTokenRefresh((token) => refreshed.push(token));
    sdk.tokens = ['second', 'second', 'third'];
    expect(await messaging.getToken()).toBe('second');
    await messaging.getToken();
    stop();
    await messaging.getToken();
    expect(refreshed).toEqual(['second']);
  });

  it.each(['denied', 'default'] as const)('gives no token while the permission is %s', async (permission) => {
    setPermission(permission);
    expect(await firebaseMessaging(app, 'v', memory()).getToken()).toBeNull();
    expect(sdk.getToken).not.toHaveBeenCalled();
  });

  it('turns a failed token request into a messaging error and tries the worker again next time', async () => {
    const failed = () => Promise.reject(new Error('worker script failed'));
    register.mockImplementationOnce(failed).mockImplementationOnce(failed);
    const messaging = firebaseMessaging(app, 'v', memory()); // the registration at start fails
    await expect(messaging.getToken()).rejects.toMatchObject({
      source: 'messaging',
      code: 'unknown',
      message: 'worker script failed',
    });
    sdk.tokens = ['t'];
    expect(await messaging.getToken()).toBe('t');
    expect(register).toHaveBeenCalledTimes(3);
  });

  it('asks for the permission once it is undecided, and stops waiting for a prompt left open', async () => {
    const prompt = vi.fn();
    vi.stubGlobal('Notification', { permission: 'denied', requestPermission: prompt });
    expect(await firebaseMessaging(app, 'v', memory()).requestPermission()).toBe('denied');
    expect(prompt).not.toHaveBeenCalled();

    vi.useFakeTimers();
    try {
      vi.stubGlobal('Notification', {
        permission: 'default',
        requestPermission: () => new Promise(() => {}),
      });
      const answer = firebaseMessaging(app, 'v', memory()).requestPermission();
      await vi.advanceTimersByTimeAsync(PERMISSION_WAIT_MS);
      expect(await answer).toBe('default');
    } finally {
      vi.useRealTimers();
    }
  });

  it('delivers foreground messages until cancelled', async () => {
    const messaging = firebaseMessaging(app, 'v', memory());
    const received: unknown[] = [];
    const stop = messaging.onMessage((message) => received.push(message.data));
    await vi.waitFor(() => expect(sdk.foreground).not.toBeNull());
    sdk.foreground!({ data: { type: 'offer_match' } });
    sdk.foreground!({});
    stop();
    expect(received).toEqual([{ type: 'offer_match' }, {}]);
    expect(sdk.foreground).toBeNull();
  });
});
