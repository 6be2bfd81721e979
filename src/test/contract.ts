// The backend contract: what every adapter must do, written only against the interface.
// Run it with defineBackendContract(name, setup) from a *.test.ts file per adapter.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend, BackendError, Database, QueryDoc, Timestamp } from '../backend/types';
import { codeOf } from './errors';
import type { BackendHarness } from './harness';
import { rateInTransaction } from './rating';
import { requestCode } from './signIn';

/** A queue of values delivered by a callback, awaited one at a time. */
export function deliveries<T>() {
  // At most one of these two queues holds anything at a time: push fills values only when nobody
  // waits, and next adds a waiter only when values is empty. That keeps deliveries in arrival
  // order.
  const values: T[] = [];
  const waiters: ((value: T) => void)[] = [];
  return {
    push(value: T) {
      // The longest-waiting reader is served first, and a value handed to it never enters the
      // queue, so pending does not count it.
      const waiter = waiters.shift();
      if (waiter) waiter(value);
      else values.push(value);
    },
    next(): Promise<T> {
      const value = values.shift();
      // Here undefined means an empty queue, so T must not include undefined as a real value.
      // Others such as null, 0 or an empty list are returned normally.
      if (value !== undefined) return Promise.resolve(value);
      return new Promise<T>((resolve) => waiters.push(resolve));
    },
    /** Waits until a delivered value passes the test, dropping the others. */
    async until(test: (value: T) => boolean): Promise<T> {
      // There is no limit of its own here: if no value ever passes, the wait ends only with the
      // test runner's timeout. The loop calls next through this, so until must be called on the
      // queue object, not taken off it as a bare function.
      for (;;) {
        const value = await this.next();
        if (test(value)) return value;
      }
    },
    // Counts values that arrived and were not yet taken. Zero therefore shows that nothing came
    // after the last one read, provided the test has first waited long enough for a stray delivery
    // to arrive.
    get pending(): number {
      return values.length;
    },
  };
}

/**
 * Keeps the order of the result, so comparing with toEqual checks the sorting as well as the
 * membership.
 */
const ids = (docs: QueryDoc[]) => docs.map((d) => d.id);

/** Services an adapter cannot reach in a test run, each with the reason; their cases are skipped. */
export interface Unreachable {
  /**
   * The presence of a reason is what skips the cases; leave the key out when the service can be
   * reached.
   */
  storage?: string;
  push?: string;
}

/**
 * Calling this only registers the cases; setup runs later, in beforeAll. The cases share three
 * signed-in clients and one backend, and some of the access cases build on documents written by
 * earlier ones, so they must run in the order written.
 */
