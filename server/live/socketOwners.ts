// Client websockets owned by several processes, so that writing one change to thousands of
// sockets (mostly the kernel's work, per socket) spreads over several cores. The server keeps
// everything else: it takes the upgrade request through its usual hooks, then hands the TCP
// socket to the least loaded owner process (live/socketOwner), which answers the handshake and
// from then on alone reads and writes that socket. One IPC channel per owner keeps each
// connection's messages in order; a frame for many connections crosses it once, with their ids.
import { fork, type ChildProcess } from 'node:child_process';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { createRequire } from 'node:module';
import { Socket } from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyBaseLogger } from 'fastify';
import type { Connection, ConnectionEvents } from './connection';
import { wireFrame, type Frame } from './frame';

/** The same bytes to each of these connections. */
export interface WriteOp {
  readonly bytes: Buffer;
  readonly ids: number[];
}

/** A closing handshake with this code, or without one a cut connection. */
export interface EndOp {
  readonly id: number;
  readonly code?: number;
  readonly reason?: string;
}

export type ToOwner =
  | {
      readonly type: 'adopt';
      readonly id: number;
      readonly request: { readonly url: string; readonly headers: IncomingHttpHeaders };
      readonly head: Buffer;
    }
  | { readonly type: 'ops'; readonly ops: readonly (WriteOp | EndOp)[] }
  | { readonly type: 'exit' };

export type FromOwner =
  | { readonly type: 'ready' }
  | { readonly type: 'open'; readonly id: number }
  | { readonly type: 'message'; readonly id: number; readonly data: Buffer; readonly binary: boolean }
  | { readonly type: 'closed'; readonly id: number };

/** Who the connection's upgrade request came from, and the address it asked for. */
export interface Upgrade {
  readonly ip: string;
  readonly url: string;
}

/** The owner's script, and the loader that runs it from its TypeScript source, as the server runs. */
const ownerScript = () => ({
  script: fileURLToPath(new URL('./socketOwner.ts', import.meta.url)),
  loader: pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href,
});
/** A crashed owner is replaced after this long; its clients reconnect meanwhile to the others. */
const RESPAWN_MS = 1_000;
/** At close, owners get this long to end their connections before they are killed. */
const EXIT_WAIT_MS = 5_000;

class RemoteConnection implements Connection {
  private events: ConnectionEvents | null = null;
  /** Asked to close or cut. */
  private ending = false;
  private gone = false;

  constructor(
    private readonly owner: Owner,
    private readonly id: number,
    readonly ip: string,
  ) {}

  get open(): boolean {
    return !this.ending && !this.gone;
  }

  send(text: string): void {
    if (this.open) this.owner.write(this.id, wireFrame(Buffer.from(text), false));
  }

  sendFrame(frame: Frame, compressed: boolean): void {
    if (this.open) this.owner.share(this.id, frame.wire(compressed));
  }

  close(code: number, reason: string): void {
    if (!this.open) return;
    this.ending = true;
    this.owner.end({ id: this.id, code, reason });
  }

  terminate(): void {
    if (this.gone) return;
    this.ending = true;
    this.owner.end({ id: this.id });
  }

  attach(events: ConnectionEvents): void {
    this.events = events;
  }

  /** What the client sent; once it is asked to close, nothing it says counts any more. */
  received(data: Buffer, binary: boolean): void {
    if (this.open) this.events?.message(data, binary);
  }

  closed(): void {
    if (this.gone) return;
    this.gone = true;
    this.events?.close();
  }
}

/** One owner process, and replacements for it should it die. */
class Owner {
  private child: ChildProcess | null = null;
  private ready = false;
  private readonly connections = new Map<number, RemoteConnection>();
  /** Handed over, the handshake not answered yet. */
  private readonly opening = new Map<number, Upgrade>();
  /** Handed over before the process could take them. */
  private waiting: { message: ToOwner; socket: Socket; upgrade: Upgrade }[] = [];
  private ops: (WriteOp | EndOp)[] = [];
  private flushing = false;
  private respawn: ReturnType<typeof setTimeout> | null = null;
  /** Client addresses whose connections it owns. */
  addresses = 0;
  /** Resolves once the current process takes sockets, or has ended trying. */
  started: Promise<void> = Promise.resolve();
  private markStarted = () => {};

