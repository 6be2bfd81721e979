// The operator claim script against the local Auth and Cloud Firestore emulators: as a command
// line, and the sign-in it ends or removes seen from a client.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EMULATOR_PROJECT, emulatorHarness, startEmulators } from '../src/test/emulators';
import { codeOf } from '../src/test/errors';
import { testPhone } from '../src/test/signIn';
import {
  AUDIT_COLLECTION,
  deleteUser,
  listOperators,
  runCommand,
  UsageError,
  type AdminServices,
} from './firebaseOperators';

vi.mock('firebase/auth', () =>
  import('../src/backend/firebase/authBrowserBuild').then((m) => m.browserBuildOfAuth()),
);

// Each command line starts tsx and the Admin SDK in a process of its own.
vi.setConfig({ testTimeout: 120_000 });

const script = fileURLToPath(new URL('./firebaseOperators.ts', import.meta.url));
const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
const rulesFile = fileURLToPath(new URL('../firebase/firestore.rules', import.meta.url));

const started = await startEmulators(rulesFile);
const reason = 'reason' in started ? started.reason : undefined;
if (reason) console.warn(`Skipping the operator script: ${reason}.`);
const suite = 'the operator claim script over local emulators';

describe.skipIf(!!reason)(reason ? `${suite} (skipped: ${reason})` : suite, () => {
  const emulators = 'reason' in started ? null! : started;
  const harness = emulatorHarness(emulators, 'script');
  const env = {
    ...process.env,
    FIREBASE_AUTH_EMULATOR_HOST: emulators.auth.address,
    FIRESTORE_EMULATOR_HOST: emulators.firestore.address,
    GOOGLE_CLOUD_PROJECT: EMULATOR_PROJECT,
    KARVELO_OPERATOR: 'shell:test',
  };
  let app: App;
  let services: AdminServices;

  const run = (...args: string[]) =>
    promisify(execFile)(tsx, [script, ...args], { env, timeout: 90_000 }).then(
      ({ stdout }) => ({ code: 0, out: stdout }),
      (error: { code: number; stderr: string }) => ({ code: error.code, out: error.stderr }),
    );

  beforeAll(() => {
    Object.assign(process.env, {
      FIREBASE_AUTH_EMULATOR_HOST: env.FIREBASE_AUTH_EMULATOR_HOST,
      FIRESTORE_EMULATOR_HOST: env.FIRESTORE_EMULATOR_HOST,
    });
    app = initializeApp({ projectId: EMULATOR_PROJECT }, 'script-test');
    services = { auth: getAuth(app), db: getFirestore(app), by: 'shell:test' };
  });

  afterAll(async () => {
    await deleteApp(app);
    await harness.close();
  });

  const claimsOf = async (phone: string) =>
    (await services.auth.getUserByPhoneNumber(phone)).customClaims ?? {};

  it('names an operator from the command line, also before the number ever signed in', async () => {
    expect(await run('add', '090000 00001')).toEqual({
      code: 0,
      out: expect.stringContaining(`${testPhone(1)} is an operator`) as string,
    });
    const { code, out } = await run('list');
    expect(code).toBe(0);
    expect(JSON.parse(out)).toEqual([{ uid: expect.any(String) as string, phoneNumber: testPhone(1) }]);
    // The account it made is the one the number signs in to.
    const user = await harness.signIn(harness.newBackend(), 1);
    expect(user.uid).toBe((JSON.parse(out) as { uid: string }[])[0].uid);
  });

  it('keeps other claims, takes only its own away and records each change', async () => {
    const user = await harness.signIn(harness.newBackend(), 2);
    await services.auth.setCustomUserClaims(user.uid, { tier: 'gold' });
    await runCommand(services, ['add', testPhone(2)]);
    expect(await claimsOf(testPhone(2))).toEqual({ tier: 'gold', operator: true });
    await runCommand(services, ['remove', testPhone(2)]);
    expect(await claimsOf(testPhone(2))).toEqual({ tier: 'gold' });
    expect((await listOperators(services.auth)).map((o) => o.phoneNumber)).not.toContain(testPhone(2));
    const entries = await services.db.collection(AUDIT_COLLECTION).where('target', '==', testPhone(2)).get();
    expect(entries.docs.map((d) => d.get('action') as string).sort()).toEqual([
      'add-operator',
      'remove-operator',
    ]);
    expect(entries.docs.every((d) => d.get('operator') === 'shell:test')).toBe(true);
  });

  it.each([
    [['add', '12345'], /not an Indian mobile number/],
    [['remove', testPhone(9)], /No account signs in with/],
    [['add'], /Missing mobile number/],
    [['delete-user', '../users/x'], /not an account id/],
    [['grant', testPhone(1)], /Unknown command/],
  ])('refuses %j', async (argv, message) => {
    await expect(runCommand(services, argv)).rejects.toThrow(message);
    await expect(runCommand(services, argv)).rejects.toBeInstanceOf(UsageError);
  });

  it('fails on the command line with the reason and a usage exit code', async () => {
    const { code, out } = await run('add', 'not-a-number');
    expect(code).toBe(2);
    expect(out).toContain('is not an Indian mobile number');
  });

  it('ends the sign-in of a blocked account and gives it back', async () => {
    await harness.signIn(harness.newBackend(), 3);
    await runCommand(services, ['end-sessions', testPhone(3)]);
    expect(await codeOf(harness.signIn(harness.newBackend(), 3))).toBe('user-disabled');
    await runCommand(services, ['restore', testPhone(3)]);
    await expect(harness.signIn(harness.newBackend(), 3)).resolves.toMatchObject({
      phoneNumber: testPhone(3),
    });
  });

  it('removes the sign-in of an erased account only once its deletion was carried out', async () => {
    const first = await harness.signIn(harness.newBackend(), 4);
    await harness.seed(`accountDeletionRequests/${first.uid}`, { uid: first.uid, status: 'requested' });
    await expect(deleteUser(services, first.uid)).rejects.toThrow(/has not been carried out/);
    await harness.seed(`users/${first.uid}`, { uid: first.uid, name: 'Asha', status: 'active' });
    await harness.seed(`accountDeletionRequests/${first.uid}`, { uid: first.uid, status: 'completed' });
    // Marked done while the account still holds its data: not erased.
    await expect(deleteUser(services, first.uid)).rejects.toThrow(/has not been carried out/);
    await harness.seed(`users/${first.uid}`, { uid: first.uid, status: 'deleted' });
    await deleteUser(services, first.uid);
    const again = await harness.signIn(harness.newBackend(), 4);
    expect(again.uid).not.toBe(first.uid);
  });
});
