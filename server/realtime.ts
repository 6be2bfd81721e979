// Live listeners and foreground messages over one websocket per client. The messages are
// typed in the shared protocol; what arrives is checked here, as it may come from anyone.
import type { WebSocket } from 'ws';
import type { FastifyBaseLogger } from 'fastify';
import type { AuthService, SessionUser } from './auth';
import { ApiError } from './errors';
import { canQuery } from './rules';
import type { QueryOptions, ServerMessage } from '../src/shared/protocol';
import type { Change, CommitResult, DocumentStore } from './store/store';
import { valuesEqual } from './store/values';
import { parseQuery, queryKey } from './query';

interface Listener {
  readonly client: Client;
  readonly id: string;
  lastSent: string;
}

interface LiveQuery {
  readonly key: string;
  readonly collection: string;
  readonly options: QueryOptions;
  readonly listeners: Set<Listener>;
  /** The serialized current result. */
  json: string;
}

interface Client {
  readonly socket: WebSocket;
  user: SessionUser | null;
  readonly listeners: Map<string, LiveQuery>;
}

const MAX_LISTENERS_PER_CLIENT = 100;

/**
 * A new alert, or one written again for a new event (its "createdAt" moves); marking an
 * alert read changes neither, so it sends nothing.
 */
function isNewAlert(change: Change): boolean {
  if (!change.after) return false;
  if (!change.before) return true;
  const was = change.before.createdAt;
  const now = change.after.createdAt;
  return was === undefined || now === undefined ? was !== now : !valuesEqual(was, now);
}

export class Realtime {
  private readonly clients = new Set<Client>();
  private readonly queries = new Map<string, LiveQuery>();
  private pendingParents = new Set<string>();
  private flushScheduled = false;

  constructor(
    private readonly store: DocumentStore,
    private readonly auth: AuthService,
    private readonly log: FastifyBaseLogger,
  ) {
    store.onCommit((result) => this.afterCommit(result));
  }

  accept(socket: WebSocket): void {
    const client: Client = { socket, user: null, listeners: new Map() };
    this.clients.add(client);
    socket.on('message', (raw, isBinary) => {
      if (isBinary)
        return this.send(client, { type: 'error', code: 'invalid-argument', message: 'Send text frames.' });
      let message: unknown;
      try {
        message = JSON.parse(
          Buffer.isBuffer(raw) ? raw.toString('utf8') : Buffer.concat(raw as Buffer[]).toString('utf8'),
        );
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
        const e = error instanceof ApiError ? error : new ApiError(500, 'internal', 'Internal server error.');
        if (!(error instanceof ApiError)) this.log.error({ err: error }, 'websocket message failed');
        this.send(client, {
          type: 'error',
          ...(typeof id === 'string' ? { id } : {}),
          code: e.code,
          message: e.message,
        });
      }
    });
    socket.on('close', () => {
      for (const id of [...client.listeners.keys()]) this.unlisten(client, id);
      this.clients.delete(client);
    });
    socket.on('error', () => socket.terminate());
  }

  /** Sends a message, or its text when it is already serialized (snapshots share one text). */
  private send(client: Client, message: ServerMessage | string): void {
    if (client.socket.readyState !== client.socket.OPEN) return;
    client.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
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
        client.user = user;
        this.recheck(client);
        this.send(client, { type: 'ready', uid: user?.uid ?? null });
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
        if (typeof m.id !== 'string' || m.id === '' || m.id.length > 64) {
          throw new ApiError(400, 'invalid-argument', 'listen needs an id of 1 to 64 characters.');
        }
        if (client.listeners.has(m.id))
          throw new ApiError(400, 'invalid-argument', 'This listener id is in use.');
        if (client.listeners.size >= MAX_LISTENERS_PER_CLIENT) {
          throw new ApiError(400, 'resource-exhausted', 'Too many listeners on one connection.');
        }
        const { collection, options } = parseQuery({ collection: m.collection, ...(m.query as object) });
        if (!canQuery(client.user, collection)) {
          throw new ApiError(403, 'permission-denied', 'Missing or insufficient permissions.');
        }
        this.listen(client, m.id, collection, options);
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

  private listen(client: Client, id: string, collection: string, options: QueryOptions): void {
    const key = queryKey(collection, options);
    let live = this.queries.get(key);
    if (!live) {
      live = { key, collection, options, listeners: new Set(), json: this.run(collection, options) };
      this.queries.set(key, live);
    }
    const listener: Listener = { client, id, lastSent: '' };
    live.listeners.add(listener);
    client.listeners.set(id, live);
    this.deliver(listener, live.json);
  }

  private unlisten(client: Client, id: string): void {
    const live = client.listeners.get(id);
    if (!live) return;
    client.listeners.delete(id);
    for (const listener of live.listeners)
      if (listener.client === client && listener.id === id) live.listeners.delete(listener);
    if (live.listeners.size === 0) this.queries.delete(live.key);
  }

  /** After a sign-in or sign-out on a connection, drop the listeners it may no longer hold. */
  private recheck(client: Client): void {
    for (const [id, live] of [...client.listeners]) {
      if (!canQuery(client.user, live.collection)) {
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
        this.recheck(client);
      }
    }
  }

  private run(collection: string, options: QueryOptions): string {
    return JSON.stringify(
      this.store.query(collection, options).map((doc) => ({ id: doc.id, data: doc.data })),
    );
  }

  private deliver(listener: Listener, json: string): void {
    if (listener.lastSent === json) return;
    listener.lastSent = json;
    this.send(listener.client, `{"type":"snapshot","id":${JSON.stringify(listener.id)},"docs":${json}}`);
  }

  private afterCommit(result: CommitResult): void {
    for (const change of result.changes) {
      this.pendingParents.add(change.parent);
      const parts = change.path.split('/');
      if (parts.length === 4 && parts[0] === 'users' && parts[2] === 'notifications' && isNewAlert(change)) {
        this.notify(parts[1], parts[3], change.after!);
      }
    }
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      // Commits in the same turn share one re-run of each affected query.
      setImmediate(() => this.flush());
    }
  }

  private flush(): void {
    this.flushScheduled = false;
    const parents = this.pendingParents;
    this.pendingParents = new Set();
    for (const live of this.queries.values()) {
      if (!parents.has(live.collection)) continue;
      try {
        const json = this.run(live.collection, live.options);
        if (json === live.json) continue;
        live.json = json;
        for (const listener of live.listeners) this.deliver(listener, json);
      } catch (error) {
        this.log.error({ err: error }, 'live query failed');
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
}
