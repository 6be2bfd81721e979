// Starts the real embedded server in-process for tests: free port, temporary data folder,
// test numbers +919000000001..+919000000009 that accept TEST_CODE.
//
//   const server = await startTestServer();
//   const alice = server.newBackend();
//   const user = await server.signIn(alice, 1);     // +919000000001
//   ...
//   await server.close();
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import WebSocket from 'ws';
import {
  createLocalBackend,
  memoryStorage,
  type LocalBackend,
  type WebSocketConstructor,
} from '../../src/backend/local';
import { encodeWriteFields } from '../../src/shared/wire';
import type { AuthUser, Backend, WriteFields } from '../../src/backend/types';
import type { BackendHarness } from '../../src/test/harness';
import { TEST_CODE, signInByPhone, testPhone } from '../../src/test/signIn';
import { buildServer, type BuildOptions, type KarveloServer } from '../app';
import { loadSettings, type ServerSettings } from '../settings';

export { TEST_CODE, signInByPhone, testPhone };

/** Where the websockets live: the server's own process, or owner processes beside it. */
export const SOCKET_ROADS = [
  ['in the server process', 0],
  ['in owner processes', 2],
] as const;

export interface TestServer {
  readonly url: string;
  readonly dataDir: string;
  readonly server: KarveloServer;
  /** A fresh client (own session storage) talking to this server. */
  newBackend(): LocalBackend;
  /** Signs the backend in with test number n (1..9) and resolves with its user. */
  signIn(backend: Backend, n: number): Promise<AuthUser>;
  /** Writes a document directly, past the access rules (seeding, e.g. blockedAccounts). */
  adminSet(docPath: string, fields: WriteFields): void;
  /** Stops the server, closes every backend made by newBackend and removes the data folder. */
  close(): Promise<void>;
  /** This server as the shared backend suites drive it. */
  harness(): BackendHarness;
}

export async function startTestServer(
  overrides: Partial<ServerSettings> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-test-'));
  const base = loadSettings({}, process.cwd());
  const testNumbers = new Map(Array.from({ length: 9 }, (_, i) => [testPhone(i + 1), TEST_CODE] as const));
  const settings: ServerSettings = {
    ...base,
    port: 0,
    host: '127.0.0.1',
    dataDir,
    distDir: null,
    testNumbers,
    otpPerAddressPerHour: 100_000,
    verifyPerAddressPerHour: 100_000,
    apiPerAddressPerMinute: 1_000_000,
    sqliteSync: 'normal',
    logLevel: 'silent',
    // Most tests never look a place up; those that do wait for the load then.
    geocoderPreload: false,
    // Every test client comes from one address; the cap tests set their own.
    live: {
      ...base.live,
      socketsPerAddress: 1000,
      listenersPerAddress: 10_000,
      messagesPerAddressPerSecond: 10_000,
    },
    // The websockets stay in the test's process unless a test asks for owner processes, which
    // then get every one of them.
    socketProcesses: 0,
    socketsInServer: 0,
    ...overrides,
  };
  const server = await buildServer(settings, options);
  const url = await server.listen();
  const backends = new Set<LocalBackend>();
  const newBackend = () => {
    const backend = clientFor(url);
    backends.add(backend);
    return backend;
  };
  const adminSet = (docPath: string, fields: WriteFields) => {
    server.store.commit({ writes: [{ op: 'set', path: docPath, fields: encodeWriteFields(fields) }] });
  };
  const close = async () => {
    for (const backend of backends) backend.close();
    await server.close();
    if (!overrides.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return {
    url,
    dataDir,
    server,
    newBackend,
    signIn: (backend, n) => signInByPhone(backend, n),
    adminSet,
    close,
    harness() {
      return {
        newBackend,
        signIn: (backend, n) => signInByPhone(backend, n),
        seed: (docPath, fields) => Promise.resolve(adminSet(docPath, fields)),
        close,
      };
    },
  };
}

export interface ServerProcess {
  readonly url: string;
  readonly child: ChildProcess;
  /** kill -9, resolving once the process is gone. */
  kill(): Promise<void>;
}

/**
 * Runs `server/main.ts` in its own Node process (tsx only as its loader, so signals reach the
 * server itself) and resolves with its URL once it serves. `env` adds to the process environment;
 * `root` is the checkout to run (another one serves as a reference in benchmarks).
 */
export function spawnServer(
  env: Record<string, string>,
  root = path.resolve(import.meta.dirname, '..', '..'),
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', KARVELO_DIST_DIR: 'none', KARVELO_LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The server exited before serving (code ${code}).`)));
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      const match = /Karvelo is serving (http:\/\/[^\s"]+)/.exec(line);
      if (match) {
        resolve({
          url: match[1],
          child,
          kill: () => {
            child.kill('SIGKILL');
            return exited;
          },
        });
      }
    });
  });
}

/** A client for a server started by spawnServer; share `storage` to keep a session across clients. */
export function clientFor(url: string, storage = memoryStorage()): LocalBackend {
  return createLocalBackend({
    baseUrl: url,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    storage,
  });
}
