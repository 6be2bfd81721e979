// The local adapter's session handling against the real embedded server.
import WebSocket from 'ws';
import { signInByPhone, startTestServer, type TestServer } from '../../../server/test/testServer';
import { createLocalBackend, memoryStorage, type WebSocketConstructor } from './index';

// The adapter calls fetch with the URL as a string.
const isSignOut = (input: RequestInfo | URL) =>
  typeof input === 'string' && input.endsWith('/api/auth/signout');

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

/** A client whose sign-out requests wait until the test lets them through. */
function clientWithHeldSignOut() {
  const storage = memoryStorage();
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const backend = createLocalBackend({
    baseUrl: server.url,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    storage,
    fetch: async (input, init) => {
      if (isSignOut(input)) await released;
      return fetch(input, init);
    },
  });
  const sessionToken = () =>
    (JSON.parse(storage.getItem('karvelo.session') ?? '{}') as { token?: string }).token ?? null;
  return { backend, release, sessionToken };
}

describe('local adapter sign-out', () => {
  it('ends the session it started with and leaves a newer one alone', async () => {
    const { backend, release, sessionToken } = clientWithHeldSignOut();
    try {
      await signInByPhone(backend, 1);
      const first = sessionToken()!;

      const signingOut = backend.auth.signOut();
      // Signed out on this device at once, before the server has answered.
      expect(backend.auth.currentUser).toBeNull();
      expect(sessionToken()).toBeNull();

      const second = await signInByPhone(backend, 2);
      const secondToken = sessionToken()!;
      release();
      await signingOut;

      expect(backend.auth.currentUser).toEqual(second);
      expect(sessionToken()).toBe(secondToken);
      expect(server.server.auth.authenticate(first)).toBeNull();
      expect(server.server.auth.authenticate(secondToken)).toMatchObject({ uid: second.uid });
    } finally {
      backend.close();
    }
  });

  it('signs out on this device when the server cannot be reached', async () => {
    const storage = memoryStorage();
    const online = createLocalBackend({
      baseUrl: server.url,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      storage,
    });
    await signInByPhone(online, 3);
    online.close();
    const offline = createLocalBackend({
      baseUrl: server.url,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      storage,
      fetch: (input, init) =>
        isSignOut(input) ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init),
    });
    try {
      await offline.auth.ready();
      expect(offline.auth.currentUser).not.toBeNull();
      await expect(offline.auth.signOut()).resolves.toBeUndefined();
      expect(offline.auth.currentUser).toBeNull();
      expect(storage.getItem('karvelo.session')).toBeNull();
    } finally {
      offline.close();
    }
  });
});
