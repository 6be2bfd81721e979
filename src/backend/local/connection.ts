// The websocket to the embedded server: live listeners and foreground messages.
// It opens while anyone listens, re-authenticates and re-registers every listener
// after a reconnect, and closes when nobody listens any more.
import type { ClientMessage, QueryOptions, RawDoc, ServerMessage } from '../../shared/protocol';
import { BackendError } from '../types';

/** The part of the WebSocket API used here (the browser's, or the `ws` package's in Node). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

const OPEN = 1;

const encode = (message: ClientMessage) => JSON.stringify(message);

interface Subscription {
  readonly collection: string;
  readonly query: QueryOptions;
  readonly onNext: (docs: readonly RawDoc[]) => void;
  readonly onError: (error: BackendError) => void;
  last: string | null;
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
    this.subscriptions.set(id, { collection, query, onNext, onError, last: null });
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
    this.socket!.send(encode({ type: 'listen', id, collection: sub.collection, query: sub.query }));
  }

  private ensureOpen(): void {
    if (this.socket || this.reconnectTimer || !this.wanted) return;
    const socket = new this.WebSocketImpl(this.url);
    this.socket = socket;
    socket.onopen = () => {
      this.retries = 0;
      socket.send(encode({ type: 'auth', token: this.token }));
      for (const id of this.subscriptions.keys()) this.sendListen(id);
      this.pingTimer = setInterval(() => {
        if (socket.readyState === OPEN) socket.send(encode({ type: 'ping' }));
      }, 25_000);
    };
    socket.onmessage = (event) => this.receive(event.data);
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

  private receive(raw: unknown): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as ServerMessage;
    } catch {
      return;
    }
    switch (message.type) {
      case 'snapshot': {
        const sub = this.subscriptions.get(message.id);
        if (!sub) return;
        const key = JSON.stringify(message.docs);
        if (key === sub.last) return;
        sub.last = key;
        sub.onNext(message.docs);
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
}
