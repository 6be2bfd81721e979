// The deployable bundle: built as a deploy builds it, it loads, declares both triggers and
// carries the catalogs the push texts are written from.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { readStoredTexts } from '../../src/i18n/storedTextCatalogs';

type Endpoint = { __endpoint: { eventTrigger: { eventType: string; eventFilterPathPatterns?: unknown } } };

it('builds into one module that declares the identity photo and alert triggers', async () => {
  const dir = fileURLToPath(new URL('..', import.meta.url));
  execFileSync(process.execPath, ['build.mjs'], { cwd: dir });
  // Set by Cloud Functions at run time: the project and its default bucket.
  process.env.FIREBASE_CONFIG = JSON.stringify({
    projectId: 'demo-karvelo',
    storageBucket: 'demo-karvelo.appspot.com',
  });
  const built = (await import(new URL('../lib/index.js', import.meta.url).href)) as {
    readIdentityPhoto: Endpoint;
    sendAlert: Endpoint;
  };
  expect(built.readIdentityPhoto.__endpoint.eventTrigger.eventType).toBe(
    'google.cloud.storage.object.v1.finalized',
  );
  expect(built.sendAlert.__endpoint.eventTrigger).toMatchObject({
    eventType: 'google.cloud.firestore.document.v1.written',
    eventFilterPathPatterns: { document: 'users/{uid}/notifications/{alertId}' },
  });
  const texts = readStoredTexts(fileURLToPath(new URL('../lib/locales', import.meta.url)));
  expect(texts.text('New matching work offer', 'hi')).toBe('आपके लायक नया काम का ऑफ़र');
}, 60_000);
