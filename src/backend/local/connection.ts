// The websocket to the embedded server: live listeners and foreground messages.
// It opens while anyone listens, re-authenticates and re-registers every listener
// after a reconnect, and closes when nobody listens any more.
//
// Lists arrive as one whole result, then as changes (see server/realtime.ts); large frames come
// compressed (deflate-raw) when this runtime can inflate them. Each listener gets its whole list.
import type { ClientMessage, QueryOptions, RawDoc, ServerMessage } from '../../shared/protocol';
import { BackendError } from '../types';
import { applyChanges } from './liveList';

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
  readonly onNext: (docs: readonly RawDoc[]) => void;
  readonly onError: (error: BackendError) => void;
  /** The server's number for the query, once it has answered. */
  q: number | null;
  /** The list as last delivered; null until the first whole result. */
  docs: readonly RawDoc[] | null;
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

export class Connection {
  private socket: WebSocketLike | null = null;
  private readonly subscriptions = new Map<string, Subscription>();
  private readonly messageListeners = new Set<(data: Record<string, string>) => void>();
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
    onNext: (docs: readonly RawDoc[]) => void,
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
    return !this.closed && (this.subscriptions.size > 0 || this.messageListeners.size > 0);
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
          if (sub) this.deliver(sub, message.docs);
          return;
        }
        // The whole result for listeners that wait for one; the others hold it already.
        for (const sub of this.subscriptions.values())
          if (sub.q === message.q && sub.docs === null) this.deliver(sub, message.docs);
        return;
      }
      case 'changes': {
        for (const [id, sub] of [...this.subscriptions]) {
          if (sub.q !== message.q || sub.docs === null) continue;
          const docs = applyChanges(sub.docs, message.removed, message.docs);
          if (docs) this.deliver(sub, docs);
          else this.relisten(id);
        }
        return;
      }
      case 'error': {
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

  private deliver(sub: Subscription, docs: readonly RawDoc[]): void {
    sub.docs = docs;
    sub.onNext(docs);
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
