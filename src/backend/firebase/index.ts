// The firebase adapter: the Backend interface over the Firebase JS SDK (Auth, Firestore,
// Storage, Cloud Messaging). Documents are the same as on the embedded server.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  inMemoryPersistence,
  type Persistence,
} from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore, terminate } from 'firebase/firestore';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';
import type { Backend, Storage } from '../types';
import { firebaseAuth, recaptchaOnSendButton, type VerifierFactory } from './auth';
import { firebaseDatabase } from './database';
import { wrap } from './errors';
import { firebaseMessaging } from './messaging';
import { readEmulators, requireFirebaseSettings, type FirebaseSettings } from './options';

export { PHONE_SEND_BUTTON_ID, type VerifierFactory } from './auth';

export interface FirebaseBackendOptions {
  /** The project's options; by default from the build's VITE_FIREBASE_* settings. */
  readonly settings?: FirebaseSettings;
  /** How a phone request proves it comes from a person; the invisible reCAPTCHA by default. */
  readonly verifier?: VerifierFactory;
  /** Local emulators as "host:port"; by default from VITE_FIREBASE_EMULATORS (none when unset). */
  readonly emulators?: { readonly auth?: string; readonly firestore?: string; readonly storage?: string };
  /** A name of its own lets several adapters live in one process (tests). */
  readonly appName?: string;
}

export interface FirebaseBackend extends Backend {
  /** Stops timers and releases the SDK's connections (tests). */
  close(): Promise<void>;
}

function hostPort(address: string): [string, number] {
  const at = address.lastIndexOf(':');
  return [address.slice(0, at), Number(address.slice(at + 1))];
}

function persistence(): Persistence[] {
  // The session survives reloads where the browser keeps storage; elsewhere it lasts the process.
  if (typeof window === 'undefined') return [inMemoryPersistence];
  return [indexedDBLocalPersistence, browserLocalPersistence, inMemoryPersistence];
}

export function createFirebaseBackend(options: FirebaseBackendOptions = {}): FirebaseBackend {
  const settings = options.settings ?? requireFirebaseSettings(import.meta.env);
  const app: FirebaseApp = initializeApp(settings.options, options.appName);

  const sdkAuth = initializeAuth(app, { persistence: persistence() });
  const firestore = initializeFirestore(app, {});
  const sdkStorage = getStorage(app);
  const emulators =
    options.emulators ?? readEmulators(import.meta.env.VITE_FIREBASE_EMULATORS as string | undefined);
  if (emulators.auth) connectAuthEmulator(sdkAuth, `http://${emulators.auth}`, { disableWarnings: true });
  if (emulators.firestore) connectFirestoreEmulator(firestore, ...hostPort(emulators.firestore));
  if (emulators.storage) connectStorageEmulator(sdkStorage, ...hostPort(emulators.storage));

  const auth = firebaseAuth(sdkAuth, options.verifier ?? recaptchaOnSendButton);

  const storage = {
    upload: (path: string, bytes: Uint8Array | Blob, contentType: string) =>
      wrap('storage', async () => {
        await uploadBytes(ref(sdkStorage, path), bytes, { contentType });
      }),
    downloadUrl: (path: string) => wrap('storage', () => getDownloadURL(ref(sdkStorage, path))),
  } satisfies Storage;

  return {
    db: firebaseDatabase(firestore),
    auth: auth.auth,
    storage,
    messaging: firebaseMessaging(app, settings.vapidKey),
    loadOperatorConsole: () =>
      import('./operators').then((m) =>
        m.firebaseOperatorConsole({ app, auth: sdkAuth, firestore, storage: sdkStorage }),
      ),
    async close() {
      auth.close();
      await terminate(firestore);
      await deleteApp(app);
    },
  };
}