export function defineBackendContract(
  name: string,
  setup: () => Promise<BackendHarness>,
  unreachable: Unreachable = {},
): void {
  /** Cases that need a service: skipped, with the reason in their title, when it cannot be reached. */
  const itWith = (reason: string | undefined) => (title: string, fn: () => Promise<void>) =>
    it.skipIf(reason !== undefined)(reason === undefined ? title : `${title} (skipped: ${reason})`, fn);
  // The choice is made while the cases are registered, before setup has run, so a reason must be
  // known when the contract is defined and cannot come from the harness.
  const itWithStorage = itWith(unreachable.storage);
  describe(`backend contract: ${name}`, () => {
    let h: BackendHarness;
    let alice: Backend; // an employer
    let bob: Backend; // a worker
    let carol: Backend; // another employer, never connected to bob
    // The account ids of alice, bob and carol. They are unset until beforeAll has run, so they may
    // be read only inside callbacks, never while cases are being registered.
    let a: string;
    let b: string;
    let c: string;
    // The counter separates names made within the same millisecond, and the time in base 36
    // separates one run from the next on a backend that keeps its data.
    let run = 0;
    /** A collection name unique to one test, so tests never see each other's documents. */
    const fresh = (prefix: string) => `${prefix}${++run}x${Date.now().toString(36)}`;
    /** Free-form documents of alice's: her own offers, which take any keys but the times she may not choose. */
    const scratch = (prefix: string) => alice.db.doc(`workOffers/${fresh(`OFF-${prefix}`)}`);
    // A function, not a constant, because the id is not known until sign-in. A new offer must
    // carry its writer's own id to be accepted, and a test that compares the whole document has to
    // spread this in again.
    const mine = () => ({ employerId: a });

    // Each client holds its own sign-in, so three are needed to act as three users at once. The
    // index passed to signIn selects the phone number, and signing in again with the same index
    // gives the same account.
    beforeAll(async () => {
      h = await setup();
      alice = h.newBackend();
      bob = h.newBackend();
      carol = h.newBackend();
      a = (await h.signIn(alice, 1)).uid;
      b = (await h.signIn(bob, 2)).uid;
      c = (await h.signIn(carol, 3)).uid;
    });
    // If setup fails, h is still unset; the optional call keeps this hook from adding a second
    // error that would hide the first.
    afterAll(async () => {
      await h?.close();
    });

    describe('documents', () => {
      it('reads a missing document as not existing, with no fields', async () => {
        const snap = await alice.db.get(scratch('missing'));
        // A missing document must resolve, not reject. Later cases rely on this when they check
        // that a refused or failed write left nothing behind.
        expect(snap).toMatchObject({ exists: false, data: {} });
      });

      it('round-trips every value type', async () => {
        const db = alice.db;
        const ref = scratch('types');
        // The values are chosen to break a careless encoding. NaN and -Infinity have no JSON form
        // and would turn into null, and 2 ** 53 + 2 lies beyond the safe integers yet is still
        // exact as a double, so a detour through a rounded form would show. Empty lists and maps
        // must survive too.
        const fields = {
          ...mine(),
          text: 'नमस्ते "quoted" \\ /',
          whole: 42,
          negative: -7,
          real: 4.5,
          big: 2 ** 53 + 2,
          notANumber: NaN,
          infinite: -Infinity,
          yes: true,
          no: false,
          nothing: null,
          list: [1, 'two', false, null, { inner: [3] }],
          mapsInList: [
            { uid: 'u1', subs: ['Mason'] },
            { uid: 'u2', subs: [] },
          ],
          nested: { deeper: { deepest: 'x' }, empty: {} },
        };
        await db.set(ref, fields, { merge: true });
        const snap = await db.get(ref);
        expect(snap.exists).toBe(true);
        expect(snap.id).toBe(ref.id);
        expect(snap.data).toEqual(fields);
      });

      it('merges: untouched keys stay, nested maps merge, an empty map replaces', async () => {
        const db = alice.db;
        const ref = scratch('merge');
        await db.set(
          ref,
          { ...mine(), keep: 1, map: { x: 1, inner: { y: 2 } }, gone: { z: 1 }, list: [1, 2] },
          { merge: true },
        );
        // Four rules in one write: keep is absent and stays; inner gains w beside y; the empty map
        // for gone wipes z instead of merging nothing into it; and the list becomes [3], since
        // lists are replaced whole and not merged by position.
        await db.set(ref, { map: { inner: { w: 3 } }, gone: {}, list: [3] }, { merge: true });
        expect((await db.get(ref)).data).toEqual({
          ...mine(),
          keep: 1,
          map: { x: 1, inner: { y: 2, w: 3 } },
          gone: {},
          list: [3],
        });
      });

      it('adds under a generated id and deletes', async () => {
        const db = bob.db;
        const ref = await db.add(db.collection('reports'), { reporterUid: b, reason: 'Profile report' });
        expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(ref.path).toBe(`reports/${ref.id}`);
        // The fields are the same as before, so a different id shows that ids do not depend on the
        // content.
        const other = await db.add(db.collection('reports'), { reporterUid: b, reason: 'Profile report' });
        expect(other.id).not.toBe(ref.id);

        // The deletion is tried on an offer of bob's own, because the access rules refuse deleting
        // someone else's.
        const offer = db.doc(`workOffers/${fresh('OFF-')}`);
        await db.set(offer, { employerId: b, status: 'open' }, { merge: true });
        await db.delete(offer);
        expect((await db.get(offer)).exists).toBe(false);
      });

      it('builds nested references', () => {
        // Nothing is awaited: references are built from the path alone, so none of these documents
        // has to exist.
        const ref = alice.db.doc('users/u1').collection('notifications').doc('n1');
        expect(ref).toMatchObject({ path: 'users/u1/notifications/n1', id: 'n1', kind: 'doc' });
        expect(alice.db.collection('users/u1/notifications')).toMatchObject({
          id: 'notifications',
          kind: 'collection',
        });
      });
    });

    describe('special values', () => {
      it('server timestamps are assigned at commit and increase', async () => {
        const db = alice.db;
        const ref = scratch('ts');
        await db.set(
          ref,
          { ...mine(), createdAt: db.serverTimestamp(), inner: { at: db.serverTimestamp() } },
          { merge: true },
        );
        const first = (await db.get(ref)).data;
        const created = first.createdAt as Timestamp;
        expect(typeof created.seconds).toBe('number');
        // Milliseconds are rounded down, not to the nearest: 10 seconds and 123999999 nanoseconds
        // give 10123.
        expect(created.toMillis()).toBe(created.seconds * 1000 + Math.floor(created.nanoseconds / 1e6));
        // Both markers belong to one write, so they must resolve to one commit time, at any depth
        // in the document.
        expect((first.inner as { at: Timestamp }).at.toMillis()).toBe(created.toMillis());
        await db.set(ref, { updatedAt: db.serverTimestamp() }, { merge: true });
        const updated = (await db.get(ref)).data.updatedAt as Timestamp;
        // Equality is allowed because two commits can fall within the same millisecond.
        expect(updated.toMillis()).toBeGreaterThanOrEqual(created.toMillis());
        // A timestamp read back can be written back unchanged.
        await db.set(ref, { copied: created }, { merge: true });
        expect(((await db.get(ref)).data.copied as Timestamp).toMillis()).toBe(created.toMillis());
      });

      // Each row gives a label, the starting fields, the step and the expected n. A missing field
      // counts as 0, so a step of 3 gives 3. A value that is not a number is discarded, so 'x'
      // with a step of 4 gives 4 and not an error.
      it.each([
        ['a missing field', {}, 3, 3],
        ['a whole number', { n: 2 }, 3, 5],
        ['a real number', { n: 1.5 }, 1, 2.5],
        ['by a real step', { n: 2 }, 0.5, 2.5],
        ['by a negative step', { n: 2 }, -5, -3],
        ['a text (replaced)', { n: 'x' }, 4, 4],
      ])('increments %s', async (_label, start, step, expected) => {
        const db = alice.db;
        const ref = scratch('inc');
        // The extra key other must come through the increment untouched, which shows that the step
        // is merged and does not replace the document.
        await db.set(ref, { ...mine(), ...start, other: 1 }, { merge: true });
        await db.set(ref, { n: db.increment(step) }, { merge: true });
        expect((await db.get(ref)).data).toEqual({ ...mine(), n: expected, other: 1 });
      });

      it('array union appends only elements not deep-equal to present ones, maps in any key order', async () => {
        const db = alice.db;
        const ref = scratch('union');
        // The union on a field that does not exist yet creates the list, and the repeated 'x' is
        // stored once, so elements are also compared with those added by the same call.
        await db.set(ref, { ...mine(), tags: ['a'], made: db.arrayUnion('x', 'x') }, { merge: true });
        await db.set(
          ref,
          {
            tags: db.arrayUnion('a', 'b', { uid: 'u1', subs: ['Mason', 'Helper'] }),
            missing: db.arrayUnion(1),
          },
          { merge: true },
        );
        // The map equals the stored one although its keys come in another order, and 'b' is
        // already there, so only 'c' is appended.
        await db.set(
          ref,
          { tags: db.arrayUnion({ subs: ['Mason', 'Helper'], uid: 'u1' }, 'b', 'c') },
          { merge: true },
        );
        // Order does matter inside a list: ['Helper', 'Mason'] differs from ['Mason', 'Helper'],
        // so this map is a new element.
        await db.set(ref, { tags: db.arrayUnion({ uid: 'u1', subs: ['Helper', 'Mason'] }) }, { merge: true });
        expect((await db.get(ref)).data).toEqual({
          ...mine(),
          tags: [
            'a',
            'b',
            { uid: 'u1', subs: ['Mason', 'Helper'] },
            'c',
            { uid: 'u1', subs: ['Helper', 'Mason'] },
          ],
          made: ['x'],
          missing: [1],
        });
      });

      it('delete field removes the key, also inside a map', async () => {
        const db = alice.db;
        const ref = scratch('del');
        await db.set(ref, { ...mine(), a: 1, b: 2, m: { x: 1, y: 2 } }, { merge: true });
        // Removing x must leave its sibling y in the same map, and deleting a key that was never
        // there has to succeed without effect.
        await db.set(
          ref,
          { a: db.deleteField(), m: { x: db.deleteField() }, never: db.deleteField() },
          { merge: true },
        );
        expect((await db.get(ref)).data).toEqual({ ...mine(), b: 2, m: { y: 2 } });
      });
    });

    describe('queries', () => {
      it('orders by one field descending, filters by equality and limits', async () => {
        const db = alice.db;
        const col = db.collection('workOffers');
        const kind = fresh('q');
        // The ranks are written as 3, 1, 2 so that neither the order of writing nor the order of
        // ids matches the expected n1, n3, n2.
        for (const [id, rank] of [
          ['n1', 3],
          ['n2', 1],
          ['n3', 2],
        ] as const) {
          await db.set(
            col.doc(`${kind}-${id}`),
            { ...mine(), kind, rank, even: rank % 2 === 0 },
            { merge: true },
          );
        }
        // A document without the sort field drops out of a result ordered by that field, but still
        // appears in the plain filtered query further down.
        await db.set(col.doc(`${kind}-norank`), { ...mine(), kind }, { merge: true });
        const where = { field: 'kind', value: kind };
        expect(ids(await db.getDocs(col, { where, orderByDesc: 'rank' }))).toEqual([
          `${kind}-n1`,
          `${kind}-n3`,
          `${kind}-n2`,
        ]);
        expect(ids(await db.getDocs(col, { where, orderByDesc: 'rank', limit: 2 }))).toEqual([
          `${kind}-n1`,
          `${kind}-n3`,
        ]);
        // No order is requested here, so none is assumed: both sides are sorted before they are
        // compared.
        expect(ids(await db.getDocs(col, { where, limit: 10 })).sort()).toEqual(
          [`${kind}-n1`, `${kind}-n2`, `${kind}-n3`, `${kind}-norank`].sort(),
        );
        // This filter is not tied to the test's own kind, so offers left by earlier runs may match
        // as well; the prefix check keeps only this test's. Ranks 3 and 1 are the odd ones, which
        // gives n1 and n2.
        const odd = await db.getDocs(col, { where: { field: 'even', value: false }, orderByDesc: 'rank' });
        expect(ids(odd).filter((id) => id.startsWith(kind))).toEqual([`${kind}-n1`, `${kind}-n2`]);
      });

      it('reads a range of one field, both ends included, in ascending order', async () => {
        const db = alice.db;
        const col = db.collection('workOffers');
        // The field name itself is unique, so no other offer can fall into the range.
        const field = fresh('cell');
        // Strings compare character by character, and '~' sorts after every ASCII letter and
        // digit, so 'tdr1w~' closes the range of values that start with 'tdr1w'. The order is
        // tdr0zzzzzz, tdr1, tdr1w6u3jb, tdr1w~, tdr2. Text and numbers share one field to show
        // that a range stays within the type of its bounds.
        const values: [string, string | number][] = [
          ['t1', 'tdr1'],
          ['t2', 'tdr1w6u3jb'],
          ['t3', 'tdr1w~'],
          ['t4', 'tdr2'],
          ['t0', 'tdr0zzzzzz'],
          ['n1', 1],
          ['n2', 2.5],
          ['n3', 4],
        ];
        for (const [id, value] of values)
          await db.set(col.doc(`${field}-${id}`), { ...mine(), [field]: value }, { merge: true });
        await db.set(col.doc(`${field}-none`), { ...mine(), other: 'tdr1x' }, { merge: true });
        const range = (start: string | number, end: string | number, limit?: number) =>
          db.getDocs(col, { range: { field, start, end }, ...(limit ? { limit } : {}) }).then(ids);
        // t1 equals the start and t3 equals the end, so this fails if either bound is treated as
        // exclusive. t0 and t4 lie just outside.
        expect(await range('tdr1', 'tdr1w~')).toEqual([`${field}-t1`, `${field}-t2`, `${field}-t3`]);
        expect(await range('tdr1', 'tdr1w~', 2)).toEqual([`${field}-t1`, `${field}-t2`]);
        expect(await range(2, 4)).toEqual([`${field}-n2`, `${field}-n3`]);
        expect(await range(0, 2.5)).toEqual([`${field}-n1`, `${field}-n2`]);
        expect(await range('tdr3', 'tdr9')).toEqual([]);

        const seen = deliveries<string[]>();
        // The start 'tdr1w' leaves out t1, because a shorter prefix such as 'tdr1' sorts before
        // it.
        const stop = db.onSnapshot(col, { range: { field, start: 'tdr1w', end: 'tdr1w~' } }, (docs) =>
          seen.push(ids(docs)),
        );
        expect(await seen.next()).toEqual([`${field}-t2`, `${field}-t3`]);
        // 'tdr1wz' falls between 'tdr1w6u3jb' and 'tdr1w~', so the new document must show up in
        // the middle of the list and not at its end.
        await db.set(col.doc(`${field}-t5`), { ...mine(), [field]: 'tdr1wz' }, { merge: true });
        expect(await seen.until((list) => list.length === 3)).toEqual([
          `${field}-t2`,
          `${field}-t5`,
          `${field}-t3`,
        ]);
        stop();
      });

      it.each([
        [
          'with a descending order',
          { orderByDesc: 'createdAt', range: { field: 'geohash', start: 'a', end: 'b' } },
        ],
        ['with bounds of two types', { range: { field: 'geohash', start: 'a', end: 3 } }],
      ])('refuse a range %s', async (_label, query) => {
        const db = alice.db;
        // The collection is alice's own, so what is tested is the shape of the query, and the
        // exact code sets it apart from a refusal of access. The adapter must report it by
        // rejecting the promise; throwing at the call would fail before codeOf could see it.
        expect(await codeOf(db.getDocs(db.collection(`users/${a}/notifications`), query))).toBe(
          'invalid-argument',
        );
      });

      it('orders by server timestamps, newest first', async () => {
        const db = alice.db;
        const col = db.collection('workOffers');
        const kind = fresh('t');
        // Each write is awaited before the next starts, so the commit order, and with it the order
        // of the timestamps, is known.
        for (const id of ['first', 'second', 'third']) {
          await db.set(
            col.doc(`${kind}-${id}`),
            { ...mine(), kind, createdAt: db.serverTimestamp() },
            { merge: true },
          );
        }
        const docs = await db.getDocs(col, {
          where: { field: 'kind', value: kind },
          orderByDesc: 'createdAt',
        });
        expect(ids(docs)).toEqual([`${kind}-third`, `${kind}-second`, `${kind}-first`]);
      });
    });

    describe('listeners', () => {
      it('deliver the whole result at once, after each change, and stop when cancelled', async () => {
        const db = alice.db;
        const col = db.collection('workOffers');
        const kind = fresh('live');
        const query = { where: { field: 'kind', value: kind }, orderByDesc: 'createdAt', limit: 2 };
        const seen = deliveries<string[]>();
        const other = deliveries<string[]>();
        // Two listeners on the same documents: this one is ordered and limited and gets cancelled
        // midway, while the other stays open to show when later changes have come through.
        const stop = db.onSnapshot(col, query, (docs) => seen.push(ids(docs)));
        const stopOther = db.onSnapshot(col, { where: { field: 'kind', value: kind } }, (docs) =>
          other.push(ids(docs)),
        );
        // The first delivery comes even when nothing matches. A listener that stayed silent on an
        // empty result would leave this waiting.
        expect(await seen.next()).toEqual([]);
        expect(await other.next()).toEqual([]);

        await db.set(
          col.doc(`${kind}-1`),
          { ...mine(), kind, createdAt: db.serverTimestamp() },
          { merge: true },
        );
        expect(await seen.next()).toEqual([`${kind}-1`]);
        await db.set(
          col.doc(`${kind}-2`),
          { ...mine(), kind, createdAt: db.serverTimestamp() },
          { merge: true },
        );
        // From here on the test waits for the state it expects, so intermediate deliveries for the
        // same change are tolerated. Every delivery is still the full list, not just the changed
        // document.
        expect(await seen.until((v) => v.length === 2)).toEqual([`${kind}-2`, `${kind}-1`]);
        await db.set(
          col.doc(`${kind}-3`),
          { ...mine(), kind, createdAt: db.serverTimestamp() },
          { merge: true },
        );
        // With a limit of 2 the third document pushes the first one out of the result.
        expect(await seen.until((v) => v[0] === `${kind}-3`)).toEqual([`${kind}-3`, `${kind}-2`]);
        // A change that leaves the document out of the result is delivered too.
        await db.set(col.doc(`${kind}-3`), { kind: 'moved' }, { merge: true });
        // Once document 3 no longer matches, document 1 has to come back. It was not in the
        // previous result, so the adapter cannot work from the last delivered list alone.
        expect(await seen.until((v) => v[0] !== `${kind}-3`)).toEqual([`${kind}-2`, `${kind}-1`]);

        stop();
        await other.until((v) => v.length === 2);
        await db.set(
          col.doc(`${kind}-4`),
          { ...mine(), kind, createdAt: db.serverTimestamp() },
          { merge: true },
        );
        // Seeing document 4 here proves that the change reached the listeners. Only after that
        // does an empty queue on the cancelled one mean that it stayed silent; checked earlier, it
        // might just not have been called yet.
        expect(await other.until((v) => v.includes(`${kind}-4`))).toContain(`${kind}-4`);
        expect(seen.pending).toBe(0);
        stopOther();
      });

      it('see other clients’ writes', async () => {
        const offerId = fresh('OFF-');
        const seen = deliveries<QueryDoc[]>();
        const stop = alice.db.onSnapshot(
          alice.db.collection('workOffers'),
          { where: { field: 'employerId', value: b } },
          (docs) => seen.push(docs),
        );
        // Waiting for the first result makes bob's write arrive as a change and not as part of the
        // opening content.
        await seen.next();
        await bob.db.set(
          bob.db.doc(`workOffers/${offerId}`),
          { employerId: b, title: 'Tiles' },
          { merge: true },
        );
        // Bob may own offers from other cases, so the new one is looked up by id and the length of
        // the list is not checked.
        const docs = await seen.until((list) => list.some((d) => d.id === offerId));
        expect(docs.find((d) => d.id === offerId)?.data).toEqual({ employerId: b, title: 'Tiles' });
        stop();
      });

      it('end with an error when the query is not allowed', async () => {
        // Both callbacks feed one queue. If the listener wrongly delivers documents, the made-up
        // code 'delivered' fails the comparison at once instead of letting the test run into its
        // timeout.
        const errors = deliveries<BackendError>();
        const stop = bob.db.onSnapshot(
          bob.db.collection(`users/${a}/notifications`),
          {},
          () => errors.push({ code: 'delivered' } as BackendError),
          (error) => errors.push(error),
        );
        expect((await errors.next()).code).toBe('permission-denied');
        stop();
      });
    });

    describe('transactions', () => {
      it('30 concurrent transactions that each add one rating to one aggregate count all 30', async () => {
        const aggregate = scratch('aggregate');
        await alice.db.set(aggregate, { ...mine(), ratingCount: 0, total: 0 }, { merge: true });
        // The stars run from 1 to 5 six times over, so they add up to 6 * 15 = 90, and 90 / 30
        // gives the final rating of 3.
        const stars = Array.from({ length: 30 }, (_, i) => (i % 5) + 1);
        // All thirty transactions start before any is awaited, so they compete for the same
        // document.
        const seenCounts = await Promise.all(
          stars.map((star) =>
            alice.db.runTransaction(async (tx) => {
              // The counts must be read through tx, since that read is what lets the backend
              // notice a competing commit and run the function again.
              const snap = await tx.get(aggregate);
              const count = snap.data.ratingCount as number;
              const total = (snap.data.total as number) + star;
              // The average is computed from the running total, not from the previous rounded
              // rating, so rounding errors do not build up. With count 2 and a new total of 8, 8 /
              // 3 is stored as 2.7.
              tx.set(
                aggregate,
                { ratingCount: count + 1, total, rating: Number((total / (count + 1)).toFixed(1)) },
                { merge: true },
              );
              return count;
            }),
          ),
        );
        // Each committed run saw a different count: none was lost or applied twice.
        expect(new Set(seenCounts).size).toBe(30);
        expect((await alice.db.get(aggregate)).data).toEqual({
          ...mine(),
          ratingCount: 30,
          total: 90,
          rating: 3,
        });
      });

      it('concurrent connections through array union and increment are all kept', async () => {
        const offerId = fresh('OFF-');
        const ref = alice.db.doc(`workOffers/${offerId}`);
        await alice.db.set(
          ref,
          { employerId: a, status: 'open', acceptedWorkers: [], acceptedWorkerUids: [], acceptedCount: 0 },
          {
            merge: true,
          },
        );
        // There is no transaction here: the two clients write at the same time without reading
        // first. Both survive only if union and increment are applied to the stored value at
        // commit; values worked out on the client would let the later write erase the earlier one.
        await Promise.all(
          [bob, carol].map((client, i) => {
            // Each client adds its own id, because connecting someone else is refused by the
            // access rules.
            const uid = i === 0 ? b : c;
            return client.db.set(
              client.db.doc(`workOffers/${offerId}`),
              {
                acceptedWorkers: client.db.arrayUnion({ uid, name: `Worker ${i}` }),
                acceptedWorkerUids: client.db.arrayUnion(uid),
                acceptedCount: client.db.increment(1),
                updatedAt: client.db.serverTimestamp(),
              },
              { merge: true },
            );
          }),
        );
        const data = (await alice.db.get(ref)).data;
        expect(data.acceptedCount).toBe(2);
        // Either write may commit first, so the ids are sorted before they are compared.
        expect([...(data.acceptedWorkerUids as string[])].sort()).toEqual([b, c].sort());
      });

      it('re-run on conflict and return the committed run’s result', async () => {
        const ref = scratch('tx');
        await alice.db.set(ref, { ...mine(), n: 0 }, { merge: true });
        let runs = 0;
        const result = await alice.db.runTransaction(async (tx) => {
          runs++;
          const snap = await tx.get(ref);
          // The first run reads 0, then n becomes 100 behind its back, so its attempt to write 1
          // must be thrown away. The second run reads 100, writes 101 and returns 100. The outside
          // write is awaited while the transaction is open, so an adapter that locked the document
          // on reading would get stuck here.
          if (runs === 1) await alice.db.set(ref, { n: 100 }, { merge: true }); // a change after the read
          tx.set(ref, { n: (snap.data.n as number) + 1 }, { merge: true });
          return snap.data.n;
        });
        expect(runs).toBe(2);
        expect(result).toBe(100);
        expect((await alice.db.get(ref)).data.n).toBe(101);
      });

      it('commit all writes or none', async () => {
        const own = scratch('all');
        const notMine = alice.db.doc(`users/${b}`);
        const code = await codeOf(
          alice.db.runTransaction(async (tx) => {
            await tx.get(own);
            tx.set(own, { ...mine(), written: true }, { merge: true });
            tx.set(notMine, { name: 'hijacked' }, { merge: true });
          }),
        );
        expect(code).toBe('permission-denied');
        // The write to alice's own offer would have been accepted alone; it must vanish together
        // with the refused one.
        expect((await alice.db.get(own)).exists).toBe(false);
      });

      it('write nothing when the function fails, and refuse reads after writes', async () => {
        const ref = scratch('fail');
        // The caller must get the function's own error, and a thrown error must not be taken for a
        // conflict that calls for another run.
        await expect(
          alice.db.runTransaction(async (tx) => {
            await tx.get(ref);
            tx.set(ref, { ...mine(), n: 1 }, { merge: true });
            throw new Error('changed my mind');
          }),
        ).rejects.toThrow('changed my mind');
        // Writes made through tx are held back until the function has finished, so the set before
        // the throw leaves no trace.
        expect((await alice.db.get(ref)).exists).toBe(false);
        const code = await codeOf(
          alice.db.runTransaction(async (tx) => {
            tx.set(ref, { ...mine(), n: 1 }, { merge: true });
            await tx.get(ref);
          }),
        );
        // Any failure will do here, since the contract does not fix a code for a read after a
        // write. What counts is that the earlier set is not committed either.
        expect(code).not.toBe('ok');
        expect((await alice.db.get(ref)).exists).toBe(false);
      });
    });

    describe('auth', () => {
      it('signs in with a stable account id per number and signs out', async () => {
        const again = h.newBackend();
        expect(again.auth.currentUser).toBeNull();
        // A fourth client signs in with alice's number, so her shared client stays signed in when
        // this one signs out.
        const user = await h.signIn(again, 1);
        expect(user.uid).toBe(a);
        expect(user.phoneNumber).toBe('+919000000001');
        expect(again.auth.currentUser?.uid).toBe(a);
        await again.auth.signOut();
        expect(again.auth.currentUser).toBeNull();
        // Signing out has to take the access away from the database as well, not just clear
        // currentUser.
        expect(await codeOf(again.db.get(again.db.doc(`users/${a}`)))).toBe('permission-denied');
      });

      it('refuses a wrong code', async () => {
        const client = h.newBackend();
        // This number is not one of the three used in beforeAll, so the failed attempt cannot
        // disturb the shared accounts.
        const verificationId = await requestCode(client, '+919000000004');
        expect(await codeOf(client.auth.signInWithCode(verificationId, '000000'))).toBe(
          'invalid-verification-code',
        );
        expect(client.auth.currentUser).toBeNull();
      });
    });

    describe('access rules', () => {
      let offerId: string;
      beforeAll(async () => {
        offerId = fresh('OFF-');
        await alice.db.set(
          alice.db.doc(`users/${a}`),
          { uid: a, role: 'employer', status: 'active' },
          { merge: true },
        );
        await alice.db.set(
          alice.db.doc(`workOffers/${offerId}`),
          {
            id: offerId,
            employerId: a,
            status: 'open',
            acceptedWorkers: [],
            acceptedWorkerUids: [],
            acceptedCount: 0,
          },
          { merge: true },
        );
        // An active profile needs the server's verdict on Bob's identity photo.
        await h.seed(`kycVerdicts/${b}`, { uid: b, status: 'verified' });
        await bob.db.set(
          bob.db.doc(`workerProfiles/${b}`),
          { uid: b, name: 'Bob', status: 'active' },
          { merge: true },
        );
        // The status is written through the harness, not by carol's own client, and it has to be
        // in place before the attempts in which she tries to lift or remove it.
        await h.seed(`users/${c}`, { uid: c, status: 'suspended' });
        // A suspension ends the sessions it finds, where the backend can; the next one is restricted.
        await h.signIn(carol, 3);
      });

      // The uid is a parameter so that the same write can be tried for the writer and for somebody
      // else; only the id differs between the allowed and the denied attempt.
      const connect = (db: Database, offer: string, uid: string) =>
        db.set(
          db.doc(`workOffers/${offer}`),
          {
            acceptedWorkers: db.arrayUnion({ uid, name: 'Bob', subs: ['Mason'] }),
            acceptedWorkerUids: db.arrayUnion(uid),
            acceptedCount: db.increment(1),
            updatedAt: db.serverTimestamp(),
          },
          { merge: true },
        );

      // The attempt is a function so that nothing is sent while the table is built, and so that
      // the account and offer ids are read when the case runs, after beforeAll has set them.
      type Attempt = [string, 'allowed' | 'denied', () => Promise<unknown>];
      // The rows run from top to bottom and some depend on earlier ones, so keep their order when
      // adding cases. Bob must be connected to the offer before alice may rate him, the rating of
      // 5 must come before the 4, and the alert that alice marks as read is the one bob wrote a
      // few rows above. The test after the table checks what these rows leave in bob's profile.
      const attempts: Attempt[] = [
        ['a user reads another user’s document', 'denied', () => bob.db.get(bob.db.doc(`users/${a}`))],
        [
          'a user writes another user’s document',
          'denied',
          () => bob.db.set(bob.db.doc(`users/${a}`), { name: 'x' }, { merge: true }),
        ],
        [
          'a user writes their own document',
          'allowed',
          () => alice.db.set(alice.db.doc(`users/${a}`), { name: 'Alice' }, { merge: true }),
        ],
        [
          'a user repeats their own status',
          'allowed',
          () => alice.db.set(alice.db.doc(`users/${a}`), { status: 'active' }, { merge: true }),
        ],
        [
          'a user changes their own status',
          'denied',
          () => alice.db.set(alice.db.doc(`users/${a}`), { status: 'verified' }, { merge: true }),
        ],
        [
          'a suspended user lifts the suspension',
          'denied',
          () => carol.db.set(carol.db.doc(`users/${c}`), { status: 'active' }, { merge: true }),
        ],
        [
          'a suspended user removes the status',
          'denied',
          () => carol.db.set(carol.db.doc(`users/${c}`), { status: carol.db.deleteField() }, { merge: true }),
        ],
        ['a user deletes their own document', 'denied', () => alice.db.delete(alice.db.doc(`users/${a}`))],
        ['anyone signed in reads an offer', 'allowed', () => bob.db.get(bob.db.doc(`workOffers/${offerId}`))],
        [
          'anyone signed in lists offers',
          'allowed',
          () => bob.db.getDocs(bob.db.collection('workOffers'), { orderByDesc: 'createdAt', limit: 100 }),
        ],
        [
          'anyone signed in lists worker profiles',
          'allowed',
          () => alice.db.getDocs(alice.db.collection('workerProfiles'), { limit: 100 }),
        ],
        [
          'another user closes an offer',
          'denied',
          () => bob.db.set(bob.db.doc(`workOffers/${offerId}`), { status: 'closed' }, { merge: true }),
        ],
        ['another user deletes an offer', 'denied', () => bob.db.delete(bob.db.doc(`workOffers/${offerId}`))],
        [
          'another user takes over an offer',
          'denied',
          () => bob.db.set(bob.db.doc(`workOffers/${offerId}`), { employerId: b }, { merge: true }),
        ],
        [
          'a user posts an offer in another’s name',
          'denied',
          () => bob.db.set(bob.db.doc(`workOffers/${offerId}-b`), { employerId: a }, { merge: true }),
        ],
        ['another user connects someone else', 'denied', () => connect(bob.db, offerId, c)],
        ['a worker connects themselves', 'allowed', () => connect(bob.db, offerId, b)],
        [
          'a user writes another’s worker profile',
          'denied',
          () => alice.db.set(alice.db.doc(`workerProfiles/${b}`), { name: 'x' }, { merge: true }),
        ],
        [
          'a worker sets their own rating',
          'denied',
          () => bob.db.set(bob.db.doc(`workerProfiles/${b}`), { rating: 5, ratingCount: 9 }, { merge: true }),
        ],
        [
          'a worker saves their own profile',
          'allowed',
          () =>
            bob.db.set(
              bob.db.doc(`workerProfiles/${b}`),
              { name: 'Bob B', selfieUrl: bob.db.deleteField() },
              { merge: true },
            ),
        ],
        [
          'an employer sets a rating outside a rating transaction',
          'denied',
          () =>
            alice.db.set(alice.db.doc(`workerProfiles/${b}`), { rating: 5, ratingCount: 1 }, { merge: true }),
        ],
        [
          'an employer not connected to the worker rates',
          'denied',
          () => rateInTransaction(carol.db, c, b, offerId, 1),
        ],
        [
          'an employer rates a worker connected to their offer',
          'allowed',
          () => rateInTransaction(alice.db, a, b, offerId, 5),
        ],
        ['an employer rates again', 'allowed', () => rateInTransaction(alice.db, a, b, offerId, 4)],
        [
          'a rating names another employer',
          'denied',
          () =>
            bob.db.set(
              bob.db.doc(`ratings/${a}_${b}`),
              { raterUid: a, workerUid: b, offerId, rating: 1 },
              { merge: true },
            ),
        ],
        [
          'an alert to another user names the writer',
          'allowed',
          () =>
            bob.db.set(
              bob.db.doc(`users/${a}/notifications/offer_${offerId}_${b}_connected`),
              {
                recipientUid: a,
                senderUid: b,
                senderPublicId: 'KV-W-B',
                title: 'Worker connected to your offer',
                body: 'Bob connected to Mason work.',
                type: 'offer_connected',
                offerId,
                workerPublicId: 'KV-W-B',
                read: false,
                createdAt: bob.db.serverTimestamp(),
              },
              { merge: true },
            ),
        ],
        [
          'an alert to another user names someone else',
          'denied',
          () =>
            bob.db.set(
              bob.db.doc(`users/${a}/notifications/forged`),
              { recipientUid: a, senderUid: a, title: 'x' },
              { merge: true },
            ),
        ],
        [
          'a user reads another user’s alerts',
          'denied',
          () =>
            bob.db.getDocs(bob.db.collection(`users/${a}/notifications`), {
              orderByDesc: 'createdAt',
              limit: 50,
            }),
        ],
        [
          'a user marks their own alert read',
          'allowed',
          () =>
            alice.db.set(
              alice.db.doc(`users/${a}/notifications/offer_${offerId}_${b}_connected`),
              { read: true, readAt: alice.db.serverTimestamp() },
              { merge: true },
            ),
        ],
        [
          'a user reports a profile',
          'allowed',
          () =>
            bob.db.add(bob.db.collection('reports'), { reporterUid: b, targetId: 'KV-W-X', status: 'open' }),
        ],
        [
          'a report names another reporter',
          'denied',
          () => bob.db.add(bob.db.collection('reports'), { reporterUid: a }),
        ],
        ['a user lists reports', 'denied', () => bob.db.getDocs(bob.db.collection('reports'))],
        [
          'a user writes their identity review request',
          'allowed',
          () => bob.db.set(bob.db.doc(`kycRequests/${b}`), { uid: b, idStatus: 'review' }, { merge: true }),
        ],
        [
          'a user reads their identity review request',
          'denied',
          () => bob.db.get(bob.db.doc(`kycRequests/${b}`)),
        ],
        [
          'a user writes another’s identity review request',
          'denied',
          () => bob.db.set(bob.db.doc(`kycRequests/${a}`), { uid: a }, { merge: true }),
        ],
        [
          'a user requests their account deletion',
          'allowed',
          () =>
            bob.db.set(
              bob.db.doc(`accountDeletionRequests/${b}`),
              { uid: b, status: 'requested' },
              { merge: true },
            ),
        ],
        [
          'a user reads a deletion request',
          'denied',
          () => bob.db.get(bob.db.doc(`accountDeletionRequests/${b}`)),
        ],
        [
          'a user requests another’s deletion',
          'denied',
          () => bob.db.set(bob.db.doc(`accountDeletionRequests/${a}`), { uid: a }, { merge: true }),
        ],
        [
          'a user reads a blocked number',
          'allowed',
          () => bob.db.get(bob.db.doc('blockedAccounts/+919000000008')),
        ],
        [
          'a user blocks a number',
          'denied',
          () => bob.db.set(bob.db.doc('blockedAccounts/+919000000008'), { by: b }, { merge: true }),
        ],
        [
          'a user deletes a worker profile of another',
          'denied',
          () => alice.db.delete(alice.db.doc(`workerProfiles/${b}`)),
        ],
        [
          'a user writes an unknown collection',
          'denied',
          () => bob.db.set(bob.db.doc('admins/x'), { uid: b }, { merge: true }),
        ],
      ];

      it.each(attempts)('%s: %s', async (_label, expected, attempt) => {
        // A denied case needs exactly permission-denied, so an attempt that fails for another
        // reason, such as a malformed request, does not pass as a refusal.
        const code = await codeOf(attempt());
        if (expected === 'allowed') expect(code).toBe('ok');
        else expect(code).toBe('permission-denied');
      });

      it('rating transactions keep the aggregate: 5 then re-rated 4 by the same employer', async () => {
        const data = (await alice.db.get(alice.db.doc(`workerProfiles/${b}`))).data;
        // Rating again replaces the employer's earlier rating: the count stays 1 and the result is
        // 4, where counting both would give 4.5 from two. The name shows that the rating writes
        // were merged into the saved profile.
        expect(data).toMatchObject({ rating: 4, ratingCount: 1, name: 'Bob B' });
        expect(data.selfieUrl).toBeUndefined();
      });

      it('signed-out clients read nothing', async () => {
        const anonymous = h.newBackend();
        // Adapters may report a missing sign-in in either way, so both codes are accepted.
        expect(await codeOf(anonymous.db.get(anonymous.db.doc(`workOffers/${offerId}`)))).toMatch(
          /permission-denied|unauthenticated/,
        );
        expect(
          await codeOf(
            anonymous.db.set(anonymous.db.doc(`workOffers/${offerId}`), { x: 1 }, { merge: true }),
          ),
        ).toMatch(/permission-denied|unauthenticated/);
      });
    });

    describe('storage', () => {
      // Serves as the content that must be accepted as image/jpeg; the last storage case sends
      // text under the same type and must be refused.
      const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]);

      itWithStorage('uploads bytes and reads them back through the download URL', async () => {
        const path = `users/${b}/profile-${Date.now()}.jpg`;
        await bob.storage.upload(path, jpeg, 'image/jpeg');
        const url = await bob.storage.downloadUrl(path);
        expect(url).toMatch(/token=/);
        // A plain fetch carries nothing of bob's sign-in, so the URL alone has to be enough to
        // open the file.
        const response = await fetch(url);
        expect(response.headers.get('content-type')).toBe('image/jpeg');
        expect(new Uint8Array(await response.arrayBuffer())).toEqual(jpeg);
        // Another signed-in user may show the profile photo.
        expect(await alice.storage.downloadUrl(path)).toBe(url);
      });

      itWithStorage('keeps identity photos to their owner and uploads to one’s own folders', async () => {
        const path = `kyc/${b}/identity-${Date.now()}.jpg`;
        await bob.storage.upload(path, jpeg, 'image/jpeg');
        expect(await codeOf(alice.storage.downloadUrl(path))).not.toBe('ok');
        // Writing is tried in both of bob's folders, including the one whose photo another user is
        // allowed to show: being able to read there does not include uploading.
        expect(await codeOf(alice.storage.upload(`kyc/${b}/forged.jpg`, jpeg, 'image/jpeg'))).not.toBe('ok');
        expect(await codeOf(alice.storage.upload(`users/${b}/forged.jpg`, jpeg, 'image/jpeg'))).not.toBe(
          'ok',
        );
        // The owner's success at the end shows that the photo exists, so alice's refusal was not
        // simply due to a missing file.
        expect(await codeOf(bob.storage.downloadUrl(path))).toBe('ok');
      });

      itWithStorage('accepts images only', async () => {
        const text = new TextEncoder().encode('<script>alert(1)</script>');
        expect(await codeOf(bob.storage.upload(`users/${b}/page.html`, text, 'text/html'))).not.toBe('ok');
        // The name and the declared type both claim an image while the bytes are text, so the
        // adapter has to look at the content. The line before covers a type that is openly not an
        // image.
        expect(await codeOf(bob.storage.upload(`users/${b}/fake.jpg`, text, 'image/jpeg'))).not.toBe('ok');
      });
    });

    describe('messaging', () => {
      itWith(unreachable.push)('hands out a device token per signed-in device', async () => {
        const token = await bob.messaging.getToken();
        expect(typeof token).toBe('string');
        expect(token).not.toBe('');
        // Asking again must return the same token, not issue a new one for the same device.
        expect(await bob.messaging.getToken()).toBe(token);
        // The answer depends on where the test runs, so any of the three states is accepted; only
        // the set of possible values is fixed.
        expect(['granted', 'denied', 'default']).toContain(await bob.messaging.requestPermission());
      });
    });
  });
}
