// Frames sent to many listeners at once: encoded, compressed and framed once, then the same
// bytes written to every socket. Sending one change to thousands of listeners costs one socket
// write each and nothing more: no header, options or chunk list made per socket.
import zlib from 'node:zlib';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';

/** The websocket frame a server sends for one whole message (unmasked, final, no extension). */
export function wireFrame(payload: Buffer, binary: boolean): Buffer {
  const length = payload.length;
  const extra = length < 126 ? 0 : length < 65536 ? 2 : 8;
  const frame = Buffer.allocUnsafe(2 + extra + length);
  frame[0] = 0x80 | (binary ? 2 : 1);
  if (extra === 0) frame[1] = length;
  else if (extra === 2) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  payload.copy(frame, 2 + extra);
  return frame;
}

/** A text encoded once, and compressed once, when first needed, for all its receivers. */
export class Frame {
  private utf8: Buffer | null = null;
  private zipped: Buffer | null = null;
  private readonly framed: [Buffer | null, Buffer | null] = [null, null];
  constructor(readonly text: string) {}
  get bytes(): Buffer {
    this.utf8 ??= Buffer.from(this.text);
    return this.utf8;
  }
  get compressed(): Buffer {
    this.zipped ??= zlib.deflateRawSync(this.bytes);
    return this.zipped;
  }
  /** The text frame, or the binary frame of the compressed text, ready for the wire. */
  wire(compressed: boolean): Buffer {
    const i = compressed ? 1 : 0;
    this.framed[i] ??= wireFrame(compressed ? this.compressed : this.bytes, compressed);
    return this.framed[i];
  }
}

/**
 * The connection's TCP socket, for writing framed messages to it straight: what the socket
 * library does itself for a connection without extensions (this server negotiates none).
 * Null for any other connection, which gets its messages through the library.
 */
export function rawSocketOf(socket: WebSocket): Duplex | null {
  const tcp = (socket as unknown as { _socket?: Duplex | null })._socket;
  return tcp && socket.extensions === '' ? tcp : null;
}
