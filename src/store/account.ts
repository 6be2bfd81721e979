// Reading the own workerProfiles/{uid} into the store, shared by the restore and the login. The
// whole document is parsed before the store is touched, so an unreadable one changes nothing.
import type { Fields } from '../backend/types';
import { DocReader } from '../model/read';
import type { StoreState } from './state';

/** Copies the own worker profile into the store; every missing key keeps the current value. */
export function applyWorkerProfile(store: StoreState, path: string, data: Fields): void {
  const r = new DocReader(path, data);
  const read = {
    category: r.text('category', store.category),
    subs: r.texts('subs'),
    exp: r.text('exp', store.exp),
    fee: r.text('fee', store.fee),
    feeType: r.text('feeType', store.feeType),
    area: r.text('area', store.area),
    mode: r.text('mode', store.mode),
  };
  store.category = read.category;
  store.subs.clear();
  for (const sub of read.subs) store.subs.add(sub);
  store.exp = read.exp;
  store.fee = read.fee;
  store.feeType = read.feeType;
  store.area = read.area;
  store.mode = read.mode;
}

/** Reads workerProfiles/{uid} once and applies it when it exists. */
export async function loadOwnWorkerProfile(store: StoreState): Promise<void> {
  const ref = store.db.doc(`workerProfiles/${store.uid}`);
  const snap = await store.db.get(ref);
  if (snap.exists) applyWorkerProfile(store, ref.path, snap.data);
}
