// Live listeners: changes instead of whole results, compressed frames, the caps that keep one
// client from slowing the others, and ending an account's connections.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { deliveries } from '../src/test/contract';
import type { LocalBackend } from '../src/backend/local';
import type { QueryDoc, QuerySpec, WriteFields } from '../src/backend/types';
import { encodeWriteFields } from '../src/shared/wire';
import type { WriteOp } from '../src/shared/protocol';
import { rawSocket } from './test/rawSocket';
import { SOCKET_ROADS, startTestServer, type TestServer } from './test/testServer';

/**
 * Null fields turn into a delete. Anything else becomes a set whose fields are encoded for the
 * wire first, so a marker such as a server timestamp may be among them.
 */
const op = (path: string, fields: WriteFields | null): WriteOp =>
  fields ? { op: 'set', path, fields: encodeWriteFields(fields) } : { op: 'delete', path };

// The tests of one road share a server and its `workOffers` collection, so each test that writes
// there removes its documents before the next one counts them.
describe.each(SOCKET_ROADS)('live results, websockets %s', (_road, socketProcesses) => {
  let t: TestServer;
  let listener: LocalBackend;
  beforeAll(async () => {
    t = await startTestServer({ socketProcesses });
    listener = t.newBackend();
    await t.signIn(listener, 1);
  });
  afterAll(() => t.close());

  // Commits straight to the store, without a client or its access rules. The listeners still hear
  // of it, because Realtime subscribes to the store's commits.
  const write = (path: string, fields: WriteFields | null) =>
    t.server.store.commit({ writes: [op(path, fields)] });

  // The cases differ in how a change finds its query and what it does there. An equality is looked
  // up by the value a document had or has, the rest see every change in the collection, and a full
  // window must run again when a document leaves it.
  it.each<[string, QuerySpec]>([
    ['newest first in a window (indexed order)', { orderByDesc: 'createdAt', limit: 3 }],
    ['highest rank in a window (unindexed order)', { orderByDesc: 'rank', limit: 3 }],
    ['an unindexed equality in a window', { where: { field: 'kind', value: 'a' }, limit: 2 }],
    [
      'an indexed equality with another order',
      { where: { field: 'employerId', value: 'e1' }, orderByDesc: 'rank', limit: 2 },
    ],
    ['an indexed equality, no limit', { where: { field: 'employerId', value: 'e1' } }],
    ['the first ids', { limit: 4 }],
    ['a range of an indexed field', { range: { field: 'geohash', start: 'b', end: 'e' }, limit: 3 }],
    ['a range of an unindexed field', { range: { field: 'rank', start: 2, end: 5 } }],
  ])('follow every change of %s', async (_label, query) => {
    const collection = `users/${listener.auth.currentUser!.uid}/notifications`;
    const db = listener.db;
    // Enough documents that the first run of the query takes several steps.
    t.server.store.commit({
      writes: Array.from({ length: 120 }, (_, i) => ({
        op: 'set' as const,
        path: `${collection}/seed-${i}`,
        fields: encodeWriteFields({
          kind: i % 3 ? 'b' : 'a',
          employerId: `e${i % 2}`,
          rank: i % 7,
          geohash: `${'abcdefg'[i % 7]}${i}`,
        }),
      })),
    });
    // Null until the first delivery, so the poll below cannot pass on an empty result that was
    // never sent.
    let latest: QueryDoc[] | null = null;
    // The app may reorder the array it gets; the list kept for the next change must not follow.
    const stop = db.onSnapshot(db.collection(collection), query, (docs) => {
      latest = [...docs];
      docs.reverse();
    });
    // The reference is a one-off read of the same query, which does not pass through the
    // listener's list kept in memory.
    const expected = () => db.getDocs(db.collection(collection), query);
    await expect.poll(() => latest).toEqual(await expected());

    // A fixed walk over a few ids: inserts, moves inside and out of the window, deletes.
    let seed = 7;
    // A repeatable generator: from seed 7 the first call gives 7 * 48271 = 337897, and 337897 % 2
    // = 1, so the first commit writes two documents. The next call picks `d6`. Products stay far
    // below 2^53, so the arithmetic is exact. An added, removed or reordered call changes every
    // later step.
    const random = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    for (let step = 0; step < 40; step++) {
      // One or two documents per commit.
      const writes = Array.from({ length: 1 + random(2) }, () => {
        // Only twelve ids, so that the walk keeps returning to the same documents. Both writes of
        // one commit may name the same id, and a delete may name one that does not exist.
        const path = `${collection}/d${random(12)}`;
        if (random(6) === 0) return op(path, null);
        return op(path, {
          kind: random(2) ? 'a' : 'b',
          employerId: `e${random(2)}`,
          geohash: `${'abcdefg'[random(7)]}${random(9)}`,
          ...(random(5) ? { rank: random(9) } : {}),
          createdAt: db.serverTimestamp(),
          // Large enough now and then to travel compressed.
          ...(random(4) === 0 ? { note: 'x'.repeat(3000) } : {}),
        });
      });
      t.server.store.commit({ writes });
      // Commits return before listeners are served, hence the poll. Waiting at each step also
      // keeps commits apart: changes queued together are applied in one turn, and an error in a
      // middle state could go unseen.
      const want = await expected();
      await expect.poll(() => latest).toEqual(want);
    }
    // Stopped before the clean-up, so that the deletes are not delivered. The next case uses the
    // same account and collection and must not find these documents.
    stop();
    t.server.store.commit({
      writes: t.server.store
        .query(collection)
        .map((doc) => ({ op: 'delete' as const, path: `${collection}/${doc.id}` })),
    });
  });

  it('send the whole result once, then only what changed, compressed when large', async () => {
    const offers = Array.from({ length: 30 }, (_, i) => `workOffers/big-${i}`);
    for (const [i, path] of offers.entries()) {
      write(path, {
        title: `Offer ${i}`,
        description: 'Tiling and plastering work. '.repeat(30),
        createdAt: i,
      });
    }
    // The limit is well above the 30 offers, so the window is never full and an edit needs no
    // second run of the query.
    const query = { orderByDesc: 'createdAt', limit: 100 };
    const fresh = await rawSocket(t, 2);
    // An empty query string sets neither `v=2` nor `z=1`, so this client gets whole results,
    // uncompressed.
    const legacy = await rawSocket(t, 3, '');
    fresh.send({ type: 'listen', id: 'feed', collection: 'workOffers', query });
    legacy.send({ type: 'listen', id: 'feed', collection: 'workOffers', query });
    // This frame ties the client's listener id to the query number `q`. The frames after it carry
    // only `q`, which is why it has to come first.
    const listening = await fresh.frames.next();
    expect(listening).toMatchObject({ type: 'listening', id: 'feed' });
    const snapshot = await fresh.frames.next();
    expect(snapshot).toMatchObject({ type: 'snapshot', q: listening.q, binary: true });
    expect(snapshot.docs).toHaveLength(30);
    expect((await legacy.frames.next()).docs).toHaveLength(30);

    // Keeping `createdAt` at 4 keeps the offer's place. Newest first, offer 29 has index 0, so
    // offer 4 has 29 - 4 = 25, and nothing is removed.
    write(offers[4], { title: 'Offer 4, edited', description: 'Tiling.', createdAt: 4 });
    const changes = await fresh.frames.next();
    expect(changes).toMatchObject({
      type: 'changes',
      q: listening.q,
      removed: [],
      docs: [
        { index: 25, id: 'big-4', data: { title: 'Offer 4, edited', description: 'Tiling.', createdAt: 4 } },
      ],
    });
    // The 30 descriptions alone are 30 * 840 = 25,200 characters, while the change carries one
    // short document.
    expect(changes.bytes * 10).toBeLessThan(snapshot.length);
    expect(snapshot.bytes * 4).toBeLessThan(snapshot.length);
    // A client that never asked for changes still gets whole results.
    const again = await legacy.frames.next();
    expect(again).toMatchObject({ type: 'snapshot', id: 'feed', binary: false });
    expect(again.docs).toHaveLength(30);
    fresh.socket.close();
    legacy.socket.close();
    for (const path of offers) write(path, null);
  });

  it('end a listener without a limit once its result grows past 10,000 documents', async () => {
    const client = t.newBackend();
    const user = await t.signIn(client, 9);
    const collection = `users/${user.uid}/notifications`;
    for (let from = 0; from < 10_000; from += 500) {
      t.server.store.commit({
        writes: Array.from({ length: 500 }, (_, i) => ({
          op: 'set' as const,
          path: `${collection}/n${from + i}`,
          fields: { read: false },
        })),
      });
    }
    // Counts and error codes go into one queue, so the test also checks their order.
    const seen = deliveries<number | string>();
    client.db.onSnapshot(
      client.db.collection(collection),
      {},
      (docs) => seen.push(docs.length),
      (error) => seen.push(error.code),
    );
    // Exactly 10,000 is still allowed; the cap ends a query only when its result is larger.
    expect(await seen.next()).toBe(10_000);
    write(`${collection}/one-more`, { read: false });
    expect(await seen.next()).toBe('resource-exhausted');
  });

  it('ends every connection of one account at once, and no one else’s', async () => {
    const [phone, tablet, other] = [t.newBackend(), t.newBackend(), t.newBackend()];
    const user = await t.signIn(phone, 5);
    await t.signIn(tablet, 5);
    await t.signIn(other, 6);
    const errors = deliveries<string>();
    const otherSeen = deliveries<QueryDoc[]>();
    // Both first results must have arrived before the account is ended, or there might be no
    // listener yet to receive an error.
    await Promise.all(
      [phone, tablet].map(
        (client) =>
          new Promise<void>((resolve) =>
            client.db.onSnapshot(
              client.db.collection('workOffers'),
              {},
              () => resolve(),
              (e) => errors.push(e.code),
            ),
          ),
      ),
    );
    other.db.onSnapshot(other.db.collection('workOffers'), {}, (docs) => otherSeen.push(docs));
    await otherSeen.next();

    // Counts connections, not accounts: the phone and the tablet hold one each.
    expect(t.server.realtime.endUser(user.uid)).toBe(2);
    await expect.poll(() => [phone.auth.currentUser, tablet.auth.currentUser]).toEqual([null, null]);
    write('workOffers/after-end', { title: 'Still live for others' });
    expect((await otherSeen.next()).map((d) => d.id)).toContain('after-end');
    // Signed out, the ended clients may not listen any more.
    expect(await errors.next()).toBe('permission-denied');
    write('workOffers/after-end', null);
  });
});

