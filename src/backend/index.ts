// Chooses the backend adapter from the build-time setting (VITE_KARVELO_BACKEND).
import { settings } from '../app/settings';
import { createLocalBackend } from './local';
import type { Backend } from './types';

export type { Backend } from './types';

/** The app's one backend, made once at start. */
export function createBackend(): Backend {
  switch (settings.backend) {
    case 'local':
      return createLocalBackend();
    default:
      throw new Error(`Unknown backend "${settings.backend}": set VITE_KARVELO_BACKEND to "local".`);
  }
}
