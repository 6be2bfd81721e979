// The operators' console over Firebase: reads and actions allowed to accounts with the
// operator claim by the rules. Loaded on first use only, like the local one.
// TODO(ops-firebase): fill in each call; until then every call fails with "unimplemented",
// which the console shows as it is.
import type { FirebaseApp } from 'firebase/app';
import type { Auth as SdkAuth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import type { FirebaseStorage } from 'firebase/storage';
import { BackendError, type OperatorConsole } from '../types';

/** The SDK parts of the adapter the console works with. */
export interface FirebaseOperatorDeps {
  readonly app: FirebaseApp;
  readonly auth: SdkAuth;
  readonly firestore: Firestore;
  readonly storage: FirebaseStorage;
}

export function firebaseOperatorConsole(deps: FirebaseOperatorDeps): OperatorConsole {
  void deps;
  const unimplemented = (): Promise<never> =>
    Promise.reject(
      new BackendError(
        'operators',
        'unimplemented',
        'The operators’ console is not available on the Firebase backend yet.',
      ),
    );
  return {
    operator: unimplemented,
    reviews: unimplemented,
    reviewPhoto: unimplemented,
    approveReview: unimplemented,
    rejectReview: unimplemented,
    askNewPhoto: unimplemented,
    reportGroups: unimplemented,
    actOnReports: unimplemented,
    findAccount: unimplemented,
    setAccountStatus: unimplemented,
    deletionRequests: unimplemented,
    carryOutDeletion: unimplemented,
    auditLog: unimplemented,
  } satisfies OperatorConsole;
}
