// Live listeners and foreground messages over one websocket per client. The messages are
// typed in the shared protocol; what arrives is checked here, as it may come from anyone.
//
// Listener work never runs inside a commit: commits queue their changes, and the queue is worked
// off in short turns that let other requests in between. A change updates each affected query's
// result in memory; only a document leaving a full result runs the query again, in steps, on a
// reader connection. Each distinct query runs once however many listen to it, and each frame of
// it is encoded (and compressed) once for all its listeners.
//
// Transactions read and commit over the same socket: each read and commit is answered by its id,
// under the same access rules as over HTTP; a read may wait its turn for a document another
// transaction holds (live/leases).
import type Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { AuthService, SessionUser } from './auth';
import { ApiError, denied, unauthenticated } from './errors';
import { commitMessage, MAX_LEASE_LENGTH, MAX_PATH_LENGTH, type Commits } from './commits';
import type { Leases, LeaseOwner } from './live/leases';
import { LiveQuery, type Delta } from './live/liveQuery';
import { Scan } from './live/scan';
import { Frame } from './live/frame';
import type { Connection } from './live/connection';
import { entryJson } from './live/shape';
import { canQuery } from './rules';
import type { QueryOptions, ServerMessage } from '../src/shared/protocol';
import type { Change, CommitResult, DocumentStore } from './store/store';
import { parseDocPath } from './store/paths';
import { sortKey, fieldAt } from './store/values';
import { parseQuery, queryKey } from './query';
import { isNewAlert } from './store/alerts';
import type { LiveLimits } from './settings';

/** Frames at least this long go compressed to clients that can inflate. */
const COMPRESS_FROM_BYTES = 1024;
/** The most documents one live result may hold, as many as one read may return. */
export const MAX_LIVE_DOCS = 10_000;
/** Listener work per turn before other requests get their go. */
const TURN_BUDGET_MS = 2;

type Live = LiveQuery<Listener>;

interface Listener {
  readonly client: Client;
  readonly id: string;
  readonly live: Live;
}

interface Bucket {
  tokens: number;
  at: number;
}

interface Address {
  sockets: number;
  listeners: number;
  readonly bucket: Bucket;
  /** Transaction reads and commits, held to the HTTP API's budget for the address. */
  readonly transactions: Bucket;
}

interface Client {
  readonly socket: Connection;
  readonly address: string;
  readonly counts: Address;
  /** Asked for changes rather than whole results. */
  readonly deltas: boolean;
  readonly inflates: boolean;
  user: SessionUser | null;
  /** The session token it signed in with: each transaction read and commit checks it anew, as HTTP does. */
  token: string | null;
  readonly listeners: Map<string, Listener>;
  readonly bucket: Bucket;
  warnedAt: number;
  /** The signed-in account's transaction reads, while it has any. */
  reader: LeaseOwner | null;
}

/** Queries of one collection, found by the value their equality asks for. */
interface CollectionQueries {
  readonly unfiltered: Set<Live>;
  readonly byField: Map<string, Map<string, Set<Live>>>;
}

function take(bucket: Bucket, perSecond: number, now: number): boolean {
  const capacity = perSecond * 2;
  bucket.tokens = Math.min(capacity, bucket.tokens + ((now - bucket.at) / 1000) * perSecond);
  bucket.at = now;
  if (bucket.tokens >= 1) {
    bucket.tokens -= 1;
    return true;
  }
  // Messages sent while over the limit count too, down to one more burst's worth.
  bucket.tokens = Math.max(-capacity, bucket.tokens - 1);
  return false;
}

const exhausted = (message: string) => new ApiError(429, 'resource-exhausted', message);
const invalid = (message: string) => new ApiError(400, 'invalid-argument', message);

/** A message's id: a text of 1 to 64 characters. */
function messageId(m: Record<string, unknown>, type: string): string {
  if (typeof m.id !== 'string' || m.id === '' || m.id.length > 64)
    throw invalid(`${type} needs an id of 1 to 64 characters.`);
  return m.id;
}

/** A lease token as a client sends it back: absent, or a short text. */
function leaseToken(value: unknown, required: boolean): string | undefined {
  if (value === undefined && !required) return undefined;
  if (typeof value !== 'string' || value === '' || value.length > MAX_LEASE_LENGTH)
    throw invalid('A lease is the text a read answered with.');
  return value;
}

