// Accounts and connections for browser tests, each written from its own session
// through the server's own API.
import { clientFor } from '../server/test/testServer';
import type { LocalBackend } from '../src/backend/local';
import type { WriteFields } from '../src/backend/types';
import { seedEmployer, seedWorker } from '../src/test/seed';
import { signInByPhone } from '../src/test/signIn';
import type { RunningApp } from './fixtures';

/**
 * Gives every seeded account its own signed-in client, so writes made through it carry that user's
 * identity. The exported seeders build on it and return the client, which connectWorker then
 * needs: one for the employer, one for the worker.
 */
async function signedInBackend(url: string, number: string): Promise<LocalBackend> {
  const backend = clientFor(url);
  await signInByPhone(backend, number);
  return backend;
}

export async function seededWorker(
  app: RunningApp,
  number: string,
  profile: WriteFields,
): Promise<LocalBackend> {
  const backend = await signedInBackend(app.url, number);
  // Seeding gets two ways to write: the worker's own session and a callback to the server's
  // adminSet.
  await seedWorker(backend, (path, fields) => app.testServer.adminSet(path, fields), number, profile);
  return backend;
}

export async function seededEmployer(app: RunningApp, number: string, name: string): Promise<LocalBackend> {
  const backend = await signedInBackend(app.url, number);
  await seedEmployer(backend, (path, fields) => app.testServer.adminSet(path, fields), number, name);
  return backend;
}

/**
 * The employer posts an offer and the worker connects to it, each through their own session;
 * `interest` goes over the worker's entry on the offer.
 */
export async function connectWorker(
  employer: LocalBackend,
  worker: LocalBackend,
  offerId: string,
  interest: WriteFields = {},
): Promise<void> {
  // Both clients must already be signed in, or reading uid throws.
  const employerUid = employer.auth.currentUser!.uid;
  const workerUid = worker.auth.currentUser!.uid;
  // The offer has to exist before the worker joins it. Merging still replaces the lists and the
  // count, so a second call with the same offerId drops workers connected earlier.
  await employer.db.set(
    employer.db.doc(`workOffers/${offerId}`),
    {
      id: offerId,
      employerId: employerUid,
      employerName: 'Employer',
      title: 'Work',
      category: 'Construction & Labour',
      subs: [],
      status: 'open',
      acceptedWorkers: [],
      acceptedCount: 0,
      acceptedWorkerUids: [],
      createdAt: employer.db.serverTimestamp(),
      updatedAt: employer.db.serverTimestamp(),
    },
    { merge: true },
  );
  const { db } = worker;
  // Union and increment build on the stored values without reading them first: the count goes from
  // 0 to 1.
  await db.set(
    db.doc(`workOffers/${offerId}`),
    {
      acceptedWorkers: db.arrayUnion({ uid: workerUid, publicId: '', name: 'Worker', ...interest }),
      acceptedWorkerUids: db.arrayUnion(workerUid),
      acceptedCount: db.increment(1),
      updatedAt: db.serverTimestamp(),
    },
    { merge: true },
  );
}
