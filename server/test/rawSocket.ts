// A bare websocket to the test server, speaking the protocol frame by frame as a hostile client may.
import zlib from 'node:zlib';
import { expect } from 'vitest';
import WebSocket from 'ws';
import { createLocalBackend, memoryStorage, type WebSocketConstructor } from '../../src/backend/local';
import { deliveries } from '../../src/test/contract';
import type { TestServer } from './testServer';

export interface Frame {
  readonly type: string;
  readonly binary: boolean;
  readonly bytes: number;
  /** Length of the text before compression. */
  readonly length: number;
  readonly [key: string]: unknown;
}

/** The account and session token of test number n, from a fresh sign-in. */
export async function signedIn(t: TestServer, n: number): Promise<{ uid: string; token: string }> {
  const storage = memoryStorage();
  const backend = createLocalBackend({
    baseUrl: t.url,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    storage,
  });
  const { uid } = await t.signIn(backend, n);
  backend.close();
  return { uid, token: (JSON.parse(storage.getItem('karvelo.session')!) as { token: string }).token };
}

/**
 * A bare websocket signed in with the session of test number n (null: signed out, or a token),
 * from the loopback address `from`.
 */
export async function rawSocket(
  t: TestServer,
  n: number | null | { token: string },
  query = '?v=2&z=1',
  from = '127.0.0.1',
) {
  const token = n === null ? null : typeof n === 'number' ? (await signedIn(t, n)).token : n.token;
  const socket = new WebSocket(`${t.url.replace('http', 'ws')}/api/ws${query}`, { localAddress: from });
  const frames = deliveries<Frame>();
  const closed = new Promise<number>((resolve) => socket.once('close', resolve));
  socket.on('message', (raw: Buffer, binary: boolean) => {
    const text = binary ? zlib.inflateRawSync(raw).toString() : raw.toString();
    frames.push({
      ...(JSON.parse(text) as { type: string }),
      binary,
      bytes: raw.length,
      length: text.length,
    });
  });
  await new Promise((resolve) => socket.once('open', resolve));
  const send = (message: object) => socket.send(JSON.stringify(message));
  send({ type: 'auth', token });
  expect((await frames.next()).type).toBe('ready');
  return { socket, frames, send, closed, token };
}
