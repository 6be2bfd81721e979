// Access rules for connections, ratings and identity locks, as table-driven cases over any
// backend that enforces them: the embedded server here, the hosted rules over their emulator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, WriteFields } from '../backend/types';
import { codeOf } from './errors';
import type { BackendHarness } from './harness';
import { rateInTransaction, type RatingTamper } from './rating';

interface Account {
  readonly db: Database;
  readonly uid: string;
}

export function defineAccessRuleCases(name: string, setup: () => Promise<BackendHarness>): void {
  describe(name, () => {
    let harness: BackendHarness;

    async function account(n: number): Promise<Account> {
      const backend = harness.newBackend();
      const user = await harness.signIn(backend, n);
      return { db: backend.db, uid: user.uid };
    }

    let employer: Account;
    let otherEmployer: Account;
    let worker: Account;
    let otherWorker: Account;

    beforeAll(async () => {
      harness = await setup();
      [employer, otherEmployer, worker, otherWorker] = await Promise.all([1, 2, 3, 4].map(account));
    }, 60_000);

    afterAll(async () => {
      await harness?.close();
    });

    const entry = (uid: string) => ({
      uid,
      publicId: `KV-W-${uid.slice(0, 4)}`,
      name: 'Worker',
      phone: '+919812345678',
      photoUrl: '',
      category: 'Construction & Labour',
      subs: ['Mason'],
      area: 'Kothrud',
    });

    /** What connecting writes: the entry, the id, one count step and the time. */
    const connectFields = (db: Database, uid: string): WriteFields => ({
      acceptedWorkers: db.arrayUnion(entry(uid)),
      acceptedWorkerUids: db.arrayUnion(uid),
      acceptedCount: db.increment(1),
      updatedAt: db.serverTimestamp(),
    });

    let offerSeq = 0;
    /** Posts an open offer of the employer's, with nobody connected, as posting does. */
    async function postOffer(owner: Account = employer): Promise<string> {
      const id = `OFF-RULES-${offerSeq++}`;
      await owner.db.set(
        owner.db.doc(`workOffers/${id}`),
        {
          id,
          employerId: owner.uid,
          title: 'Mason work',
          status: 'open',
          acceptedWorkers: [],
          acceptedCount: 0,
          acceptedWorkerUids: [],
          createdAt: owner.db.serverTimestamp(),
          updatedAt: owner.db.serverTimestamp(),
        },
        { merge: true },
      );
      return id;
    }

    const offerOf = async (id: string) => (await employer.db.get(employer.db.doc(`workOffers/${id}`))).data;

    describe('posting an offer', () => {
      it.each<[string, (db: Database, uid: string) => WriteFields, string]>([
        ['a worker id already connected', (_db, uid) => ({ acceptedWorkerUids: [uid] }), 'permission-denied'],
        [
          'an entry already connected',
          (_db, uid) => ({ acceptedWorkers: [entry(uid)] }),
          'permission-denied',
        ],
        ['a count already above zero', () => ({ acceptedCount: 1 }), 'permission-denied'],
        [
          'all three connection keys filled in',
          (_db, uid) => ({ acceptedWorkers: [entry(uid)], acceptedWorkerUids: [uid], acceptedCount: 1 }),
          'permission-denied',
        ],
        [
          'empty connection keys',
          () => ({ acceptedWorkers: [], acceptedWorkerUids: [], acceptedCount: 0 }),
          'ok',
        ],
        ['no connection keys', () => ({}), 'ok'],
      ])('with %s', async (_case, connections, expected) => {
        const { db } = employer;
        const id = `OFF-POST-${offerSeq++}`;
        const fields = { id, employerId: employer.uid, status: 'open', ...connections(db, worker.uid) };
        expect(await codeOf(db.set(db.doc(`workOffers/${id}`), fields, { merge: true }))).toBe(expected);
      });
    });

    describe("the employer's later writes to an own offer", () => {
      let offerId: string;
      beforeAll(async () => {
        offerId = await postOffer();
        // One real connection, so removing and rewriting it can be tried too.
        await otherWorker.db.set(
          otherWorker.db.doc(`workOffers/${offerId}`),
          connectFields(otherWorker.db, otherWorker.uid),
          { merge: true },
        );
      });

      it.each<[string, (db: Database) => WriteFields, string]>([
        [
          'adding a worker id',
          (db) => ({ acceptedWorkerUids: db.arrayUnion(worker.uid) }),
          'permission-denied',
        ],
        [
          'adding an entry',
          (db) => ({ acceptedWorkers: db.arrayUnion(entry(worker.uid)) }),
          'permission-denied',
        ],
        ['stepping the count', (db) => ({ acceptedCount: db.increment(1) }), 'permission-denied'],
        ['the whole connection of a worker', (db) => connectFields(db, worker.uid), 'permission-denied'],
        ['removing the connected worker', () => ({ acceptedWorkerUids: [] }), 'permission-denied'],
        ['closing the offer', (db) => ({ status: 'closed', updatedAt: db.serverTimestamp() }), 'ok'],
        ['reopening the offer', (db) => ({ status: 'open', updatedAt: db.serverTimestamp() }), 'ok'],
      ])('%s', async (_case, fields, expected) => {
        const { db } = employer;
        expect(await codeOf(db.set(db.doc(`workOffers/${offerId}`), fields(db), { merge: true }))).toBe(
          expected,
        );
      });

      it('leaves no made-up connection to rate', async () => {
        expect(await offerOf(offerId)).toMatchObject({
          acceptedWorkerUids: [otherWorker.uid],
          acceptedCount: 1,
        });
        await worker.db.set(
          worker.db.doc(`workerProfiles/${worker.uid}`),
          { uid: worker.uid },
          { merge: true },
        );
        expect(await codeOf(rate(employer, worker.uid, offerId, 5))).toBe('permission-denied');
      });
    });

    describe('a worker connecting', () => {
      type State = 'open' | 'closed' | 'connected';
      it.each<[string, State, (db: Database, uid: string) => WriteFields, string]>([
        ['the whole connection', 'open', connectFields, 'ok'],
        ['the whole connection again', 'connected', connectFields, 'permission-denied'],
        [
          'the id and a count step again',
          'connected',
          (db, uid) => ({ acceptedWorkerUids: db.arrayUnion(uid), acceptedCount: db.increment(1) }),
          'permission-denied',
        ],
        [
          'a count step alone when connected',
          'connected',
          (db) => ({ acceptedCount: db.increment(1), updatedAt: db.serverTimestamp() }),
          'permission-denied',
        ],
        [
          'the id alone',
          'open',
          (db, uid) => ({ acceptedWorkerUids: db.arrayUnion(uid), updatedAt: db.serverTimestamp() }),
          'permission-denied',
        ],
        [
          'the entry and a count step without the id',
          'open',
          (db, uid) => ({
            acceptedWorkers: db.arrayUnion(entry(uid)),
            acceptedCount: db.increment(1),
            updatedAt: db.serverTimestamp(),
          }),
          'permission-denied',
        ],
        [
          'the id and the entry without a count step',
          'open',
          (db, uid) => ({
            acceptedWorkers: db.arrayUnion(entry(uid)),
            acceptedWorkerUids: db.arrayUnion(uid),
            updatedAt: db.serverTimestamp(),
          }),
          'permission-denied',
        ],
        [
          'a count step of two',
          'open',
          (db, uid) => ({ ...connectFields(db, uid), acceptedCount: db.increment(2) }),
          'permission-denied',
        ],
        [
          'the connection without the time of the change',
          'open',
          (db, uid) => {
            const { updatedAt: _, ...rest } = connectFields(db, uid);
            return rest;
          },
          'permission-denied',
        ],
        [
          'the connection with another key changed',
          'open',
          (db, uid) => ({ ...connectFields(db, uid), title: 'Free money' }),
          'permission-denied',
        ],
        [
          "another worker's entry with the own id",
          'open',
          (db, uid) => ({
            ...connectFields(db, uid),
            acceptedWorkers: db.arrayUnion(entry(otherWorker.uid)),
          }),
          'permission-denied',
        ],
        ['the whole connection to a closed offer', 'closed', connectFields, 'permission-denied'],
      ])('writing %s to a %s offer', async (_case, state, fields, expected) => {
        const offerId = await postOffer();
        const ref = (db: Database) => db.doc(`workOffers/${offerId}`);
        if (state === 'closed')
          await employer.db.set(ref(employer.db), { status: 'closed' }, { merge: true });
        if (state === 'connected')
          await worker.db.set(ref(worker.db), connectFields(worker.db, worker.uid), { merge: true });
        const before = await offerOf(offerId);

        expect(
          await codeOf(worker.db.set(ref(worker.db), fields(worker.db, worker.uid), { merge: true })),
        ).toBe(expected);
        if (expected === 'ok') {
          expect(await offerOf(offerId)).toMatchObject({
            acceptedWorkerUids: [worker.uid],
            acceptedCount: 1,
          });
        } else {
          expect(await offerOf(offerId)).toEqual(before);
        }
      });
    });

    const rate = (
      rater: Account,
      workerUid: string,
      offerId: string,
      stars: number,
      tamper?: RatingTamper,
    ): Promise<void> => rateInTransaction(rater.db, rater.uid, workerUid, offerId, stars, tamper);

    describe('ratings and the aggregate', () => {
      let offerId: string;
      let profilePath: string;
      const aggregateNow = async () => {
        const { data } = await otherEmployer.db.get(otherEmployer.db.doc(profilePath));
        return { rating: data.rating, ratingCount: data.ratingCount };
      };

      beforeAll(async () => {
        offerId = await postOffer(otherEmployer);
        await otherWorker.db.set(
          otherWorker.db.doc(`workerProfiles/${otherWorker.uid}`),
          { uid: otherWorker.uid, name: 'Sita' },
          { merge: true },
        );
        await otherWorker.db.set(
          otherWorker.db.doc(`workOffers/${offerId}`),
          connectFields(otherWorker.db, otherWorker.uid),
          { merge: true },
        );
        profilePath = `workerProfiles/${otherWorker.uid}`;
      });

      // Shared by the first rating and the re-rating: every one of these is refused.
      const forged: [string, number, RatingTamper][] = [
        ['the rating without the aggregate', 4, (r) => [r, null]],
        ['the aggregate without the rating', 4, (_r, a) => [null, a]],
        ['9 stars', 9, (r, a) => [r, a]],
        ['0 stars', 0, (r, a) => [r, a]],
        ['3.5 stars', 3.5, (r, a) => [r, a]],
        ['an average one tenth too high', 4, (r, a) => [r, { ...a, rating: a.rating + 0.1 }]],
        ['a count one too high', 4, (r, a) => [r, { ...a, ratingCount: a.ratingCount + 1 }]],
        ['an average of 5.0 for 1 star', 1, (r, a) => [r, { ...a, rating: 5 }]],
      ];

      it.each(forged)('refuses a first rating with %s', async (_case, stars, tamper) => {
        const before = await aggregateNow();
        expect(await codeOf(rate(otherEmployer, otherWorker.uid, offerId, stars, tamper))).toBe(
          'permission-denied',
        );
        expect(await aggregateNow()).toEqual(before);
        const rating = otherEmployer.db.doc(`ratings/${otherEmployer.uid}_${otherWorker.uid}`);
        expect((await otherEmployer.db.get(rating)).exists).toBe(false);
      });

      it('accepts a first rating of 5 with the aggregate 5.0 of 1', async () => {
        expect(await codeOf(rate(otherEmployer, otherWorker.uid, offerId, 5))).toBe('ok');
        expect(await aggregateNow()).toEqual({ rating: 5, ratingCount: 1 });
      });

      it.each<[string, number, RatingTamper]>([
        ...forged,
        ['an average left at 5.0 when re-rating to 1', 1, (r, a) => [r, { ...a, rating: 5 }]],
        ['a count step when re-rating', 1, (r, a) => [r, { ...a, ratingCount: 2, rating: 3 }]],
      ])('refuses a re-rating with %s', async (_case, stars, tamper) => {
        expect(await codeOf(rate(otherEmployer, otherWorker.uid, offerId, stars, tamper))).toBe(
          'permission-denied',
        );
        expect(await aggregateNow()).toEqual({ rating: 5, ratingCount: 1 });
      });

      it('accepts a running average through awkward figures', async () => {
        // 4.3 of 3 re-rated from 5 to 1: (12.9 - 5 + 1) / 3 = 2.9666... shown as 3.0.
        await harness.seed(profilePath, { rating: 4.3, ratingCount: 3 });
        expect(await codeOf(rate(otherEmployer, otherWorker.uid, offerId, 1))).toBe('ok');
        expect(await aggregateNow()).toEqual({ rating: 3, ratingCount: 3 });
        // 3.0 of 3 re-rated from 1 to 2: 10 / 3 = 3.3.
        expect(await codeOf(rate(otherEmployer, otherWorker.uid, offerId, 2))).toBe('ok');
        expect(await aggregateNow()).toEqual({ rating: 3.3, ratingCount: 3 });
      });

      it("takes the app's rounding where the hundredths tie, and nothing else", async () => {
        // 1.2 over three ratings and a new 1 give 1.15, which the app rounds to 1.1.
        const tie = await account(5);
        await harness.seed(`workerProfiles/${tie.uid}`, {
          uid: tie.uid,
          name: 'Tie',
          rating: 1.2,
          ratingCount: 3,
        });
        await tie.db.set(tie.db.doc(`workOffers/${offerId}`), connectFields(tie.db, tie.uid), {
          merge: true,
        });
        const withAverage =
          (rating: number): RatingTamper =>
          (r, a) => [r, { ...a, rating }];
        expect(await codeOf(rate(otherEmployer, tie.uid, offerId, 1, withAverage(1.0)))).toBe(
          'permission-denied',
        );
        expect(await codeOf(rate(otherEmployer, tie.uid, offerId, 1))).toBe('ok');
        const { data } = await tie.db.get(tie.db.doc(`workerProfiles/${tie.uid}`));
        expect(data).toMatchObject({ rating: 1.1, ratingCount: 4 });
      });
    });

    describe('identity document locks', () => {
      const lockPath = 'kycDocumentLocks/PAN_Card-ABCDE1234F';
      beforeAll(async () => {
        await worker.db.set(
          worker.db.doc(lockPath),
          { uid: worker.uid, publicId: 'KV-W-1', mobile: '+919000000003', idType: 'PAN Card' },
          { merge: true },
        );
      });

      it.each<[string, () => Account, string, string]>([
        ['the holder reads their lock', () => worker, lockPath, 'ok'],
        [
          'another user reads a missing lock',
          () => otherWorker,
          'kycDocumentLocks/PAN_Card-ZZZZZ9999Z',
          'ok',
        ],
        ["another user reads the holder's lock", () => otherWorker, lockPath, 'permission-denied'],
        ["an employer reads the holder's lock", () => employer, lockPath, 'permission-denied'],
      ])('%s', async (_case, reader, path, expected) => {
        const { db } = reader();
        expect(await codeOf(db.get(db.doc(path)))).toBe(expected);
      });

      it("refuses a read of another's lock inside a transaction", async () => {
        const { db } = otherWorker;
        const attempt = db.runTransaction(async (tx) => {
          await tx.get(db.doc(lockPath));
        });
        expect(await codeOf(attempt)).toBe('permission-denied');
      });
    });
  });
}
