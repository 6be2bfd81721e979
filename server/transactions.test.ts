// Transactions over the open websocket: clients that contend for one document queue on it instead
// of failing each other's commits; reads and commits keep the access rules; every wait and hold is
// bounded; bad frames get clear errors. Plain writes take the open socket too.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  createLocalBackend,
  memoryStorage,
  type LocalBackend,
  type WebSocketConstructor,
} from '../src/backend/local';
import type { WriteFields } from '../src/backend/types';
import { encodeWriteFields } from '../src/shared/wire';
import { LEASES_PER_ACCOUNT, LEASES_PER_CONNECTION, WAITING_PER_CONNECTION } from './live/leases';
import { loadSettings } from './settings';
import { rawSocket, signedIn, type Frame } from './test/rawSocket';
import { SOCKET_ROADS, startTestServer, type TestServer } from './test/testServer';

/**
 * rawSocket declares no return type, so its shape (socket, frames, send, closed, token) is taken
 * from what it resolves with and follows any change made there.
 */
type Raw = Awaited<ReturnType<typeof rawSocket>>;

/**
 * openClient registers its clients here because it builds them itself, and the server's close()
 * only closes backends made through newBackend. The suites' hooks must therefore close these.
 */
const made: LocalBackend[] = [];

/**
 * A client whose socket is open, as the app's is with its alerts list (unless not `listening`);
 * `http` lists its requests.
 */
async function openClient(t: TestServer, n: number, listening = true) {
  // Holds pathnames in the order the requests start, sign-in included, so a case that checks for
  // HTTP traffic notes the length first and looks only at what was added after it.
  const http: string[] = [];
  const backend = createLocalBackend({
    baseUrl: t.url,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    storage: memoryStorage(),
    // The path is recorded before the request goes out, so a request that fails is listed too. The
    // real fetch then runs unchanged.
    fetch: (input, init) => {
      http.push(new URL(input instanceof Request ? input.url : String(input)).pathname);
      return fetch(input, init);
    },
  });
  made.push(backend);
  const { uid } = await t.signIn(backend, n);
  if (!listening) return { backend, http, uid };
  // The first snapshot shows that the socket is open and serving. The listener is never
  // unsubscribed, so it stays with the client until the client is closed.
  await new Promise<void>((resolve) =>
    backend.db.onSnapshot(backend.db.collection(`users/${uid}/notifications`), { limit: 1 }, () => resolve()),
  );
  return { backend, http, uid };
}

/**
 * Adds one to `count` in a transaction, having read `first` before (as a rating reads the rater's
 * own rating before the aggregate); resolves with the number of runs it took.
 */
async function addOne(backend: LocalBackend, path: string, first?: string): Promise<number> {
  // Counted inside the callback, so a transaction that is run again adds to it: 1 means the first
  // run committed, 2 means one rerun.
  let runs = 0;
  const ref = backend.db.doc(path);
  await backend.db.runTransaction(async (tx) => {
    runs++;
    // This read has to come before the one of `ref`: the transaction then already has a document
    // of its own when it reaches the contended one.
    if (first !== undefined) await tx.get(backend.db.doc(first));
    const snap = await tx.get(ref);
    // The new count comes from the snapshot of this very run, so a rerun adds to the fresh value,
    // not a stale one. A missing count is taken as 0 and becomes 1; the merge leaves the
    // document's other fields alone.
    tx.set(ref, { count: ((snap.data.count as number | undefined) ?? 0) + 1 }, { merge: true });
  });
  return runs;
}

/**
 * Shared by all sockets and cases, so an id made from it never repeats and an answer cannot be
 * taken for that of an earlier read.
 */
let nextId = 1;
/** Sends a read and resolves with its answer frame. */
async function read(socket: Raw, path: string, lease?: string): Promise<Frame> {
  const id = `t${nextId++}`;
  socket.send({ type: 'read', id, path, ...(lease !== undefined && { lease }) });
  return socket.frames.until((frame) => frame.id === id);
}

/**
 * Filled by answeredBefore, by request id. The fixed ids of the cases come round again in the
 * second run of the suite, so an entry is meaningful only right after answeredBefore resolved with
 * true for it.
 */
