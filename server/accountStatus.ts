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
