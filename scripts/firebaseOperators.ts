// `npm run operators:firebase -- <command>`: what only administrator rights can do for the
// operators of a Firebase project: the `operator` claim the rules check, and ending or removing
// the sign-in of a blocked or erased account. With FIREBASE_AUTH_EMULATOR_HOST (and
// FIRESTORE_EMULATOR_HOST) set it works on the local emulators instead.
import { pathToFileURL } from 'node:url';
import { getAuth, type Auth, type UserRecord } from 'firebase-admin/auth';
import { FieldValue, getFirestore, type Firestore } from 'firebase-admin/firestore';
import { indianMobile } from '../src/shared/phone';
import { UsageError, runAdminScript } from './firebaseAdmin';

export { UsageError };

export const OPERATOR_CLAIM = 'operator';
export const AUDIT_COLLECTION = 'operatorAudit';

const USAGE = `Usage: npm run operators:firebase -- [--project <id>] <command> [arguments]
  add <mobile>           make a number an operator (its account is created if it has none)
  remove <mobile>        take operator rights away
  list                   the operators
  end-sessions <mobile>  disable the sign-in of a blocked or suspended account and revoke its sessions
  restore <mobile>       enable its sign-in again (after unblock or reinstate)
  delete-user <uid>      remove the sign-in of an account whose deletion request was carried out
The project comes from --project, GOOGLE_CLOUD_PROJECT or VITE_FIREBASE_PROJECT_ID; credentials from
GOOGLE_APPLICATION_CREDENTIALS or \`gcloud auth application-default login\`.
Actions are recorded in ${AUDIT_COLLECTION} as done by "shell:<user>" (or $KARVELO_OPERATOR).`;

export interface AdminServices {
  readonly auth: Auth;
  readonly db: Firestore;
  /** Who the audit log names as doing the actions. */
  readonly by: string;
}

function mobileOf(typed: string): string {
  const phone = indianMobile(typed);
  if (!phone) throw new UsageError(`"${typed}" is not an Indian mobile number.`);
  return phone;
}

async function userByPhone(auth: Auth, phone: string): Promise<UserRecord | null> {
  try {
    return await auth.getUserByPhoneNumber(phone);
  } catch (error) {
    if ((error as { code?: string }).code === 'auth/user-not-found') return null;
    throw error;
  }
}

async function existingUser(auth: Auth, phone: string): Promise<UserRecord> {
  const user = await userByPhone(auth, phone);
  if (!user) throw new UsageError(`No account signs in with ${phone}.`);
  return user;
}

async function audit(services: AdminServices, action: string, target: string, reason = ''): Promise<void> {
  await services.db.collection(AUDIT_COLLECTION).add({
    operator: services.by,
    operatorUid: '',
    action,
    target,
    reason,
    createdAt: FieldValue.serverTimestamp(),
  });
}

/** Sets the claim, keeping the account's other claims; resolves with the account id. */
export async function addOperator(services: AdminServices, typed: string): Promise<string> {
  const phone = mobileOf(typed);
  const user =
    (await userByPhone(services.auth, phone)) ?? (await services.auth.createUser({ phoneNumber: phone }));
  await services.auth.setCustomUserClaims(user.uid, { ...user.customClaims, [OPERATOR_CLAIM]: true });
  await audit(services, 'add-operator', phone);
  return user.uid;
}

/** Drops the claim and revokes the refresh tokens, so the next sign-in carries no claim. */
export async function removeOperator(services: AdminServices, typed: string): Promise<void> {
  const phone = mobileOf(typed);
  const user = await existingUser(services.auth, phone);
  const claims = { ...user.customClaims };
  delete claims[OPERATOR_CLAIM];
  await services.auth.setCustomUserClaims(user.uid, claims);
  await services.auth.revokeRefreshTokens(user.uid);
  await audit(services, 'remove-operator', phone);
}

