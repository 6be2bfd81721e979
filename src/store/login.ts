// Account bootstrap after a successful phone sign-in.
import { BackendError } from '../backend/types';
import type { WriteValue } from '../backend/types';
import { DocReader } from '../model';
import { loadOwnWorkerProfile, readAccount } from './account';
import type { AppStore } from './AppStore';
import { loadLiveData, startLiveDataListeners } from './session';

async function refuse(store: AppStore, message: string): Promise<never> {
  await store.auth.signOut().catch(() => undefined);
  throw new BackendError('auth', 'unknown', message);
}

export async function login(store: AppStore, role: string, mobile: string): Promise<void> {
  const { db } = store;
  store.role = role;
  store.mobile = mobile;
  store.uid = store.auth.currentUser?.uid ?? mobile;

  const blocked = await db.get(db.doc(`blockedAccounts/${mobile}`));
  if (blocked.exists) await refuse(store, 'This mobile number is blocked or suspended.');

  const ref = db.doc(`users/${store.uid}`);
  const snap = await db.get(ref);
  const r = new DocReader(ref.path, snap.data);
  const status = r.text('status', 'active');
  if (status === 'blocked' || status === 'suspended') {
    store.status = status;
    await refuse(store, `This account is ${status}. Contact support.`);
  }
  const account = readAccount(r, () => store._publicId(role));
  const createdAt: WriteValue = snap.exists ? (snap.data.createdAt ?? null) : db.serverTimestamp();
  store.status = status;
  Object.assign(store, account);

  await db.set(
    ref,
    {
      uid: store.uid,
      publicId: store.publicId,
      role: store.role,
      mobile: store.mobile,
      name: store.name,
      area: store.area,
      areaLat: store.areaLat,
      areaLng: store.areaLng,
      selfieDone: store.selfieDone,
      idDone: store.idDone,
      profilePhotoUrl: store.profilePhotoUrl,
      selfieUrl: store.selfieUrl,
      idUrl: store.idUrl,
      idType: store.idType,
      idCheckStatus: store.idCheckStatus,
      idCheckMessage: store.idCheckMessage,
      selfieCheckStatus: store.selfieCheckStatus,
      selfieCheckMessage: store.selfieCheckMessage,
      status: store.status,
      updatedAt: db.serverTimestamp(),
      createdAt,
    },
    { merge: true },
  );

  if (store.role === 'worker') await loadOwnWorkerProfile(store);
  await loadLiveData(store);
  startLiveDataListeners(store);
  await store.loadNotifications();
  await store.configureCloudMessaging();
  store.signedIn = true;
  store.tab = 0;
  store.notify();
}