const answered = new Map<string, Frame>();

/** Whether a frame answered before a ping's pong: what has not, waits. */
async function answeredBefore(socket: Raw, id: string): Promise<boolean> {
  // The request with this id must already have been sent on the same socket. If the pong arrives
  // first, the request is waiting, and its answer is still to come for a later `until` to pick up.
  socket.send({ type: 'ping' });
  const frame = await socket.frames.until((f) => f.type === 'pong' || f.id === id);
  if (frame.type === 'pong') return false;
  // The answer came first, so the pong is still on its way. It is taken here, or the next call
  // would mistake it for the reply to its own ping and report a wait that is not there.
  await socket.frames.until((f) => f.type === 'pong');
  answered.set(id, frame);
  return true;
}

/** Any readable error message. */
const wording: unknown = expect.stringMatching(/\w{4}/);
/** Any lease token. */
const aLease: unknown = expect.stringMatching(/^\w{20}$/);

/**
 * A set write in wire form, for frames sent by hand: the fields are encoded just as adminSet
 * encodes them, and no merge is asked for.
 */
const set = (path: string, fields: WriteFields) => ({
  op: 'set',
  path,
  fields: encodeWriteFields(fields),
});

// The whole suite runs twice, with 0 and with 2 socket processes, and each run starts its own
// server, so documents and leases do not carry over from one to the other.
describe.each(SOCKET_ROADS)(
  'transactions over the open websocket, websockets %s',
  (_road, socketProcesses) => {
    let t: TestServer;
    // This and `tokens` are indexed by test number, so index 0 stays empty.
    const uid: string[] = [];
    const tokens: string[] = [];
    const sockets: Raw[] = [];
    // Reuses the token stored for the number, so several sockets of one account share a session
    // and opening one needs no new sign-in. With null the socket is signed out.
    const raw = async (n: number | null) => {
      const socket = await rawSocket(t, n === null ? null : { token: tokens[n] });
      sockets.push(socket);
      return socket;
    };
    beforeAll(async () => {
      // An override of `live` replaces the whole object that startTestServer would build, so it is
      // put together again from the loaded settings. Leaving out the spread would drop every limit
      // not named here.
      const base = loadSettings({}, process.cwd());
      // Every client comes from one address and sends as fast as it can.
      t = await startTestServer({
        socketProcesses,
        live: {
          ...base.live,
          socketsPerAddress: 1000,
          messagesPerSecond: 10_000,
          messagesPerAddressPerSecond: 100_000,
        },
      });
      // One sign-in per number, one after another. The parentheses are needed because a statement
      // cannot start with the brace of a destructuring pattern.
      for (let n = 1; n <= 9; n++) ({ uid: uid[n], token: tokens[n] } = await signedIn(t, n));
    });
    afterAll(async () => {
      for (const socket of sockets) socket.socket.close();
      for (const backend of made) backend.close();
      await t.close();
    });

    it.each([
      ['reading only it', false],
      ['having read a document of their own first', true],
    ])(
      'queues contending clients on the document %s: every run commits, the count is exact, nothing over HTTP',
      async (name, ownFirst) => {
        // The length of the name keeps the two cases apart on their shared server: OFF-queue-15
        // and OFF-queue-41.
        const hot = `workOffers/OFF-queue-${name.length}`;
        t.adminSet(hot, { employerId: uid[1], count: 0 });
        const clients = await Promise.all(Array.from({ length: 5 }, () => openClient(t, 1)));
        // Taken once all clients are signed in and listening, so the requests of that set-up do
        // not count against the transactions.
        const requests = clients.map((client) => client.http.length);
        const runs = await Promise.all(
          clients.map(async ({ backend }, k) => {
            let total = 0;
            // One client's ten transactions follow each other while the five clients run side by
            // side, so at most five contend for the document at once.
            for (let i = 0; i < 10; i++)
              total += await addOne(backend, hot, ownFirst ? `workOffers/OFF-own-${k}` : undefined);
            return total;
          }),
        );
        expect(clients.flatMap((client, i) => client.http.slice(requests[i]))).toEqual([]);
        // 5 clients with 10 transactions each make 50 runs if none is repeated; a single rerun
        // would make it 51. The count of 50 in the store then shows that no addition overwrote
        // another.
        expect(runs.reduce((a, b) => a + b)).toBe(50);
        expect(t.server.store.get(hot).data.count).toEqual(50);
      },
    );

    it('keeps the access rules for reads and commits, and leases nothing it refuses', async () => {
      const hostile = await raw(2);
      const own = await raw(1);
      const privateDoc = `users/${uid[1]}`;
      t.adminSet(privateDoc, { name: 'Asha' });
      // The owner's lease is left open on purpose: the refusal below has to come while the
      // document is held, which tells it apart from a read that queues.
      expect(await read(own, privateDoc)).toMatchObject({ type: 'doc', exists: true, lease: aLease });
      // Refused at once, without waiting for the document or ever holding it.
      hostile.send({ type: 'read', id: 'p1', path: privateDoc });
      expect(await answeredBefore(hostile, 'p1')).toBe(true);
      expect(answered.get('p1')).toMatchObject({ type: 'error', code: 'permission-denied' });
      hostile.send({ type: 'commit', id: 'c1', writes: [set(privateDoc, { name: 'hijacked' })] });
      expect(await hostile.frames.until((f) => f.id === 'c1')).toMatchObject({ code: 'permission-denied' });
      const mine = `users/${uid[2]}`;
      // The account may write this document, but nothing has been stored there, so its version is
      // 0 and the claimed 12345 cannot match. The commit is aborted for the stale read, not
      // refused by a rule.
      hostile.send({
        type: 'commit',
        id: 'c2',
        writes: [set(mine, { name: 'Bala' })],
        reads: [{ path: mine, version: 12345 }],
      });
      expect(await hostile.frames.until((f) => f.id === 'c2')).toMatchObject({ code: 'aborted' });
      expect(t.server.store.get(privateDoc).data.name).toBe('Asha');
      // Version 0 means that no document exists: the aborted commit left nothing behind.
      expect(t.server.store.get(mine).version).toBe(0);
    });

    it.each([
      ['someone else’s', { uid: 'someone-else' }, { type: 'error', code: 'permission-denied' }],
      ['a free', null, { type: 'committed' }],
    ] as const)(
      'judges a commit that read %s identity lock by what the lock holds',
      async (name, held, answer) => {
        // The name's length again gives each case its own lock, PAN-14 and PAN-6. In the free case
        // nothing is seeded, so the commit reads a document that does not exist.
        const lock = `kycDocumentLocks/PAN-${name.length}`;
        if (held) t.adminSet(lock, held);
        const socket = await raw(7);
        const id = `k${nextId++}`;
        // The lock is only read, never written, and its version is the current one, so the commit
        // cannot fail as stale. What the lock holds is all that differs between the two outcomes.
        socket.send({
          type: 'commit',
          id,
          writes: [set(`workOffers/OFF-lock-${name.length}`, { employerId: uid[7], status: 'open' })],
          reads: [{ path: lock, version: t.server.store.get(lock).version }],
        });
        expect(await socket.frames.until((f) => f.id === id)).toMatchObject(answer);
        // The offer must exist exactly when the lock was free; a refused commit leaves it at
        // version 0.
        expect(t.server.store.get(`workOffers/OFF-lock-${name.length}`).version > 0).toBe(held === null);
      },
    );

    it('refuses a waiting read of a document that became unreadable while it waited', async () => {
      const lock = 'kycDocumentLocks/AADHAAR-0000';
      const [holder, waiter] = [await raw(3), await raw(4)];
      // A document that does not exist can be leased as well, so a second reader has to queue for
      // it.
      const held = await read(holder, lock);
      expect(held).toMatchObject({ type: 'doc', exists: false, lease: aLease });
      waiter.send({ type: 'read', id: 'w1', path: lock });
      // Waiting, not refused: at this point the lock is free and the waiter may still read it.
      expect(await answeredBefore(waiter, 'w1')).toBe(false);
      // Written straight to the store while the holder still has its lease. The lock now belongs
      // to account 3, so the rules must be applied again when the wait of account 4 ends; the
      // check made on arrival would hand it the document.
      t.adminSet(lock, { uid: uid[3] });
      holder.send({ type: 'release', lease: held.lease });
      expect(await waiter.frames.until((f) => f.id === 'w1')).toMatchObject({
        type: 'error',
        code: 'permission-denied',
      });
    });

    it('hands a document on when its holder commits over HTTP, releases it or closes', async () => {
      const doc = 'workOffers/OFF-handover';
      t.adminSet(doc, { employerId: uid[5], count: 0 });
      const [holder, waiter] = [await raw(5), await raw(6)];
      const first = await read(holder, doc);
      waiter.send({ type: 'read', id: 'h1', path: doc });
      expect(await answeredBefore(waiter, 'h1')).toBe(false);
      // The lease was given out over the socket but is spent here over HTTP, with the same
      // session's token. Naming it in `leases` ends it with the commit, which lets the waiter in.
      const response = await fetch(`${t.url}/api/db/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${holder.token}` },
        body: JSON.stringify({
          writes: [set(doc, { count: 1 })],
          reads: [{ path: doc, version: first.version }],
          leases: [first.lease],
        }),
      });
      expect(response.status).toBe(200);
      // The waiter reads what the commit left, told it was still on its way to the disk, and holds it.
      const second = await waiter.frames.until((f) => f.id === 'h1');
      expect(second).toMatchObject({ type: 'doc', data: { count: 1 }, lease: aLease, pending: true });

      // The roles swap: the former holder now queues behind the former waiter, to try the handover
      // by release.
      holder.send({ type: 'read', id: 'h2', path: doc });
      expect(await answeredBefore(holder, 'h2')).toBe(false);
      waiter.send({ type: 'release', lease: second.lease });
      const third = await holder.frames.until((f) => f.id === 'h2');
      expect(third.lease).toEqual(aLease);
      // A release makes nothing new: what it hands on is on disk already.
      expect(third.pending).toBeUndefined();
      waiter.send({ type: 'read', id: 'h3', path: doc });
      expect(await answeredBefore(waiter, 'h3')).toBe(false);
      // No release is sent, so the close alone has to end the lease and pass the document on.
      holder.socket.close();
      // A handed-on document bars nobody: the waiter holds it, and so did the holder before.
      expect(await waiter.frames.until((f) => f.id === 'h3')).toMatchObject({ lease: aLease });
    });

    it('lets a transaction wait only for one that began holding before it, so two never wait for each other', async () => {
      const [x, y] = [await raw(3), await raw(4)];
      const [a, b] = ['workOffers/OFF-cross-a', 'workOffers/OFF-cross-b'];
      // The two reads are awaited in turn, so x began holding before y. That order decides who may
      // wait: if both could, x would wait for b and y for a, and neither would move until a lease
      // ran out.
      const first = (await read(x, a)).lease as string;
      const second = (await read(y, b)).lease as string;
      // The earlier one is answered at once, without the later one's document...
      x.send({ type: 'read', id: 'x1', path: b, lease: first });
      expect(await answeredBefore(x, 'x1')).toBe(true);
      // The answer carries the lease that was sent along, as a transaction keeps one token for all
      // its reads. It is no claim on b, which y still holds.
      expect(answered.get('x1')).toMatchObject({ type: 'doc', lease: first });
      // ...the later one waits its turn, and holds both once the earlier one is done.
      y.send({ type: 'read', id: 'y1', path: a, lease: second });
      expect(await answeredBefore(y, 'y1')).toBe(false);
      // One release ends everything held under the token, and y's waiting read is then answered
      // under y's own lease.
      x.send({ type: 'release', lease: first });
      expect(await y.frames.until((f) => f.id === 'y1')).toMatchObject({ type: 'doc', lease: second });
      y.send({ type: 'release', lease: second });
    });

    it('holds a document for a reader that never commits only one lease long, and leases that account nothing more', async () => {
      const doc = 'workOffers/OFF-stall';
      t.adminSet(doc, { employerId: uid[7], count: 0 });
      const hog = await raw(8);
      // Neither released nor committed afterwards, so only the lease's own time limit can free the
      // document.
      expect(await read(hog, doc)).toMatchObject({ lease: aLease });
      const { backend } = await openClient(t, 7);
      // The transaction waits out the lease, then holds the document and commits in one run.
      expect(await addOne(backend, doc)).toBe(1);
      expect(t.server.store.get(doc).data.count).toEqual(1);
      // The stalled account still gets the data, here the count of 1 just committed, but no lease
      // with it, so it cannot hold up others again.
      const again = await read(hog, doc);
      expect(again).toMatchObject({ type: 'doc', data: { count: 1 } });
      expect(again.lease).toBeUndefined();
    });

    it('caps the leases of a connection and of an account, and the reads a connection has waiting', async () => {
      const leased = async (socket: Raw, from: number) => {
        const answers = [];
        // Asks for two more than one connection may hold, each time for another document. Reads
        // past the cap are still answered, only without a lease, so counting the leases gives the
        // cap.
        for (let i = from; i < from + LEASES_PER_CONNECTION + 2; i++)
          answers.push(await read(socket, `workOffers/OFF-cap-${i}`));
        return answers.filter((answer) => answer.lease !== undefined).length;
      };
      // Three connections of one account: the first fills its own cap, the second gets what is
      // left of the account's, the third nothing. No other case uses number 9, so no older lease
      // of the account distorts the count.
      const [a, b, c] = [await raw(9), await raw(9), await raw(9)];
      expect(await leased(a, 0)).toBe(LEASES_PER_CONNECTION);
      expect(await leased(b, 100)).toBe(LEASES_PER_ACCOUNT - LEASES_PER_CONNECTION);
      expect(await leased(c, 200)).toBe(0);

      const queued = await raw(2);
      const extra = 3;
      // OFF-cap-0 is still leased to the first connection above, so these reads queue until the
      // waiting cap is full. The three beyond it are answered at once without a lease. This relies
      // on that lease not having run out yet.
      for (let i = 0; i < WAITING_PER_CONNECTION + extra; i++)
        queued.send({ type: 'read', id: `q${i}`, path: 'workOffers/OFF-cap-0' });
      queued.send({ type: 'ping' });
      const early = [];
      // Collects whatever arrives before the pong, which is exactly the reads that did not wait.
      for (let frame = await queued.frames.next(); frame.type !== 'pong'; frame = await queued.frames.next())
        early.push(frame);
      expect(early).toHaveLength(extra);
      expect(early.every((frame) => frame.type === 'doc' && frame.lease === undefined)).toBe(true);
    });

    it.each<[string, object, string]>([
      ['a read without an id', { type: 'read', path: 'workOffers/x' }, 'invalid-argument'],
      ['a read with a number for an id', { type: 'read', id: 7, path: 'workOffers/x' }, 'invalid-argument'],
      ['a read of no path', { type: 'read', id: 'b1' }, 'invalid-argument'],
      ['a read of a collection', { type: 'read', id: 'b2', path: 'workOffers' }, 'invalid-argument'],
      [
        'a read of a huge path',
        { type: 'read', id: 'b3', path: `workOffers/${'x'.repeat(7000)}` },
        'invalid-argument',
      ],
      [
        'a read with a lease of the wrong type',
        { type: 'read', id: 'b4', path: 'workOffers/x', lease: 5 },
        'invalid-argument',
      ],
      ['a commit without writes', { type: 'commit', id: 'b5', writes: [] }, 'invalid-argument'],
      [
        'a commit of an unknown op',
        { type: 'commit', id: 'b6', writes: [{ op: 'nuke', path: 'workOffers/x' }] },
        'invalid-argument',
      ],
      [
        'a commit of fields that are no map',
        { type: 'commit', id: 'b7', writes: [{ op: 'set', path: 'workOffers/x', fields: 'all' }] },
        'invalid-argument',
      ],
      [
        'a commit of a negative version',
        {
          type: 'commit',
          id: 'b8',
          writes: [{ op: 'delete', path: 'workOffers/x' }],
          reads: [{ path: 'workOffers/x', version: -1 }],
        },
        'invalid-argument',
      ],
      [
        'a commit of too many leases',
        {
          type: 'commit',
          id: 'b9',
          writes: [{ op: 'delete', path: 'workOffers/x' }],
          leases: Array.from({ length: 17 }, () => 'x'),
        },
        'invalid-argument',
      ],
      [
        'a commit of too many writes',
        {
          type: 'commit',
          id: 'b10',
          writes: Array.from({ length: 501 }, () => ({ op: 'delete', path: 'workOffers/x' })),
        },
        'invalid-argument',
      ],
      ['a release without a lease', { type: 'release' }, 'invalid-argument'],
      ['a release of a huge lease', { type: 'release', lease: 'x'.repeat(65) }, 'invalid-argument'],
    ])('answers %s with a clear error and keeps the connection', async (_, message, code) => {
      const socket = await raw(4);
      socket.send(message);
      // Takes the very next frame instead of searching by id, since some of these messages have no
      // usable id to be answered with.
      const error = await socket.frames.next();
      expect(error).toMatchObject({ type: 'error', code, message: wording });
      const id = (message as { id?: unknown }).id;
      // Only a string id is expected back; the case with the number 7 just has to get its error.
      if (typeof id === 'string') expect(error.id).toBe(id);
      socket.send({ type: 'ping' });
      expect((await socket.frames.next()).type).toBe('pong');
      socket.socket.close();
    });

    it('lets a release of an unknown lease pass and closes a huge frame, and goes on serving', async () => {
      const socket = await raw(4);
      socket.send({ type: 'release', lease: 'no-such-lease' });
      socket.send({ type: 'ping' });
      // The pong being the next frame shows that the release was passed over in silence, without
      // an error.
      expect((await socket.frames.next()).type).toBe('pong');
      socket.socket.send(
        JSON.stringify({ type: 'read', id: 'big', path: `workOffers/${'x'.repeat(300_000)}` }),
      );
      // 1009 is the websocket close code for a message that is too big. The frame itself is over
      // the limit here, unlike the path of 7000 characters above, which gets an error and keeps
      // its connection.
      expect(await socket.closed).toBe(1009);
      expect(await read(await raw(4), 'workOffers/OFF-after')).toMatchObject({ type: 'doc', exists: false });
    });

    it.each([
      ['read', { type: 'read', id: 'n1', path: 'workOffers/x' }],
      ['commit', { type: 'commit', id: 'n2', writes: [{ op: 'delete', path: 'workOffers/x' }] }],
    ])('refuses a %s without a session', async (_, message) => {
      // Signing in with a null token still brings the ready frame, so the refusal has to come with
      // each request.
      const socket = await raw(null);
      socket.send(message);
      expect(await socket.frames.next()).toMatchObject({
        type: 'error',
        code: 'unauthenticated',
        id: (message as { id: string }).id,
      });
    });

    it('refuses the next read and commit of a socket whose session ended elsewhere, as HTTP would', async () => {
      const socket = await raw(8);
      expect(await read(socket, 'workOffers/OFF-ended')).toMatchObject({ type: 'doc' });
      // As the operators command does from its own process: this server learns of it at the next check.
      t.server.store.db.prepare('UPDATE sessions SET revoked = 1 WHERE uid = ?').run(uid[8]);
      // Without this the server could go on answering from the session it has cached and not see
      // the change yet.
      t.server.auth.forgetCachedSessions();
      expect(await read(socket, 'workOffers/OFF-ended')).toMatchObject({ code: 'unauthenticated' });
      socket.send({ type: 'commit', id: 'e1', writes: [{ op: 'delete', path: 'workOffers/OFF-ended' }] });
      expect(await socket.frames.until((f) => f.id === 'e1')).toMatchObject({ code: 'unauthenticated' });
    });
  },
);