  constructor(private readonly pool: SocketOwners) {
    this.spawn();
  }

  get process(): ChildProcess | null {
    return this.child;
  }

  get isReady(): boolean {
    return this.ready;
  }

  get load(): number {
    return this.connections.size + this.opening.size + this.waiting.length;
  }

  private spawn(): void {
    this.respawn = null;
    const { script, loader } = ownerScript();
    const child = fork(script, [String(this.pool.maxPayload)], {
      execArgv: ['--import', loader],
      serialization: 'advanced',
    });
    this.child = child;
    this.started = new Promise((resolve) => (this.markStarted = resolve));
    child.on('message', (message: FromOwner) => this.receive(message));
    child.on('error', (error) => this.pool.log.error({ err: error }, 'websocket owner process failed'));
    child.on('exit', (code, signal) => this.exited(child, code, signal));
  }

  hand(message: ToOwner & { type: 'adopt' }, socket: Socket, upgrade: Upgrade): void {
    this.opening.set(message.id, upgrade);
    if (!this.ready) this.waiting.push({ message, socket, upgrade });
    else this.send(message, socket, upgrade);
  }

  private send(message: ToOwner, socket: Socket, upgrade: Upgrade): void {
    this.child!.send(message, socket, (error) => {
      if (!error) return;
      socket.destroy();
      const id = (message as { id: number }).id;
      if (this.opening.delete(id)) this.pool.left(upgrade.ip);
    });
  }

  /**
   * A frame for many connections: what is written to this owner's connections in one go (a
   * fan-out) crosses in one message, once that go is over.
   */
  share(id: number, bytes: Buffer): void {
    const last = this.ops[this.ops.length - 1];
    if (last && 'bytes' in last && last.bytes === bytes) last.ids.push(id);
    else this.ops.push({ bytes, ids: [id] });
    if (this.flushing) return;
    this.flushing = true;
    queueMicrotask(() => this.flush());
  }

  /**
   * A message for one connection goes at once, after whatever is still to go: it may be a
   * transaction's read, handed on while a commit is still on its way to the disk.
   */
  write(id: number, bytes: Buffer): void {
    this.ops.push({ bytes, ids: [id] });
    this.flush();
  }

  end(op: EndOp): void {
    this.ops.push(op);
    this.flush();
  }

  private flush(): void {
    this.flushing = false;
    if (this.ops.length === 0) return;
    const ops = this.ops;
    this.ops = [];
    if (this.ready && this.child?.connected) this.child.send({ type: 'ops', ops } satisfies ToOwner);
  }

  private receive(message: FromOwner): void {
    switch (message.type) {
      case 'ready': {
        this.ready = true;
        this.markStarted();
        const waiting = this.waiting;
        this.waiting = [];
        for (const { message, socket, upgrade } of waiting) this.send(message, socket, upgrade);
        return;
      }
      case 'open': {
        const upgrade = this.opening.get(message.id);
        if (!upgrade) return;
        this.opening.delete(message.id);
        const connection = new RemoteConnection(this, message.id, upgrade.ip);
        this.connections.set(message.id, connection);
        this.pool.accept(connection, upgrade);
        return;
      }
      case 'message':
        this.connections.get(message.id)?.received(message.data, message.binary);
        return;
      case 'closed': {
        const upgrade = this.opening.get(message.id);
        const connection = this.connections.get(message.id);
        if (!upgrade && !connection) return;
        this.opening.delete(message.id);
        this.connections.delete(message.id);
        this.pool.left(connection?.ip ?? upgrade!.ip);
        connection?.closed();
        return;
      }
    }
  }

  private exited(child: ChildProcess, code: number | null, signal: NodeJS.Signals | null): void {
    if (this.child !== child) return;
    this.child = null;
    this.ready = false;
    this.markStarted();
    this.ops = [];
    // Its sockets closed with it: the clients see their connection end, and reconnect.
    const connections = [...this.connections.values()];
    const ips = [...connections.map((c) => c.ip), ...[...this.opening.values()].map((u) => u.ip)];
    this.connections.clear();
    this.opening.clear();
    for (const { socket } of this.waiting) socket.destroy();
    this.waiting = [];
    for (const ip of ips) this.pool.left(ip);
    for (const connection of connections) connection.closed();
    if (this.pool.closing) return;
    this.pool.log.error({ code, signal }, 'a websocket owner process ended; starting another');
    this.respawn = setTimeout(() => this.spawn(), RESPAWN_MS);
  }

