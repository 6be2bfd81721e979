// Firebase failures as BackendError: the SDK's "auth/too-many-requests" becomes source "auth",
// code "too-many-requests"; the readable message loses the SDK's "Firebase: ... (auth/x)." wrapping.
import { BackendError } from '../types';

type Source = BackendError['source'];

function readableMessage(message: string, code: string): string {
  const stripped = message
    .replace(/^Firebase(?: Storage)?:\s*/, '')
    .replace(/\s*\((?:[a-z-]+\/)?[a-z0-9-]+\)\.?\s*$/, '')
    .trim();
  if (stripped && stripped !== 'Error') return stripped;
  // The SDK often names only the code ("Firebase: Error (auth/invalid-verification-code)").
  const words = code.replace(/-/g, ' ');
  return words.charAt(0).toUpperCase() + words.slice(1) + '.';
}

export function toBackendError(source: Source, error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  if (error && typeof error === 'object' && 'code' in error && typeof error.code === 'string') {
    const raw = error.code;
    const slash = raw.indexOf('/');
    const code = slash >= 0 ? raw.slice(slash + 1) : raw;
    const message = 'message' in error && typeof error.message === 'string' ? error.message : '';
    return new BackendError(source, code || 'unknown', readableMessage(message, code || 'unknown'));
  }
  const message = error instanceof Error ? error.message : String(error);
  return new BackendError(source, 'unknown', message);
}

/** Runs a call, turning its failure into a BackendError of the given source. */
export async function wrap<T>(source: Source, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toBackendError(source, error);
  }
}
