// Operators on the emulators: the claim set by the repository's script with administrator
// rights, then a fresh sign-in whose token carries it.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { addOperator } from '../../scripts/firebaseOperators';
import { EMULATOR_PROJECT, type Emulators } from './emulators';

let apps = 0;

/** Names the number an operator on the emulators (the Admin SDK reads their hosts from the environment). */
export async function grantOperator(emulators: Emulators, phone: string): Promise<void> {
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulators.auth.address;
  process.env.FIRESTORE_EMULATOR_HOST = emulators.firestore.address;
  const app = initializeApp({ projectId: EMULATOR_PROJECT }, `grant-operator-${++apps}`);
  try {
    await addOperator({ auth: getAuth(app), db: getFirestore(app), by: 'shell:test' }, phone);
  } finally {
    await deleteApp(app);
  }
}
