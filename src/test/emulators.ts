// Local emulators for the firebase adapter's tests: the Auth emulator of firebase-tools, run
// in this process, and the Cloud Firestore emulator of the Google Cloud CLI, run as a Java child
// process with this repo's firestore.rules. Each start resolves to null with the reason when the
// emulator cannot be had here, so the suite skips instead of failing.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type http from 'node:http';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createFirebaseBackend, type FirebaseBackend, type VerifierFactory } from '../backend/firebase';
import type { BackendHarness } from './harness';
import { signInByPhone } from './signIn';

export const EMULATOR_PROJECT = 'demo-karvelo';

export interface RunningEmulator {
  /** "host:port" */
  readonly address: string;
  close(): Promise<void>;
}

export interface AuthEmulator extends RunningEmulator {
  /** The code the emulator "sent" for a verification id. */
  codeFor(verificationId: string): Promise<string>;
}

export interface FirestoreEmulator extends RunningEmulator {
  /** Writes a document past the access rules, as an administrator does. */
  seed(docPath: string, fields: Record<string, unknown>): Promise<void>;
}

export type Started<T> = { readonly emulator: T } | { readonly reason: string };

const require = createRequire(import.meta.url);

interface ExpressLike {
  listen(port: number, host: string): http.Server;
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not start within ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

export async function startAuthEmulator(timeoutMs = 120_000): Promise<Started<AuthEmulator>> {
  let createApp: (projectId: string, mode: string) => Promise<ExpressLike>;
  try {
    ({ createApp } = require('firebase-tools/lib/emulator/auth/server.js') as {
      createApp: typeof createApp;
    });
  } catch (error) {
    return { reason: `firebase-tools is not installed (${(error as Error).message.split('\n')[0]})` };
  }
  try {
    const server = await withTimeout(
      (async () => {
        // Compiling the emulator's API schema takes a while; it needs no network.
        const app = await createApp(EMULATOR_PROJECT, 'NO_WARNING');
        const listening = app.listen(0, '127.0.0.1');
        await new Promise<void>((resolve, reject) => {
          listening.once('listening', resolve);
          listening.once('error', reject);
        });
        return listening;
      })(),
      timeoutMs,
      'The Auth emulator',
    );
    const { port } = server.address() as net.AddressInfo;
    const address = `127.0.0.1:${port}`;
    return {
      emulator: {
        address,
        async codeFor(verificationId) {
          const response = await fetch(
            `http://${address}/emulator/v1/projects/${EMULATOR_PROJECT}/verificationCodes`,
          );
          const { verificationCodes = [] } = (await response.json()) as {
            verificationCodes?: { code: string; sessionInfo: string }[];
          };
          const found = verificationCodes.find((c) => c.sessionInfo === verificationId);
          if (!found) throw new Error(`The Auth emulator holds no code for ${verificationId}.`);
          return found.code;
        },
        close: () =>
          new Promise<void>((resolve) => {
            server.closeAllConnections();
            server.close(() => resolve());
          }),
      },
    };
  } catch (error) {
    return { reason: (error as Error).message };
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The emulator's jar: FIRESTORE_EMULATOR_JAR, else the Google Cloud CLI's install. */
function firestoreJar(): string | null {
  const candidates = [
    process.env.FIRESTORE_EMULATOR_JAR,
    '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
    '/usr/share/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  ];
  return candidates.find((file): file is string => !!file && fs.existsSync(file)) ?? null;
}

/** A value in the emulator's REST form. */
function restValue(value: unknown): unknown {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(restValue) } };
  return { mapValue: { fields: restFields(value as Record<string, unknown>) } };
}

function restFields(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, restValue(value)]));
}

