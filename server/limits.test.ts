// Sizes and quotas a hostile client runs into, and the largest documents an honest one writes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../src/backend/local';
import { sentAlert } from '../src/test/alerts';
import { codeOf } from '../src/test/errors';
import { startTestServer, type TestServer } from './test/testServer';

/**
 * Four leading bytes come before the `size` zeros, so a file is four bytes longer than asked:
 * jpeg(40 * 1024) is 40,964 bytes and the default is 20.
 */
const jpeg = (size = 16) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size)]);
const longUrl =
  'https://firebasestorage.googleapis.com/v0/b/karvelo-prod.appspot.com/o/users%2FAbCdEfGhIjKlMnOpQrStUvWxYz12%2Fprofile-1766200000000.jpg?alt=media&token=0f3c2a9e-4b7d-4e2a-9c1f-8a7b6c5d4e3f';
const subs = [
  'Mason',
  'Carpenter',
  'Painter',
  'Electrician',
  'Plumber',
  'Welder',
  'Tile worker',
  'POP worker',
];

/**
 * Shared by the tests below, so what one uses up stays used: after the report and upload tests
 * this worker has no daily allowance left, and a later test that reports or uploads as the same
 * worker would be refused.
 */
let t: TestServer;
let employer: LocalBackend;
let worker: LocalBackend;
let employerUid: string;
let workerUid: string;
beforeAll(async () => {
  // Its websockets in owner processes, as the server keeps them by default.
  t = await startTestServer({
    socketProcesses: 2,
    reportsPerUserPerDay: 3,
    uploadsPerUserPerDay: 3,
    uploadBytesPerUser: 64 * 1024,
  });
  [employer, worker] = [t.newBackend(), t.newBackend()];
  employerUid = (await t.signIn(employer, 1)).uid;
  workerUid = (await t.signIn(worker, 2)).uid;
});
afterAll(() => t.close());

describe('limits', () => {
  it('takes an offer of the longest texts with 200 connected workers, and an account with 20 devices', async () => {
    const { db } = employer;
    const connections = Array.from({ length: 200 }, (_, i) => ({
      uid: `W${String(i).padStart(27, '0')}`,
      publicId: 'KV-W-ABCDEFGHIJ',
      name: 'Ramachandran Venkatasubramanian',
      phone: '+919876543210',
      photoUrl: longUrl,
      category: 'Repair & Technical Services',
      subs,
      area: 'Whitefield, Bengaluru Urban, Karnataka',
    }));
    const offer = db.doc('workOffers/OFF-BIG');
    await db.set(
      offer,
      { employerId: employerUid, details: 'x'.repeat(600), subs, status: 'open' },
      { merge: true },
    );
    // Connections only come one worker at a time; the stored size is what counts.
    t.adminSet('workOffers/OFF-BIG', { acceptedWorkers: connections, acceptedCount: 200 });
    // The client sends two fields, but they are merged into a document that now holds 200
    // connections, so this passes only if a document of that size is still accepted.
    expect(
      await codeOf(db.set(offer, { status: 'closed', updatedAt: db.serverTimestamp() }, { merge: true })),
    ).toBe('ok');
    // The index comes first and the padding is a letter, so the 20 tokens of 163 characters all
    // differ: token 1 starts with `1f` and token 10 with `10f`.
    const tokens = Array.from({ length: 20 }, (_, i) => `${i}`.padEnd(163, 'f'));
    expect(
      await codeOf(
        db.set(
          db.doc(`users/${employerUid}`),
          { fcmTokens: tokens, profilePhotoUrl: longUrl },
          { merge: true },
        ),
      ),
    ).toBe('ok');
  });

  // The two counts sit on either side of the limit, so moving it by one in either direction fails
  // a case.
  it.each([
    [26, 'ok'],
    [27, 'resource-exhausted'],
  ])('%i alerts in one commit: %s', async (count, expected) => {
    const { db } = employer;
    const attempt = db.runTransaction((tx) => {
      for (let i = 0; i < count; i++) {
        // The path holds both the count and the index, so the second case writes new documents
        // instead of merging into those the first one left.
        tx.set(
          db.doc(`users/${workerUid}/notifications/offer_OFF-${count}-${i}_match`),
          sentAlert({ db, uid: employerUid }, workerUid),
          {
            merge: true,
          },
        );
      }
      return Promise.resolve();
    });
    expect(await codeOf(attempt)).toBe(expected);
  });

  it('refuses the reports over the daily allowance with a clear message', async () => {
    const { db } = worker;
    const report = () =>
      db.add(db.collection('reports'), { reporterUid: workerUid, targetId: 'KV-W-X', status: 'open' });
    // Awaited one by one, so three reports are counted before the fourth is tried. They name the
    // same target and still pass: the allowance counts reports, not targets.
    for (let i = 0; i < 3; i++) expect(await codeOf(report())).toBe('ok');
    await expect(report()).rejects.toMatchObject({
      code: 'resource-exhausted',
      message: 'Report limit reached: at most 3 reports a day. Try again tomorrow.',
    });
  });

  it('refuses uploads over the daily count and over the account total', async () => {
    const { storage } = worker;
    // This takes 40,964 of the 65,536 bytes. The next file, of 30,724, would bring the total to
    // 71,688, so it is refused for size although the daily count still has room.
    await storage.upload(`users/${workerUid}/profile-1.jpg`, jpeg(40 * 1024), 'image/jpeg');
    await expect(
      storage.upload(`users/${workerUid}/profile-2.jpg`, jpeg(30 * 1024), 'image/jpeg'),
    ).rejects.toMatchObject({
      code: 'resource-exhausted',
      message: 'Storage limit reached: your files may take at most 64 KB.',
    });
    // Replacing an object frees its old bytes.
    await storage.upload(`users/${workerUid}/profile-1.jpg`, jpeg(50 * 1024), 'image/jpeg');
    // Passes as the third upload of the day, after two of profile-1, so the one refused for size
    // was not counted. Another 20 bytes would still fit, which leaves the daily count as the
    // reason for the next refusal.
    await storage.upload(`users/${workerUid}/profile-3.jpg`, jpeg(), 'image/jpeg');
    await expect(
      storage.upload(`users/${workerUid}/profile-4.jpg`, jpeg(), 'image/jpeg'),
    ).rejects.toMatchObject({
      code: 'resource-exhausted',
      message: 'Upload limit reached: at most 3 uploads a day. Try again tomorrow.',
    });
  });
});

