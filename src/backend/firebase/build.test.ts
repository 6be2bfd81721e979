// The build side: a local build carries no Firebase code, a firebase build needs every project
// setting and adds the push worker and the policy pages for the hosting.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { FIREBASE_VARIABLES } from './options';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const outDirs: string[] = [];

const firebaseEnv: Record<string, string> = {
  VITE_KARVELO_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'build-test-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'build-test.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'build-test-project',
  VITE_FIREBASE_STORAGE_BUCKET: 'build-test.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '42',
  VITE_FIREBASE_APP_ID: '1:42:web:abc',
  VITE_FIREBASE_VAPID_KEY: 'build-test-vapid',
};

async function buildWith(env: Record<string, string | undefined>): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-build-'));
  outDirs.push(outDir);
  for (const variable of ['VITE_KARVELO_BACKEND', ...Object.values(FIREBASE_VARIABLES)])
    vi.stubEnv(variable, env[variable] ?? '');
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((file) => path.join(dir, file))
    .filter((file) => fs.statSync(file).isFile() && /\.(js|html)$/.test(file));
}

const firebaseMarkers = /firestore\.googleapis\.com|identitytoolkit|firebase-messaging-sw/;

afterEach(() => {
  vi.unstubAllEnvs();
});
afterAll(() => {
  for (const dir of outDirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('builds', { timeout: 120_000 }, () => {
  it('a local build carries no Firebase code and no push worker', async () => {
    const out = await buildWith({ VITE_KARVELO_BACKEND: 'local' });
    const withFirebase = filesUnder(out).filter((file) =>
      firebaseMarkers.test(fs.readFileSync(file, 'utf8')),
    );
    expect(withFirebase).toEqual([]);
    expect(fs.existsSync(path.join(out, 'firebase-messaging-sw.js'))).toBe(false);
  });

  it('a firebase build with settings missing fails naming them', async () => {
    await expect(
      buildWith({ ...firebaseEnv, VITE_FIREBASE_APP_ID: undefined, VITE_FIREBASE_VAPID_KEY: ' ' }),
    ).rejects.toThrow(/missing: VITE_FIREBASE_APP_ID, VITE_FIREBASE_VAPID_KEY\./);
  });

  it('a firebase build has the adapter, the push worker with the options and the policy pages', async () => {
    const out = await buildWith(firebaseEnv);
    const worker = fs.readFileSync(path.join(out, 'firebase-messaging-sw.js'), 'utf8');
    expect(worker).toContain('build-test-project');
    // A classic script: no module syntax a worker registered without type "module" would refuse.
    expect(worker).not.toMatch(/^\s*(import|export)\s/m);
    const app = filesUnder(path.join(out, 'assets')).map((file) => fs.readFileSync(file, 'utf8'));
    expect(app.some((code) => code.includes('build-test-vapid'))).toBe(true);
    expect(fs.readFileSync(path.join(out, 'terms.html'), 'utf8')).toContain('Terms');
    expect(fs.readFileSync(path.join(out, 'privacy-policy.html'), 'utf8')).toContain('Privacy');
    expect(fs.readFileSync(path.join(out, 'terms', 'hi.html'), 'utf8')).toContain('<html lang="hi-IN">');
    expect(fs.readFileSync(path.join(out, 'privacy-policy', 'pa.html'), 'utf8')).toContain(
      '<html lang="pa-IN">',
    );
    // Other languages' pages are fetched when read, never precached by the app's worker.
    expect(fs.readFileSync(path.join(out, 'sw.js'), 'utf8')).not.toMatch(
      /(terms|privacy-policy)\/[a-z]+\.html/,
    );
  });
});
