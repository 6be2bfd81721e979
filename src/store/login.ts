// Account bootstrap after a successful phone sign-in.
import { t } from '@lingui/core/macro';
import { BackendError } from '../backend/types';
import type { WriteValue } from '../backend/types';
import { accountWrite, readAccount, userPath } from '../model/account';
import { DocReader } from '../model/read';
import { loadOwnWorkerProfile } from './account';
import { adoptStoredLanguage } from './language';
import type { StoreState } from './state';
import { startSession } from './session';

/**
 * Turns a signed-in phone user into a running session. The blocked number and the account status
 * are checked before anything is written, and a refusal signs the user out and throws, so login
 * stops there. Otherwise the stored account is read into the store, written back merged with the
 * chosen role, and the session starts.
 */
async function refuse(store: StoreState, message: string): Promise<never> {
  // A failed sign-out is ignored so that the caller still gets the reason for the refusal.
  await store.auth.signOut().catch(() => undefined);
  throw new BackendError('auth', 'unknown', message);
}

export async function login(store: StoreState, role: string, mobile: string): Promise<void> {
  const { db } = store;
  store.role = role;
  store.mobile = mobile;
  store.uid = store.auth.currentUser?.uid ?? mobile;

  const blocked = await db.get(db.doc(`blockedAccounts/${mobile}`));
  if (blocked.exists) await refuse(store, t`This mobile number is blocked or suspended.`);

  const ref = db.doc(userPath(store.uid));
  const snap = await db.get(ref);
  const r = new DocReader(ref.path, snap.data);
  const status = r.text('status', 'active');
  if (status === 'blocked' || status === 'suspended') {
    store.status = status;
    await refuse(
      store,
      status === 'blocked'
        ? t`This account is blocked. Contact support.`
        : t`This account is suspended. Contact support.`,
    );
  }
  const account = readAccount(r, () => store._publicId(role));
  // An existing document keeps its creation time, or gets null if it had none; only a new one
  // takes the server's time.
  const createdAt: WriteValue = snap.exists ? (snap.data.createdAt ?? null) : db.serverTimestamp();
  store.status = status;
  Object.assign(store, account);
  // Has to come before the write, which stores store.language. Its result is not needed, as that
  // write includes the language anyway.
  await adoptStoredLanguage(store, r);

  await db.set(
    ref,
    {
      uid: store.uid,
      publicId: store.publicId,
      role: store.role,
      mobile: store.mobile,
      ...accountWrite(store),
      status: store.status,
      language: store.language,
      updatedAt: db.serverTimestamp(),
      createdAt,
    },
    { merge: true },
  );

  if (store.role === 'worker') await loadOwnWorkerProfile(store);
  await startSession(store);
  store.notify();
}
