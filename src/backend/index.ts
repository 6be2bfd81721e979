// Chooses the backend adapter from the build-time setting (VITE_KARVELO_BACKEND).
import { settings } from '../app/settings';
import { createLocalBackend } from './local';
import type { Backend } from './types';

export type { Backend } from './types';

// Decided at build time: a local build folds this to false and carries no Firebase code.
const firebase =
  import.meta.env.VITE_KARVELO_BACKEND?.trim() === 'firebase' ? await import('./firebase') : null;

/** The app's one backend, made once at start. */
export function createBackend(): Backend {
  switch (settings.backend) {
    case 'local':
      return createLocalBackend();
    case 'firebase':
      if (firebase) return firebase.createFirebaseBackend();
      break;
  }
  throw new Error(
    `Unknown backend "${settings.backend}": set VITE_KARVELO_BACKEND to "local" or "firebase".`,
  );
}
