// The verdict that counts: what a server makes of a stored identity photo once it
// has read it and looked at the document lock. Shared by the embedded server, the
// cloud function and the app (which only reads verdicts), so all three agree.
import type { KycDocumentCheck } from '../model';
import { withoutPlaceholder } from '../model/account';
import { checkKycDocument } from './index';
import { kycLockId } from '../shared/ids';

export const LOCK_HELD_MESSAGE =
  'This identity document is already linked to another account. Admin review needed.';

export const kycVerdictPath = (uid: string): string => `kycVerdicts/${uid}`;
export const kycLockPath = (idType: string, documentKey: string): string =>
  `kycDocumentLocks/${kycLockId(idType, documentKey)}`;

/** kycVerdicts/{uid}: the last identity photo the server read for an account. Never written by clients. */
export type KycVerdict = Readonly<{
  uid: string;
  status: 'verified' | 'review';
  /** Shown to the user and stored as the profile's identity-check message. */
  message: string;
  idType: string;
  /** The document number read; kept for review, also when the lock sent it there. */
  documentKey: string;
  idNameMatched: boolean;
  idStructureMatched: boolean;
  /** The storage object that was read, e.g. "kyc/{uid}/identity-1700000000000.jpg". */
  photoPath: string;
  /** What decided: the recognition engine and model, or the operator who approved. */
  engine: string;
}>;

export interface VerdictInput {
  readonly uid: string;
  readonly idType: string;
  readonly check: KycDocumentCheck;
  readonly photoPath: string;
  readonly engine: string;
}

/**
 * Settles a check against the lock of its number: `lockHolder` is the lock's "uid" ("" when it
 * has none) or null when there is no lock. A lock held by another account sends the document
 * to review and stays as it is; otherwise a verified document takes (or keeps) the lock.
 */
export function settleKycVerdict(
  input: VerdictInput,
  lockHolder: string | null,
): { verdict: KycVerdict; takeLock: boolean } {
  const { uid, idType, check, photoPath, engine } = input;
  const verified = check.status === 'verified' && check.documentKey !== '';
  const heldByAnother = verified && lockHolder !== null && lockHolder !== uid;
  const status = verified && !heldByAnother ? 'verified' : 'review';
  return {
    verdict: {
      uid,
      status,
      message: heldByAnother ? LOCK_HELD_MESSAGE : check.message,
      idType,
      documentKey: check.documentKey,
      idNameMatched: check.idNameMatched,
      idStructureMatched: check.idStructureMatched,
      photoPath,
      engine,
    },
    takeLock: status === 'verified',
  };
}

/** Reads a stored verdict leniently: anything malformed is no verdict. */
export function readKycVerdict(data: Readonly<Record<string, unknown>> | null): KycVerdict | null {
  if (!data) return null;
  const text = (key: string) => (typeof data[key] === 'string' ? data[key] : '');
  const status = data.status;
  if (status !== 'verified' && status !== 'review') return null;
  return {
    uid: text('uid'),
    status,
    message: text('message'),
    idType: text('idType'),
    documentKey: text('documentKey'),
    idNameMatched: data.idNameMatched === true,
    idStructureMatched: data.idStructureMatched === true,
    photoPath: text('photoPath'),
    engine: text('engine'),
  };
}

/** The name the server compares: the stored profile name, where the placeholders read as none. */
export function storedProfileName(name: unknown): string {
  return typeof name === 'string' ? withoutPlaceholder(name) : '';
}

/**
 * The server's check of the text read from a stored photo, against the name and document type
 * in the account's own users/{uid} document (never what the uploading client claims).
 */
export function checkAgainstAccount(
  account: Readonly<Record<string, unknown>>,
  text: string,
): { idType: string; check: KycDocumentCheck } {
  const idType = typeof account.idType === 'string' ? account.idType : '';
  return { idType, check: checkKycDocument(idType, storedProfileName(account.name), text) };
}

/** "kyc/{uid}/{file}" -> uid; anything else is not an identity photo. */
export function identityPhotoOwner(photoPath: string): string | null {
  const parts = photoPath.split('/');
  return parts.length === 3 && parts[0] === 'kyc' && parts[1] !== '' && parts[2] !== '' ? parts[1] : null;
}
