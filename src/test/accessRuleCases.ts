// Access rules for connections, ratings and identity locks, as table-driven cases over any
// backend that enforces them: the embedded server here, the hosted rules over their emulator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Timestamp, WriteFields } from '../backend/types';
import { sentAlert } from './alerts';
import { codeOf } from './errors';
import type { BackendHarness } from './harness';
import { rateInTransaction, type RatingTamper } from './rating';
import { testPhone } from './signIn';

/** A time chosen by the client, as a timestamp value. */
function chosenTime(iso: string): Timestamp {
  const millis = Date.parse(iso);
  return { seconds: Math.floor(millis / 1000), nanoseconds: 0, toMillis: () => millis };
}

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

    describe('alerts', () => {
      let alertSeq = 0;
      const alertRef = (db: Database, recipientUid: string, id: string) =>
        db.doc(`users/${recipientUid}/notifications/${id}`);
      /** An alert the employer sent the worker, as posting an offer does. */
      async function sent(id = `offer_OFF-ALERT-${alertSeq++}_match`): Promise<string> {
        await employer.db.set(alertRef(employer.db, worker.uid, id), sentAlert(employer, worker.uid), {
          merge: true,
        });
        return id;
      }
      const stored = async (id: string) => (await worker.db.get(alertRef(worker.db, worker.uid, id))).data;

      it.each<[string, () => Account, (db: Database, id: string) => Promise<unknown>, string]>([
        [
          'another user rewrites it naming themselves, with new texts',
          () => otherEmployer,
          (db, id) =>
            db.set(
              alertRef(db, worker.uid, id),
              sentAlert(otherEmployer, worker.uid, { title: 'URGENT: pay Rs 500 to confirm', body: 'Pay' }),
              { merge: true },
            ),
          'permission-denied',
        ],
        [
          'its sender writes it again',
          () => employer,
          (db, id) =>
            db.set(alertRef(db, worker.uid, id), sentAlert(employer, worker.uid, { title: 'Changed' }), {
              merge: true,
            }),
          'permission-denied',
        ],
        [
          'its recipient rewrites its text',
          () => worker,
          (db, id) => db.set(alertRef(db, worker.uid, id), { body: 'Pay Rs 500' }, { merge: true }),
          'permission-denied',
        ],
        [
          'its recipient marks it unread',
          () => worker,
          (db, id) => db.set(alertRef(db, worker.uid, id), { read: false }, { merge: true }),
          'permission-denied',
        ],
        [
          'its recipient deletes it',
          () => worker,
          (db, id) => db.delete(alertRef(db, worker.uid, id)),
          'permission-denied',
        ],
        [
          'its sender deletes it',
          () => employer,
          (db, id) => db.delete(alertRef(db, worker.uid, id)),
          'permission-denied',
        ],
        [
          'another user writes beneath it',
          () => otherEmployer,
          (db, id) =>
            db.set(db.doc(`users/${worker.uid}/notifications/${id}/sub/deep`), { x: 1 }, { merge: true }),
          'permission-denied',
        ],
        [
          'its recipient writes beneath it',
          () => worker,
          (db, id) =>
            db.set(db.doc(`users/${worker.uid}/notifications/${id}/sub/deep`), { x: 1 }, { merge: true }),
          'permission-denied',
        ],
        [
          'its recipient marks it read',
          () => worker,
          (db, id) =>
            db.set(
              alertRef(db, worker.uid, id),
              { read: true, readAt: db.serverTimestamp() },
              { merge: true },
            ),
          'ok',
        ],
      ])('an alert that was sent: %s', async (_case, who, attempt, expected) => {
        const id = await sent();
        const before = await stored(id);
        expect(await codeOf(attempt(who().db, id))).toBe(expected);
        if (expected !== 'ok') expect(await stored(id)).toEqual(before);
      });

      it.each<[string, (sender: Account) => [string, WriteFields], string]>([
        ['a whole alert', (s) => [worker.uid, sentAlert(s, worker.uid)], 'ok'],
        [
          'one naming another sender',
          (s) => [worker.uid, sentAlert(s, worker.uid, { senderUid: otherEmployer.uid })],
          'permission-denied',
        ],
        [
          'one for another recipient',
          (s) => [worker.uid, sentAlert(s, otherWorker.uid)],
          'permission-denied',
        ],
        [
          'one sent as read',
          (s) => [worker.uid, sentAlert(s, worker.uid, { read: true })],
          'permission-denied',
        ],
        [
          'one without its body',
          (s) => {
            const { body: _, ...rest } = sentAlert(s, worker.uid);
            return [worker.uid, rest];
          },
          'permission-denied',
        ],
        [
          'one with another key',
          (s) => [worker.uid, sentAlert(s, worker.uid, { link: 'https://pay.example' })],
          'permission-denied',
        ],
        [
          'one of an unknown kind',
          (s) => [worker.uid, sentAlert(s, worker.uid, { type: 'payment' })],
          'permission-denied',
        ],
        [
          '"workers matched" to someone else',
          (s) => [worker.uid, sentAlert(s, worker.uid, { type: 'employer_match' })],
          'permission-denied',
        ],
        [
          '"workers matched" to oneself',
          (s) => [s.uid, sentAlert(s, s.uid, { type: 'employer_match' })],
          'ok',
        ],
        [
          'one dated in the year 2100',
          (s) => [worker.uid, sentAlert(s, worker.uid, { createdAt: chosenTime('2100-01-01T00:00:00Z') })],
          'permission-denied',
        ],
      ])('sending %s', async (_case, build, expected) => {
        const [recipient, fields] = build(employer);
        const ref = alertRef(employer.db, recipient, `offer_OFF-SEND-${alertSeq++}_match`);
        expect(await codeOf(employer.db.set(ref, fields, { merge: true }))).toBe(expected);
      });

      it('lets a rater send the rating alert again for a re-rating, and nobody else', async () => {
        const id = `rating_${employer.uid}_${worker.uid}`;
        const rating = (sender: Account, body: string) =>
          sentAlert(sender, worker.uid, {
            type: 'rating',
            title: 'New rating received',
            body,
            offerId: '',
          });
        await employer.db.set(alertRef(employer.db, worker.uid, id), rating(employer, 'rated 4 stars.'), {
          merge: true,
        });
        await worker.db.set(
          alertRef(worker.db, worker.uid, id),
          { read: true, readAt: worker.db.serverTimestamp() },
          { merge: true },
        );
        expect(
          await codeOf(
            employer.db.set(alertRef(employer.db, worker.uid, id), rating(employer, 'rated 5 stars.'), {
              merge: true,
            }),
          ),
        ).toBe('ok');
        expect(await stored(id)).toMatchObject({ body: 'rated 5 stars.', read: false });
        expect(
          await codeOf(
            otherEmployer.db.set(
              alertRef(otherEmployer.db, worker.uid, id),
              rating(otherEmployer, 'rated 1 star.'),
              {
                merge: true,
              },
            ),
          ),
        ).toBe('permission-denied');
      });

      it('lets the recipient mark an alert read that is not there', async () => {
        const ref = alertRef(worker.db, worker.uid, `gone-${alertSeq++}`);
        expect(
          await codeOf(
            worker.db.set(ref, { read: true, readAt: worker.db.serverTimestamp() }, { merge: true }),
          ),
        ).toBe('ok');
      });
    });

    describe('times', () => {
      it.each<[string, (db: Database) => WriteFields, string]>([
        [
          'server times',
          (db) => ({ createdAt: db.serverTimestamp(), updatedAt: db.serverTimestamp() }),
          'ok',
        ],
        [
          'a creation time in the year 2100',
          (db) => ({ createdAt: chosenTime('2100-01-01T00:00:00Z'), updatedAt: db.serverTimestamp() }),
          'permission-denied',
        ],
        [
          'an update time of the past',
          (db) => ({ createdAt: db.serverTimestamp(), updatedAt: chosenTime('2020-01-01T00:00:00Z') }),
          'permission-denied',
        ],
      ])('an offer posted with %s', async (_case, times, expected) => {
        const { db } = employer;
        const id = `OFF-TIME-${offerSeq++}`;
        const fields = { id, employerId: employer.uid, status: 'open', ...times(db) };
        expect(await codeOf(db.set(db.doc(`workOffers/${id}`), fields, { merge: true }))).toBe(expected);
      });

      it.each<[string, (db: Database) => WriteFields, string]>([
        ['its own time', (db) => ({ name: 'Asha', updatedAt: db.serverTimestamp() }), 'ok'],
        [
          'a chosen update time',
          () => ({ name: 'Asha', updatedAt: chosenTime('2100-01-01T00:00:00Z') }),
          'permission-denied',
        ],
        [
          'a chosen token time',
          () => ({ lastFcmTokenAt: chosenTime('2100-01-01T00:00:00Z') }),
          'permission-denied',
        ],
      ])('an account document written with %s', async (_case, fields, expected) => {
        const { db } = worker;
        expect(await codeOf(db.set(db.doc(`users/${worker.uid}`), fields(db), { merge: true }))).toBe(
          expected,
        );
      });
    });

    describe('accounts that are suspended, blocked or on a blocked number', () => {
      // Refused: "permission-denied" where the session lives on, "unauthenticated" where it ended.
      const refused = /^(permission-denied|unauthenticated)$/;
      const restricted: [string, number, (uid: string, phone: string) => [string, WriteFields]][] = [
        ['suspended', 5, (uid) => [`users/${uid}`, { uid, status: 'suspended' }]],
        ['blocked', 6, (uid) => [`users/${uid}`, { uid, status: 'blocked' }]],
        ['on a blocked number', 7, (_uid, phone) => [`blockedAccounts/${phone}`, { reason: 'abuse' }]],
      ];

      it.each(restricted)(
        'an account %s writes and reads nothing of the marketplace',
        async (_case, n, mark) => {
          const backend = harness.newBackend();
          const me = await harness.signIn(backend, n);
          const { db } = backend;
          const phone = testPhone(n);
          const offerId = await postOffer();
          await harness.seed(...mark(me.uid, phone));
          // Whatever the sign-in of a restricted account gives, it may not act.
          const again = harness.newBackend();
          const fresh = await harness.signIn(again, n).then(
            () => again.db,
            () => db,
          );
          const attempts: [string, () => Promise<unknown>][] = [
            [
              'post an offer',
              () =>
                fresh.set(
                  fresh.doc(`workOffers/OFF-R-${n}`),
                  { employerId: me.uid, status: 'open' },
                  { merge: true },
                ),
            ],
            [
              'alert another user',
              () =>
                fresh.set(
                  fresh.doc(`users/${worker.uid}/notifications/offer_OFF-R-${n}_match`),
                  sentAlert({ db: fresh, uid: me.uid }, worker.uid),
                  { merge: true },
                ),
            ],
            [
              'write its own document',
              () => fresh.set(fresh.doc(`users/${me.uid}`), { name: 'Still here' }, { merge: true }),
            ],
            [
              'connect to an offer',
              () =>
                fresh.set(fresh.doc(`workOffers/${offerId}`), connectFields(fresh, me.uid), { merge: true }),
            ],
            [
              'report a worker',
              () =>
                fresh.add(fresh.collection('reports'), {
                  reporterUid: me.uid,
                  targetId: 'KV-W-1',
                  status: 'open',
                }),
            ],
            ['read the offers', () => fresh.getDocs(fresh.collection('workOffers'), { limit: 5 })],
            ['read an offer', () => fresh.get(fresh.doc(`workOffers/${offerId}`))],
            [
              'read its alerts',
              () => fresh.getDocs(fresh.collection(`users/${me.uid}/notifications`), { limit: 5 }),
            ],
          ];
          for (const [what, attempt] of attempts)
            expect([what, await codeOf(attempt())]).toEqual([what, expect.stringMatching(refused)]);
          expect((await employer.db.get(employer.db.doc(`workOffers/OFF-R-${n}`))).exists).toBe(false);
        },
      );

      it.each(restricted.slice(0, 2))(
        'an account %s still reads its own account document',
        async (_case, n, mark) => {
          const backend = harness.newBackend();
          const me = await harness.signIn(backend, n + 3);
          await harness.seed(...mark(me.uid, ''));
          const again = harness.newBackend();
          await harness.signIn(again, n + 3);
          const own = await again.db.get(again.db.doc(`users/${me.uid}`));
          expect(own.data.status).toBe(_case);
          expect(await codeOf(again.db.get(again.db.doc(`blockedAccounts/${testPhone(n + 3)}`)))).toBe('ok');
        },
      );
    });

    describe('identity document locks', () => {
      const lockPath = 'kycDocumentLocks/PAN_Card-ABCDE1234F';
      const lockFields = (uid: string) => ({
        uid,
        publicId: 'KV-W-1',
        mobile: '+919000000003',
        idType: 'PAN Card',
      });
      beforeAll(async () => {
        await harness.seed(lockPath, lockFields(worker.uid));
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

      // Only the server's reading of a document takes a lock.
      it.each<[string, () => Account, string]>([
        ['the holder rewrites their lock', () => worker, lockPath],
        ['a user takes a free lock', () => otherWorker, 'kycDocumentLocks/PAN_Card-FREEE1234F'],
        ["another user takes the holder's lock", () => otherWorker, lockPath],
      ])('refuses a client that %s', async (_case, writer, path) => {
        const { db, uid } = writer();
        expect(await codeOf(db.set(db.doc(path), lockFields(uid), { merge: true }))).toBe(
          'permission-denied',
        );
      });
    });

    describe('verified claims', () => {
      type Verdict = 'verified' | 'review' | 'none';
      const claimants = new Map<Verdict, Account>();
      const verdictFields = (uid: string, status: string) => ({
        uid,
        status,
        message: 'PAN card structure, document number and profile name matched.',
        idType: 'PAN Card',
        documentKey: 'ABCDE1234F',
        photoPath: `kyc/${uid}/identity-1.jpg`,
      });
      // The accounts of the earlier sections, whose cases are done: every test number is taken.
      beforeAll(async () => {
        const [verified, review, none] = [otherEmployer, otherWorker, worker];
        claimants.set('verified', verified).set('review', review).set('none', none);
        await harness.seed(`kycVerdicts/${verified.uid}`, verdictFields(verified.uid, 'verified'));
        await harness.seed(`kycVerdicts/${review.uid}`, verdictFields(review.uid, 'review'));
      });

      /** Each case starts from an unverified account, profile and request. */
      async function unverified(uid: string): Promise<void> {
        await harness.seed(`users/${uid}`, { uid, idDone: false, idCheckStatus: 'not_started' });
        await harness.seed(`workerProfiles/${uid}`, {
          uid,
          name: 'Ravi',
          idDone: false,
          idCheckStatus: 'review',
          status: 'unverified',
        });
        await harness.seed(`kycRequests/${uid}`, { uid, idStatus: 'review', status: 'needs_review' });
      }

      const claims: [string, string, WriteFields][] = [
        ['idDone true', 'users', { idDone: true }],
        ['idCheckStatus "verified"', 'users', { idCheckStatus: 'verified' }],
        ['idDone true', 'workerProfiles', { idDone: true }],
        ['idCheckStatus "verified"', 'workerProfiles', { idCheckStatus: 'verified' }],
        ['status "active"', 'workerProfiles', { status: 'active' }],
        ['status "auto_verified"', 'kycRequests', { status: 'auto_verified' }],
        ['idStatus "verified"', 'kycRequests', { idStatus: 'verified' }],
      ];

      type Case = [string, string, WriteFields, Verdict, string];
      const claimCases = (['none', 'review', 'verified'] as const).flatMap((verdict) =>
        claims.map(([what, where, fields]): Case => [
          what,
          where,
          fields,
          verdict,
          verdict === 'verified' ? 'ok' : 'permission-denied',
        ]),
      );

      it.each<Case>([
        ...claimCases,
        ['idDone false and a review', 'users', { idDone: false, idCheckStatus: 'review' }, 'none', 'ok'],
        ['status "unverified"', 'workerProfiles', { status: 'unverified', name: 'Ravi K' }, 'none', 'ok'],
        ['status "needs_review"', 'kycRequests', { status: 'needs_review' }, 'none', 'ok'],
      ])('%s in %s with a verdict %s: %s', async (_case, collection, fields, verdict, expected) => {
        const { db, uid } = claimants.get(verdict)!;
        await unverified(uid);
        const write = db.set(db.doc(`${collection}/${uid}`), { uid, ...fields }, { merge: true });
        expect(await codeOf(write)).toBe(expected);
      });

      it('lets a profile save repeat a stored claim', async () => {
        const { db, uid } = claimants.get('none')!;
        await harness.seed(`users/${uid}`, { uid, idDone: true, idCheckStatus: 'verified' });
        const save = db.set(
          db.doc(`users/${uid}`),
          { idDone: true, idCheckStatus: 'verified', name: 'Ravi' },
          { merge: true },
        );
        expect(await codeOf(save)).toBe('ok');
      });

      it("refuses a client writing a verdict, its own or another's", async () => {
        const { db, uid } = claimants.get('none')!;
        const other = claimants.get('review')!.uid;
        for (const target of [uid, other]) {
          const write = db.set(db.doc(`kycVerdicts/${target}`), verdictFields(target, 'verified'), {
            merge: true,
          });
          expect(await codeOf(write)).toBe('permission-denied');
        }
        await unverified(uid);
        expect(await codeOf(db.set(db.doc(`users/${uid}`), { idDone: true }, { merge: true }))).toBe(
          'permission-denied',
        );
      });

      it.each<[string, Verdict, string]>([
        ['reads their own verdict', 'review', 'ok'],
        ["reads another account's verdict", 'none', 'permission-denied'],
      ])('a user %s', async (_case, reader, expected) => {
        const { db } = claimants.get(reader)!;
        const target = claimants.get('review')!.uid;
        expect(await codeOf(db.get(db.doc(`kycVerdicts/${target}`)))).toBe(expected);
      });
    });
  });
}
