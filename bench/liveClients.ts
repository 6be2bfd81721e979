// A process of app-like listener clients for bench/live.bench.ts: each client restores a saved
// session, listens to the app's two live lists through the local adapter (which rebuilds whole
// lists, as the app sees them) and reports when a marked change reached it, with the bytes its
// socket received meanwhile.
import WebSocket from 'ws';
import { createLocalBackend, memoryStorage, type WebSocketConstructor } from '../src/backend/local';
import type { QueryDoc } from '../src/backend/types';

export interface ClientsConfig {
  readonly url: string;
  readonly count: number;
  readonly sessions: readonly { token: string; uid: string; phoneNumber: string }[];
  /** The loopback address this process's sockets come from, as phones come from many. */
  readonly from: string;
}

/** Parent → child: a marked change comes next; the child answers { armed } before it is made. */
export interface RoundStart {
  readonly round: number;
  readonly kind: 'edit' | 'add';
}

export interface RoundDone {
  readonly round: number;
  /** When each client got the change, on `clock()`. */
  readonly arrivals: number[];
  readonly bytes: number;
}

export const OFFERS_QUERY = { orderByDesc: 'createdAt', limit: 100 };
export const WORKERS_QUERY = { limit: 100 };

export const clock = () => performance.timeOrigin + performance.now();

let bytes = 0;
let from = '127.0.0.1';
class CountingSocket extends WebSocket {
  constructor(url: string) {
    super(url, { localAddress: from });
    this.on('message', (data: Buffer | ArrayBuffer) => (bytes += data.byteLength));
  }
}

async function main(config: ClientsConfig) {
  from = config.from;
  let round: RoundStart | null = null;
  let arrivals: number[] = [];
  let roundBytesFrom = 0;
  let readyCount = 0;
  const seen = new Set<number>();
  const reached = (doc: QueryDoc[]) => {
    if (!round) return false;
    return round.kind === 'edit'
      ? doc.some((d) => d.id === 'fan-target' && d.data.title === `Edited ${round!.round}`)
      : doc[0]?.id === `new-${round.round}`;
  };
  const done = () => {
    const message: RoundDone = { round: round!.round, arrivals, bytes: bytes - roundBytesFrom };
    process.send!(message);
    arrivals = [];
  };
  for (let i = 0; i < config.count; i++) {
    const session = config.sessions[i % config.sessions.length];
    const storage = memoryStorage();
    storage.setItem(
      'karvelo.session',
      JSON.stringify({ token: session.token, user: { uid: session.uid, phoneNumber: session.phoneNumber } }),
    );
    const backend = createLocalBackend({
      baseUrl: config.url,
      WebSocket: CountingSocket as unknown as WebSocketConstructor,
      storage,
    });
    await backend.auth.ready();
    let first = 2;
    let lastRound = -1;
    const ready = () => {
      if (--first === 0 && ++readyCount === config.count) process.send!({ ready: true, bytes });
    };
    backend.db.onSnapshot(backend.db.collection('workOffers'), OFFERS_QUERY, (docs) => {
      if (first > 0 && !seen.has(i)) {
        seen.add(i);
        ready();
      }
      if (round && lastRound !== round.round && reached(docs)) {
        lastRound = round.round;
        arrivals.push(clock());
        if (arrivals.length === config.count) done();
      }
    });
    let workersSeen = false;
    backend.db.onSnapshot(backend.db.collection('workerProfiles'), WORKERS_QUERY, () => {
      if (!workersSeen) {
        workersSeen = true;
        ready();
      }
    });
  }
  process.on('message', (message: RoundStart | { exit: true }) => {
    if ('exit' in message) process.exit(0);
    round = message;
    roundBytesFrom = bytes;
    process.send!({ armed: message.round });
  });
}

if (process.send) {
  process.once('message', (config: ClientsConfig) => void main(config));
}
