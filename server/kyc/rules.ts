// Verified claims need the server's verdict: a client may mark its account, its public
// profile or its review request verified only when kycVerdicts/{uid} says "verified".
import type { EncodedFields } from '../../src/shared/wire';
import { kycVerdictPath } from '../../src/kyc/verdict';
import type { Change, CommitContext } from '../store/store';

/** Per collection, the key values that claim a verified identity. */
const CLAIMS: Readonly<Record<string, readonly (readonly [string, string | boolean])[]>> = {
  users: [
    ['idDone', true],
    ['idCheckStatus', 'verified'],
  ],
  workerProfiles: [
    ['idDone', true],
    ['idCheckStatus', 'verified'],
    ['status', 'active'],
  ],
  kycRequests: [
    ['status', 'auto_verified'],
    ['idStatus', 'verified'],
  ],
};

const holds = (doc: EncodedFields | null, key: string, value: string | boolean) => doc?.[key] === value;

/**
 * Whether the change makes a claim that the stored document did not already make, for an
 * account whose verdict is not "verified". Repeating a stored claim (a profile save, someone
 * else's rating) is not a new claim.
 */
export function unbackedVerifiedClaim(change: Change, ctx: CommitContext): boolean {
  const [collection, uid, sub] = change.path.split('/');
  const claims = sub === undefined ? CLAIMS[collection] : undefined;
  if (!claims || change.after === null) return false;
  const newClaim = claims.some(
    ([key, value]) => holds(change.after, key, value) && !holds(change.before, key, value),
  );
  return newClaim && ctx.readAfter(kycVerdictPath(uid))?.status !== 'verified';
}
