// The backend contract against the firebase adapter, over local emulators: Auth (firebase-tools,
// in this process) and Cloud Firestore with this repo's firestore.rules (Google Cloud CLI, Java).
// Without either emulator the suite is skipped with the reason; it never fails for want of one.
import { fileURLToPath } from 'node:url';
import type * as SdkAuth from 'firebase/auth';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineBackendContract, deliveries, type ContractHarness } from '../contract/contract';
import { BackendError, type Backend, type Database } from '../types';
import {
  signInByPhone,
  startAuthEmulator,
  testPhone,
  startFirestoreEmulator,
  EMULATOR_PROJECT,
} from './emulators';
import { createFirebaseBackend, type FirebaseBackend, type VerifierFactory } from './index';

// The SDK's Node build refuses phone sign-in; its browser build runs in Node with a stub
// verifier in place of the reCAPTCHA.
vi.mock('firebase/auth', async () => {
  const { createRequire } = await import('node:module');
  const root = createRequire(import.meta.url).resolve('@firebase/auth/package.json');
  return import(new URL('dist/esm/index.js', `file://${root}`).href) as Promise<typeof SdkAuth>;
});

/** Contract cases that need a service no local emulator provides here. */
const SKIPPED: Record<string, string> = {
  'uploads bytes and reads them back through the download URL':
    'the Storage emulator needs a rules runtime that firebase-tools downloads',
  'keeps identity photos to their owner and uploads to one’s own folders':
    'the Storage emulator needs a rules runtime that firebase-tools downloads',
  'accepts images only': 'the Storage emulator needs a rules runtime that firebase-tools downloads',
  'hands out a device token per signed-in device':
    'Cloud Messaging tokens need a browser push service; there is no emulator',
};

// Thirty contending transactions back off and retry as the SDK does, which takes longer than a
// single round trip per client.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

const stubVerifier: VerifierFactory = () =>
  ({
    type: 'recaptcha',
    verify: () => Promise.resolve('emulator-accepts-any-token'),
    clear: () => undefined,
    _reset: () => undefined,
  }) as ReturnType<VerifierFactory>;

const rulesFile = fileURLToPath(new URL('../../../firebase/firestore.rules', import.meta.url));
const [auth, firestore] = await Promise.all([startAuthEmulator(), startFirestoreEmulator(rulesFile)]);
const missing = [auth, firestore].flatMap((started) => ('reason' in started ? [started.reason] : []));