describe('transactions at the default message rate', () => {
  let t: TestServer;
  beforeAll(async () => {
    // Without a `live` override the per-connection message rate stays at its loaded default, which
    // is what these cases need; only the limits per address are raised.
    t = await startTestServer({ socketProcesses: 2 });
  });
  // A case that failed midway leaves no socket open for the next, which counts them.
  afterEach(() => {
    // splice(0) empties the list while handing over its clients. Some were already closed by their
    // own case or by the suite above, so close() has to bear a second call.
    for (const backend of made.splice(0)) backend.close();
  });
  afterAll(async () => {
    await t.close();
  });

  it('sends what the socket has no room for over HTTP, keeping the connection and every count', async () => {
    const { backend, http, uid } = await openClient(t, 1);
    const hot = 'workOffers/OFF-rate';
    t.adminSet(hot, { employerId: uid, count: 0 });
    const before = http.length;
    // Thirty transactions at once through one client need at least a read and a commit each, some
    // 60 messages, which is more than the socket's rate has room for.
    await Promise.all(Array.from({ length: 30 }, () => addOne(backend, hot)));
    expect(t.server.store.get(hot).data.count).toEqual(30);
    expect(http.slice(before)).toContain('/api/db/commit');
    // Exactly one connection: the client kept its socket and did not run into a disconnect for
    // sending too fast.
    expect(t.server.realtime.connectionCount).toBe(1);
    backend.close();
  });

  /** An app client of test number n, and another socket of the account holding `doc`. */
  const heldElsewhere = async (n: number, doc: string) => {
    // The client comes first because the seeded document needs its uid. The holder signs in
    // separately and is not registered in `made`, so a case using this has to close it itself.
    const client = await openClient(t, n);
    t.adminSet(doc, { employerId: client.uid, count: 0 });
    const holder = await rawSocket(t, n);
    return { ...client, holder, held: await read(holder, doc) };
  };

  /** The holder's commit of count 1 over its socket, ending its lease. */
  const commitHeld = (holder: Raw, doc: string, held: Frame) =>
    holder.send({
      type: 'commit',
      id: `c-${doc}`,
      writes: [set(doc, { count: 1 })],
      reads: [{ path: doc, version: held.version }],
      leases: [held.lease],
    });

  it('trusts a read of a commit still on its way to the disk only once it is there', async () => {
    const doc = 'workOffers/OFF-settle';
    const { backend, http, holder, held } = await heldElsewhere(2, doc);
    // Not awaited yet: the read queues behind the holder's lease, and only the commit sent further
    // down lets it finish.
    const reading = backend.db.runTransaction(async (tx) => (await tx.get(backend.db.doc(doc))).data.count);
    // The commit must not go out before the read is queued, or the read could find the document
    // free and settled and the case would test nothing.
    await vi.waitFor(() => expect(t.server.leases.waitingFor(doc)).toBe(1));
    const before = http.length;
    commitHeld(holder, doc, held);
    expect(await reading).toBe(1);
    // Read over the socket before the disk had it, then seen there over HTTP.
    expect(http.slice(before)).toEqual(['/api/db/get']);
    holder.socket.close();
    backend.close();
  });

  it('runs a transaction again when the socket of a read still on its way to the disk closed before its commit', async () => {
    const doc = 'workOffers/OFF-lost';
    const { backend, http, holder, held } = await heldElsewhere(3, doc);
    let runs = 0;
    const adding = backend.db.runTransaction(async (tx) => {
      runs++;
      const count = (await tx.get(backend.db.doc(doc))).data.count as number;
      // Only the first run cuts the connections; the second has to get through on the reopened
      // socket.
      if (runs === 1) {
        // As when the server stops: every socket closes, and the app's opens again.
        holder.socket.close();
        t.server.realtime.closeAll();
        // Waiting for 0 first keeps the old connections from passing for the new one. The 1 that
        // follows is the app client's, as the holder's bare socket does not reconnect.
        await vi.waitFor(() => expect(t.server.realtime.connectionCount).toBe(0));
        await vi.waitFor(() => expect(t.server.realtime.connectionCount).toBe(1), { timeout: 5000 });
      }
      tx.set(backend.db.doc(doc), { count: count + 1 }, { merge: true });
    });
    await vi.waitFor(() => expect(t.server.leases.waitingFor(doc)).toBe(1));
    commitHeld(holder, doc, held);
    await adding;
    // The first run read 1 but lost its socket before that commit was known to be on disk, so its
    // result is dropped. The second reads 1 again and writes 2.
    expect(runs).toBe(2);
    expect(t.server.store.get(doc).data.count).toBe(2);
    // Checked over the client's whole life, so both the lost run and the repeated one stayed off
    // the HTTP commit road.
    expect(http).not.toContain('/api/db/commit');
  });
});

