// A process of write-load clients for bench/server.bench.ts: the load generator of 64 clients
// in one process would use up its own CPU before the server's. Each round the parent names the
// server, how many clients, their saved sessions and a start time; the children write until the
// end time and report how many writes were answered.
import WebSocket from 'ws';
import {
  createLocalBackend,
  memoryStorage,
  type LocalBackend,
  type WebSocketConstructor,
} from '../src/backend/local';

export interface WriteRound {
  readonly url: string;
  /** Clients in this process, and the index of its first among all of them. */
  readonly count: number;
  readonly first: number;
  /** Saved sessions (the stored session text) with their uids; clients take them in turn. */
  readonly sessions: readonly { readonly saved: string; readonly uid: string }[];
  readonly tag: string;
  /** Clients hold their socket open, as the signed-in app does, and so write over it. */
  readonly overSocket: boolean;
}

/** Parent → child once every child is ready: write from `from` to `until` (epoch ms). */
export interface WriteGo {
  readonly from: number;
  readonly until: number;
}

export interface WriteDone {
  readonly writes: number;
  /** When the last answer came (epoch ms): writes started before `until` still count. */
  readonly finished: number;
}

export const SESSION_KEY = 'karvelo.session';

const sleepUntil = (at: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));

/** Merge writes of offer-sized documents, each client on its own documents, until `until`. */
async function writeUntil(
  clients: readonly LocalBackend[],
  uids: readonly string[],
  tag: string,
  first: number,
  until: number,
): Promise<number> {
  let writes = 0;
  await Promise.all(
    clients.map(async (client, w) => {
      for (let i = 0; Date.now() < until; i++) {
        const ref = client.db.doc(`workOffers/bench-${tag}-${first + w}-${i}`);
        await client.db.set(
          ref,
          {
            id: ref.id,
            employerId: uids[w],
            title: 'Mason',
            subs: ['Mason', 'Helper'],
            lat: 12.97,
            lng: 77.59,
            status: 'open',
            createdAt: client.db.serverTimestamp(),
            updatedAt: client.db.serverTimestamp(),
          },
          { merge: true },
        );
        writes++;
      }
    }),
  );
  return writes;
}

/**
 * A signed-in client; `overSocket`, held as the app holds it: listening for foreground messages,
 * so its socket is open, and resolved once the server has said the socket is ready.
 */
async function signedInClient(url: string, saved: string, overSocket: boolean): Promise<LocalBackend> {
  let socketReady!: () => void;
  const ready = new Promise<void>((resolve) => (socketReady = resolve));
  class ReadySocket extends WebSocket {
    constructor(address: string) {
      super(address);
      const onReady = (event: WebSocket.MessageEvent) => {
        if (typeof event.data !== 'string' || !event.data.includes('"type":"ready"')) return;
        this.removeEventListener('message', onReady);
        // Heard here before the client's own handler: a turn later its rate is set.
        setTimeout(socketReady, 0);
      };
      this.addEventListener('message', onReady);
    }
  }
  const storage = memoryStorage();
  storage.setItem(SESSION_KEY, saved);
  const client = createLocalBackend({
    baseUrl: url,
    WebSocket: ReadySocket as unknown as WebSocketConstructor,
    storage,
  });
  await client.auth.ready();
  if (!overSocket) return client;
  client.messaging.onMessage(() => undefined);
  await ready;
  return client;
}

async function round(config: WriteRound): Promise<void> {
  const clients: LocalBackend[] = [];
  const uids: string[] = [];
  for (let i = 0; i < config.count; i++) {
    const session = config.sessions[(config.first + i) % config.sessions.length];
    clients.push(await signedInClient(config.url, session.saved, config.overSocket));
    uids.push(session.uid);
  }
  const go = await new Promise<WriteGo>((resolve) => {
    process.once('message', (message: WriteGo) => resolve(message));
    process.send!({ ready: true });
  });
  await sleepUntil(go.from);
  const writes = await writeUntil(clients, uids, config.tag, config.first, go.until);
  for (const client of clients) client.close();
  const done: WriteDone = { writes, finished: Date.now() };
  process.send!(done);
}

if (process.send) {
  const next = () =>
    process.once('message', (message: WriteRound | { exit: true }) => {
      if ('exit' in message) process.exit(0);
      void round(message).then(next);
    });
  next();
}
