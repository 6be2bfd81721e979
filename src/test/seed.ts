// Accounts seeded through the server's own API, each from the user's own session, as the
// app's screens write them.
import type { Backend, WriteFields } from '../backend/types';
import { kycVerdictPath } from '../kyc/verdict';
import { geohashFor } from '../store/nearby';
import { publicIdFor } from '../store/session';

const numberOr = (value: unknown) => (typeof value === 'number' ? value : null);

const VERIFIED = { idDone: true, idCheckStatus: 'verified', status: 'active' } as const;

/** Writes a document past the access rules (TestServer.adminSet, an emulator's owner write). */
export type AdminSet = (path: string, fields: WriteFields) => void | Promise<void>;

/** The verdict the server records once it has read a good identity photo of the account. */
function seedVerifiedVerdict(adminSet: AdminSet, uid: string) {
  return adminSet(kycVerdictPath(uid), {
    uid,
    status: 'verified',
    message: 'PAN card structure, document number and profile name matched.',
    idType: 'PAN Card',
    documentKey: '',
    photoPath: `kyc/${uid}/identity-seeded.jpg`,
    engine: 'seeded',
  });
}

/**
 * A verified worker who saved a public profile, as the profile screen writes it: `profile` goes
 * over the profile's defaults, and its name and area into the user document too.
 */
export async function seedWorker(
  backend: Backend,
  adminSet: AdminSet,
  number: string,
  profile: WriteFields = {},
): Promise<string> {
  const uid = backend.auth.currentUser!.uid;
  const { db } = backend;
  await seedVerifiedVerdict(adminSet, uid);
  const identity = { uid, publicId: publicIdFor('worker', uid), mobile: number, ...VERIFIED };
  const own = Object.fromEntries(
    Object.entries(profile).filter(([key]) => ['name', 'area', 'areaLat', 'areaLng'].includes(key)),
  );
  await db.set(db.doc(`users/${uid}`), { ...identity, ...own, role: 'worker' }, { merge: true });
  await db.set(
    db.doc(`workerProfiles/${uid}`),
    {
      ...identity,
      category: 'Construction & Labour',
      subs: ['Mason'],
      exp: '4 years',
      fee: '400',
      feeType: 'hourly',
      mode: 'offline',
      areaLat: null,
      areaLng: null,
      updatedAt: db.serverTimestamp(),
      ...profile,
      geohash: geohashFor(numberOr(profile.areaLat), numberOr(profile.areaLng)),
    },
    { merge: true },
  );
  return uid;
}

/** An employer whose identity check passed, so that calling and WhatsApp are allowed. */
export async function seedEmployer(
  backend: Backend,
  adminSet: AdminSet,
  number: string,
  name: string,
): Promise<string> {
  const uid = backend.auth.currentUser!.uid;
  await seedVerifiedVerdict(adminSet, uid);
  await backend.db.set(
    backend.db.doc(`users/${uid}`),
    { uid, role: 'employer', name, mobile: number, ...VERIFIED },
    { merge: true },
  );
  return uid;
}