describe('a worker resetting the rating aggregate', () => {
  let n = 0;
  // Each case gets its own rated profile.
  async function ratedWorker(): Promise<{ db: LocalBackend['db']; uid: string }> {
    const backend = t.newBackend();
    // Numbers 1 and 2 are used by the employer and the worker above, so these run from 3 to 8. The
    // five cases take 3 to 7; a seventh would come round to 3 again.
    const { uid } = await t.signIn(backend, 3 + (n++ % 6));
    t.adminSet(`workerProfiles/${uid}`, { uid, name: 'Sita', rating: 4.5, ratingCount: 2 });
    return { db: backend.db, uid };
  }
  const aggregate = (uid: string) => {
    const { data, version } = t.server.store.get(`workerProfiles/${uid}`);
    return version ? { rating: data.rating, ratingCount: data.ratingCount } : null;
  };

  it.each<[string, (db: LocalBackend['db'], uid: string) => Promise<unknown>, string]>([
    [
      'deletes the profile, then saves it again',
      async (db, uid) => {
        // The save after this names no rating, yet the check at the end wants 4.5 and 2 back, so
        // the aggregate has to outlive the deleted profile.
        await db.delete(db.doc(`workerProfiles/${uid}`));
        await db.set(db.doc(`workerProfiles/${uid}`), { uid, name: 'Sita' }, { merge: true });
      },
      'ok',
    ],
    [
      'deletes the profile, then writes it with a zero aggregate',
      async (db, uid) => {
        await db.delete(db.doc(`workerProfiles/${uid}`));
        await db.set(db.doc(`workerProfiles/${uid}`), { uid, rating: 0, ratingCount: 0 }, { merge: true });
      },
      'permission-denied',
    ],
    [
      'deletes and writes a zero aggregate in one commit',
      (db, uid) =>
        db.runTransaction((tx) => {
          // Both writes are queued in one transaction, so the zero aggregate is judged in the same
          // commit as the delete, not against a profile already gone.
          tx.delete(db.doc(`workerProfiles/${uid}`));
          tx.set(db.doc(`workerProfiles/${uid}`), { uid, rating: 0, ratingCount: 0 }, { merge: true });
          return Promise.resolve();
        }),
      'permission-denied',
    ],
    [
      'deletes it twice over, saving in between',
      async (db, uid) => {
        const ref = db.doc(`workerProfiles/${uid}`);
        await db.delete(ref);
        await db.set(ref, { uid }, { merge: true });
        // The second of these two deletes meets a profile that is no longer there; it must not
        // lose the aggregate that the final save has to bring back.
        await db.delete(ref);
        await db.delete(ref);
        await db.set(ref, { uid, name: 'Sita' }, { merge: true });
      },
      'ok',
    ],
    [
      'removes the aggregate keys',
      (db, uid) =>
        db.set(
          db.doc(`workerProfiles/${uid}`),
          { rating: db.deleteField(), ratingCount: db.deleteField() },
          { merge: true },
        ),
      'permission-denied',
    ],
  ])('%s: the aggregate stays', async (_case, attempt, expected) => {
    const { db, uid } = await ratedWorker();
    expect(await codeOf(attempt(db, uid))).toBe(expected);
    const now = aggregate(uid);
    // The store gives the rating back wrapped, as `{ r: 4.5 }`, and the count as the plain number
    // 2, so the expected value follows the stored form, not the one passed to adminSet.
    const rated = { rating: { r: 4.5 }, ratingCount: 2 };
    // A refused commit may leave the profile deleted, never with another aggregate.
    if (expected === 'ok' || now !== null) expect(now).toEqual(rated);
  });
});

describe('abandoned uploads', () => {
  it('are removed when the server starts', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-tmp-'));
    const folder = path.join(dataDir, 'files', 'users', 'u1');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'profile-1.jpg'), jpeg());
    fs.writeFileSync(path.join(folder, 'profile-2.jpg.0a1b2c3d4e5f.tmp'), jpeg());
    // Both files must be on disk before this call, since the clean-up is part of starting. The
    // folder is read straight afterwards, so the removal has to be finished by the time the
    // promise resolves.
    const server = await startTestServer({ dataDir });
    try {
      expect(fs.readdirSync(folder)).toEqual(['profile-1.jpg']);
    } finally {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