export class Realtime {
  private readonly clients = new Set<Client>();
  private readonly addresses = new Map<string, Address>();
  private readonly queries = new Map<string, Live>();
  private readonly collections = new Map<string, CollectionQueries>();
  private nextQid = 1;
  private changes: { change: Change; version: number }[] = [];
  /** Queries waiting to run, by the address that caused it, served in turn. */
  private readonly jobs = new Map<string, Live[]>();
  private active: { live: Live; scan: Scan } | null = null;
  private turnScheduled = false;
  private reader: Database.Database | null = null;

  constructor(
    private readonly store: DocumentStore,
    private readonly auth: AuthService,
    private readonly log: FastifyBaseLogger,
    private readonly limits: LiveLimits,
    /**
     * Who holds which document for a transaction (commits over HTTP end theirs too), commits, and
     * the HTTP API's requests per minute for one address: the socket gives no one a faster road.
     */
    private readonly transactions: {
      readonly leases: Leases;
      readonly commits: Commits;
      readonly perAddressPerMinute: number;
    },
  ) {
    store.onCommit((result) => this.afterCommit(result));
  }

  get connectionCount(): number {
    return this.clients.size;
  }

  /** `url` is the request's address, which says the protocol the client speaks. */
  accept(socket: Connection, address: string, url = ''): void {
    const params = new URLSearchParams(url.split('?')[1] ?? '');
    let counts = this.addresses.get(address);
    if (!counts) {
      counts = {
        sockets: 0,
        listeners: 0,
        bucket: { tokens: this.limits.messagesPerAddressPerSecond * 2, at: Date.now() },
        transactions: { tokens: this.transactions.perAddressPerMinute / 30, at: Date.now() },
      };
      this.addresses.set(address, counts);
    }
    if (counts.sockets >= this.limits.socketsPerAddress) {
      socket.send(
        JSON.stringify({
          type: 'error',
          code: 'resource-exhausted',
          message: 'Too many connections from this address. Close some and try again.',
        }),
      );
      socket.close(1013, 'Too many connections');
      return;
    }
    counts.sockets++;
    const client: Client = {
      socket,
      address,
      counts,
      deltas: params.get('v') === '2',
      inflates: params.get('z') === '1',
      user: null,
      token: null,
      listeners: new Map(),
      bucket: { tokens: this.limits.messagesPerSecond * 2, at: Date.now() },
      warnedAt: 0,
      reader: null,
    };
    this.clients.add(client);
    socket.attach({
      message: (raw, isBinary) => this.receive(client, raw, isBinary),
      close: () => {
        this.endReads(client);
        for (const id of [...client.listeners.keys()]) this.unlisten(client, id);
        this.clients.delete(client);
        if (--counts.sockets === 0 && counts.listeners === 0) this.addresses.delete(address);
      },
    });
  }

