// Recording an identity verdict on the embedded server: the verdict document and, for a
// verified number, its lock, in one commit. The server's own reading uses it, and so does
// an operator's approval.
import type { Encoded, EncodedFields } from '../../src/shared/wire';
import {
  kycLockPath,
  kycVerdictPath,
  settleKycVerdict,
  type KycVerdict,
  type VerdictInput,
} from '../../src/kyc/verdict';
import { ApiError } from '../errors';
import type { WriteOp } from '../../src/shared/protocol';
import type { DocumentStore } from '../store/store';

const text = (doc: EncodedFields, key: string): string => {
  const value = doc[key];
  return typeof value === 'string' ? value : '';
};

const SERVER_TIME: Encoded = { st: 1 };
const COMMIT_ATTEMPTS = 5;

/** Writes kycVerdicts/{uid} and takes the lock for a verified key; resolves with what was stored. */
export function recordKycVerdict(store: DocumentStore, input: VerdictInput): KycVerdict {
  const account = store.get(`users/${input.uid}`).data;
  for (let attempt = 1; ; attempt++) {
    const lockPath = input.check.documentKey ? kycLockPath(input.idType, input.check.documentKey) : null;
    const lock = lockPath ? store.get(lockPath) : null;
    const holder = lock && lock.version > 0 ? text(lock.data, 'uid') : null;
    const { verdict, takeLock } = settleKycVerdict(input, holder);
    const writes: WriteOp[] = [
      { op: 'set', path: kycVerdictPath(input.uid), fields: { ...verdict, checkedAt: SERVER_TIME } },
    ];
    if (takeLock && lockPath) {
      writes.push({
        op: 'set',
        path: lockPath,
        fields: {
          uid: input.uid,
          publicId: text(account, 'publicId'),
          mobile: text(account, 'mobile'),
          idType: input.idType,
          updatedAt: SERVER_TIME,
        },
      });
    }
    try {
      // The lock must be as it was read: two accounts racing for one number get one holder.
      store.commit({ writes, reads: lockPath ? [{ path: lockPath, version: lock?.version ?? 0 }] : [] });
      return verdict;
    } catch (error) {
      if (!(error instanceof ApiError && error.code === 'aborted') || attempt >= COMMIT_ATTEMPTS) throw error;
    }
  }
}