  /** Asks the process to end its connections and exit; resolves once it is gone. */
  stop(): Promise<void> {
    if (this.respawn) clearTimeout(this.respawn);
    this.respawn = null;
    const child = this.child;
    if (!child) return Promise.resolve();
    for (const { socket } of this.waiting) socket.destroy();
    this.waiting = [];
    return new Promise((resolve) => {
      const kill = setTimeout(() => child.kill('SIGKILL'), EXIT_WAIT_MS);
      child.once('exit', () => {
        clearTimeout(kill);
        resolve();
      });
      if (child.connected) child.send({ type: 'exit' } satisfies ToOwner);
      else child.kill('SIGKILL');
    });
  }
}

export class SocketOwners {
  private readonly owners: Owner[];
  /**
   * The owner of each address's connections: one address's messages keep their order among
   * themselves, as in a single process, and a noisy address loads one owner only. The cap on
   * connections per address bounds what this costs the balance.
   */
  private readonly byAddress = new Map<string, { owner: Owner; count: number }>();
  private nextId = 1;
  closing = false;

  constructor(
    count: number,
    readonly maxPayload: number,
    readonly log: FastifyBaseLogger,
    /** Called for each connection once its handshake is done. */
    readonly accept: (connection: Connection, upgrade: Upgrade) => void,
  ) {
    this.owners = Array.from({ length: count }, () => new Owner(this));
  }

  /** The owner processes now running (tests end one to see what its clients go through). */
  get processes(): ChildProcess[] {
    return this.owners.flatMap((owner) => (owner.process ? [owner.process] : []));
  }

  /** Resolves once every owner has started (sockets handed over before then wait for it). */
  async started(): Promise<void> {
    await Promise.all(this.owners.map((owner) => owner.started));
  }

  /** Hands an upgrade request's socket to an owner, which answers the handshake. */
  adopt(request: IncomingMessage, head: Buffer, upgrade: Upgrade): void {
    const socket = request.socket;
    if (this.closing || !(socket instanceof Socket) || socket.destroyed) {
      socket.destroy();
      return;
    }
    // This process reads the socket no more: until the owner has it and this process lets go of
    // it, both could read, and what this one read would be lost (the client speaks as soon as the
    // owner answers). What it read already goes along (no client should send before the answer).
    (socket as unknown as { _handle: { readStop(): number; reading: boolean } })._handle.readStop();
    (socket as unknown as { _handle: { reading: boolean } })._handle.reading = false;
    const early = socket.readableLength > 0 ? (socket.read() as Buffer | null) : null;
    let placed = this.byAddress.get(upgrade.ip);
    if (!placed) {
      // A running owner with the fewest addresses, then the fewest connections: connections come
      // in bursts, so the addresses an owner has tell its share better than its count of the moment.
      const rank = (owner: Owner) => [owner.isReady ? 0 : 1, owner.addresses, owner.load];
      const owner = this.owners.reduce((best, next) => {
        const [a, b] = [rank(next), rank(best)];
        return (a[0] - b[0] || a[1] - b[1] || a[2] - b[2]) < 0 ? next : best;
      });
      owner.addresses++;
      this.byAddress.set(upgrade.ip, (placed = { owner, count: 0 }));
    }
    placed.count++;
    const owner = placed.owner;
    const message = {
      type: 'adopt',
      id: this.nextId++,
      request: { url: request.url ?? '/', headers: request.headers },
      head: early ? Buffer.concat([head, early]) : head,
    } as const;
    owner.hand(message, socket, upgrade);
  }

  /** Whether an owner has connections of the address. */
  serves(ip: string): boolean {
    return this.byAddress.has(ip);
  }

  /** A connection of the address ended, or never opened. */
  left(ip: string): void {
    const placed = this.byAddress.get(ip);
    if (!placed || --placed.count > 0) return;
    this.byAddress.delete(ip);
    placed.owner.addresses--;
  }

  /** Ends every owner process, with its connections. */
  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(this.owners.map((owner) => owner.stop()));
  }
}
