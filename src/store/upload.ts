// Storing the profile photo and the identity-document photo. The identity flow
// checks the recognised text on the phone for an instant preview, stores the photo,
// waits for the server's own reading of it (which takes the document lock), saves
// the profile with the server's verdict and writes the review request.
import type { Database } from '../backend/types';
import { checkKycDocument, type KycDocumentCheck } from '../kyc';
import { kycVerdictPath, readKycVerdict, type KycVerdict } from '../kyc/verdict';
import type { StoreState } from './state';

export const IDENTITY_LOGIN_MESSAGE =
  'Please login with OTP before uploading photos or documents. Demo mode cannot upload files.';
export const PHOTO_LOGIN_MESSAGE =
  'Please login with OTP before uploading a profile photo. Demo mode cannot upload files.';
export const PHOTO_UPLOADED_MESSAGE = 'Profile photo uploaded.';
export const VERDICT_LATE_MESSAGE =
  'The server has not finished reading the document. Try again in a minute.';

/** Picker settings per flow. */
export const IDENTITY_IMAGE = { quality: 75, maxWidth: 1600 } as const;
export const PROFILE_PHOTO_IMAGE = { quality: 80, maxWidth: 1200 } as const;

/** The embedded server answers the upload with the verdict stored; a cloud function may start cold. */
const VERDICT_TIMEOUT_MS = 120_000;
const VERDICT_POLL_MS = 1_000;

export interface IdentityUpload {
  readonly idType: string;
  /** The picked photo, stored exactly as given. */
  readonly image: Blob;
  /** The name typed in the profile form; an empty one falls back to the stored name. */
  readonly formName: string;
  /** Runs on-device text recognition on the photo. */
  readonly recognize: (image: Blob) => Promise<string>;
  /** Told the phone's own verdict when the server starts reading the stored photo. */
  readonly onServerCheck?: (preview: KycDocumentCheck) => void;
  readonly now?: () => number;
  readonly verdictTimeoutMs?: number;
}

/** Waits until the server has recorded its verdict on the photo at `photoPath`. */
async function serverVerdict(db: Database, uid: string, photoPath: string, timeoutMs: number) {
  const ref = db.doc(kycVerdictPath(uid));
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const verdict = readKycVerdict((await db.get(ref)).data);
    if (verdict?.photoPath === photoPath) return verdict;
    if (Date.now() >= deadline) throw new Error(VERDICT_LATE_MESSAGE);
    await new Promise((resolve) => setTimeout(resolve, VERDICT_POLL_MS));
  }
}

/** Resolves with the message to show; rejects when a step fails (what was written stays). */
export async function uploadIdentityDocument(store: StoreState, upload: IdentityUpload): Promise<string> {
  const user = store.auth.currentUser;
  if (!user) return IDENTITY_LOGIN_MESSAGE;
  const uid = user.uid;
  const path = `kyc/${uid}/identity-${(upload.now ?? Date.now)()}.jpg`;

  const text = await upload.recognize(upload.image);
  const name = upload.formName.trim() || store.name;
  upload.onServerCheck?.(checkKycDocument(upload.idType, name, text));

  // The server compares the account's stored name and type, so the typed name is saved first.
  store.name = name;
  store.idType = upload.idType;
  await store._saveUserFields({ name, idType: upload.idType });

  await store.backend.storage.upload(path, upload.image, 'image/jpeg');
  const url = await store.backend.storage.downloadUrl(path);
  const verdict: KycVerdict = await serverVerdict(
    store.db,
    uid,
    path,
    upload.verdictTimeoutMs ?? VERDICT_TIMEOUT_MS,
  );

  store.idDone = verdict.status === 'verified';
  store.idUrl = url;
  store.idType = upload.idType;
  store.idCheckStatus = verdict.status;
  store.idCheckMessage = verdict.message;
  await store.saveProfileToFirebase();

  const db = store.db;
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
      idNameMatched: verdict.idNameMatched,
      idStructureMatched: verdict.idStructureMatched,
      documentKeyPresent: verdict.documentKey !== '',
      status: verdict.status === 'verified' ? 'auto_verified' : 'needs_review',
      updatedAt: db.serverTimestamp(),
    },
    { merge: true },
  );
  return verdict.message;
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
