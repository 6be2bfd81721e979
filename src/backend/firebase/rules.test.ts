// The embedded server's access rule cases against firebase/firestore.rules, through the firebase
// adapter over the local Auth and Cloud Firestore emulators. Without either emulator the cases are
// skipped with the reason; they never fail for want of one.
import { fileURLToPath } from 'node:url';
import { setLogLevel } from 'firebase/firestore';
import { describe, vi } from 'vitest';
import { defineAccessRuleCases } from '../../test/accessRuleCases';
import { emulatorHarness, startEmulators } from '../../test/emulators';

vi.mock('firebase/auth', () => import('./authBrowserBuild').then((m) => m.browserBuildOfAuth()));

// Rating transactions read through the rules and retry on contention like the app's.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

// Most cases are refusals, which the SDK would log one warning each for.
setLogLevel('error');

const suite = 'access rules of firebase/firestore.rules over local emulators';
const rulesFile = fileURLToPath(new URL('../../../firebase/firestore.rules', import.meta.url));
const started = await startEmulators(rulesFile);
const reason = 'reason' in started ? started.reason : undefined;
if (reason) console.warn(`Skipping the Firestore access rule cases: ${reason}.`);
const harness = 'reason' in started ? null : emulatorHarness(started, 'rules');

describe.skipIf(!harness)(reason ? `${suite} (skipped: ${reason})` : suite, () => {
  defineAccessRuleCases('cases', () => Promise.resolve(harness!));
});