// Its own server: the burst below draws on the address's budget, which the cases above share.
describe('plain writes at the default message rate', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ socketProcesses: 2 });
  });
  afterAll(async () => {
    for (const backend of made.splice(0)) backend.close();
    await t.close();
  });

  it('sends plain writes over the open socket, and over HTTP what it has no room for or with none open', async () => {
    const { backend, http, uid } = await openClient(t, 4);
    const doc = (id: string) => backend.db.doc(`workOffers/OFF-plain-${id}`);
    const before = http.length;
    await backend.db.set(
      doc('a'),
      { employerId: uid, count: 1, at: backend.db.serverTimestamp() },
      { merge: true },
    );
    // The increment is applied to the stored 1, which gives the 3 expected below, and the merge
    // keeps employerId.
    await backend.db.set(doc('a'), { count: backend.db.increment(2) }, { merge: true });
    await backend.db.set(doc('b'), { employerId: uid }, { merge: true });
    await backend.db.delete(doc('b'));
    expect(http.slice(before)).toEqual([]);
    expect(t.server.store.get(doc('a').path).data).toMatchObject({ employerId: uid, count: 3 });
    expect(t.server.store.get(doc('b').path).version).toBe(0);

    // Past the socket's share of the message rate, the rest go over HTTP; none is lost.
    await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        backend.db.set(doc(`burst-${i}`), { employerId: uid, n: i }, { merge: true }),
      ),
    );
    expect(http.slice(before)).toContain('/api/db/commit');
    // Each write went to its own document with its own number, so one that was lost or mixed up on
    // either road shows here.
    for (let i = 0; i < 30; i++) expect(t.server.store.get(doc(`burst-${i}`).path).data.n).toBe(i);
    expect(t.server.realtime.connectionCount).toBe(1);

    // This client never listens, so it has no open socket and its write has to take HTTP. It is
    // opened after the connection count was checked.
    const quiet = await openClient(t, 4, false);
    await quiet.backend.db.set(doc('c'), { employerId: uid }, { merge: true });
    expect(quiet.http.at(-1)).toBe('/api/db/commit');
    backend.close();
  });
});

