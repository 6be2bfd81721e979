// Test support, for the emulator suites only.
// The SDK's Node build refuses phone sign-in; its browser build runs in Node with a stub
// verifier in place of the reCAPTCHA. Emulator suites load it with
// `vi.mock('firebase/auth', () => import('./authBrowserBuild').then((m) => m.browserBuildOfAuth()))`.
import { createRequire } from 'node:module';
import type * as SdkAuth from 'firebase/auth';

export function browserBuildOfAuth(): Promise<typeof SdkAuth> {
  const root = createRequire(import.meta.url).resolve('@firebase/auth/package.json');
  return import(new URL('dist/esm/index.js', `file://${root}`).href) as Promise<typeof SdkAuth>;
}
