// The deployable bundle: built as a deploy builds it, it loads and declares the storage trigger.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

it('builds into one module that declares the identity photo trigger', async () => {
  const dir = fileURLToPath(new URL('..', import.meta.url));
  execFileSync(process.execPath, ['build.mjs'], { cwd: dir });
  // Set by Cloud Functions at run time: the project and its default bucket.
  process.env.FIREBASE_CONFIG = JSON.stringify({
    projectId: 'demo-karvelo',
    storageBucket: 'demo-karvelo.appspot.com',
  });
  const built = (await import(new URL('../lib/index.js', import.meta.url).href)) as {
    readIdentityPhoto: { __endpoint: { eventTrigger: { eventType: string } } };
  };
  expect(built.readIdentityPhoto.__endpoint.eventTrigger.eventType).toBe(
    'google.cloud.storage.object.v1.finalized',
  );
}, 60_000);
