// Applying the profile form to the store and writing the own documents: the
// private users/{uid} always, the public workerProfiles/{uid} for a worker.
import { accountWrite } from '../model/account';
import { GEOHASH_KEY, geohashFor } from './nearby';
import type { StoreState } from './state';

export interface ProfileForm {
  readonly name: string;
  readonly category: string;
  readonly subs: Iterable<string>;
  readonly exp: string;
  readonly fee: string;
  readonly feeType: string;
  readonly area: string;
  readonly mode: string;
}

// Never public: the identity photo, the check message and the legacy selfie data.
const PRIVATE_KEYS = [
  'selfieDone',
  'selfieUrl',
  'idUrl',
  'idCheckMessage',
  'selfieCheckStatus',
  'selfieCheckMessage',
] as const;

export function saveWorker(store: StoreState, form: ProfileForm): void {
  store.name = form.name;
  store.category = form.category;
  const subs = [...form.subs];
  store.subs.clear();
  for (const sub of subs) store.subs.add(sub);
  store.exp = form.exp;
  store.fee = form.fee;
  store.feeType = form.feeType;
  store.area = form.area;
  store.mode = form.mode;
  // The screen awaits its own save of the same values and reports that one.
  store.saveProfileToFirebase().catch(() => undefined);
  store.notify();
}

export async function saveProfileToFirebase(store: StoreState): Promise<void> {
  const id = store.auth.currentUser?.uid ?? store.mobile;
  await store._saveUserFields(accountWrite(store));
  if (store.role !== 'worker' || !id) return;

  const db = store.db;
  const removed = Object.fromEntries(PRIVATE_KEYS.map((key) => [key, db.deleteField()]));
  const ref = db.doc(`workerProfiles/${id}`);
  // A profile an operator hid stays hidden (the backend refuses anything else).
  const hidden = (await db.get(ref)).data.status === 'hidden';
  // "rating" and "ratingCount" are left out: only a rating may change them.
  await db.set(
    ref,
    {
      uid: id,
      publicId: store.publicId,
      mobile: store.mobile,
      name: store.name,
      category: store.category,
      subs: [...store.subs],
      exp: store.exp,
      fee: store.fee,
      feeType: store.feeType,
      area: store.area,
      areaLat: store.areaLat,
      areaLng: store.areaLng,
      [GEOHASH_KEY]: geohashFor(store.areaLat, store.areaLng),
      mode: store.mode,
      idDone: store.idDone,
      profilePhotoUrl: store.profilePhotoUrl,
      idType: store.idType,
      idCheckStatus: store.idCheckStatus,
      status: hidden ? 'hidden' : store.contactAllowed ? 'active' : 'unverified',
      updatedAt: db.serverTimestamp(),
      ...removed,
    },
    { merge: true },
  );
  await store.loadLiveData();
  store.notify();
}

/** A detected position: kept for the next save, without notifying. */
export function setAreaPosition(store: StoreState, latitude: number, longitude: number): void {
  store.areaLat = latitude;
  store.areaLng = longitude;
}
