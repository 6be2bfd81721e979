// Verified claims stored without the server's verdict (written before the server read identity
// photos, or past it): at start, the server reads each such account's newest identity photo,
// and where that does not verify the account, or there is no photo, the claims are withdrawn,
// so a badge never stands without the server's reading.
import type { FastifyBaseLogger } from 'fastify';
import type { Encoded } from '../../src/shared/wire';
import { kycVerdictPath } from '../../src/kyc/verdict';
import type { FileStore } from '../files';
import type { DocumentStore } from '../store/store';
import type { KycReader } from './reader';

export const NO_DOCUMENT_READ_MESSAGE = 'Upload your identity document again. Admin review needed.';

const SERVER_TIME: Encoded = { st: 1 };

const claimsVerified = (data: Record<string, Encoded>) =>
  data.idDone === true || data.idCheckStatus === 'verified';

/** Resolves once every unbacked claim has been read again or withdrawn. */
export async function settleUnbackedClaims(
  store: DocumentStore,
  files: FileStore,
  reader: KycReader,
  log: FastifyBaseLogger,
): Promise<void> {
  const unbacked = store
    .query('users')
    .filter(
      (user) => claimsVerified(user.data) && store.get(kycVerdictPath(user.id)).data.status !== 'verified',
    );
  for (const { id: uid } of unbacked) {
    const photo = files.newest(['kyc', uid]);
    const verdict = photo ? await reader.read(uid, photo.path, photo.bytes) : null;
    if (verdict?.status === 'verified') continue;
    const message = verdict?.message ?? NO_DOCUMENT_READ_MESSAGE;
    const profile = `workerProfiles/${uid}`;
    store.commit({
      writes: [
        {
          op: 'set',
          path: `users/${uid}`,
          fields: { idDone: false, idCheckStatus: 'review', idCheckMessage: message, updatedAt: SERVER_TIME },
        },
        ...(store.get(profile).version > 0
          ? [
              {
                op: 'set' as const,
                path: profile,
                fields: {
                  idDone: false,
                  idCheckStatus: 'review',
                  status: 'unverified',
                  updatedAt: SERVER_TIME,
                },
              },
            ]
          : []),
      ],
    });
  }
  if (unbacked.length > 0)
    log.info({ accounts: unbacked.length }, 'verified claims without a verdict settled');
}
