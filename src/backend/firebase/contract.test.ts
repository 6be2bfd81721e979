// The backend contract against the firebase adapter, over local emulators: Auth (firebase-tools,
// in this process) and Cloud Firestore with this repo's firestore.rules (Google Cloud CLI, Java).
// Without either emulator the suite is skipped with the reason; it never fails for want of one.
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { defineBackendContract, deliveries } from '../../test/contract';
import { emulatorHarness, startEmulators } from '../../test/emulators';
import { testPhone } from '../../test/signIn';
import { BackendError, type Backend } from '../types';

vi.mock('firebase/auth', () => import('./authBrowserBuild').then((m) => m.browserBuildOfAuth()));

// Thirty contending transactions back off and retry as the SDK does, which takes longer than a
// single round trip per client.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

const rulesFile = fileURLToPath(new URL('../../../firebase/firestore.rules', import.meta.url));
const started = await startEmulators(rulesFile);
const suite = 'firebase adapter over local emulators';
const reason = 'reason' in started ? started.reason : undefined;
if (reason) console.warn(`Skipping the firebase adapter contract: ${reason}.`);
const harness = 'reason' in started ? null : emulatorHarness(started, 'contract');

describe.skipIf(!harness)(reason ? `${suite} (skipped: ${reason})` : suite, () => {
  // Runs before the contract, whose end stops the emulators.
  describe('adapter', () => {
    let client: Backend;
    let uid: string;
    beforeAll(async () => {
      client = harness!.newBackend();
      uid = (await harness!.signIn(client, 5)).uid;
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
      await harness!.newBackend().auth.verifyPhoneNumber(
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
        void harness!.newBackend().auth.verifyPhoneNumber(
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
      const request = harness!.newBackend(true).auth.verifyPhoneNumber(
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

  defineBackendContract(suite, () => Promise.resolve(harness!), {
    storage: 'the Storage emulator needs a rules runtime that firebase-tools downloads',
    push: 'Cloud Messaging tokens need a browser push service; there is no emulator',
  });
});
