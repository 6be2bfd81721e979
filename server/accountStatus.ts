// Account status is the server's: a blocked number, or an account whose status is "blocked" or
// "suspended", loses its sessions and live listeners as soon as the document saying so is written.
import type { AuthService } from './auth';
import type { Realtime } from './realtime';
import { endsSessions } from './rules';
import type { DocumentStore } from './store/store';

/** Ends every session of the account and the live listeners they hold; returns how many sessions. */
export type EndAccount = (uid: string) => number;

export function enforceAccountStatus(
  store: DocumentStore,
  auth: AuthService,
  realtime: Realtime,
): EndAccount {
  const endAccount: EndAccount = (uid) => {
    const sessions = auth.revokeAccount(uid);
    realtime.endUser(uid);
    return sessions.length;
  };
  store.onCommit(({ changes }) => {
    for (const { path, after } of changes) {
      const [collection, id, nested] = path.split('/');
      if (after === null || nested !== undefined) continue;
      if (collection === 'users' && endsSessions(after.status)) endAccount(id);
      if (collection === 'blockedAccounts') {
        const uid = auth.uidOf(id);
        if (uid) endAccount(uid);
      }
    }
  });
  return endAccount;
}

/** How often the server looks for writes by another process to its database. */
export const OTHER_WRITERS_POLL_MS = 250;

/**
 * The operators command writes to the same database from its own process: its commits never
 * reach this server's commit hook. Each of its writes the store notices (othersWrote) re-reads
 * the open connections' sessions and statuses, ends those that no longer hold, and runs the live
 * queries again. Returns the stop.
 */
export function watchOtherWriters(
  store: DocumentStore,
  auth: AuthService,
  realtime: Realtime,
  endAccount: EndAccount,
  intervalMs = OTHER_WRITERS_POLL_MS,
): () => void {
  const recheck = () => {
    auth.forgetCachedSessions();
    for (const user of realtime.connectedSessions()) {
      const now = auth.sessionNow(user);
      if (now === 'ended') realtime.endSession(user.sessionId);
      // A restriction written elsewhere ends the account's sessions as one written here does.
      else if (now !== user.access && now !== 'full') endAccount(user.uid);
    }
    realtime.refreshAll();
  };
  const timer = setInterval(() => {
    if (store.db.open && store.othersWrote()) recheck();
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
