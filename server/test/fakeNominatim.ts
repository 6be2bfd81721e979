// A stand-in Nominatim service on 127.0.0.1 for tests: records what it is asked
// and answers what the test sets.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  path: string;
  params: Record<string, string>;
  userAgent: string | undefined;
  /** The test clock's time on arrival. */
  at: number;
}

export type FakeAnswer = { status?: number; body: unknown };

export async function startFakeNominatim(clock: () => number = Date.now) {
  const seen: SeenRequest[] = [];
  let answer: (request: SeenRequest) => FakeAnswer = () => ({ body: [] });
  let active = 0;
  let mostActive = 0;
  const server = createServer((req: IncomingMessage, res) => {
    active++;
    mostActive = Math.max(mostActive, active);
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const request: SeenRequest = {
      path: url.pathname,
      params: Object.fromEntries(url.searchParams),
      userAgent: req.headers['user-agent'],
      at: clock(),
    };
    seen.push(request);
    const { status = 200, body } = answer(request);
    // Answer on a later turn, so overlapping requests would show as overlapping.
    setImmediate(() => {
      active--;
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    seen,
    get mostActive() {
      return mostActive;
    },
    answerWith(next: (request: SeenRequest) => FakeAnswer) {
      answer = next;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A clock that only moves when slept on, so waits are exact and instant. */
export function testClock(start = 1_000_000) {
  let time = start;
  return {
    now: () => time,
    sleep: (ms: number) => {
      time += ms;
      return Promise.resolve();
    },
    advance: (ms: number) => {
      time += ms;
    },
  };
}
