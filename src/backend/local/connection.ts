// The websocket to the embedded server: live listeners and foreground messages.
// It opens while anyone listens, re-authenticates and re-registers every listener
// after a reconnect, and closes when nobody listens any more.
//
// Lists arrive as one whole result, then as changes (see server/realtime.ts); large frames come
// compressed (deflate-raw) when this runtime can inflate them. Each listener gets its whole list,
// in which only the documents that changed are decoded anew.
// Transactions read over it, and commits (plain writes too) go over it, while it is open and
// signed in, each request answered by its id, within half the message rate the server allows, so
// listeners always keep room.
import type {
  ClientMessage,
  CommitRequest,
  DocAnswer,
  QueryOptions,
  ServerMessage,
} from '../../shared/protocol';
import { BackendError, type QueryDoc } from '../types';
import { applyChanges, toQueryDoc } from './liveList';

/** The part of the WebSocket API used here (the browser's, or the `ws` package's in Node). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  /** Set to "arraybuffer" where supported, so binary frames arrive as bytes. */
  binaryType?: string;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

const OPEN = 1;

interface Subscription {
  readonly collection: string;
  readonly query: QueryOptions;
  readonly onNext: (docs: QueryDoc[]) => void;
  readonly onError: (error: BackendError) => void;
  /** The server's number for the query, once it has answered. */
  q: number | null;
  /** The list as last delivered; null until the first whole result. */
  docs: readonly QueryDoc[] | null;
}

const encode = (message: ClientMessage) => JSON.stringify(message);

function canInflate(): boolean {
  try {
    new DecompressionStream('deflate-raw');
    return typeof Response === 'function';
  } catch {
    return false;
  }
}

async function inflate(bytes: ArrayBuffer): Promise<string> {
  const stream = new Response(bytes as BodyInit).body!.pipeThrough(new DecompressionStream('deflate-raw'));
  return new Response(stream).text();
}

const lost = () => new BackendError('firestore', 'unavailable', 'The connection to the server was lost.');

/** A transaction's read or commit waiting for its answer. */
interface Request {
  readonly answer: 'doc' | 'committed';
  resolve(message: unknown): void;
  reject(error: BackendError): void;
}

/** The longest request sent over the socket (the server takes frames of up to 256 KB). */
const MAX_REQUEST_CHARS = 64 * 1024;

export class Connection {
  private socket: WebSocketLike | null = null;
  private readonly subscriptions = new Map<string, Subscription>();
  private readonly messageListeners = new Set<(data: Record<string, string>) => void>();
  private readonly requests = new Map<string, Request>();
  /** Counts the sockets opened, so that a transaction can tell whether it still speaks to the same one. */
  private sockets = 0;
  /** Requests this socket may still take now, refilled at `rate` a second up to `rate`. */
  private budget = { tokens: 0, at: 0, rate: 0 };
  private nextId = 1;
  private retries = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private token: string | null = null;
  private closed = false;
  /** Frames are handled in arrival order; compressed ones make the later ones wait. */
  private inbox: Promise<void> | null = null;
  private waiting = 0;
  private inflates = canInflate();

  constructor(
    private readonly url: string,
    private readonly WebSocketImpl: WebSocketConstructor,
    private readonly onSessionEnded: () => void,
  ) {}

  setToken(token: string | null): void {
    this.token = token;
    if (this.socket?.readyState === OPEN) this.socket.send(encode({ type: 'auth', token }));
  }

  listen(
    collection: string,
    query: QueryOptions,
    onNext: (docs: QueryDoc[]) => void,
    onError: (error: BackendError) => void,
  ): () => void {
    const id = `l${this.nextId++}`;
    this.subscriptions.set(id, { collection, query, onNext, onError, q: null, docs: null });
    if (this.socket?.readyState === OPEN) this.sendListen(id);
    else this.ensureOpen();
    return () => {
      if (!this.subscriptions.delete(id)) return;
      if (this.socket?.readyState === OPEN) this.socket.send(encode({ type: 'unlisten', id }));
      this.closeIfIdle();
    };
  }

  /** The number of the socket now open (and signed in), or null: a new one means a new server session. */
  get openSocket(): number | null {
    return this.socket?.readyState === OPEN && this.token !== null ? this.sockets : null;
  }

