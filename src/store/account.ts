// Reading users/{uid} and workerProfiles/{uid} into the store, shared by the
// restore and the login. Each reader parses the whole document before touching
// the store, so an unreadable document changes nothing.
import type { Fields } from '../backend/types';
import { DocReader } from '../model';
import type { AppStore } from './AppStore';

const PLACEHOLDER_NAMES = new Set(['New Worker', 'New Employer']);

export type AccountFields = {
  publicId: string;
  name: string;
  area: string;
  areaLat: number | null;
  areaLng: number | null;
  selfieDone: boolean;
  idDone: boolean;
  profilePhotoUrl: string;
  selfieUrl: string;
  idUrl: string;
  idType: string;
  idCheckStatus: string;
  idCheckMessage: string;
  selfieCheckStatus: string;
  selfieCheckMessage: string;
};

/** The account keys both readers copy; a missing "publicId" takes `publicIdFallback()`. */
export function readAccount(r: DocReader, publicIdFallback: () => string): AccountFields {
  const name = r.text('name', '');
  return {
    publicId: r.has('publicId') ? r.text('publicId', '') : publicIdFallback(),
    name: PLACEHOLDER_NAMES.has(name) ? '' : name,
    area: r.text('area', ''),
    areaLat: r.real('areaLat'),
    areaLng: r.real('areaLng'),
    selfieDone: r.flag('selfieDone'),
    idDone: r.flag('idDone'),
    profilePhotoUrl: r.text('profilePhotoUrl', ''),
    selfieUrl: r.text('selfieUrl', ''),
    idUrl: r.text('idUrl', ''),
    idType: r.text('idType', ''),
    idCheckStatus: r.text('idCheckStatus', 'not_started'),
    idCheckMessage: r.text('idCheckMessage', ''),
    selfieCheckStatus: r.text('selfieCheckStatus', 'not_started'),
    selfieCheckMessage: r.text('selfieCheckMessage', ''),
  };
}

/** Copies the own worker profile into the store; every missing key keeps the current value. */
export function applyWorkerProfile(store: AppStore, path: string, data: Fields): void {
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
export async function loadOwnWorkerProfile(store: AppStore): Promise<void> {
  const ref = store.db.doc(`workerProfiles/${store.uid}`);
  const snap = await store.db.get(ref);
  if (snap.exists) applyWorkerProfile(store, ref.path, snap.data);
}
