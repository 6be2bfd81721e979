// A client's websocket as the live queries see it: owned by this process, or by a socket owner
// process that writes what it is told and relays what it reads (live/socketOwners). Either way
// the server decides everything; the connection only carries bytes.
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { rawSocketOf, type Frame } from './frame';

/** A client that reads slower than this much is sent to is dropped rather than buffered for. */
export const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;

export interface ConnectionEvents {
  message(data: Buffer, binary: boolean): void;
  /** Once, when the connection is gone (closed by either end, dropped, or its owner died). */
  close(): void;
}

export interface Connection {
  /** Open and not asked to close: what is sent now may still arrive. */
  readonly open: boolean;
  /** A text message; a client that reads too slowly is dropped instead. */
  send(text: string): void;
  /** A frame many connections share, in its compressed or its plain form. */
  sendFrame(frame: Frame, compressed: boolean): void;
  close(code: number, reason: string): void;
  terminate(): void;
  /** Set once, by whoever accepts the connection. */
  attach(events: ConnectionEvents): void;
}

/** A websocket message as the socket library hands it over, as one buffer. */
export function messageBytes(raw: Buffer | ArrayBuffer | Buffer[]): Buffer {
  if (Buffer.isBuffer(raw)) return raw;
  return Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw);
}

/** A websocket of this process. */
export class LocalConnection implements Connection {
  /** Its TCP socket, when shared frames can be written to it straight. */
  private readonly tcp: Duplex | null;

  constructor(private readonly socket: WebSocket) {
    this.tcp = rawSocketOf(socket);
  }

  get open(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  private writable(): boolean {
    if (!this.open) return false;
    if (this.socket.bufferedAmount <= MAX_BUFFERED_BYTES) return true;
    this.socket.terminate();
    return false;
  }

  send(text: string): void {
    if (this.writable()) this.socket.send(text);
  }

  sendFrame(frame: Frame, compressed: boolean): void {
    if (!this.writable()) return;
    if (this.tcp) this.tcp.write(frame.wire(compressed));
    else this.socket.send(compressed ? frame.compressed : frame.bytes, { binary: compressed });
  }

  close(code: number, reason: string): void {
    this.socket.close(code, reason);
  }

  terminate(): void {
    this.socket.terminate();
  }

  attach(events: ConnectionEvents): void {
    this.socket.on('message', (raw: Buffer | ArrayBuffer | Buffer[], binary: boolean) =>
      events.message(messageBytes(raw), binary),
    );
    this.socket.on('close', () => events.close());
    this.socket.on('error', () => this.socket.terminate());
  }
}