  /**
   * A transaction's read of one document, or null when it must go another way (no open signed-in
   * socket, or no room in its message rate); `lease` is what an earlier read of the same
   * transaction was answered with. Fails with "unavailable" when the socket closes first.
   */
  read(path: string, lease: string | null): Promise<DocAnswer> | null {
    return this.request<DocAnswer>('doc', (id) => ({
      type: 'read',
      id,
      path,
      ...(lease !== null && { lease }),
    }));
  }

  /**
   * A commit, or null as for read. Fails with "unavailable" when the socket closes before the
   * answer: the commit may or may not have been made, as when an HTTP request is cut off.
   */
  commit(request: CommitRequest): Promise<{ version: number }> | null {
    return this.request<{ version: number }>('committed', (id) => ({ type: 'commit', id, ...request }));
  }

  private request<T>(answer: 'doc' | 'committed', message: (id: string) => ClientMessage): Promise<T> | null {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN || this.token === null || !this.takeBudget()) return null;
    const id = `r${this.nextId++}`;
    const text = encode(message(id));
    // Far below the server's frame limit; larger commits go over HTTP.
    if (text.length > MAX_REQUEST_CHARS) return null;
    return new Promise<T>((resolve, reject) => {
      this.requests.set(id, { answer, resolve: resolve, reject });
      socket.send(text);
    });
  }

  private takeBudget(): boolean {
    const budget = this.budget;
    const now = Date.now();
    budget.tokens = Math.min(budget.rate, budget.tokens + ((now - budget.at) / 1000) * budget.rate);
    budget.at = now;
    if (budget.tokens < 1) return false;
    budget.tokens -= 1;
    return true;
  }

  /** Ends a transaction's lease without a commit. */
  release(lease: string): void {
    if (this.socket?.readyState === OPEN) this.socket.send(encode({ type: 'release', lease }));
  }

  onMessage(listener: (data: Record<string, string>) => void): () => void {
    this.messageListeners.add(listener);
    this.ensureOpen();
    return () => {
      this.messageListeners.delete(listener);
      this.closeIfIdle();
    };
  }

  /** Closes the socket for good (tests and page unload). */
  close(): void {
    this.closed = true;
    this.subscriptions.clear();
    this.messageListeners.clear();
    this.teardown();
  }

  private get wanted(): boolean {
    return (
      !this.closed &&
      (this.subscriptions.size > 0 || this.messageListeners.size > 0 || this.requests.size > 0)
    );
  }

  private sendListen(id: string): void {
    const sub = this.subscriptions.get(id)!;
    sub.q = null;
    sub.docs = null;
    this.socket!.send(encode({ type: 'listen', id, collection: sub.collection, query: sub.query }));
  }

  private ensureOpen(): void {
    if (this.socket || this.reconnectTimer || !this.wanted) return;
    const socket = new this.WebSocketImpl(`${this.url}?v=2${this.inflates ? '&z=1' : ''}`);
    this.sockets++;
    if ('binaryType' in socket) socket.binaryType = 'arraybuffer';
    this.socket = socket;
    socket.onopen = () => {
      this.retries = 0;
      socket.send(encode({ type: 'auth', token: this.token }));
      for (const id of this.subscriptions.keys()) this.sendListen(id);
      this.pingTimer = setInterval(() => {
        if (socket.readyState === OPEN) socket.send(encode({ type: 'ping' }));
      }, 25_000);
    };
    socket.onmessage = (event) => this.receive(socket, event.data);
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.teardown();
      if (!this.wanted) return;
      // Back off from 250 ms to 5 s; listeners stay registered and are sent again.
      const delay = Math.min(5000, 250 * 2 ** this.retries++) * (0.5 + Math.random() / 2);
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = null;
        this.ensureOpen();
      }, delay);
    };
  }

  private teardown(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const socket = this.socket;
    this.socket = null;
    this.budget = { tokens: 0, at: 0, rate: 0 };
    for (const request of this.requests.values()) request.reject(lost());
    this.requests.clear();
    if (socket && socket.readyState <= OPEN) {
      socket.onclose = null;
      socket.close(1000, 'done');
    }
  }

  private closeIfIdle(): void {
    if (!this.wanted) this.teardown();
  }

  private receive(socket: WebSocketLike, raw: unknown): void {
    // Text frames arrive as strings; anything else is bytes (perhaps from another realm).
    const binary = typeof raw !== 'string';
    if (!binary && this.waiting === 0) return this.handle(socket, raw);
    this.waiting++;
    const text = binary ? inflate(raw as ArrayBuffer) : raw;
    this.inbox = (this.inbox ?? Promise.resolve())
      .then(() => text)
      .then(
        (message) => this.handle(socket, message),
        () => this.resync(socket),
      )
      .finally(() => {
        if (--this.waiting === 0) this.inbox = null;
      });
  }

  private handle(socket: WebSocketLike, raw: unknown): void {
    // A frame of a closed socket speaks of queries that no longer exist.
    if (socket !== this.socket) return;
    let message: ServerMessage;
    try {
      message = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as ServerMessage;
    } catch {
      return;
    }
    switch (message.type) {
      case 'listening': {
        const sub = this.subscriptions.get(message.id);
        if (sub) sub.q = message.q;
        return;
      }
      case 'snapshot': {
        if ('id' in message) {
          // A server that sends every result whole.
          const sub = this.subscriptions.get(message.id);
          if (sub) this.deliver(sub, message.docs.map(toQueryDoc));
          return;
        }
        // The whole result for listeners that wait for one; the others hold it already.
        let docs: QueryDoc[] | null = null;
        for (const sub of this.subscriptions.values())
          if (sub.q === message.q && sub.docs === null)
            this.deliver(sub, (docs ??= message.docs.map(toQueryDoc)));
        return;
      }
      case 'changes': {
        for (const [id, sub] of [...this.subscriptions]) {
          if (sub.q !== message.q || sub.docs === null) continue;
          const docs = applyChanges(sub.docs, message.removed, message.docs, toQueryDoc);
          if (docs) this.deliver(sub, docs);
          else this.relisten(id);
        }
        return;
      }
      case 'ready': {
        // Half the connection's rate is for transactions; the server starts a socket with a full burst.
        const rate = typeof message.rate === 'number' && message.rate > 0 ? message.rate / 2 : 0;
        this.budget = { tokens: rate, at: Date.now(), rate };
        return;
      }
      case 'doc':
      case 'committed': {
        const request = this.requests.get(message.id);
        if (request?.answer !== message.type) return;
        this.requests.delete(message.id);
        request.resolve(message);
        this.closeIfIdle();
        return;
      }
      case 'error': {
        const request = message.id === undefined ? undefined : this.requests.get(message.id);
        if (request) {
          this.requests.delete(message.id!);
          request.reject(new BackendError('firestore', message.code, message.message));
          this.closeIfIdle();
          return;
        }
        if (message.id === undefined) {
          if (message.code === 'unauthenticated') this.onSessionEnded();
          return;
        }
        const sub = this.subscriptions.get(message.id);
        if (!sub) return;
        // An error ends the listener.
        this.subscriptions.delete(message.id);
        sub.onError(new BackendError('firestore', message.code, message.message));
        this.closeIfIdle();
        return;
      }
      case 'message':
        for (const listener of [...this.messageListeners]) listener(message.data);
        return;
      default:
        return;
    }
  }

  private deliver(sub: Subscription, docs: readonly QueryDoc[]): void {
    sub.docs = docs;
    // The listener's own copy: whatever it does to the array leaves the list kept here whole.
    sub.onNext(docs.slice());
  }

  /** Starts a listener over when a change frame does not fit its list (it keeps its last list). */
  private relisten(id: string): void {
    const sub = this.subscriptions.get(id);
    if (!sub || this.socket?.readyState !== OPEN) return;
    this.socket.send(encode({ type: 'unlisten', id }));
    this.sendListen(id);
  }

  /** A frame that cannot be inflated leaves every list in doubt: start over, uncompressed. */
  private resync(socket: WebSocketLike): void {
    if (socket !== this.socket) return;
    this.inflates = false;
    socket.close(4000, 'unreadable frame');
  }
}
