// A socket owner process (see live/socketOwners): completes the websocket handshake of each TCP
// socket the server hands over, then owns that socket alone. It relays what the client sends and
// writes what the server says, to the connections the server names. It decides nothing: every
// rule, count and limit stays with the server; a slow reader is dropped here, as there.
//
// Connection ids are never reused, so an order for a connection that has since closed reaches
// no one, whatever socket came next.
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { MAX_BUFFERED_BYTES, messageBytes } from './connection';
import { rawSocketOf } from './frame';
import type { FromOwner, ToOwner } from './socketOwners';

/** After the server's word to stop, connections get this long to finish their closing handshake. */
const EXIT_GRACE_MS = 2_000;
/** A connection's messages still on their way to the server; past this its socket is not read. */
const MAX_RELAYING_BYTES = 1024 * 1024;

interface Owned {
  readonly socket: WebSocket;
  readonly tcp: Duplex;
  /** The server asked it to close: what the client still sends goes nowhere. */
  closing: boolean;
  /** Bytes of its messages handed to the channel to the server and not yet written to it. */
  relaying: number;
}

const maxPayload = Number(process.argv[2]);
// As the server's own: no extensions, the same largest message.
const server = new WebSocketServer({
  noServer: true,
  perMessageDeflate: false,
  clientTracking: false,
  maxPayload,
});
const owned = new Map<number, Owned>();
let exiting = false;

const tell = (message: FromOwner) => {
  if (process.connected) process.send!(message);
};

function adopt(
  id: number,
  request: { url: string; headers: IncomingMessage['headers'] },
  head: Buffer,
  socket?: Socket,
) {
  if (!socket) return tell({ type: 'closed', id });
  const req = { method: 'GET', url: request.url, headers: request.headers } as IncomingMessage;
  server.handleUpgrade(req, socket, head, (ws) => {
    const entry: Owned = { socket: ws, tcp: rawSocketOf(ws)!, closing: false, relaying: 0 };
    owned.set(id, entry);
    tell({ type: 'open', id });
    ws.on('message', (raw: Buffer | ArrayBuffer | Buffer[], binary: boolean) => {
      if (entry.closing || !process.connected) return;
      const data = messageBytes(raw);
      entry.relaying += data.length;
      process.send!({ type: 'message', id, data, binary } satisfies FromOwner, undefined, {}, () => {
        entry.relaying -= data.length;
        if (ws.isPaused && entry.relaying <= MAX_RELAYING_BYTES / 2) ws.resume();
      });
      if (entry.relaying > MAX_RELAYING_BYTES) ws.pause();
    });
    ws.on('close', () => {
      owned.delete(id);
      tell({ type: 'closed', id });
      if (exiting && owned.size === 0) process.exit(0);
    });
    ws.on('error', () => ws.terminate());
  });
  // The handshake is answered at once; one that was refused (a malformed request) ends here.
  if (!owned.has(id)) {
    socket.destroy();
    tell({ type: 'closed', id });
  }
}

function write(ids: readonly number[], bytes: Buffer) {
  for (const id of ids) {
    const entry = owned.get(id);
    if (!entry || entry.closing || entry.socket.readyState !== entry.socket.OPEN) continue;
    if (entry.socket.bufferedAmount > MAX_BUFFERED_BYTES) entry.socket.terminate();
    else entry.tcp.write(bytes);
  }
}

function exit() {
  exiting = true;
  if (owned.size === 0) process.exit(0);
  setTimeout(() => {
    for (const { socket } of owned.values()) socket.terminate();
    process.exit(0);
  }, EXIT_GRACE_MS).unref();
}

process.on('message', (message: ToOwner, socket?: Socket) => {
  switch (message.type) {
    case 'adopt':
      return adopt(message.id, message.request, message.head, socket);
    case 'ops':
      for (const op of message.ops) {
        if ('bytes' in op) write(op.ids, op.bytes);
        else {
          const entry = owned.get(op.id);
          if (!entry) continue;
          entry.closing = true;
          // Read on, dropping what comes, so that the client's closing frame is heard.
          entry.socket.resume();
          if (op.code === undefined) entry.socket.terminate();
          else entry.socket.close(op.code, op.reason);
        }
      }
      return;
    case 'exit':
      return exit();
  }
});
// It lives and dies with the server: a signal to the whole group (Ctrl-C) is the server's to handle.
process.on('disconnect', () => process.exit(0));
// A word that can no longer reach the server (it is gone): nobody is left to serve.
process.on('error', () => process.exit(0));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => {});
tell({ type: 'ready' });
