import type { AuthUser, Backend, WriteFields } from '../backend/types';

/** One backend under test, as the shared suites drive it: the embedded server or the emulators. */
export interface BackendHarness {
  /** A fresh, signed-out client with its own session. */
  newBackend(): Backend;
  /** Signs the client in as test user n (1..9; each n is one fixed account). */
  signIn(backend: Backend, n: number): Promise<AuthUser>;
  /** Writes a document past the access rules (what an administrator does). */
  seed(path: string, fields: WriteFields): Promise<void>;
  close(): Promise<void>;
}
