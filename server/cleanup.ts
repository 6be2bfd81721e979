// Expired sessions, and the push tokens they registered, would otherwise stay for ever.
import type { FastifyBaseLogger } from 'fastify';
import type { AuthService } from './auth';
import type { PushTokens } from './messaging';
import type { DocumentStore } from './store/store';

const CLEANUP_INTERVAL_MS = 60 * 60 * 1000;

/** Removes them now and every hour; returns the stop. */
export function startCleanup(
  store: DocumentStore,
  auth: AuthService,
  pushTokens: PushTokens,
  log: FastifyBaseLogger,
): () => void {
  const removeExpired = () => {
    try {
      store.db.transaction(() => {
        auth.removeExpiredSessions();
        pushTokens.removeOrphans();
      })();
    } catch (error) {
      log.warn({ err: error }, 'removing expired sessions failed');
    }
  };
  removeExpired();
  const timer = setInterval(removeExpired, CLEANUP_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
