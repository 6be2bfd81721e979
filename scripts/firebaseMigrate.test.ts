// The migration command line against the local Cloud Firestore emulator, and what the app's own
// search around a point finds afterwards through the rules.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { encodeGeohash } from '../src/shared/geohash';
import { NEARBY_OFFERS, NEARBY_WORKERS, loadNearby } from '../src/store/nearby';
import { EMULATOR_PROJECT, emulatorHarness, startEmulators } from '../src/test/emulators';
import { codeOf } from '../src/test/errors';
import {
  GUWAHATI,
  RIGHT_PLACE,
  STALE_PLACE,
  UNUSABLE_POSITIONS,
  findableProfiles,
  idsNear,
  placedAround,
  storedOffers,
  storedProfiles,
  type Placed,
} from '../src/test/storedPositions';
import { PROGRESS_COLLECTION, UsageError, runMigration } from './firebaseMigrate';

vi.mock('firebase/auth', () =>
  import('../src/backend/firebase/authBrowserBuild').then((m) => m.browserBuildOfAuth()),
);

// Each command line starts tsx and the Admin SDK in a process of its own.
vi.setConfig({ testTimeout: 120_000 });

const script = fileURLToPath(new URL('./firebaseMigrate.ts', import.meta.url));
const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
const rulesFile = fileURLToPath(new URL('../firebase/firestore.rules', import.meta.url));

const profiles = placedAround('p', 400, 3);
const offers = placedAround('o', 60, 5);
const TO_WRITE = profiles.length + offers.length + 2;
const ALL = profiles.length + UNUSABLE_POSITIONS.length + 2 + offers.length;

const started = await startEmulators(rulesFile);
const reason = 'reason' in started ? started.reason : undefined;
if (reason) console.warn(`Skipping the migration script: ${reason}.`);
const suite = 'the Firestore migration script over the local emulator';

describe.skipIf(!!reason)(reason ? `${suite} (skipped: ${reason})` : suite, () => {
  const emulators = 'reason' in started ? null! : started;
  const harness = emulatorHarness(emulators, 'migrate');
  const env = {
    ...process.env,
    FIRESTORE_EMULATOR_HOST: emulators.firestore.address,
    GOOGLE_CLOUD_PROJECT: EMULATOR_PROJECT,
  };
  let app: App;
  let db: Firestore;

  const run = (...args: string[]) =>
    promisify(execFile)(tsx, [script, ...args], { env, timeout: 90_000 }).then(
      ({ stdout }) => ({ code: 0, out: stdout }),
      (error: { code: number; stderr: string }) => ({ code: error.code, out: error.stderr }),
    );

  beforeAll(async () => {
    process.env.FIRESTORE_EMULATOR_HOST = env.FIRESTORE_EMULATOR_HOST;
    app = initializeApp({ projectId: EMULATOR_PROJECT }, 'migrate-test');
    db = getFirestore(app);
    const docs = [...storedProfiles(profiles), ...storedOffers(offers)];
    const batch = db.batch();
    for (const [docPath, fields] of docs) batch.set(db.doc(docPath), fields);
    await batch.commit();
  });

  afterAll(async () => {
    await deleteApp(app);
    await harness.close();
  });

  const geohashOf = async (docPath: string) => (await db.doc(docPath).get()).get('geohash') as unknown;
  const nearIds = (placed: readonly Placed[]) => idsNear(placed, GUWAHATI.lat, GUWAHATI.lng);

  it('counts page by page on a dry run and writes nothing', async () => {
    const { code, out } = await run('geohash', '--dry-run', '--page-size', '100');
    expect(code).toBe(0);
    expect(out).toContain('workerProfiles: 100 read, 100 to write');
    expect(out).toContain(
      `Dry run: ${ALL} documents read, ${TO_WRITE} would get a new geohash; nothing written.`,
    );
    expect(await geohashOf(`workerProfiles/${profiles[0].id}`)).toBeUndefined();
    expect(await geohashOf(`workerProfiles/${STALE_PLACE.id}`)).toBe('u000000000');
    expect((await db.collection(PROGRESS_COLLECTION).get()).size).toBe(0);
  });

  it('resumes where a run stopped, then finishes, then has nothing left; the app finds every one', async () => {
    const right = await db.doc(`workerProfiles/${RIGHT_PLACE.id}`).get();
    const stoppedAt = profiles[199].id;
    await db.doc(`${PROGRESS_COLLECTION}/geohash`).set({ position: `workerProfiles/${stoppedAt}` });
    const backend = harness.newBackend();
    await harness.signIn(backend, 1);
    // The record of a run is the administrators' alone.
    const record = backend.db.doc(`${PROGRESS_COLLECTION}/geohash`);
    expect(await codeOf(backend.db.get(record))).toBe('permission-denied');
    expect(await codeOf(backend.db.set(record, { position: 'workOffers/~' }, { merge: true }))).toBe(
      'permission-denied',
    );

    const resumed = await run('geohash', '--page-size', '100');
    expect(resumed.code).toBe(0);
    expect(resumed.out).toContain(`Resuming after workerProfiles/${stoppedAt}.`);
    expect(await geohashOf(`workerProfiles/${profiles[199].id}`)).toBeUndefined();
    expect(await geohashOf(`workerProfiles/${profiles[200].id}`)).toBe(
      encodeGeohash(profiles[200].lat, profiles[200].lng),
    );
    expect((await db.doc(`${PROGRESS_COLLECTION}/geohash`).get()).exists).toBe(false);

    const rest = await run('geohash');
    expect(rest.out).toContain(`Done: ${ALL} documents read, 200 given a new geohash.`);
    expect((await run('geohash')).out).toContain(`Done: ${ALL} documents read, 0 given a new geohash.`);

    expect(await Promise.all(UNUSABLE_POSITIONS.map(([id]) => geohashOf(`workerProfiles/${id}`)))).toEqual(
      UNUSABLE_POSITIONS.map(([, , hash]) => hash),
    );
    expect(await geohashOf(`workerProfiles/${STALE_PLACE.id}`)).toBe(
      encodeGeohash(STALE_PLACE.lat, STALE_PLACE.lng),
    );
    // Right already: never written, so its times stay its owner's.
    expect((await db.doc(`workerProfiles/${RIGHT_PLACE.id}`).get()).updateTime).toEqual(right.updateTime);

    const workers = await loadNearby(backend.db, NEARBY_WORKERS, GUWAHATI.lat, GUWAHATI.lng);
    const expected = nearIds(findableProfiles(profiles));
    expect(workers.map((w) => w.uid)).toEqual(expected);
    expect(expected.length).toBeGreaterThan(25);
    const near = await loadNearby(backend.db, NEARBY_OFFERS, GUWAHATI.lat, GUWAHATI.lng);
    expect(near.map((o) => o.id).sort()).toEqual(nearIds(offers));
  });

  it.each([
    [['geohsh'], /Unknown migration "geohsh"/],
    [['geohash', '--page-size', '0'], /--page-size takes a whole number from 1 to 499/],
    [['geohash', '--page-size', '600'], /--page-size takes a whole number/],
    [['geohash', '--fast'], /Unknown option "--fast"/],
  ])('refuses %j', async (argv, message) => {
    const refused = runMigration(db, argv, () => {});
    await expect(refused).rejects.toThrow(message);
    await expect(refused).rejects.toBeInstanceOf(UsageError);
  });

  it('fails on the command line with the reason and a usage exit code', async () => {
    const { code, out } = await run('geohash', '--page-size', 'many');
    expect(code).toBe(2);
    expect(out).toContain('--page-size takes a whole number');
  });
});
