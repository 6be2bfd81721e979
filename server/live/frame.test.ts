// Frames written straight to the socket must read back, through a real websocket client, as
// exactly the message the socket library would have sent, at every length form of the header.
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { Frame, rawSocketOf, wireFrame } from './frame';

const servers: WebSocketServer[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. Closing a
  // server does not end its open connections, so those are terminated first.
  for (const server of servers.splice(0)) {
    for (const client of server.clients) client.terminate();
    server.close();
  }
});

/** A server and one client of it; resolves the server's end and the client. */
async function pair(perMessageDeflate = false) {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate });
  servers.push(server);
  await new Promise((resolve) => server.once('listening', resolve));
  const { port } = server.address() as { port: number };
  // Listens before the client exists, so its connection cannot arrive unnoticed.
  const accepted = new Promise<WebSocket>((resolve) => server.once('connection', resolve));
  const client = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate });
  await new Promise((resolve) => client.once('open', resolve));
  return { end: await accepted, client };
}

/**
 * Must be called before anything is sent, or early messages are missed. With fewer than `count`
 * messages the promise never resolves and the test times out.
 */
function received(client: WebSocket, count: number) {
  const got: { data: Buffer; binary: boolean }[] = [];
  return new Promise<typeof got>((resolve) => {
    client.on('message', (data: Buffer, binary: boolean) => {
      got.push({ data, binary });
      if (got.length === count) resolve(got);
    });
  });
}

describe('framed messages', () => {
  // Lengths at the edges of the three header forms: up to 125 fits in the second byte, 126 to
  // 65,535 takes two more bytes, and 65,536 upwards takes eight. 126 and 127 also mark the longer
  // forms, so they cannot be written as plain lengths.
  it.each([0, 1, 125, 126, 127, 65_535, 65_536, 300_000])(
    'arrive whole at %i bytes, as text and as binary, in order with the library’s own',
    async (length) => {
      const { end, client } = await pair();
      const tcp = rawSocketOf(end);
      expect(tcp).not.toBeNull();
      const payload = Buffer.alloc(length, 'x');
      if (length > 0) payload.write('first', 0, Math.min(5, length));
      const got = received(client, 4);
      // The library's own messages enclose the framed ones: a wrong length in a header would make
      // the client misread where `after` begins.
      end.send('before');
      tcp!.write(wireFrame(payload, false));
      tcp!.write(wireFrame(payload, true));
      end.send('after');
      const [before, text, binary, after] = await got;
      expect([before.data.toString(), before.binary]).toEqual(['before', false]);
      expect(text.binary).toBe(false);
      expect(text.data.equals(payload)).toBe(true);
      expect(binary.binary).toBe(true);
      expect(binary.data.equals(payload)).toBe(true);
      expect([after.data.toString(), after.binary]).toEqual(['after', false]);
    },
  );

  it('are framed once per form, however many sockets get them', () => {
    // The 2,000 plain bytes need a four-byte header, while the run of spaces compresses to under
    // 126 bytes and needs two; the offsets below rest on this.
    const frame = new Frame('{"type":"changes"}'.padEnd(2000, ' '));
    expect(frame.wire(false)).toBe(frame.wire(false));
    expect(frame.wire(true)).toBe(frame.wire(true));
    expect(frame.wire(false).subarray(4).equals(frame.bytes)).toBe(true);
    expect(frame.wire(true).subarray(2).equals(frame.compressed)).toBe(true);
  });

  it('go through the library on a connection with an extension', async () => {
    const { end, client } = await pair(true);
    // Shows that the extension was really agreed, which is the reason rawSocketOf must give null
    // here.
    expect(end.extensions).not.toBe('');
    expect(rawSocketOf(end)).toBeNull();
    const got = received(client, 1);
    end.send('compressed by the library');
    expect((await got)[0].data.toString()).toBe('compressed by the library');
  });
});
