// Websockets owned by other processes: a crashed owner costs only its own connections, whose
// clients reconnect; a socket gone in the middle of a fan-out costs only itself, and what was
// meant for it reaches no one else; hostile clients meet the same limits as in the server's own
// process; the owners end with the server.
import { spawn } from 'node:child_process';
import net from 'node:net';
import readline from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QueryDoc } from '../../src/backend/types';
import { deliveries } from '../../src/test/contract';
import { rawSocket, signedIn } from '../test/rawSocket';
import { startTestServer, type TestServer } from '../test/testServer';

type Raw = Awaited<ReturnType<typeof rawSocket>>;

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('websockets in owner processes', () => {
  let t: TestServer;
  const opened: Raw[] = [];
  // Each address's connections share an owner; several addresses spread over the owners.
  const raw = async (n: number, from = 1) => {
    const socket = await rawSocket(t, n, undefined, `127.0.0.${from}`);
    opened.push(socket);
    return socket;
  };
  beforeAll(async () => {
    t = await startTestServer({ socketProcesses: 2 });
  });
  afterAll(async () => {
    for (const { socket } of opened) socket.terminate();
    await t.close();
  });

  const listen = async (socket: Raw, id: string, query: object = {}) => {
    socket.send({ type: 'listen', id, collection: 'workOffers', query });
    const { q } = await socket.frames.until((f) => f.type === 'listening' && f.id === id);
    await socket.frames.until((f) => f.type === 'snapshot' && f.q === q);
    return q;
  };

  it('lose only the connections of an owner that dies; its clients reconnect', async () => {
    const [first, second] = [await raw(1, 1), await raw(2, 2)];
    const app = t.newBackend();
    await t.signIn(app, 3);
    const seen = deliveries<QueryDoc[]>();
    app.db.onSnapshot(
      app.db.collection('workOffers'),
      { where: { field: 'batch', value: 'crash' } },
      (docs) => seen.push(docs),
    );
    expect(await seen.next()).toEqual([]);
    await expect.poll(() => t.server.realtime.connectionCount).toBe(3);

    const [victim] = t.server.socketOwners!.processes;
    victim.kill('SIGKILL');
    // The two addresses went to different owners: one of them loses its sockets, the other not.
    const lost = await Promise.race([first, second].map((s) => s.closed.then(() => s)));
    expect(await lost.closed).toBe(1006);
    const kept = lost === first ? second : first;
    kept.send({ type: 'ping' });
    expect((await kept.frames.until((f) => f.type === 'pong')).type).toBe('pong');
    // A replacement owner starts; the app's client is listening again, wherever it went.
    await expect.poll(() => t.server.socketOwners!.processes.length, { timeout: 10_000 }).toBe(2);
    await expect.poll(() => t.server.realtime.connectionCount, { timeout: 10_000 }).toBe(2);
    t.adminSet('workOffers/after-crash', { batch: 'crash' });
    expect((await seen.until((docs) => docs.length > 0)).map((d) => d.id)).toEqual(['after-crash']);
    t.adminSet('workOffers/after-crash', { batch: 'done' });
  });

  it('lose only the sockets that close in the middle of a fan-out, and give their frames to no one', async () => {
    const sockets = await Promise.all(Array.from({ length: 24 }, (_, i) => raw(1 + (i % 9), 1 + (i % 4))));
    const qs = await Promise.all(
      sockets.map((socket) => listen(socket, 'feed', { orderByDesc: 'n', limit: 5 })),
    );
    const count = t.server.realtime.connectionCount;
    const [leaving, staying] = [sockets.filter((_, i) => i % 2), sockets.filter((_, i) => i % 2 === 0)];
    t.adminSet('workOffers/fan-1', { n: 1, text: 'x'.repeat(2000) });
    for (const { socket } of leaving) socket.terminate();
    // Newcomers may get the closed sockets' descriptors in their owner: they hear only their own.
    const newcomers = await Promise.all(leaving.map((_, i) => raw(1 + (i % 9), 1 + (i % 4))));
    await Promise.all(
      newcomers.map((socket) => listen(socket, 'other', { where: { field: 'batch', value: 'none' } })),
    );
    t.adminSet('workOffers/fan-2', { n: 2 });
    for (const [i, socket] of staying.entries()) {
      const got = [];
      while (got.length < 2) {
        const frame = await socket.frames.until((f) => f.type === 'changes');
        expect(frame.q).toBe(qs[i * 2]);
        got.push(...(frame.docs as { id: string }[]).map((d) => d.id));
      }
      expect(got).toEqual(['fan-1', 'fan-2']);
    }
    expect(t.server.realtime.connectionCount).toBe(count);
    for (const socket of newcomers) {
      socket.send({ type: 'ping' });
      const frame = await socket.frames.next();
      expect(frame.type).toBe('pong');
    }
    t.server.store.commit({
      writes: ['fan-1', 'fan-2'].map((id) => ({ op: 'delete', path: `workOffers/${id}` })),
    });
  });

  it.each([
    ['a frame over the largest message', (s: Raw) => s.socket.send('x'.repeat(300 * 1024)), 1009],
    [
      'a flood of messages',
      (s: Raw) => {
        for (let i = 0; i < 20_000; i++) s.send({ type: 'ping' });
      },
      1008,
    ],
  ])('close a client sending %s, and serve the others', async (_label, attack, code) => {
    const [hostile, honest] = [await raw(4, 3), await raw(5, 4)];
    const before = t.server.realtime.connectionCount;
    attack(hostile);
    expect(await hostile.closed).toBe(code);
    await expect.poll(() => t.server.realtime.connectionCount).toBe(before - 1);
    honest.send({ type: 'ping' });
    expect((await honest.frames.until((f) => f.type === 'pong')).type).toBe('pong');
  });

  it('stop reading a client that sends faster than the server takes its messages in', async () => {
    const { token } = await signedIn(t, 6);
    // The flooding client runs in a process of its own, as the server's loop is about to stand still.
    const flooder = spawn(
      process.execPath,
      [
        '-e',
        `const WebSocket = require('ws');
        const socket = new WebSocket(process.argv[1], { localAddress: '127.0.0.6' });
        socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token: process.argv[2] })));
        socket.once('message', () => {
          console.log('ready');
          setTimeout(() => {
            const pad = 'x'.repeat(200 * 1024);
            for (let i = 0; i < 256; i++) socket.send(JSON.stringify({ type: 'ping', pad }));
            setTimeout(() => console.log('unsent ' + socket.bufferedAmount), 1000);
          }, 500);
        });
        socket.on('close', (code) => console.log('closed ' + code));`,
        `${t.url.replace('http', 'ws')}/api/ws?v=2`,
        token,
      ],
      { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const lines = deliveries<string>();
    readline.createInterface({ input: flooder.stdout }).on('line', (line) => lines.push(line));
    try {
      expect(await lines.next()).toBe('ready');
      // The server is busy for a while, from before the flood until after it: nothing the owner
      // is sent can cross to it meanwhile.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 2_500);
      const unsent = Number((await lines.next()).replace('unsent ', ''));
      // 51 MB sent: about a megabyte waits in the owner, a few more in the sockets' buffers, the
      // rest still with the client.
      expect(unsent).toBeGreaterThan(30 * 1024 * 1024);
      expect(await lines.next()).toBe('closed 1008');
    } finally {
      flooder.kill();
    }
    const honest = await raw(7, 8);
    honest.send({ type: 'ping' });
    expect((await honest.frames.until((f) => f.type === 'pong')).type).toBe('pong');
  });

  it('hear every client from its first byte on, even one that speaks before its handshake is answered', async () => {
    const before = t.server.realtime.connectionCount;
    const { port } = new URL(t.url);
    // A masked text frame of a ping, as a client sends it.
    const text = Buffer.from('{"type":"ping"}');
    const mask = Buffer.from([1, 2, 3, 4]);
    const ping = Buffer.concat([
      Buffer.from([0x81, 0x80 | text.length]),
      mask,
      text.map((byte, i) => byte ^ mask[i % 4]),
    ]);
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => {
        const socket = net.connect({
          port: Number(port),
          host: '127.0.0.1',
          localAddress: `127.0.0.${10 + (i % 4)}`,
        });
        socket.on('connect', () => {
          socket.write(
            'GET /api/ws?v=2 HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
              'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
          );
          // With the request, just after it, or a little later: the bytes reach the server while
          // it hands the socket on, or once the owner has it.
          setTimeout(() => socket.write(ping), i % 5);
        });
        let got = '';
        return new Promise<boolean>((resolve) => {
          socket.on('data', (chunk) => {
            got += chunk.toString('latin1');
            if (got.includes('"pong"')) {
              resolve(true);
              socket.destroy();
            }
          });
          socket.on('close', () => resolve(false));
          socket.on('error', () => resolve(false));
        });
      }),
    );
    expect(answers.filter((answered) => !answered)).toEqual([]);
    await expect.poll(() => t.server.realtime.connectionCount).toBe(before);
  });

  it('refuse a malformed handshake without taking a connection', async () => {
    const before = t.server.realtime.connectionCount;
    const { port } = new URL(t.url);
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1', () =>
        socket.write(
          'GET /api/ws?v=2 HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
            'Sec-WebSocket-Version: 7\r\nSec-WebSocket-Key: not a key\r\n\r\n',
        ),
      );
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(t.server.realtime.connectionCount).toBe(before);
  });
});

