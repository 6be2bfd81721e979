// The start of a session takes its lists from the live listeners' first results, and falls back
// to one read of each when no websocket gets through.
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../../server/test/testServer';
import { createLocalBackend, memoryStorage, type WebSocketConstructor } from '../backend/local';
import { testPhone } from '../test/signIn';
import { AppStore } from './AppStore';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  const { db } = server.newBackend();
  server.adminSet('workOffers/live-start', {
    title: 'Plastering',
    employerId: 'someone',
    createdAt: db.serverTimestamp(),
  });
});
afterAll(() => server.close());

/** A socket that never opens, as behind a proxy that lets no websocket through. */
class NeverOpens {
  readonly readyState = 0;
  onopen = null;
  onmessage = null;
  onclose = null;
  onerror = null;
  send() {}
  close() {}
}

it.each([
  ['from the live lists, with no one-off read', WebSocket as unknown as WebSocketConstructor, 1, 0],
  ['from one read of each list when no websocket opens', NeverOpens as unknown as WebSocketConstructor, 2, 2],
])('a session starts %s', async (_case, socket, n, reads) => {
  let queries = 0;
  const backend = createLocalBackend({
    baseUrl: server.url,
    WebSocket: socket,
    storage: memoryStorage(),
    fetch: (input, init) => {
      const body = typeof init?.body === 'string' ? init.body : '';
      if (input === `${server.url}/api/db/query` && /workOffers|workerProfiles/.test(body)) queries++;
      return fetch(input, init);
    },
  });
  await server.signIn(backend, n);
  const store = new AppStore(backend);
  await store.restored;
  await store.login('employer', testPhone(n));
  expect(store.signedIn).toBe(true);
  expect(store.offers.map((offer) => offer.id)).toContain('live-start');
  expect(queries).toBe(reads);
  store.dispose();
  backend.close();
});