export async function startFirestoreEmulator(
  rulesFile: string,
  timeoutMs = 60_000,
): Promise<Started<FirestoreEmulator>> {
  const jar = firestoreJar();
  if (!jar) return { reason: 'the Cloud Firestore emulator (Google Cloud CLI) is not installed' };
  const port = await freePort();
  const address = `127.0.0.1:${port}`;
  let child: ChildProcess;
  try {
    child = spawn(
      process.env.JAVA ?? 'java',
      [
        '-Duser.language=en',
        '-cp',
        jar,
        'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
        'start',
        '--host=127.0.0.1',
        `--port=${port}`,
        `--rules=${path.resolve(rulesFile)}`,
        `--project_id=${EMULATOR_PROJECT}`,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
  } catch (error) {
    return { reason: `Java could not start: ${(error as Error).message}` };
  }
  // The emulator never outlives the test process, also when it ends abruptly.
  const killChild = () => child.kill('SIGKILL');
  process.once('exit', killChild);
  child.once('exit', () => process.off('exit', killChild));
  let log = '';
  const exited = new Promise<never>((_, reject) => {
    child.once('error', (error) => reject(new Error(`Java could not start: ${error.message}`)));
    child.once('exit', (code) =>
      reject(new Error(`the Cloud Firestore emulator stopped (${code}): ${log.slice(-500)}`)),
    );
  });
  const ready = new Promise<void>((resolve) => {
    const watch = (chunk: Buffer) => {
      log += chunk.toString();
      if (log.includes('Dev App Server is now running')) resolve();
    };
    child.stdout?.on('data', watch);
    child.stderr?.on('data', watch);
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) {
        resolve();
        return;
      }
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  try {
    await withTimeout(Promise.race([ready, exited]), timeoutMs, 'The Cloud Firestore emulator');
  } catch (error) {
    await stop();
    return { reason: (error as Error).message };
  }
  exited.catch(() => undefined);
  const base = `http://${address}/v1/projects/${EMULATOR_PROJECT}/databases/(default)/documents`;
  // A first read through the rules and one past them load the emulator's code paths, so a busy
  // machine does not hold the SDK's first request past its ten seconds and call it offline.
  await Promise.all(
    ([{}, { authorization: 'Bearer owner' }] as Record<string, string>[]).map((headers) =>
      fetch(`${base}/warmup/probe`, { headers }),
    ),
  ).catch(() => undefined);
  return {
    emulator: {
      address,
      async seed(docPath, fields) {
        const response = await fetch(`${base}/${docPath}`, {
          method: 'PATCH',
          // The emulator's administrator token: the write passes the rules.
          headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
          body: JSON.stringify({ fields: restFields(fields) }),
        });
        if (!response.ok) throw new Error(`Seeding ${docPath} failed: ${await response.text()}`);
      },
      close: stop,
    },
  };
}

interface StorageEmulatorLike {
  readonly adminStorageLayer: unknown;
  readonly _persistence: { reset(dir: string): void; deleteAll(): Promise<void> };
}

/**
 * The Storage emulator's API of firebase-tools, in this process, with every request let through:
 * its rules evaluation is a separate Java runtime that firebase-tools downloads, which cannot be
 * had offline. It serves the adapter's own Storage calls; storage.rules are not evaluated here.
 */
export async function startStorageApiEmulator(): Promise<Started<RunningEmulator>> {
  const base = 'firebase-tools/lib/emulator';
  let modules: {
    StorageEmulator: new (args: Record<string, unknown>) => StorageEmulatorLike;
    createApp: (projectId: string, emulator: unknown) => Promise<ExpressLike>;
    registry: { set(name: string, instance: unknown): void; clear(name: string): void };
  };
  try {
    modules = {
      StorageEmulator: (
        require(`${base}/storage/index.js`) as { StorageEmulator: typeof modules.StorageEmulator }
      ).StorageEmulator,
      createApp: (require(`${base}/storage/server.js`) as { createApp: typeof modules.createApp }).createApp,
      registry: (require(`${base}/registry.js`) as { EmulatorRegistry: typeof modules.registry })
        .EmulatorRegistry,
    };
  } catch (error) {
    return { reason: `firebase-tools is not installed (${(error as Error).message.split('\n')[0]})` };
  }
  const port = await freePort();
  const emulator = new modules.StorageEmulator({ projectId: EMULATOR_PROJECT, host: '127.0.0.1', port });
  // Its files in a folder of its own, removed at close.
  emulator._persistence.reset(fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-storage-')));
  // The administrator's layer lets every request through; any ruleset at all lets them in.
  Object.defineProperty(emulator, 'storageLayer', { get: () => emulator.adminStorageLayer });
  Object.defineProperty(emulator, 'rulesManager', { value: { getRuleset: () => ({}) } });
  // Object metadata names the emulator's own address.
  modules.registry.set('storage', emulator);
  const app = await modules.createApp(EMULATOR_PROJECT, emulator);
  const server = app.listen(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  return {
    emulator: {
      address: `127.0.0.1:${port}`,
      close: () =>
        new Promise<void>((resolve) => {
          modules.registry.clear('storage');
          server.closeAllConnections();
          server.close(() => resolve());
        }).then(() => emulator._persistence.deleteAll()),
    },
  };
}

export interface Emulators {
  readonly auth: AuthEmulator;
  readonly firestore: FirestoreEmulator;
  close(): Promise<void>;
}

/** Both emulators, or the reasons why either cannot be had here (the other is stopped then). */
export async function startEmulators(rulesFile: string): Promise<Emulators | { readonly reason: string }> {
  const [auth, firestore] = await Promise.all([startAuthEmulator(), startFirestoreEmulator(rulesFile)]);
  if ('emulator' in auth && 'emulator' in firestore) {
    return {
      auth: auth.emulator,
      firestore: firestore.emulator,
      close: async () => {
        await Promise.all([auth.emulator.close(), firestore.emulator.close()]);
      },
    };
  }
  if ('emulator' in auth) await auth.emulator.close();
  if ('emulator' in firestore) await firestore.emulator.close();
  const reasons = [auth, firestore].flatMap((started) => ('reason' in started ? [started.reason] : []));
  return { reason: `needs the local emulators: ${reasons.join('; ')}` };
}

// The emulator accepts any reCAPTCHA token; the real verifier needs the login screen's button.
const stubVerifier: VerifierFactory = () =>
  ({
    type: 'recaptcha',
    verify: () => Promise.resolve('emulator-accepts-any-token'),
    clear: () => undefined,
    _reset: () => undefined,
  }) as ReturnType<VerifierFactory>;

/** The firebase adapter over the emulators, as the shared backend suites drive it. */
export function emulatorHarness(emulators: Emulators, appPrefix: string, storage?: RunningEmulator) {
  const backends: FirebaseBackend[] = [];
  /** With the real verifier, the reCAPTCHA on the login screen's send button. */
  const newBackend = (realVerifier = false): FirebaseBackend => {
    const backend = createFirebaseBackend({
      appName: `${appPrefix}-${backends.length + 1}`,
      settings: {
        options: {
          apiKey: 'emulator-api-key',
          authDomain: `${EMULATOR_PROJECT}.firebaseapp.com`,
          projectId: EMULATOR_PROJECT,
          storageBucket: `${EMULATOR_PROJECT}.appspot.com`,
          messagingSenderId: '1',
          appId: '1:1:web:1',
        },
        vapidKey: 'unused-without-push',
      },
      verifier: realVerifier ? undefined : stubVerifier,
      emulators: {
        auth: emulators.auth.address,
        firestore: emulators.firestore.address,
        storage: storage?.address,
      },
    });
    backends.push(backend);
    return backend;
  };
  return {
    newBackend,
    signIn: (backend, n) => signInByPhone(backend, n, (id) => emulators.auth.codeFor(id)),
    seed: (docPath, fields) => emulators.firestore.seed(docPath, fields),
    async close() {
      await Promise.all(backends.map((backend) => backend.close()));
      await Promise.all([emulators.close(), storage?.close()]);
    },
  } satisfies BackendHarness & { newBackend(realVerifier?: boolean): FirebaseBackend };
}
