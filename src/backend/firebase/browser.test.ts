// The firebase build in headless Chromium over the local emulators: the real invisible reCAPTCHA
// on the send button (the Auth emulator swaps in its test verifier), sign-in, the account
// bootstrap written through the Firestore rules, the push worker and the restored session; and
// the operators' console of that build, under the same rules.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LoginScreen } from '../../../e2e/pages/LoginScreen';
import { OperatorsScreen } from '../../../e2e/pages/OperatorsScreen';
import { ShellScreen } from '../../../e2e/pages/ShellScreen';
import {
  EMULATOR_PROJECT,
  emulatorHarness,
  startEmulators,
  startStorageApiEmulator,
  type Emulators,
  type RunningEmulator,
} from '../../test/emulators';
import { grantOperator } from '../../test/firebaseOperator';
import { MESSAGING_SW_SCOPE } from './messagingPaths';

// The Node clients that seed the operators' cases sign in through the SDK's browser build, as in
// the other emulator suites.
vi.mock('firebase/auth', () => import('./authBrowserBuild').then((m) => m.browserBuildOfAuth()));

const root = fileURLToPath(new URL('../../..', import.meta.url));
const chromePath = [process.env.CHROME_PATH, '/usr/bin/chromium'].find((p) => p && fs.existsSync(p));

const [started, storageStarted] = chromePath
  ? await Promise.all([
      startEmulators(path.join(root, 'firebase', 'firestore.rules')),
      startStorageApiEmulator(),
    ])
  : [{ reason: 'no Chromium (set CHROME_PATH)' }, { reason: 'no Chromium (set CHROME_PATH)' }];
const suite = 'firebase build in Chromium';
if ('reason' in started) console.warn(`Skipping the ${suite}: ${started.reason}.`);

