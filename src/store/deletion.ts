// The account deletion request: recorded for administrators, the public
// profile removed, the personal fields wiped, then signed out.
import type { StoreState } from './state';

export async function requestAccountDeletion(store: StoreState): Promise<void> {
  const id = store.uid || store.auth.currentUser?.uid || store.mobile;
  const db = store.db;
  await db.set(
    db.doc(`accountDeletionRequests/${id}`),
    {
      uid: id,
      publicId: store.publicId,
      mobile: store.mobile,
      role: store.role,
      status: 'requested',
      createdAt: db.serverTimestamp(),
    },
    { merge: true },
  );
  try {
    await db.delete(db.doc(`workerProfiles/${id}`));
  } catch {
    // An employer has no public profile; nothing to remove.
  }
  await store._saveUserFields({
    // A blocked or suspended account keeps its status.
    ...(store.status === 'active' ? { status: 'active' } : {}),
    name: '',
    profilePhotoUrl: '',
    selfieUrl: '',
    idUrl: '',
    idDone: false,
    idCheckStatus: 'not_started',
    idCheckMessage: '',
  });
  store.logout();
}