describe('transactions past the address budget of the HTTP API', () => {
  let t: TestServer;
  beforeAll(async () => {
    // One request a second, a burst of two: the same budget on either road.
    t = await startTestServer({ apiPerAddressPerMinute: 60, socketProcesses: 2 });
  });
  afterAll(async () => {
    for (const backend of made.splice(0)) backend.close();
    await t.close();
  });

  it('refuses socket reads and commits past the budget, so the socket is no faster road', async () => {
    const { uid, token } = await signedIn(t, 1);
    const doc = `workOffers/OFF-budget`;
    t.adminSet(doc, { employerId: uid, count: 0 });
    const socket = await rawSocket(t, { token });
    // The read and the commit that follows use up the burst of two, so the address has nothing
    // left for the reads further down.
    const first = await read(socket, doc);
    expect(first).toMatchObject({ type: 'doc', lease: aLease });
    socket.send({
      type: 'commit',
      id: 'c-budget',
      writes: [set(doc, { count: 1 })],
      reads: [{ path: doc, version: first.version }],
      leases: [first.lease],
    });
    expect(await socket.frames.until((f) => f.id === 'c-budget')).toMatchObject({ type: 'committed' });
    // A second socket of the same address draws on the same budget.
    const other = await rawSocket(t, { token });
    // Sent together so that the budget cannot refill between them. It regains one request a
    // second, so the case depends on getting here quickly after the commit.
    const refused = await Promise.all([read(other, doc), read(other, doc), read(socket, doc)]);
    for (const frame of refused)
      expect(frame).toMatchObject({ type: 'error', code: 'resource-exhausted', message: wording });
    // Still the 1 of the single accepted commit.
    expect(t.server.store.get(doc).data.count).toEqual(1);
    socket.socket.close();
    other.socket.close();
  });
});