describe.skipIf('reason' in started)(
  'reason' in started ? `${suite} (skipped: ${started.reason})` : suite,
  () => {
    const { auth: authEmulator, firestore: firestoreEmulator } = started as Emulators;
    const storage = 'emulator' in storageStarted ? storageStarted.emulator : null;
    let outDir: string;
    let server: PreviewServer;
    let browser: Browser;
    let url: string;

    vi.setConfig({ testTimeout: 60_000, hookTimeout: 120_000 });

    beforeAll(async () => {
      outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-firebase-app-'));
      const env: Record<string, string> = {
        VITE_KARVELO_BACKEND: 'firebase',
        VITE_FIREBASE_API_KEY: 'emulator-api-key',
        VITE_FIREBASE_AUTH_DOMAIN: `${EMULATOR_PROJECT}.firebaseapp.com`,
        VITE_FIREBASE_PROJECT_ID: EMULATOR_PROJECT,
        VITE_FIREBASE_STORAGE_BUCKET: `${EMULATOR_PROJECT}.appspot.com`,
        VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
        VITE_FIREBASE_APP_ID: '1:1:web:1',
        VITE_FIREBASE_VAPID_KEY: 'unused-without-push',
        VITE_FIREBASE_EMULATORS: [
          `auth=${authEmulator.address}`,
          `firestore=${firestoreEmulator.address}`,
          ...(storage ? [`storage=${storage.address}`] : []),
        ].join(','),
      };
      for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value);
      const configFile = path.join(root, 'vite.config.ts');
      await build({ root, configFile, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
      server = await preview({
        root,
        configFile,
        logLevel: 'silent',
        build: { outDir },
        preview: { host: '127.0.0.1', port: 0 },
      });
      url = server.resolvedUrls!.local[0];
      browser = await chromium.launch({
        executablePath: chromePath,
        headless: true,
        args: ['--no-sandbox', '--disable-dev-shm-usage', '--disable-gpu'],
      });
    });

    afterAll(async () => {
      await browser?.close();
      await server?.close();
      vi.unstubAllEnvs();
      await Promise.all([(started as Emulators).close(), storage?.close()]);
      if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
    });

    /** The code the Auth emulator last "sent" to the number. */
    async function codeSentTo(phone: string): Promise<string> {
      const codes = (await (
        await fetch(
          `http://${authEmulator.address}/emulator/v1/projects/${EMULATOR_PROJECT}/verificationCodes`,
        )
      ).json()) as { verificationCodes: { phoneNumber: string; code: string }[] };
      return codes.verificationCodes.filter((c) => c.phoneNumber === phone).at(-1)!.code;
    }

    async function storedDoc(docPath: string): Promise<Record<string, unknown>> {
      const response = await fetch(
        `http://${firestoreEmulator.address}/v1/projects/${EMULATOR_PROJECT}/databases/(default)/documents/${docPath}`,
        { headers: { authorization: 'Bearer owner' } },
      );
      expect(response.ok).toBe(true);
      return ((await response.json()) as { fields: Record<string, unknown> }).fields;
    }

    describe('login', () => {
      it('signs in by phone through the send button’s reCAPTCHA, bootstraps the account and restores it', async () => {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
        const page = await context.newPage();
        const problems: string[] = [];
        page.on('pageerror', (error) => problems.push(error.message));
        await page.goto(url);

        const login = new LoginScreen(page);
        const phone = '+919000000008';
        // The send button must carry the id the adapter binds its reCAPTCHA to.
        await login.waitForShown();
        await expect(page.locator('#phone-send-button').count()).resolves.toBe(1);
        await login.requestCode(phone, 'Worker');
        const codes = (await (
          await fetch(
            `http://${authEmulator.address}/emulator/v1/projects/${EMULATOR_PROJECT}/verificationCodes`,
          )
        ).json()) as { verificationCodes: { phoneNumber: string; code: string }[] };
        const code = codes.verificationCodes.filter((c) => c.phoneNumber === phone).at(-1)!.code;
        await login.code.fill(code);
        await page.getByRole('button', { name: 'Verify OTP' }).click();

        const shell = new ShellScreen(page);
        await shell.waitForShown();
        const uid = await page.evaluate(async () => {
          const request = indexedDB.open('firebaseLocalStorageDb');
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(new Error('no auth storage'));
          });
          const all = db.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').getAll();
          const rows = await new Promise<{ value: { uid?: string } }[]>((resolve) => {
            all.onsuccess = () => resolve(all.result as { value: { uid?: string } }[]);
          });
          return rows.map((row) => row.value.uid).find(Boolean) ?? null;
        });
        expect(uid).toBeTruthy();
        const user = await storedDoc(`users/${uid}`);
        expect(user).toMatchObject({
          role: { stringValue: 'worker' },
          mobile: { stringValue: phone },
          status: { stringValue: 'active' },
        });
        expect((user.publicId as { stringValue: string }).stringValue).toMatch(/^KV-W-[A-Z0-9]{1,10}$/);

        const scopes = await page.evaluate(async () =>
          (await navigator.serviceWorker.getRegistrations()).map((r) => new URL(r.scope).pathname),
        );
        expect(scopes).toContain(`${MESSAGING_SW_SCOPE}`);

        await page.reload();
        await shell.waitForShown();
        expect(problems).toEqual([]);
        await context.close();
      });
    });

    describe.skipIf(!storage)(
      storage
        ? 'operators console'
        : `operators console (skipped: ${(storageStarted as { reason: string }).reason})`,
      () => {
        const OPERATOR = '+919000000007';
        const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 2, 3]);
        let harness: ReturnType<typeof emulatorHarness>;

        beforeAll(() => {
          // Node clients of the same emulators seed what the app would have stored.
          harness = emulatorHarness(
            { ...(started as Emulators), close: () => Promise.resolve() },
            'browser-operators',
            { ...(storage as RunningEmulator), close: () => Promise.resolve() },
          );
        });
        afterAll(() => harness?.close());

        /** A worker whose identity photo went to review, and one who asked for deletion. */
        async function seedAccounts() {
          const [reviewed, leaving, reported] = [
            harness.newBackend(),
            harness.newBackend(),
            harness.newBackend(),
          ];
          const [r, l] = [await harness.signIn(reviewed, 5), await harness.signIn(leaving, 6)];
          const f = await harness.signIn(reported, 3);
          await reviewed.storage.upload(`kyc/${r.uid}/identity-1.jpg`, jpeg, 'image/jpeg');
          await leaving.storage.upload(`kyc/${l.uid}/identity-1.jpg`, jpeg, 'image/jpeg');
          await leaving.storage.upload(`users/${l.uid}/profile-1.jpg`, jpeg, 'image/jpeg');
          const review = { idDone: false, idCheckStatus: 'review', idCheckMessage: 'Name not matched.' };
          await Promise.all([
            harness.seed(`users/${r.uid}`, {
              uid: r.uid,
              name: 'Ravi Kumar',
              mobile: r.phoneNumber,
              ...review,
            }),
            harness.seed(`workerProfiles/${r.uid}`, {
              uid: r.uid,
              name: 'Ravi Kumar',
              ...review,
              status: 'unverified',
            }),
            harness.seed(`kycVerdicts/${r.uid}`, {
              uid: r.uid,
              status: 'review',
              message: 'Aadhaar Card structure found, profile name not matched.',
              idType: 'Aadhaar Card',
              documentKey: '234567890123',
              idNameMatched: false,
              idStructureMatched: true,
              photoPath: `kyc/${r.uid}/identity-1.jpg`,
              engine: 'tesseract',
            }),
            harness.seed(`kycRequests/${r.uid}`, {
              uid: r.uid,
              mobile: r.phoneNumber,
              idType: 'Aadhaar Card',
              status: 'needs_review',
              idStatus: 'review',
              idMessage: 'Name not matched.',
            }),
            harness.seed(`users/${l.uid}`, {
              uid: l.uid,
              name: 'Deepa Singh',
              mobile: l.phoneNumber,
              role: 'worker',
            }),
            harness.seed(`workerProfiles/${l.uid}`, { uid: l.uid, name: 'Deepa Singh', status: 'active' }),
            harness.seed(`users/${f.uid}`, { uid: f.uid, name: 'Fake Profile', mobile: f.phoneNumber }),
            harness.seed(`workerProfiles/${f.uid}`, {
              uid: f.uid,
              publicId: 'KV-W-FAKE',
              name: 'Fake Profile',
            }),
            ...['employer-a', 'employer-b'].map((reporterUid) =>
              harness.seed(`reports/${reporterUid}-fake`, {
                reporterUid,
                targetId: 'KV-W-FAKE',
                targetName: 'Fake Profile',
                status: 'open',
              }),
            ),
          ]);
          await leaving.db.set(
            leaving.db.doc(`accountDeletionRequests/${l.uid}`),
            {
              uid: l.uid,
              mobile: l.phoneNumber,
              role: 'worker',
              status: 'requested',
              createdAt: leaving.db.serverTimestamp(),
            },
            { merge: true },
          );
          return { reviewedUid: r.uid, leavingUid: l.uid, reported, reportedUid: f.uid };
        }

        const filesUnder = async (prefix: string) => {
          const response = await fetch(
            `http://${storage!.address}/v0/b/${EMULATOR_PROJECT}.appspot.com/o?prefix=${encodeURIComponent(prefix)}`,
            { headers: { authorization: 'Bearer owner' } },
          );
          return ((await response.json()) as { items?: unknown[] }).items ?? [];
        };

        async function signInToConsole(page: Page, phone: string) {
          const console = new OperatorsScreen(page);
          await page.goto(new URL('/operators', url).href);
          await console.mobile.fill(phone.replace(/^\+91/, ''));
          await page.getByRole('button', { name: 'Send code' }).click();
          await console.code.waitFor();
          await console.code.fill(await codeSentTo(phone));
          await page.getByRole('button', { name: 'Sign in' }).click();
          return console;
        }

        it('refuses a normal account; an operator approves a review, blocks a reported number and erases an account', async () => {
          const { reviewedUid, leavingUid, reported, reportedUid } = await seedAccounts();
          await grantOperator(started as Emulators, OPERATOR);
          const laptop = { viewport: { width: 1280, height: 800 }, locale: 'en-US' };
          const problems: string[] = [];
          const other = await browser.newContext(laptop);
          const otherPage = await other.newPage();
          otherPage.on('pageerror', (error) => problems.push(error.message));
          const refused = await signInToConsole(otherPage, '+919000000004');
          await expect.poll(() => refused.refusal.textContent()).toBe('This account is not an operator.');
          await other.close();

          const context = await browser.newContext(laptop);
          const page = await context.newPage();
          page.on('pageerror', (error) => problems.push(error.message));
          const console = await signInToConsole(page, OPERATOR);
          await console.waitForConsole();
          const review = console.card('Review of Ravi Kumar');
          // The stored photo, read by the operator's session from Storage.
          await review.getByRole('img', { name: 'Aadhaar Card photo of Ravi Kumar' }).waitFor();
          await console.act(review, 'Approve');
          await console.message('Ravi Kumar is verified.').waitFor();
          expect(await storedDoc(`workerProfiles/${reviewedUid}`)).toMatchObject({
            status: { stringValue: 'active' },
            idCheckStatus: { stringValue: 'verified' },
          });

          // The blocked number's open session is refused at its next request.
          const reportedProfile = () => reported.db.get(reported.db.doc(`workerProfiles/${reportedUid}`));
          await expect(reportedProfile()).resolves.toMatchObject({ exists: true });
          await console.open('Reports');
          const reports = console.card('Reports about Fake Profile');
          await expect.poll(() => reports.textContent()).toContain('2 reporters');
          await console.act(reports, 'Block number', { button: 'Block number', reason: 'Fake documents' });
          await console.message('Number blocked.').waitFor();
          await expect(reportedProfile()).rejects.toMatchObject({ code: 'permission-denied' });

          await console.open('Deletions');
          await console.act(console.card(`Deletion request ${leavingUid}`), 'Carry out…', {
            button: 'Erase account data',
          });
          await console.message('Account data erased.').waitFor();
          expect(Object.keys(await storedDoc(`users/${leavingUid}`)).sort()).toEqual([
            'deletedAt',
            'status',
            'uid',
          ]);
          expect([
            ...(await filesUnder(`kyc/${leavingUid}/`)),
            ...(await filesUnder(`users/${leavingUid}/`)),
          ]).toEqual([]);

          await console.open('Audit log');
          for (const action of ['approve-identity', 'reports-block', 'carry-out-deletion'])
            await page.getByText(new RegExp(`^${action} · `)).waitFor();
          expect(problems).toEqual([]);
          await context.close();
        });
      },
    );
  },
);
