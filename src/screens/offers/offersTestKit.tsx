// Shared pieces of the offers screen tests: the real embedded server, signed-in
// stores, small record builders and the screen's providers.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { startTestServer, testPhone, type TestServer } from '../../../server/testing';
import { SnackHost } from '../../app/snack';
import type { Worker } from '../../model/records';
import { Offer, OfferInterest, type OfferFields, type WorkerFields } from '../../model/records';
import { AppStore } from '../../store/AppStore';
import { testWorker as homeTestWorker } from '../home/testWorkers';

export { testPhone };

export async function startServer(): Promise<TestServer> {
  return startTestServer();
}

/** A store signed in with test number n (1..9) in the given role. */
export async function signedInStore(server: TestServer, n: number, role: string): Promise<AppStore> {
  const backend = server.newBackend();
  await server.signIn(backend, n);
  const store = new AppStore(backend);
  await store.restored;
  await store.login(role, testPhone(n));
  // The live listeners are left out: each test sets the lists it needs.
  store.offersSubscription?.();
  store.workersSubscription?.();
  store.offers = [];
  store.workers = [];
  return store;
}

/** Signed in with an active, identity-verified account. */
export function verify(store: AppStore): AppStore {
  store.idDone = true;
  store.idCheckStatus = 'verified';
  store.status = 'active';
  return store;
}

export function testOffer(id: string, fields: Partial<OfferFields> = {}): Offer {
  return new Offer({
    id,
    employerId: 'emp',
    employerName: 'Asha Traders',
    employerPublicId: 'KV-E-EMP',
    employerPhone: '+919876543210',
    employerPhotoUrl: '',
    title: `${id} work`,
    category: 'Construction & Labour',
    subs: ['Mason'],
    location: 'Koramangala',
    duration: '1 task',
    budget: '800',
    details: 'Bring tools',
    lat: null,
    lng: null,
    status: 'open',
    workerId: '',
    workerName: '',
    acceptedWorkers: [],
    ...fields,
  });
}

export function testInterest(uid: string, fields: Partial<OfferInterest> = {}): OfferInterest {
  return new OfferInterest({
    uid,
    publicId: `KV-W-${uid.toUpperCase()}`,
    name: `Worker ${uid}`,
    phone: '+919811111111',
    photoUrl: '',
    category: 'Construction & Labour',
    subs: ['Mason'],
    area: 'Koramangala',
    ...fields,
  });
}

export function testWorker(uid: string, fields: Partial<WorkerFields> = {}): Worker {
  return homeTestWorker(uid, { area: 'Koramangala', exp: '2 years', mobile: '+919822222222', ...fields });
}

export function renderWithApp(ui: ReactNode) {
  return render(
    <MemoryRouter>
      <SnackHost autoHideDuration={300}>{ui}</SnackHost>
    </MemoryRouter>,
  );
}