if (!('emulator' in auth) || !('emulator' in firestore)) {
  const reason = `needs the local emulators: ${missing.join('; ')}`;
  console.warn(`Skipping the firebase adapter contract: ${reason}.`);
  if ('emulator' in auth) await auth.emulator.close();
  if ('emulator' in firestore) await firestore.emulator.close();
  describe.skip('backend contract: firebase adapter over local emulators', () => {
    it(reason, () => undefined);
  });
} else {
  const authEmulator = auth.emulator;
  const firestoreEmulator = firestore.emulator;

  beforeEach((context) => {
    const reason = SKIPPED[context.task.name];
    if (reason) context.skip(reason);
  });

  const backends: FirebaseBackend[] = [];
  let made = 0;
  // With the real verifier, the reCAPTCHA on the login screen's send button.
  const newBackend = (realVerifier = false): FirebaseBackend => {
    const backend = createFirebaseBackend({
      appName: `contract-${++made}`,
      settings: {
        options: {
          apiKey: 'emulator-api-key',
          authDomain: `${EMULATOR_PROJECT}.firebaseapp.com`,
          projectId: EMULATOR_PROJECT,
          storageBucket: `${EMULATOR_PROJECT}.appspot.com`,
          messagingSenderId: '1',
          appId: '1:1:web:1',
        },
        vapidKey: 'unused-without-push',
      },
      verifier: realVerifier ? undefined : stubVerifier,
      emulators: { auth: authEmulator.address, firestore: firestoreEmulator.address },
    });
    backends.push(backend);
    return backend;
  };
  const harness: ContractHarness = {
    newBackend: () => newBackend(),
    signIn: (backend, n) => signInByPhone(backend, n, authEmulator),
    seed: (docPath, fields) => firestoreEmulator.seed(docPath, fields),
    async close() {
      await Promise.all(backends.map((backend) => backend.close()));
      await Promise.all([authEmulator.close(), firestoreEmulator.close()]);
    },
  };

  // Runs before the contract, whose end stops the emulators.
  describe('firebase adapter over local emulators', () => {
    let client: Backend;
    let uid: string;
    beforeAll(async () => {
      client = newBackend();
      uid = (await harness.signIn(client, 5)).uid;
    });

    describe('rules for connections, ratings and locks', () => {
      let employer: Backend;
      let e: string;
      let offerId: string;
      let closedId: string;
      const connect = (db: Database, id: string, who: string, entry = true) =>
        db.set(
          db.doc(`workOffers/${id}`),
          {
            ...(entry ? { acceptedWorkers: db.arrayUnion({ uid: who, name: 'Worker' }) } : {}),
            acceptedWorkerUids: db.arrayUnion(who),
            acceptedCount: db.increment(1),
            updatedAt: db.serverTimestamp(),
          },
          { merge: true },
        );
      const rate = (stars: number, average: number, count: number, worker = uid) =>
        employer.db.runTransaction(async (tx) => {
          await tx.get(employer.db.doc(`ratings/${e}_${worker}`));
          await tx.get(employer.db.doc(`workerProfiles/${worker}`));
          tx.set(
            employer.db.doc(`ratings/${e}_${worker}`),
            {
              raterUid: e,
              workerUid: worker,
              offerId,
              rating: stars,
              updatedAt: employer.db.serverTimestamp(),
            },
            { merge: true },
          );
          tx.set(
            employer.db.doc(`workerProfiles/${worker}`),
            { rating: average, ratingCount: count, updatedAt: employer.db.serverTimestamp() },
            { merge: true },
          );
        });
      const outcome = (write: Promise<unknown>) =>
        write.then(
          () => 'allowed',
          (error: BackendError) => (error.code === 'permission-denied' ? 'denied' : error.code),
        );

      beforeAll(async () => {
        employer = newBackend();
        e = (await harness.signIn(employer, 8)).uid;
        offerId = `OFF-rules-${Date.now()}`;
        closedId = `${offerId}-closed`;
        for (const [id, status] of [
          [offerId, 'open'],
          [closedId, 'closed'],
        ] as const) {
          await employer.db.set(
            employer.db.doc(`workOffers/${id}`),
            { employerId: e, status, acceptedWorkers: [], acceptedWorkerUids: [], acceptedCount: 0 },
            { merge: true },
          );
        }
        await client.db.set(client.db.doc(`workerProfiles/${uid}`), { uid, name: 'Worker' }, { merge: true });
      });

      it('connections: once, whole, to an open offer, never by the employer', async () => {
        expect(await outcome(connect(client.db, offerId, uid, false))).toBe('denied');
        expect(await outcome(connect(client.db, closedId, uid))).toBe('denied');
        expect(await outcome(connect(client.db, offerId, uid))).toBe('allowed');
        expect(await outcome(connect(client.db, offerId, uid))).toBe('denied');
        const count = employer.db.set(
          employer.db.doc(`workOffers/${offerId}`),
          { acceptedCount: employer.db.increment(1) },
          { merge: true },
        );
        expect(await outcome(count)).toBe('denied');
      });

      it('ratings: whole stars with exactly the running average, first and again', async () => {
        expect(await outcome(rate(6, 5, 1))).toBe('denied');
        expect(await outcome(rate(5, 4, 1))).toBe('denied');
        expect(await outcome(rate(5, 5, 2))).toBe('denied');
        expect(await outcome(rate(5, 5, 1))).toBe('allowed');
        expect(await outcome(rate(4, 4.5, 1))).toBe('denied');
        expect(await outcome(rate(4, 4, 1))).toBe('allowed');
        expect((await client.db.get(client.db.doc(`workerProfiles/${uid}`))).data).toMatchObject({
          rating: 4,
          ratingCount: 1,
        });
      });

      it('ratings: the app’s rounding passes where the hundredths tie', async () => {
        // 1.2 over three ratings and a new 1 give 1.15, which the app rounds to 1.1.
        const other = newBackend();
        const o = (await harness.signIn(other, 9)).uid;
        await harness.seed(`workerProfiles/${o}`, { uid: o, name: 'Other', rating: 1.2, ratingCount: 3 });
        expect(await outcome(connect(other.db, offerId, o))).toBe('allowed');
        const appAverage = Number(((1.2 * 3 + 1) / 4).toFixed(1));
        expect(appAverage).toBe(1.1);
        expect(await outcome(rate(1, 1.0, 4, o))).toBe('denied');
        expect(await outcome(rate(1, appAverage, 4, o))).toBe('allowed');
      });

      it('identity locks: read by their holder, free ones by anyone', async () => {
        const lock = `PAN_Card-RULES${Date.now()}`;
        expect(await outcome(employer.db.get(employer.db.doc(`kycDocumentLocks/${lock}`)))).toBe('allowed');
        await client.db.set(
          client.db.doc(`kycDocumentLocks/${lock}`),
          { uid, idType: 'PAN Card' },
          { merge: true },
        );
        expect(await outcome(client.db.get(client.db.doc(`kycDocumentLocks/${lock}`)))).toBe('allowed');
        expect(await outcome(employer.db.get(employer.db.doc(`kycDocumentLocks/${lock}`)))).toBe('denied');
      });
    });

    it('refuses an array inside an array as invalid, writing nothing', async () => {
      const ref = client.db.doc(`users/${uid}/notifications/nested-array`);
      await expect(client.db.set(ref, { list: [[1]] }, { merge: true })).rejects.toMatchObject({
        source: 'firestore',
        code: 'invalid-argument',
      });
      expect((await client.db.get(ref)).exists).toBe(false);
    });

    it('sends a code, then passes the retrieval time-out with the same id', async () => {
      const events = deliveries<string>();
      await newBackend().auth.verifyPhoneNumber(
        testPhone(6),
        {
          codeSent: (id) => events.push(`sent ${id}`),
          verificationCompleted: () => events.push('completed'),
          verificationFailed: (error) => events.push(`failed ${error.code}`),
          codeAutoRetrievalTimeout: (id) => events.push(`timeout ${id}`),
        },
        { timeoutSeconds: 0.05 },
      );
      const sent = await events.next();
      expect(sent).toMatch(/^sent .+/);
      expect(await events.next()).toBe(sent.replace('sent', 'timeout'));
    });

    it('reports a refused number through verificationFailed, with the code without its prefix', async () => {
      const failure = await new Promise<BackendError>((resolve, reject) => {
        void newBackend().auth.verifyPhoneNumber(
          '9000000001', // no country code
          {
            codeSent: () => reject(new Error('a code was sent')),
            verificationCompleted: () => reject(new Error('completed')),
            verificationFailed: resolve,
            codeAutoRetrievalTimeout: () => reject(new Error('timed out')),
          },
          { timeoutSeconds: 60 },
        );
      });
      expect(failure).toBeInstanceOf(BackendError);
      expect(failure).toMatchObject({ source: 'auth', code: 'invalid-phone-number' });
    });

    it('rejects the request when the sign-in button for the reCAPTCHA is missing', async () => {
      const outcomes: string[] = [];
      const request = newBackend(true).auth.verifyPhoneNumber(
        testPhone(7),
        {
          codeSent: () => outcomes.push('sent'),
          verificationCompleted: () => outcomes.push('completed'),
          verificationFailed: () => outcomes.push('failed'),
          codeAutoRetrievalTimeout: () => outcomes.push('timeout'),
        },
        { timeoutSeconds: 60 },
      );
      await expect(request).rejects.toMatchObject({ source: 'auth', code: 'argument-error' });
      expect(outcomes).toEqual([]);
    });
  });

  defineBackendContract('firebase adapter over local emulators', () => Promise.resolve(harness));
}
