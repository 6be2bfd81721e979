// The firebase build in headless Chromium over the local emulators: the real invisible reCAPTCHA
// on the send button (the Auth emulator swaps in its test verifier), sign-in, the account
// bootstrap written through the Firestore rules, the push worker and the restored session.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LoginScreen } from '../../../e2e/pages/LoginScreen';
import { ShellScreen } from '../../../e2e/pages/ShellScreen';
import { EMULATOR_PROJECT, startEmulators, type Emulators } from '../../test/emulators';
import { MESSAGING_SW_SCOPE } from './messagingPaths';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const chromePath = [process.env.CHROME_PATH, '/usr/bin/chromium'].find((p) => p && fs.existsSync(p));

const started = chromePath
  ? await startEmulators(path.join(root, 'firebase', 'firestore.rules'))
  : { reason: 'no Chromium (set CHROME_PATH)' };
const suite = 'firebase build in Chromium';
if ('reason' in started) console.warn(`Skipping the ${suite}: ${started.reason}.`);

describe.skipIf('reason' in started)(
  'reason' in started ? `${suite} (skipped: ${started.reason})` : suite,
  () => {
    const { auth: authEmulator, firestore: firestoreEmulator } = started as Emulators;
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
        VITE_FIREBASE_EMULATORS: `auth=${authEmulator.address},firestore=${firestoreEmulator.address}`,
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
      await (started as Emulators).close();
      if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
    });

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
  },
);