  private receive(client: Client, raw: Buffer, isBinary: boolean): void {
    const now = Date.now();
    const allowed =
      take(client.bucket, this.limits.messagesPerSecond, now) &&
      take(client.counts.bucket, this.limits.messagesPerAddressPerSecond, now);
    if (!allowed) {
      if (client.bucket.tokens <= -this.limits.messagesPerSecond * 2) {
        this.drop(client, 1008, 'Too many messages');
        return;
      }
      // One warning a second; a refused listen is told by its id so the app's list fails visibly.
      const id = isBinary ? undefined : /"id"\s*:\s*"([^"]{1,64})"/.exec(raw.toString())?.[1];
      if (id === undefined && now - client.warnedAt < 1000) return;
      if (id === undefined) client.warnedAt = now;
      return this.send(client, {
        type: 'error',
        ...(id !== undefined ? { id } : {}),
        code: 'resource-exhausted',
        message: 'Too many messages. Slow down and try again.',
      });
    }
    if (isBinary)
      return this.send(client, { type: 'error', code: 'invalid-argument', message: 'Send text frames.' });
    let message: unknown;
    try {
      message = JSON.parse(raw.toString('utf8'));
    } catch {
      return this.send(client, {
        type: 'error',
        code: 'invalid-argument',
        message: 'Malformed JSON message.',
      });
    }
    try {
      this.handle(client, message);
    } catch (error) {
      const id = (message as { id?: unknown } | null)?.id;
      this.refuse(client, typeof id === 'string' ? id : undefined, error);
    }
  }

  /** Tells the client why its message `id` failed. */
  private refuse(client: Client, id: string | undefined, error: unknown): void {
    const e = error instanceof ApiError ? error : new ApiError(500, 'internal', 'Internal server error.');
    if (!(error instanceof ApiError)) this.log.error({ err: error }, 'websocket message failed');
    this.send(client, { type: 'error', ...(id !== undefined && { id }), code: e.code, message: e.message });
  }

  private send(client: Client, message: ServerMessage | string): void {
    if (!client.socket.open) return;
    client.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  private sendFrame(client: Client, frame: Frame): void {
    client.socket.sendFrame(frame, client.inflates && frame.text.length >= COMPRESS_FROM_BYTES);
  }

  private handle(client: Client, message: unknown): void {
    if (typeof message !== 'object' || message === null)
      throw new ApiError(400, 'invalid-argument', 'Bad message.');
    const m = message as Record<string, unknown>;
    switch (m.type) {
      case 'auth': {
        if (m.token !== null && typeof m.token !== 'string') {
          throw new ApiError(400, 'invalid-argument', 'auth needs a token or null.');
        }
        const user = m.token ? this.auth.authenticate(m.token) : null;
        if (user?.uid !== client.user?.uid) this.endReads(client);
        client.user = user;
        client.token = user ? m.token : null;
        this.recheck(client);
        this.send(client, { type: 'ready', uid: user?.uid ?? null, rate: this.limits.messagesPerSecond });
        if (m.token && !user) {
          this.send(client, {
            type: 'error',
            code: 'unauthenticated',
            message: 'Your session has ended. Sign in again.',
          });
        }
        return;
      }
      case 'listen': {
        messageId(m, 'listen');
        if (client.listeners.has(m.id as string))
          throw new ApiError(400, 'invalid-argument', 'This listener id is in use.');
        if (client.listeners.size >= this.limits.listenersPerConnection)
          throw exhausted('Too many listeners on one connection.');
        if (client.counts.listeners >= this.limits.listenersPerAddress)
          throw exhausted('Too many listeners from this address.');
        const { collection, options } = parseQuery({ collection: m.collection, ...(m.query as object) });
        if (!canQuery(client.user, collection)) {
          throw new ApiError(403, 'permission-denied', 'Missing or insufficient permissions.');
        }
        this.listen(client, m.id as string, collection, options);
        return;
      }
      case 'read': {
        const id = messageId(m, 'read');
        this.takeTransactionMessage(client);
        if (typeof m.path !== 'string' || m.path.length > MAX_PATH_LENGTH)
          throw invalid('read needs a document path.');
        const token = leaseToken(m.lease, false);
        const user = this.sessionOf(client);
        if (!user) throw unauthenticated('Sign in to read documents.');
        const path = parseDocPath(m.path).path;
        // Refused before it may hold anything: nobody leases a document they may not read.
        if (!this.transactions.commits.readable(user, path)) throw denied();
        client.reader ??= this.readerFor(client, user.uid);
        this.transactions.leases.read(client.reader, id, path, token);
        return;
      }
      case 'commit': {
        const id = messageId(m, 'commit');
        this.takeTransactionMessage(client);
        const body = commitMessage(m);
        const user = this.sessionOf(client);
        if (!user) throw unauthenticated('Sign in to write documents.');
        this.transactions.commits.commit(user, body).then(
          ({ version }) => this.send(client, { type: 'committed', id, version }),
          (error: unknown) => this.refuse(client, id, error),
        );
        return;
      }
      case 'release': {
        const token = leaseToken(m.lease, true)!;
        if (client.user) this.transactions.leases.release(token, client.user.uid);
        return;
      }
      case 'unlisten':
        if (typeof m.id === 'string') this.unlisten(client, m.id);
        return;
      case 'ping':
        this.send(client, { type: 'pong' });
        return;
      default:
        throw new ApiError(400, 'invalid-argument', 'Unknown message type.');
    }
  }

  /** The connection's session as it stands now (expired, revoked or restricted since sign-in?). */
  private sessionOf(client: Client): SessionUser | null {
    if (!client.user || client.token === null) return null;
    return this.auth.authenticate(client.token);
  }

  private readerFor(client: Client, uid: string): LeaseOwner {
    const owner: LeaseOwner = {
      uid,
      answer: (id, path, lease, handedOn) => {
        const user = this.sessionOf(client);
        // Read again as it stands now: the wait may have changed what it holds, or who may read it.
        const { stored, allowed, pending } = this.transactions.commits.read(user, path, handedOn);
        if (user?.uid !== uid || !allowed) {
          if (lease !== null) this.transactions.leases.release(lease, uid);
          const error = user ? denied() : unauthenticated('Sign in to read documents.');
          this.send(client, { type: 'error', id, code: error.code, message: error.message });
          return;
        }
        this.send(client, {
          type: 'doc',
          id,
          exists: stored.version > 0,
          data: stored.data,
          version: stored.version,
          ...(lease !== null && { lease }),
          // Handed on by a commit whose group is still to reach the disk.
          ...(pending && { pending: true }),
        });
      },
    };
    return owner;
  }

  /** Refused past the address's budget; the app then goes on over HTTP, under that road's own limit. */
  private takeTransactionMessage(client: Client): void {
    if (!take(client.counts.transactions, this.transactions.perAddressPerMinute / 60, Date.now()))
      throw exhausted('Too many requests. Slow down and try again.');
  }

  /** The connection's leases end, and its waiting reads are forgotten (closed, or signed in anew). */
  private endReads(client: Client): void {
    if (!client.reader) return;
    this.transactions.leases.drop(client.reader);
    client.reader = null;
  }

  private listen(client: Client, id: string, collection: string, options: QueryOptions): void {
    const key = queryKey(collection, options);
    let live = this.queries.get(key);
    if (!live) {
      live = new LiveQuery<Listener>(key, this.nextQid++, collection, options, client.address);
      this.queries.set(key, live);
      this.index(live, true);
      this.enqueue(live);
    }
    const listener: Listener = { client, id, live };
    live.listeners.add(listener);
    client.listeners.set(id, listener);
    client.counts.listeners++;
    if (live.state !== 'loading') this.sendSnapshot(listener);
  }

  private unlisten(client: Client, id: string): void {
    const listener = client.listeners.get(id);
    if (!listener) return;
    client.listeners.delete(id);
    client.counts.listeners--;
    const live = listener.live;
    live.listeners.delete(listener);
    if (live.listeners.size > 0) return;
    this.queries.delete(live.key);
    this.index(live, false);
    if (this.active?.live === live) {
      this.active.scan.close();
      this.active = null;
    }
  }

  private index(live: Live, add: boolean): void {
    let queries = this.collections.get(live.collection);
    if (!queries) {
      if (!add) return;
      queries = { unfiltered: new Set(), byField: new Map() };
      this.collections.set(live.collection, queries);
    }
    const { whereField, whereKey, known } = live.shape;
    if (whereField === null || whereKey === null || !known) {
      if (add) queries.unfiltered.add(live);
      else queries.unfiltered.delete(live);
    } else {
      let values = queries.byField.get(whereField);
      if (!values) queries.byField.set(whereField, (values = new Map<string, Set<Live>>()));
      let set = values.get(whereKey);
      if (!set) values.set(whereKey, (set = new Set()));
      if (add) set.add(live);
      else {
        set.delete(live);
        if (set.size === 0) values.delete(whereKey);
        if (values.size === 0) queries.byField.delete(whereField);
      }
    }
    if (queries.unfiltered.size === 0 && queries.byField.size === 0) this.collections.delete(live.collection);
  }

  /** After a sign-in or sign-out on a connection, drop the listeners it may no longer hold. */
  private recheck(client: Client): void {
    for (const [id, listener] of [...client.listeners]) {
      if (!canQuery(client.user, listener.live.collection)) {
        this.unlisten(client, id);
        this.send(client, {
          type: 'error',
          id,
          code: 'permission-denied',
          message: 'Missing or insufficient permissions.',
        });
      }
    }
  }

  /** A revoked session loses its listeners at once. */
  sessionRevoked(sessionId: string): void {
    for (const client of this.clients) {
      if (client.user?.sessionId === sessionId) {
        client.user = null;
        client.token = null;
        this.endReads(client);
        this.recheck(client);
      }
    }
  }

  /**
   * Ends every connection of an account at once (its listeners with them): the app is told its
   * session ended, then the socket closes. Resolves the number of connections ended.
   */
  endUser(uid: string, message = 'Your session has ended. Sign in again.'): number {
    return this.endWhere((user) => user.uid === uid, message);
  }

  /**
   * Runs every live query again, in the usual bounded steps, and sends what changed: for commits
   * this server did not make (another process on the same database), whose changes it never saw.
   */
  refreshAll(): void {
    for (const live of this.queries.values()) {
      if (live.state !== 'ready') continue;
      live.state = 'refreshing';
      this.enqueue(live);
    }
  }

  /** The signed-in users of the open connections, once per session. */
  connectedSessions(): SessionUser[] {
    const seen = new Map<string, SessionUser>();
    for (const client of this.clients) if (client.user) seen.set(client.user.sessionId, client.user);
    return [...seen.values()];
  }

  /** Ends the connections of one session, as endUser does for a whole account. */
  endSession(sessionId: string, message = 'Your session has ended. Sign in again.'): number {
    return this.endWhere((user) => user.sessionId === sessionId, message);
  }

  private endWhere(ends: (user: SessionUser) => boolean, message: string): number {
    let ended = 0;
    for (const client of [...this.clients]) {
      if (!client.user || !ends(client.user)) continue;
      client.user = null;
      client.token = null;
      this.endReads(client);
      this.send(client, { type: 'error', code: 'unauthenticated', message });
      this.drop(client, 1008, 'Session ended');
      ended++;
    }
    return ended;
  }

  /** Closes a connection, its listeners at once rather than after the closing handshake. */
  private drop(client: Client, code: number, reason: string): void {
    for (const id of [...client.listeners.keys()]) this.unlisten(client, id);
    client.socket.close(code, reason);
  }

  // --- the listener queue -------------------------------------------------------------------

  private afterCommit(result: CommitResult): void {
    for (const change of result.changes) {
      if (this.collections.has(change.parent)) this.changes.push({ change, version: result.version });
      const parts = change.path.split('/');
      if (parts.length === 4 && parts[0] === 'users' && parts[2] === 'notifications' && isNewAlert(change)) {
        this.notify(parts[1], parts[3], change.after!);
      }
    }
    if (this.changes.length > 0) this.schedule();
  }

  private schedule(): void {
    if (this.turnScheduled) return;
    this.turnScheduled = true;
    // After the commit's own reply, and after whatever other requests are waiting.
    setImmediate(() => this.turn());
  }

  private enqueue(live: Live): void {
    let queue = this.jobs.get(live.owner);
    if (!queue) this.jobs.set(live.owner, (queue = []));
    queue.push(live);
    this.schedule();
  }

  private turn(): void {
    this.turnScheduled = false;
    const until = performance.now() + TURN_BUDGET_MS;
    try {
      this.applyChanges();
      while (performance.now() < until && this.work()) {
        // one step of the running query, or the start of the next one
      }
    } catch (error) {
      this.log.error({ err: error }, 'live queries failed');
    }
    if (this.changes.length > 0 || this.active || this.jobs.size > 0) this.schedule();
  }

  private applyChanges(): void {
    const changes = this.changes;
    this.changes = [];
    const touched = new Set<Live>();
    for (const { change, version } of changes) {
      for (const live of this.affected(change)) {
        if (live.state !== 'ready') {
          live.pending.push({ change, version });
        } else if (live.apply(change, version) === 'refill') {
          live.state = 'refreshing';
          this.enqueue(live);
        } else {
          touched.add(live);
        }
      }
    }
    // In the order the queries began, as whole results used to go, so a client that joins
    // several lists sees them change together in a predictable order.
    for (const live of [...touched].sort((a, b) => a.qid - b.qid)) {
      if (live.state === 'ready' && !this.tooLarge(live)) this.publish(live, live.takeDelta());
    }
  }

  /** The live queries a change may alter: those without an equality, and those whose value it had or has. */
  private affected(change: Change): Set<Live> {
    const queries = this.collections.get(change.parent);
    const found = new Set<Live>(queries?.unfiltered);
    if (!queries) return found;
    for (const [field, values] of queries.byField) {
      for (const data of [change.before, change.after]) {
        if (!data) continue;
        const key = sortKey(fieldAt(data, field));
        if (key !== null) for (const live of values.get(key) ?? []) found.add(live);
      }
    }
    return found;
  }

  /** Does one step of listener work; false when there is none. */
  private work(): boolean {
    if (this.active) {
      const { live, scan } = this.active;
      scan.step();
      if (scan.done) {
        this.active = null;
        this.loaded(live, scan.result, scan.version);
      }
      return true;
    }
    const live = this.nextJob();
    if (!live) return false;
    if (!live.shape.known) {
      // Query parts this module cannot follow: run in one go through the store.
      const version = this.store.version;
      const docs = this.store.query(live.collection, live.options);
      const entries = docs.map((doc) => ({
        id: doc.id,
        key: null,
        json: entryJson(doc.id, JSON.stringify(doc.data)),
      }));
      this.loaded(live, entries, version);
      return true;
    }
    this.reader ??= this.store.openReader();
    this.active = { live, scan: new Scan(this.reader, live.collection, live.shape, MAX_LIVE_DOCS) };
    return true;
  }

  private nextJob(): Live | null {
    for (const [owner, queue] of this.jobs) {
      this.jobs.delete(owner);
      const live = queue.shift();
      // Served in turn: the owner goes to the back of the line.
      if (queue.length > 0) this.jobs.set(owner, queue);
      if (live && this.queries.get(live.key) === live) return live;
    }
    return null;
  }

  private loaded(live: Live, entries: LiveQuery['entries'], version: number): void {
    const first = live.state === 'loading';
    if (live.load(entries, version) === 'refill') {
      this.enqueue(live);
      return;
    }
    if (this.tooLarge(live)) return;
    live.state = 'ready';
    if (first) {
      live.markSent();
      for (const listener of live.listeners) this.sendSnapshot(listener);
    } else {
      this.publish(live, live.takeDelta());
    }
  }

  /** A query without a limit that grew past the cap ends for its listeners. */
  private tooLarge(live: Live): boolean {
    if (live.entries.length <= MAX_LIVE_DOCS) return false;
    for (const { client, id } of [...live.listeners]) {
      this.unlisten(client, id);
      this.send(client, {
        type: 'error',
        id,
        code: 'resource-exhausted',
        message: `This live query matches more than ${MAX_LIVE_DOCS} documents; ask for fewer with a limit.`,
      });
    }
    return true;
  }

  private sendSnapshot(listener: Listener): void {
    const { client, live, id } = listener;
    if (!client.deltas) {
      this.send(client, `{"type":"snapshot","id":${JSON.stringify(id)},"docs":${live.sentDocsJson}}`);
      return;
    }
    this.send(client, `{"type":"listening","id":${JSON.stringify(id)},"q":${live.qid}}`);
    this.sendFrame(client, this.snapshotFrame(live));
  }

  private readonly snapshots = new WeakMap<readonly unknown[], Frame>();

  /** One encoded whole result per state of a query, shared by the listeners that join then. */
  private snapshotFrame(live: Live): Frame {
    let frame = this.snapshots.get(live.sent);
    if (!frame) {
      frame = new Frame(`{"type":"snapshot","q":${live.qid},"docs":${live.sentDocsJson}}`);
      this.snapshots.set(live.sent, frame);
    }
    return frame;
  }

  private publish(live: Live, delta: Delta | null): void {
    if (!delta) return;
    const docs = delta.upserts.map(([index, entry]) => `{"index":${index},${entry.json.slice(1)}`).join(',');
    const frame = new Frame(
      `{"type":"changes","q":${live.qid},"removed":${JSON.stringify(delta.removed)},"docs":[${docs}]}`,
    );
    const reached = new Set<Client>();
    for (const listener of live.listeners) {
      const client = listener.client;
      if (!client.deltas) {
        this.send(
          client,
          `{"type":"snapshot","id":${JSON.stringify(listener.id)},"docs":${live.sentDocsJson}}`,
        );
      } else if (!reached.has(client)) {
        // One frame per connection, however many of its listeners share the query.
        reached.add(client);
        this.sendFrame(client, frame);
      }
    }
  }

  /** A new or rewritten alert goes to every open connection of its recipient. */
  private notify(uid: string, alertId: string, alert: Record<string, unknown>): void {
    const data: Record<string, string> = { alertId };
    for (const key of ['type', 'title', 'body', 'offerId']) {
      const value = alert[key];
      if (typeof value === 'string') data[key] = value;
    }
    const message = JSON.stringify({ type: 'message', data });
    for (const client of this.clients) if (client.user?.uid === uid) this.send(client, message);
  }

  closeAll(): void {
    for (const client of this.clients) client.socket.close(1001, 'Server shutting down');
  }

  /** Releases the reader connection (at server close). */
  close(): void {
    this.active?.scan.close();
    this.active = null;
    this.reader?.close();
    this.reader = null;
  }
}
