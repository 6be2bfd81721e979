// The embedded server's access rule cases against firebase/firestore.rules, through the firebase
// adapter over the local Auth and Cloud Firestore emulators. Without either emulator the cases are
// skipped with the reason; they never fail for want of one.
import { fileURLToPath } from 'node:url';
import type * as SdkAuth from 'firebase/auth';
import { setLogLevel } from 'firebase/firestore';
import { describe, it, vi } from 'vitest';
// Test only: the server's case table, which uses only the backend interface and the app's rating
// arithmetic.
import { defineAccessRuleCases, type RulesHarness } from '../contract/accessRuleCases';
import { signInByPhone, startAuthEmulator, startFirestoreEmulator, EMULATOR_PROJECT } from './emulators';
import { createFirebaseBackend, type FirebaseBackend, type VerifierFactory } from './index';

// The SDK's Node build refuses phone sign-in; its browser build runs in Node with a stub
// verifier in place of the reCAPTCHA.
vi.mock('firebase/auth', async () => {
  const { createRequire } = await import('node:module');
  const root = createRequire(import.meta.url).resolve('@firebase/auth/package.json');
  return import(new URL('dist/esm/index.js', `file://${root}`).href) as Promise<typeof SdkAuth>;
});

// Rating transactions read through the rules and retry on contention like the app's.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

// Most cases are refusals, which the SDK would log one warning each for.
setLogLevel('error');

const stubVerifier: VerifierFactory = () =>
  ({
    type: 'recaptcha',
    verify: () => Promise.resolve('emulator-accepts-any-token'),
    clear: () => undefined,
    _reset: () => undefined,
  }) as ReturnType<VerifierFactory>;

const suite = 'access rules of firebase/firestore.rules over local emulators';
const rulesFile = fileURLToPath(new URL('../../../firebase/firestore.rules', import.meta.url));
const [auth, firestore] = await Promise.all([startAuthEmulator(), startFirestoreEmulator(rulesFile)]);

if (!('emulator' in auth) || !('emulator' in firestore)) {
  const missing = [auth, firestore].flatMap((started) => ('reason' in started ? [started.reason] : []));
  const reason = `needs the local emulators: ${missing.join('; ')}`;
  console.warn(`Skipping the Firestore access rule cases: ${reason}.`);
  if ('emulator' in auth) await auth.emulator.close();
  if ('emulator' in firestore) await firestore.emulator.close();
  describe.skip(suite, () => {
    it(reason, () => undefined);
  });
} else {
  const authEmulator = auth.emulator;
  const firestoreEmulator = firestore.emulator;
  const backends: FirebaseBackend[] = [];

  const harness: RulesHarness = {
    newBackend() {
      const backend = createFirebaseBackend({
        appName: `rules-${backends.length + 1}`,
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
        verifier: stubVerifier,
        emulators: { auth: authEmulator.address, firestore: firestoreEmulator.address },
      });
      backends.push(backend);
      return backend;
    },
    signIn: (backend, n) => signInByPhone(backend, n, authEmulator),
    seed: (docPath, fields) => firestoreEmulator.seed(docPath, fields),
    async close() {
      await Promise.all(backends.map((backend) => backend.close()));
      await Promise.all([authEmulator.close(), firestoreEmulator.close()]);
    },
  };

  defineAccessRuleCases(suite, () => Promise.resolve(harness));
}