describe('owner processes', () => {
  it('take the websockets past the first ones the server keeps', async () => {
    const t = await startTestServer({ socketProcesses: 2, socketsInServer: 2 });
    try {
      const owners = t.server.socketOwners!;
      const open = (n: number, from: number) => rawSocket(t, n, undefined, `127.0.0.${from}`);
      const [a, b, c] = [await open(1, 1), await open(2, 2), await open(3, 3)];
      expect([1, 2, 3].map((from) => owners.serves(`127.0.0.${from}`))).toEqual([false, false, true]);
      for (const socket of [a, b, c]) {
        socket.send({ type: 'ping' });
        expect((await socket.frames.until((f) => f.type === 'pong')).type).toBe('pong');
      }
      // Room here again once the server's own have closed.
      for (const socket of [a, b]) {
        socket.socket.close();
        await socket.closed;
      }
      await expect.poll(() => t.server.realtime.connectionCount).toBe(1);
      const d = await open(5, 4);
      expect(owners.serves('127.0.0.4')).toBe(false);
      for (const socket of [c, d]) socket.socket.terminate();
    } finally {
      await t.close();
    }
  });

  it('end with the server', async () => {
    const t = await startTestServer({ socketProcesses: 3 });
    const socket = await rawSocket(t, 1);
    // A client that never answers the closing handshake holds nothing open.
    const silent = await rawSocket(t, 2, undefined, '127.0.0.2');
    silent.socket.pause();
    const pids = t.server.socketOwners!.processes.map((child) => child.pid!);
    expect(pids).toHaveLength(3);
    await t.close();
    expect(await socket.closed).toBe(1001);
    expect(pids.filter(alive)).toEqual([]);
    silent.socket.terminate();
  });
});
