// The identity function's work, apart from the Cloud Functions wiring: read a stored identity
// photo, check it against the account's own document, and record the verdict and the lock in
// one transaction, with the same recognition and check as the app and the embedded server.
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import {
  checkAgainstAccount,
  identityPhotoOwner,
  kycLockPath,
  kycVerdictPath,
  settleKycVerdict,
  type KycVerdict,
  type VerdictInput,
} from '../../src/kyc/verdict';

export interface IdentityPhotoDeps {
  readonly db: Firestore;
  /** The stored object's bytes; a failure is thrown, so the event can be retried. */
  readonly readObject: (photoPath: string) => Promise<Uint8Array>;
  readonly recognize: (image: Uint8Array) => Promise<string>;
  /** The recognition engine and model, recorded with the verdict. */
  readonly engine: string;
  readonly warn: (message: string, detail: unknown) => void;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Writes kycVerdicts/{uid} and, for a verified key that is free or the account's own, its lock. */
export function recordKycVerdict(db: Firestore, input: VerdictInput): Promise<KycVerdict> {
  const key = input.check.documentKey;
  return db.runTransaction(async (tx) => {
    const account = (await tx.get(db.doc(`users/${input.uid}`))).data() ?? {};
    const lockRef = key ? db.doc(kycLockPath(input.idType, key)) : null;
    const lock = lockRef ? await tx.get(lockRef) : null;
    const { verdict, takeLock } = settleKycVerdict(input, lock?.exists ? text(lock.get('uid')) : null);
    tx.set(db.doc(kycVerdictPath(input.uid)), { ...verdict, checkedAt: FieldValue.serverTimestamp() });
    if (takeLock && lockRef) {
      tx.set(
        lockRef,
        {
          uid: input.uid,
          publicId: text(account.publicId),
          mobile: text(account.mobile),
          idType: input.idType,
          updatedAt: FieldValue.serverTimestamp(),
        },
        { merge: true },
      );
    }
    return verdict;
  });
}

/** Handles one finalised storage object; anything but kyc/{uid}/{file} is left alone (null). */
export async function handleIdentityPhoto(
  deps: IdentityPhotoDeps,
  photoPath: string,
): Promise<KycVerdict | null> {
  const uid = identityPhotoOwner(photoPath);
  if (!uid) return null;
  const image = await deps.readObject(photoPath);
  let recognised = '';
  try {
    recognised = await deps.recognize(image);
  } catch (error) {
    // An unreadable photo is a photo with no text: it goes to review.
    deps.warn(`identity photo ${photoPath} could not be read`, error);
  }
  const account = (await deps.db.doc(`users/${uid}`).get()).data() ?? {};
  const { idType, check } = checkAgainstAccount(account, recognised);
  return recordKycVerdict(deps.db, { uid, idType, check, photoPath, engine: deps.engine });
}
