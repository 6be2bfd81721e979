// The Firebase project's options, supplied at build time through VITE_FIREBASE_* variables.
// Read both by the adapter (import.meta.env) and by the build plugin (the environment), so
// this module imports nothing.

export interface FirebaseProjectOptions {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  readonly appId: string;
}

export interface FirebaseSettings {
  readonly options: FirebaseProjectOptions;
  /** The web push certificate's public key (Cloud Messaging > Web configuration). */
  readonly vapidKey: string;
}

/** Each setting with the variable that supplies it. */
export const FIREBASE_VARIABLES = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  appId: 'VITE_FIREBASE_APP_ID',
  vapidKey: 'VITE_FIREBASE_VAPID_KEY',
} as const;

type Env = Readonly<Record<string, string | boolean | undefined>>;

/** The settings, or the names of the variables that are missing. */
export function readFirebaseSettings(
  env: Env,
): { readonly settings: FirebaseSettings; readonly missing: [] } | { readonly missing: string[] } {
  const values: Record<string, string> = {};
  const missing: string[] = [];
  for (const [key, variable] of Object.entries(FIREBASE_VARIABLES)) {
    const raw = env[variable];
    const value = typeof raw === 'string' ? raw.trim() : '';
    if (value) values[key] = value;
    else missing.push(variable);
  }
  if (missing.length > 0) return { missing };
  const { vapidKey, ...options } = values;
  return { settings: { options: options as unknown as FirebaseProjectOptions, vapidKey }, missing: [] };
}

/** The message of a build or start that lacks settings. */
export function missingSettingsMessage(missing: readonly string[]): string {
  return (
    `The firebase backend is selected (VITE_KARVELO_BACKEND=firebase) but these settings are missing: ` +
    `${missing.join(', ')}. Set them in the environment or in .env.production.local ` +
    `(see "Deploy on Firebase" in README.md).`
  );
}

/** The settings from the build's environment; throws with a clear message when incomplete. */
export function requireFirebaseSettings(env: Env): FirebaseSettings {
  const read = readFirebaseSettings(env);
  if ('settings' in read) return read.settings;
  throw new Error(missingSettingsMessage(read.missing));
}

export interface EmulatorAddresses {
  readonly auth?: string;
  readonly firestore?: string;
  readonly storage?: string;
}

/**
 * Local emulators to use instead of the project's services, from VITE_FIREBASE_EMULATORS such as
 * "auth=127.0.0.1:9099,firestore=127.0.0.1:8080" (development and tests; never for a deployment).
 */
export function readEmulators(value: string | boolean | undefined): EmulatorAddresses {
  if (typeof value !== 'string' || value.trim() === '') return {};
  const out: Record<string, string> = {};
  for (const part of value.split(',')) {
    const match = /^\s*(auth|firestore|storage)\s*=\s*([\w.-]+:\d+)\s*$/.exec(part);
    if (!match) throw new Error(`VITE_FIREBASE_EMULATORS: "${part.trim()}" is not service=host:port.`);
    out[match[1]] = match[2];
  }
  return out;
}
