// Storing the profile photo and the identity-document photo. The identity flow
// checks the recognised text, guards the document number with a lock so it
// verifies one account only, stores the photo for review whatever the outcome,
// saves the profile and writes the review request, in that order.
import { BackendError, type DocRef } from '../backend/types';
import { checkKycDocument } from '../kyc';
import type { StoreState } from './state';

export const IDENTITY_LOGIN_MESSAGE =
  'Please login with OTP before uploading photos or documents. Demo mode cannot upload files.';
export const PHOTO_LOGIN_MESSAGE =
  'Please login with OTP before uploading a profile photo. Demo mode cannot upload files.';
export const LOCK_HELD_MESSAGE =
  'This identity document is already linked to another account. Admin review needed.';
export const PHOTO_UPLOADED_MESSAGE = 'Profile photo uploaded.';

/** Picker settings per flow. */
export const IDENTITY_IMAGE = { quality: 75, maxWidth: 1600 } as const;
export const PROFILE_PHOTO_IMAGE = { quality: 80, maxWidth: 1200 } as const;

/** "PAN Card" + "ABCDE1234F" -> "PAN_Card-ABCDE1234F". */
export function kycLockId(idType: string, documentKey: string): string {
  return `${idType}-${documentKey}`.replace(/[^A-Za-z0-9_-]/g, '_');
}

/**
 * Whether another account holds the lock. Only the holder may read a lock (it names their
 * mobile), so a refused read means it is someone else's.
 */
async function lockHeldByAnother(store: StoreState, lockRef: DocRef, uid: string): Promise<boolean> {
  try {
    const lock = await store.db.get(lockRef);
    return lock.exists && lock.data.uid !== uid;
  } catch (error) {
    if (error instanceof BackendError && error.code === 'permission-denied') return true;
    throw error;
  }
}

export interface IdentityUpload {
  readonly idType: string;
  /** The picked photo, stored exactly as given. */
  readonly image: Blob;
  /** The name typed in the profile form; an empty one falls back to the stored name. */
  readonly formName: string;
  /** Runs on-device text recognition on the photo. */
  readonly recognize: (image: Blob) => Promise<string>;
  readonly now?: () => number;
}

/** Resolves with the message to show; rejects when a step fails (what was written stays). */
export async function uploadIdentityDocument(store: StoreState, upload: IdentityUpload): Promise<string> {
  const user = store.auth.currentUser;
  if (!user) return IDENTITY_LOGIN_MESSAGE;
  const uid = user.uid;
  const path = `kyc/${uid}/identity-${(upload.now ?? Date.now)()}.jpg`;

  const text = await upload.recognize(upload.image);
  const name = upload.formName.trim() || store.name;
  const check = checkKycDocument(upload.idType, name, text);
  let status: string = check.status;
  let message = check.message;

  const db = store.db;
  if (check.status === 'verified') {
    const lockRef = db.doc(`kycDocumentLocks/${kycLockId(upload.idType, check.documentKey)}`);
    if (await lockHeldByAnother(store, lockRef, uid)) {
      status = 'review';
      message = LOCK_HELD_MESSAGE;
    } else {
      await db.set(
        lockRef,
        {
          uid,
          publicId: store.publicId,
          mobile: store.mobile,
          idType: upload.idType,
          updatedAt: db.serverTimestamp(),
        },
        { merge: true },
      );
    }
  }

  await store.backend.storage.upload(path, upload.image, 'image/jpeg');
  const url = await store.backend.storage.downloadUrl(path);

  store.idDone = status === 'verified';
  store.idUrl = url;
  store.idType = upload.idType;
  store.idCheckStatus = status;
  store.idCheckMessage = message;
  await store.saveProfileToFirebase();

  await db.set(
    db.doc(`kycRequests/${uid}`),
    {
      uid,
      publicId: store.publicId,
      mobile: store.mobile,
      role: store.role,
      idType: upload.idType,
      idStatus: store.idCheckStatus,
      idMessage: store.idCheckMessage,
      idNameMatched: check.idNameMatched,
      idStructureMatched: check.idStructureMatched,
      documentKeyPresent: check.documentKey !== '',
      status: status === 'verified' ? 'auto_verified' : 'needs_review',
      updatedAt: db.serverTimestamp(),
    },
    { merge: true },
  );
  return message;
}

/** Resolves with the message to show; rejects when a step fails. */
export async function uploadProfilePhoto(
  store: StoreState,
  image: Blob,
  now: () => number = Date.now,
): Promise<string> {
  const user = store.auth.currentUser;
  if (!user) return PHOTO_LOGIN_MESSAGE;
  const path = `users/${user.uid}/profile-${now()}.jpg`;
  await store.backend.storage.upload(path, image, 'image/jpeg');
  store.profilePhotoUrl = await store.backend.storage.downloadUrl(path);
  await store.saveProfileToFirebase();
  return PHOTO_UPLOADED_MESSAGE;
}