describe.each(SOCKET_ROADS)('websocket caps, websockets %s', (_road, socketProcesses) => {
  let t: TestServer;
  beforeAll(async () => {
    // Three listeners per address is less than two full connections, so either cap can be reached
    // with two sockets. The address's message rate is set high to leave the connection's own rate
    // to decide.
    t = await startTestServer({
      socketProcesses,
      live: {
        socketsPerAddress: 2,
        listenersPerConnection: 2,
        listenersPerAddress: 3,
        messagesPerSecond: 5,
        messagesPerAddressPerSecond: 1000,
      },
    });
  });
  afterAll(() => t.close());

  it('refuse a connection over the address cap with a clear code', async () => {
    const [a, b] = [await rawSocket(t, 1), await rawSocket(t, 2)];
    const third = new WebSocket(`${t.url.replace('http', 'ws')}/api/ws?v=2`);
    // Subscribed before waiting for the close, because the error frame arrives first and would
    // otherwise be missed.
    const message = new Promise<string>((resolve) =>
      third.once('message', (raw: Buffer) => resolve(raw.toString())),
    );
    const code = await new Promise<number>((resolve) => third.once('close', resolve));
    expect(JSON.parse(await message)).toMatchObject({ type: 'error', code: 'resource-exhausted' });
    expect(code).toBe(1013);
    a.socket.close();
    b.socket.close();
    // The slots of the address are freed when the server sees the close, and the next test needs
    // both.
    await expect.poll(() => t.server.realtime.connectionCount).toBe(0);
  });

  it('refuse listeners over the connection and address caps, and over-long live results', async () => {
    const [a, b] = [await rawSocket(t, 1), await rawSocket(t, 2)];
    const listen = (socket: typeof a, id: string, query: object = {}) =>
      socket.send({ type: 'listen', id, collection: 'workOffers', query });
    // Skips the listening and snapshot frames that accepted listeners produce in between.
    const errorFor = async (socket: typeof a, id: string) =>
      socket.frames.until((f) => f.type === 'error' && f.id === id);
    listen(a, 'a1');
    listen(a, 'a2', { limit: 1 });
    listen(a, 'a3', { limit: 2 });
    expect(await errorFor(a, 'a3')).toMatchObject({
      code: 'resource-exhausted',
      message: 'Too many listeners on one connection.',
    });
    // Connection b holds no listener yet, so both caps let this through and the limit itself is
    // refused. It takes up no place.
    listen(b, 'b1', { limit: 20_000 });
    expect(await errorFor(b, 'b1')).toMatchObject({ code: 'invalid-argument' });
    listen(b, 'b2', { limit: 3 });
    // With a1, a2 and b2 the address is at three, while b holds only one of its two. So the
    // address cap is the one that answers.
    listen(b, 'b3', { limit: 4 });
    expect(await errorFor(b, 'b3')).toMatchObject({
      code: 'resource-exhausted',
      message: 'Too many listeners from this address.',
    });
    a.socket.close();
    b.socket.close();
    await expect.poll(() => t.server.realtime.connectionCount).toBe(0);
  });

  it('drop a client that stops reading once 8 MiB wait for it', async () => {
    // Its own address keeps this client clear of the caps the other tests fill.
    const slow = await rawSocket(t, 4, '?v=2', '127.0.0.5');
    slow.send({
      type: 'listen',
      id: 'slow',
      collection: 'workOffers',
      query: { where: { field: 'batch', value: 'slow' } },
    });
    // The first result is empty. Waiting for it makes each later commit arrive as changes.
    await slow.frames.until((f) => f.type === 'snapshot');
    const before = t.server.realtime.connectionCount;
    slow.socket.pause();
    // Each commit is its own frame of about 6 MB, sent uncompressed: this client never asked otherwise.
    const filler = randomBytes(45_000).toString('base64');
    const paths = Array.from({ length: 100 }, (_, i) => `workOffers/slow-${i}`);
    // 45,000 random bytes make 60,000 base64 characters, times 100 documents. Several rounds are
    // allowed, since buffers on the way take some of the data before it piles up in the server.
    // The pause lets the queued listener work run, so that commits do not merge into one frame.
    for (let round = 0; round < 8 && t.server.realtime.connectionCount === before; round++) {
      t.server.store.commit({ writes: paths.map((path) => op(path, { batch: 'slow', round, filler })) });
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await expect.poll(() => t.server.realtime.connectionCount, { timeout: 10_000 }).toBe(before - 1);
    t.server.store.commit({ writes: paths.map((path) => op(path, null)) });
  });

  it('refuse messages over the rate, then close a client that keeps on', async () => {
    const a = await rawSocket(t, 3);
    // The auth spent one of the ten a burst allows.
    for (let i = 0; i < 10; i++) a.send({ type: 'ping' });
    const answers = [];
    for (let i = 0; i < 10; i++) answers.push((await a.frames.next()).type);
    // Five a second allows a burst of ten. The auth leaves nine, nine pings use them up, and the
    // tenth is refused and takes the bucket to -1.
    expect(answers.filter((type) => type === 'pong')).toHaveLength(9);
    expect(answers).toContain('error');
    // Refused messages count too, down to -10, where the connection is closed. From -1 about nine
    // more are enough, so thirty leave room for tokens that come back meanwhile.
    for (let i = 0; i < 30; i++) a.send({ type: 'ping' });
    expect(await a.closed).toBe(1008);
  });
});