export async function listOperators(auth: Auth): Promise<{ uid: string; phoneNumber: string }[]> {
  const found: { uid: string; phoneNumber: string }[] = [];
  let pageToken: string | undefined;
  do {
    const page = await auth.listUsers(1000, pageToken);
    for (const user of page.users)
      if (user.customClaims?.[OPERATOR_CLAIM] === true)
        found.push({ uid: user.uid, phoneNumber: user.phoneNumber ?? '' });
    pageToken = page.pageToken;
  } while (pageToken);
  return found.sort((a, b) => a.phoneNumber.localeCompare(b.phoneNumber));
}

/** A blocked or suspended account: no new ID tokens, and the refresh tokens it holds stop working. */
export async function endSessions(services: AdminServices, typed: string): Promise<void> {
  const phone = mobileOf(typed);
  const user = await existingUser(services.auth, phone);
  await services.auth.updateUser(user.uid, { disabled: true });
  await services.auth.revokeRefreshTokens(user.uid);
  await audit(services, 'end-sessions', user.uid);
}

export async function restoreSignIn(services: AdminServices, typed: string): Promise<void> {
  const phone = mobileOf(typed);
  const user = await existingUser(services.auth, phone);
  await services.auth.updateUser(user.uid, { disabled: false });
  await audit(services, 'restore-sign-in', user.uid);
}

/**
 * Removes the sign-in of an erased account, so its number starts a new account. Refused until
 * the account's deletion request has been carried out: this cannot be undone.
 */
export async function deleteUser(services: AdminServices, uid: string): Promise<void> {
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(uid)) throw new UsageError(`"${uid}" is not an account id.`);
  const [request, account] = await Promise.all([
    services.db.doc(`accountDeletionRequests/${uid}`).get(),
    services.db.doc(`users/${uid}`).get(),
  ]);
  // The console leaves only a tombstone (uid, status, deletedAt) once the data is erased.
  const erased = Object.keys(account.data() ?? {}).every((key) =>
    ['uid', 'status', 'deletedAt'].includes(key),
  );
  if (request.get('status') !== 'completed' || !erased)
    throw new UsageError(`The deletion request of ${uid} has not been carried out in the console yet.`);
  try {
    await services.auth.deleteUser(uid);
  } catch (error) {
    if ((error as { code?: string }).code !== 'auth/user-not-found') throw error;
  }
  await audit(services, 'delete-sign-in', uid);
}

/** Runs one command line; resolves with what to print. */
export async function runCommand(services: AdminServices, argv: readonly string[]): Promise<string> {
  const [command, ...args] = argv;
  const arg = args.join(' ');
  const need = (name: string): string => {
    if (!arg) throw new UsageError(`Missing ${name}.\n\n${USAGE}`);
    return arg;
  };
  switch (command) {
    case 'add': {
      const uid = await addOperator(services, need('mobile number'));
      return `${mobileOf(arg)} is an operator (account ${uid}).`;
    }
    case 'remove':
      await removeOperator(services, need('mobile number'));
      return `${mobileOf(arg)} is no longer an operator.`;
    case 'list':
      return JSON.stringify(await listOperators(services.auth), null, 2);
    case 'end-sessions':
      await endSessions(services, need('mobile number'));
      return `Sign-in of ${mobileOf(arg)} disabled and its sessions revoked.`;
    case 'restore':
      await restoreSignIn(services, need('mobile number'));
      return `Sign-in of ${mobileOf(arg)} enabled again.`;
    case 'delete-user':
      await deleteUser(services, need('account id'));
      return `Sign-in of ${arg} removed.`;
    case undefined:
    case 'help':
      return USAGE;
    default:
      throw new UsageError(`Unknown command "${command}".\n\n${USAGE}`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const by = process.env.KARVELO_OPERATOR ?? `shell:${process.env.USER ?? 'unknown'}`;
  process.exit(
    await runAdminScript(process.argv.slice(2), USAGE, 'operators', (app, argv) =>
      runCommand({ auth: getAuth(app), db: getFirestore(app), by }, argv),
    ),
  );
}
