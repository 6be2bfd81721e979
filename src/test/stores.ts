import type { TestServer } from '../../server/test/testServer';
import { AppStore } from '../store/AppStore';
import { testPhone } from './signIn';

/**
 * A store signed in with test number n (1..9) in the given role. Without its live lists
 * (`live: false`) each test sets the lists it needs.
 */
export async function signedInStore(
  server: TestServer,
  n: number,
  role: string,
  { name, live = true }: { name?: string; live?: boolean } = {},
): Promise<AppStore> {
  const backend = server.newBackend();
  await server.signIn(backend, n);
  const store = new AppStore(backend);
  await store.restored;
  await store.login(role, testPhone(n));
  if (name !== undefined) store.name = name;
  if (!live) {
    store.offersSubscription?.();
    store.workersSubscription?.();
    store.offers = [];
    store.workers = [];
  }
  return store;
}
