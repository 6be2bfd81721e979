// The operators' console over Firebase: the same reads and actions as the embedded server's
// operator routes, written by the operator's own session under firebase/firestore.rules and
// storage.rules, which allow them only to accounts with the `operator` claim. What needs
// administrator rights (the claim itself, disabling or removing a sign-in) is in
// scripts/firebaseOperators.ts. Loaded on first use only, like the local one.
import type { FirebaseApp } from 'firebase/app';
import type { Auth as SdkAuth } from 'firebase/auth';
import {
  collection,
  collectionGroup,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  where,
  writeBatch,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  type SetOptions,
  type Transaction,
} from 'firebase/firestore';
import {
  deleteObject,
  getBytes,
  getMetadata,
  listAll,
  ref,
  type FirebaseStorage,
  type StorageReference,
} from 'firebase/storage';
import { kycLockPath, kycVerdictPath, LOCK_HELD_MESSAGE, readKycVerdict } from '../../kyc/verdict';
import {
  approvedMessage,
  DELETED_ACCOUNT_NAME,
  erasedSenderBody,
  IDENTITY_ALERT_TITLES,
  identityAlertFields,
  NEW_PHOTO_MESSAGE,
  type AccountStatusAction,
  type AccountSummary,
  type AuditEntry,
  type DeletionRequest,
  type OperatorAction,
  type ReportAction,
  type ReportGroup,
  type ReviewItem,
} from '../../shared/operators';
import { indianMobile } from '../../shared/phone';
import { BackendError, type OperatorConsole } from '../types';
import { toBackendError } from './errors';

/** The SDK parts of the adapter the console works with. */
export interface FirebaseOperatorDeps {
  readonly app: FirebaseApp;
  readonly auth: SdkAuth;
  readonly firestore: Firestore;
  readonly storage: FirebaseStorage;
}

export const NOT_AN_OPERATOR = 'This account is not an operator.';
const AUDIT = 'operatorAudit';
/** Writes per batch: Firestore takes 500, the rules' document reads stay well within bounds. */
const BATCH = 200;

/**
 * Console failures share this form, so a caller can tell them apart by code while the message is
 * meant for display.
 */
const fail = (code: string, message: string) => new BackendError('operators', code, message);

/**
 * A missing document, a missing field and a value of another type all become an empty string.
 * Callers rely on this to test with a plain truth check, as in text(undefined, 'mobile') giving
 * ''.
 */
const text = (data: DocumentData | undefined, key: string): string => {
  const value: unknown = data?.[key];
  return typeof value === 'string' ? value : '';
};

/**
 * Accepts anything with a toMillis method, as Firestore timestamps have, and gives null for a
 * field that is absent or of another type, so that sorting and display can treat an unknown time
 * separately.
 */
const millisOf = (value: unknown): number | null =>
  value !== null && typeof value === 'object' && 'toMillis' in value && typeof value.toMillis === 'function'
    ? (value.toMillis as () => number)()
    : null;

/** The calls a transaction and a batch share. */
interface Writer {
  /**
   * The results are typed unknown because nobody uses them, which lets both a transaction and a
   * batch fit this shape.
   */
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): unknown;
  delete(ref: DocumentReference): unknown;
}

/**
 * One planned write. Null fields mean delete; otherwise the fields are merged into the document,
 * leaving the others alone, unless replace is set, which drops everything not listed. Planning
 * writes as data lets the same lists go to a transaction or to batches.
 */
type Write = { readonly path: string; readonly fields: DocumentData | null; readonly replace?: boolean };

export function firebaseOperatorConsole(deps: FirebaseOperatorDeps): OperatorConsole {
  const { auth, firestore: db, storage } = deps;

  /** Every call asks first, for a clear message; the rules refuse anyone else regardless. */
  async function operatorPhone(): Promise<string> {
    // The user is read afresh on each call, so signing out or changing account takes effect
    // without rebuilding the console.
    const user = auth.currentUser;
    if (!user) throw fail('unauthenticated', 'Sign in first.');
    // A claim set after this sign-in reaches the token only when it is fetched again.
    let token = await user.getIdTokenResult();
    // The cached token is tried first, so the forced refresh and its network trip happen only when
    // the claim is missing.
    if (token.claims.operator !== true) token = await user.getIdTokenResult(true);
    // The phone number is required as well as the claim, because it is the name under which the
    // operator appears in the audit log, the verdicts and completed requests.
    if (token.claims.operator !== true || !user.phoneNumber) throw fail('permission-denied', NOT_AN_OPERATOR);
    return user.phoneNumber;
  }

  /** Runs an operator's call with its failures as BackendErrors. */
  async function run<T>(call: (phone: string) => Promise<T>): Promise<T> {
    try {
      // The await matters: returning the bare promise would let its rejection pass by the catch
      // below. The operator check sits inside the same try, so its failures are converted in the
      // same way.
      return await call(await operatorPhone());
    } catch (error) {
      throw toBackendError('operators', error);
    }
  }

  // Returns undefined for a missing document, which text and the checks below treat as empty.
  const read = async (path: string) => {
    const snap = await getDoc(doc(db, path));
    return snap.exists() ? snap.data() : undefined;
  };
  // Without constraints this reads the whole collection, which is what the all options of the
  // listings use.
  const find = async (path: string, ...constraints: QueryConstraint[]) =>
    (await getDocs(query(collection(db, path), ...constraints))).docs;

  /** A whole audit entry; its id is a number that sorts by time, like the server's row ids. */
  const auditWrite = (phone: string, action: OperatorAction, target: string, reason = ''): Write => ({
    path: `${AUDIT}/${Date.now() * 1000 + Math.floor(Math.random() * 1000)}`,
    fields: {
      operator: phone,
      operatorUid: auth.currentUser?.uid ?? '',
      action,
      target,
      reason,
      createdAt: serverTimestamp(),
    },
  });

  // Deletion is tested before replace because an unblock arrives with both null fields and replace
  // set, and it has to delete.
  const put = (to: Writer, { path, fields, replace }: Write) => {
    if (fields === null) to.delete(doc(db, path));
    else if (replace) to.set(doc(db, path), fields);
    else to.set(doc(db, path), fields, { merge: true });
  };

  /** Writes in batches of bounded size, in order; the last batch holds the final writes. */
  async function commitAll(writes: readonly Write[]): Promise<void> {
    // With 450 writes this commits 200, 200 and 50, one after another. Each batch is atomic by
    // itself but the list as a whole is not, so longer lists must be fit to run again after a
    // failure. An empty list commits nothing.
    for (let i = 0; i < writes.length; i += BATCH) {
      const batch = writeBatch(db);
      for (const write of writes.slice(i, i + BATCH)) put(batch, write);
      await batch.commit();
    }
  }

  const identityAlert = (uid: string, title: string, body: string): Write => ({
    path: `users/${uid}/notifications/identity-${Date.now()}`,
    fields: { ...identityAlertFields(uid, title, body), createdAt: serverTimestamp() },
  });

  /** The profile fields of a decision, the request's outcome and the user's alert. */
  function settled(
    uid: string,
    snaps: { readonly profile: DocumentSnapshot; readonly request: DocumentSnapshot },
    verified: boolean,
    message: string,
    requestStatus: keyof typeof IDENTITY_ALERT_TITLES,
  ): Write[] {
    // A refused document stays in 'review' here. Rejected and photo-requested differ only in the
    // request's status and in the message.
    const idCheckStatus = verified ? 'verified' : 'review';
    const writes: Write[] = [
      {
        path: `users/${uid}`,
        fields: { idDone: verified, idCheckStatus, idCheckMessage: message, updatedAt: serverTimestamp() },
      },
    ];
    // Written only if it exists: a merging set would otherwise create a profile holding nothing
    // but these few fields.
    if (snaps.profile.exists()) {
      // An approval must not bring back a profile that an operator has hidden, so 'hidden' stays
      // and any other status becomes 'active'.
      const hidden = text(snaps.profile.data(), 'status') === 'hidden';
      writes.push({
        path: `workerProfiles/${uid}`,
        fields: {
          idDone: verified,
          idCheckStatus,
          status: verified ? (hidden ? 'hidden' : 'active') : 'unverified',
          updatedAt: serverTimestamp(),
        },
      });
    }
    // The same guard as for the profile: a decision updates a request but does not create one.
    if (snaps.request.exists()) {
      writes.push({
        path: `kycRequests/${uid}`,
        fields: {
          status: requestStatus,
          idStatus: idCheckStatus,
          idMessage: message,
          updatedAt: serverTimestamp(),
        },
      });
    }
    // The title follows the request's status, so every status a decision can set needs an entry in
    // that table.
    writes.push(identityAlert(uid, IDENTITY_ALERT_TITLES[requestStatus], message));
    return writes;
  }

  /** A decision reads and writes in one transaction: all of it or nothing. */
  const decide = (decision: (tx: Transaction, phone: string) => Promise<Write[]>): Promise<void> =>
    run((phone) =>
      runTransaction(db, async (tx) => {
        // Firestore wants all of a transaction's reads before its first write, so a decision does
        // its reading and returns its writes, which are applied only here. On a conflict the whole
        // function runs again, so a decision must have no effect other than its returned list.
        for (const write of await decision(tx, phone)) put(tx, write);
      }),
    );

  async function returnForReview(
    uid: string,
    message: string,
    requestStatus: 'rejected' | 'photo_requested',
    action: OperatorAction,
    reason: string,
  ) {
    // Rejecting and asking for a new photo both end here. They differ in the message, the
    // request's status and the audit entry.
    await decide(async (tx, phone) => {
      const [verdict, profile, request] = await Promise.all([
        tx.get(doc(db, kycVerdictPath(uid))),
        tx.get(doc(db, `workerProfiles/${uid}`)),
        tx.get(doc(db, `kycRequests/${uid}`)),
      ]);
      if (!verdict.exists()) throw fail('not-found', 'This account has no identity document to review.');
      // The verdict is merged, so its document key and photo path survive and the same document
      // can still be approved later.
      return [
        { path: kycVerdictPath(uid), fields: { status: 'review', message, checkedAt: serverTimestamp() } },
        ...settled(uid, { profile, request }, false, message, requestStatus),
        auditWrite(phone, action, uid, reason),
      ];
    });
  }

  // An empty public id gives null without a query, since it would otherwise match any profile that
  // stores an empty one.
  const profileByPublicId = async (publicId: string) =>
    publicId
      ? ((await find('workerProfiles', where('publicId', '==', publicId), limit(1)))[0] ?? null)
      : null;

  // Takes the phone as an argument because the caller has already passed the operator check. Both
  // the console method of the same name and actOnReports use it.
  async function setAccountStatus(phone: string, uid: string, action: AccountStatusAction, reason = '') {
    const user = await read(`users/${uid}`);
    const mobile = text(user, 'mobile');
    if (!user) throw fail('not-found', 'No such account.');
    const writes: Write[] = [];
    // Suspension belongs to the account and is kept on the user's document. A block belongs to the
    // number and is kept under it, in a collection of its own.
    if (action === 'suspend' || action === 'reinstate') {
      const status = action === 'suspend' ? 'suspended' : 'active';
      writes.push({ path: `users/${uid}`, fields: { status, updatedAt: serverTimestamp() } });
    } else {
      if (!mobile) throw fail('failed-precondition', 'This account has no mobile number to block.');
      // The presence of this document is the block. Unblocking deletes it, and findAccount reports
      // blocked simply by whether it exists.
      writes.push({
        path: `blockedAccounts/${mobile}`,
        fields: action === 'block' ? { blockedAt: serverTimestamp(), reason } : null,
        replace: true,
      });
    }
    // The audit entry goes with the change it records: two writes fit in one batch, so neither is
    // stored without the other.
    writes.push(auditWrite(phone, action, uid, reason));
    await commitAll(writes);
  }

  /** Every stored file under a folder, however deep. */
  async function filesUnder(folder: StorageReference): Promise<StorageReference[]> {
    // listAll returns one level only, the files here and the folders below, so each folder is
    // listed in turn. An empty or absent folder yields an empty list.
    const { items, prefixes } = await listAll(folder);
    const nested = await Promise.all(prefixes.map(filesUnder));
    return [...items, ...nested.flat()];
  }

  return {
    // The operator check is the whole call: it hands back the phone number that run has already
    // verified.
    operator: () => run((phoneNumber) => Promise.resolve({ phoneNumber })),

    reviews: (options) =>
      run(async () => {
        const requests = options?.all
          ? await find('kycRequests')
          : await find('kycRequests', where('status', '==', 'needs_review'));
        const items = await Promise.all(
          requests.map(async (req): Promise<ReviewItem> => {
            // Requests are stored under the account's uid, so the id leads straight to the user
            // and the verdict.
            const uid = req.id;
            const data = req.data();
            // Two further reads for each request, made in parallel. Either document may be
            // missing: the name is then empty, or the server's verdict null.
            const [user, verdictData] = await Promise.all([read(`users/${uid}`), read(kycVerdictPath(uid))]);
            const verdict = readKycVerdict(verdictData ?? null);
            return {
              uid,
              publicId: text(data, 'publicId'),
              mobile: text(data, 'mobile'),
              name: text(user, 'name'),
              idType: text(data, 'idType'),
              status: text(data, 'status'),
              appVerdict: { status: text(data, 'idStatus'), message: text(data, 'idMessage') },
              serverVerdict: verdict
                ? { status: verdict.status, message: verdict.message, engine: verdict.engine }
                : null,
              documentKey: verdict?.documentKey ?? '',
              photoPath: verdict?.photoPath ?? '',
              updatedMs: millisOf(data.updatedAt),
            };
          }),
        );
        // Oldest first, so the longest wait is on top. A request without a time counts as 0 and
        // comes before all others.
        return items.sort((a, b) => (a.updatedMs ?? 0) - (b.updatedMs ?? 0));
      }),

    reviewPhoto: (uid) =>
      run(async () => {
        const verdict = readKycVerdict((await read(kycVerdictPath(uid))) ?? null);
        // Only the account's own identity folder: a verdict never points elsewhere.
        if (!verdict?.photoPath.startsWith(`kyc/${uid}/`))
          throw fail('object-not-found', 'No identity photo is stored for this account.');
        const photo = ref(storage, verdict.photoPath);
        // The bytes come without a type, so the metadata is fetched alongside to label the blob;
        // image/jpeg is used when none was stored.
        const [bytes, meta] = await Promise.all([getBytes(photo), getMetadata(photo)]);
        return new Blob([bytes], { type: meta.contentType ?? 'image/jpeg' });
      }),

    approveReview: (uid) =>
      decide(async (tx, phone) => {
        // The verdict has to be read by itself first, because the lock's path is derived from its
        // ID type and document number.
        const verdict = readKycVerdict((await tx.get(doc(db, kycVerdictPath(uid)))).data() ?? null);
        if (!verdict) throw fail('not-found', 'This account has no identity document to approve.');
        // Without a number there is no lock path, and nothing could then stop the same document
        // from being used for a second account.
        if (!verdict.documentKey)
          throw fail(
            'failed-precondition',
            'No document number was read from this photo: ask for a new photo instead.',
          );
        // Two accounts with the same ID type and number arrive at the same path, which is how a
        // document used twice is noticed.
        const lockPath = kycLockPath(verdict.idType, verdict.documentKey);
        // Reading the lock inside the transaction ties the decision to it: if two accounts with
        // one document are approved at the same moment, the later one runs again, finds the lock
        // taken and fails.
        const [lock, user, profile, request] = await Promise.all([
          tx.get(doc(db, lockPath)),
          tx.get(doc(db, `users/${uid}`)),
          tx.get(doc(db, `workerProfiles/${uid}`)),
          tx.get(doc(db, `kycRequests/${uid}`)),
        ]);
        // Of two accounts with one number, the one holding the lock keeps it.
        if (lock.exists() && text(lock.data(), 'uid') !== uid)
          throw fail('failed-precondition', LOCK_HELD_MESSAGE);
        const message = approvedMessage(verdict.idType);
        // The verdict is merged so that its key and photo path remain, while the lock is replaced
        // whole so that nothing from an earlier lock is left in it.
        return [
          {
            path: kycVerdictPath(uid),
            fields: {
              status: 'verified',
              message,
              engine: `operator ${phone}`,
              checkedAt: serverTimestamp(),
            },
          },
          {
            path: lockPath,
            fields: {
              uid,
              publicId: text(user.data(), 'publicId'),
              mobile: text(user.data(), 'mobile'),
              idType: verdict.idType,
              updatedAt: serverTimestamp(),
            },
            replace: true,
          },
          ...settled(uid, { profile, request }, true, message, 'approved'),
          auditWrite(phone, 'approve-identity', uid),
        ];
      }),

    rejectReview: async (uid, reason) => {
      const message = reason.trim();
      // Checked before run, so a blank reason is refused without a sign-in check or a read. The
      // method is async, so the caller still gets a rejected promise and not a thrown error.
      if (!message) throw fail('invalid-argument', 'Give the reason the user will see.');
      // The trimmed text is used twice: as the message the user reads and as the reason in the
      // audit log.
      await returnForReview(uid, message, 'rejected', 'reject-identity', message);
    },

    // The message is fixed, so the audit entry carries no reason of its own.
    askNewPhoto: (uid) => returnForReview(uid, NEW_PHOTO_MESSAGE, 'photo_requested', 'ask-new-photo', ''),

    reportGroups: () =>
      run(async () => {
        // Grouped by the reported public id. The set keeps each reporter once, so three reports
        // from two employers give 3 reports and 2 reporters.
        const groups = new Map<string, { reports: number; reporters: Set<string>; firstMs: number }>();
        for (const report of await find('reports', where('status', '==', 'open'))) {
          const data = report.data();
          const targetId = text(data, 'targetId');
          const group = groups.get(targetId) ?? {
            reports: 0,
            reporters: new Set<string>(),
            firstMs: Infinity,
          };
          group.reports++;
          group.reporters.add(text(data, 'reporterUid'));
          // Infinity stands for an unknown time, so a report without one never wins the minimum.
          // If none of the group's reports has a time, the result is turned into null below.
          group.firstMs = Math.min(group.firstMs, millisOf(data.createdAt) ?? Infinity);
          groups.set(targetId, group);
        }
        const list = await Promise.all(
          [...groups].map(async ([targetId, group]): Promise<ReportGroup> => {
            // A reported profile may be gone by now. The group is still listed, with a null uid
            // and empty name, so its reports can be dismissed.
            const profile = await profileByPublicId(targetId);
            const data = profile?.data();
            return {
              targetId,
              uid: profile?.id ?? null,
              name: text(data, 'name'),
              mobile: text(data, 'mobile'),
              profileStatus: text(data, 'status'),
              reportCount: group.reports,
              reporterCount: group.reporters.size,
              reporterUids: [...group.reporters],
              firstReportMs: Number.isFinite(group.firstMs) ? group.firstMs : null,
            };
          }),
        );
        // Ranked by distinct reporters and not by reports, so one person reporting five times
        // counts as one.
        return list.sort((a, b) => b.reporterCount - a.reporterCount);
      }),

    actOnReports: (targetId: string, action: ReportAction, reason = '') =>
      run(async (phone) => {
        // One field per query, as the app's own: single-field indexes serve it.
        const open = (await find('reports', where('targetId', '==', targetId))).filter(
          (report) => text(report.data(), 'status') === 'open',
        );
        // Also the answer when the group has been dealt with already, since closed reports are
        // filtered out above.
        if (open.length === 0) throw fail('not-found', 'No open reports for this account.');
        const profile = await profileByPublicId(targetId);
        // Dismissing touches only the reports and works without a profile; the other actions need
        // its uid.
        if (action !== 'dismiss' && !profile)
          throw fail('not-found', 'The reported profile no longer exists.');
        const writes: Write[] = open.map((report) => ({
          path: `reports/${report.id}`,
          fields: {
            status: action === 'dismiss' ? 'dismissed' : 'actioned',
            outcome: action,
            reviewedAt: serverTimestamp(),
          },
        }));
        // Hiding takes effect here, on the profile. Suspending and blocking act on the account and
        // follow after the commit.
        if (action === 'hide' && profile)
          writes.push({
            path: `workerProfiles/${profile.id}`,
            fields: { status: 'hidden', updatedAt: serverTimestamp() },
          });
        // The entry is filed under the public id, for example as 'reports-hide', because the
        // action concerns the group of reports.
        writes.push(auditWrite(phone, `reports-${action}`, targetId, reason.trim()));
        await commitAll(writes);
        // This adds an audit entry of its own under the uid, so a suspension from reports shows up
        // twice in the log: once for the reports and once for the account.
        if ((action === 'suspend' || action === 'block') && profile)
          await setAccountStatus(phone, profile.id, action, reason.trim());
      }),

    findAccount: (typed) =>
      run(async (): Promise<AccountSummary | null> => {
        const q = typed.trim();
        // Blank input ends here, so an empty string is not searched for as a public id.
        if (!q) return null;
        // Different spellings of a mobile number are brought to the one form stored in users;
        // input that is not such a number leaves this falsy and skips the first query.
        const phone = indianMobile(q);
        let found: QueryDocumentSnapshot | DocumentSnapshot | undefined = phone
          ? (await find('users', where('mobile', '==', phone), limit(1)))[0]
          : undefined;
        // Each lookup runs only if the one before found nothing: number first, then public id,
        // then document id.
        found ??= (await find('users', where('publicId', '==', q), limit(1)))[0];
        // Only what can be an account id is looked up as a document.
        if (!found && /^[A-Za-z0-9_-]{1,128}$/.test(q)) {
          // Reached only by input without slashes, so it names a document directly in users and
          // not some deeper path.
          const byId = await getDoc(doc(db, `users/${q}`));
          if (byId.exists()) found = byId;
        }
        if (!found) return null;
        const uid = found.id;
        const user = found.data();
        const publicId = text(user, 'publicId');
        // The typed number stands in when the document has none, so that a block on it can still
        // be shown.
        const mobile = text(user, 'mobile') || (phone ?? '');
        // The block and the reports received are looked up only when there is a key: an empty
        // mobile would not make a valid path, and an empty public id could match unrelated
        // reports.
        const [blocked, offers, made, received] = await Promise.all([
          mobile ? read(`blockedAccounts/${mobile}`) : Promise.resolve(undefined),
          find('workOffers', where('employerId', '==', uid)),
          find('reports', where('reporterUid', '==', uid)),
          publicId ? find('reports', where('targetId', '==', publicId)) : Promise.resolve([]),
        ]);
        return {
          uid,
          publicId,
          mobile,
          name: text(user, 'name'),
          role: text(user, 'role'),
          status: text(user, 'status') || 'active',
          blocked: blocked !== undefined,
          idCheckStatus: text(user, 'idCheckStatus'),
          idDone: user?.idDone === true,
          offers: offers.map((o) => ({
            id: o.id,
            title: text(o.data(), 'title') || text(o.data(), 'category'),
            status: text(o.data(), 'status'),
          })),
          reportsMade: made.length,
          reportsReceived: received.length,
        };
      }),

    // A missing reason is stored as an empty string, so the audit entry and the block have the
    // same fields either way.
    setAccountStatus: (uid, action, reason) =>
      run((phone) => setAccountStatus(phone, uid, action, reason?.trim() ?? '')),

    deletionRequests: (options) =>
      run(async () => {
        // Taken once, so all the waiting times in the list are measured from the same moment.
        const now = Date.now();
        const requests = options?.all
          ? await find('accountDeletionRequests')
          : await find('accountDeletionRequests', where('status', '==', 'requested'));
        return requests
          .map((r): DeletionRequest => {
            const data = r.data();
            // Stays null if the request has no time. Its wait is then null as well, and it sorts
            // to the front as 0.
            const requestedMs = millisOf(data.createdAt);
            return {
              id: r.id,
              uid: text(data, 'uid') || r.id,
              publicId: text(data, 'publicId'),
              mobile: text(data, 'mobile'),
              role: text(data, 'role'),
              status: text(data, 'status'),
              requestedMs,
              waitingMs: requestedMs === null ? null : now - requestedMs,
              completedMs: millisOf(data.completedAt),
              completedBy: text(data, 'completedBy'),
            };
          })
          .sort((a, b) => (a.requestedMs ?? 0) - (b.requestedMs ?? 0));
      }),

    // In steps a failure can be resumed from: everything erased first, then, in one batch, the
    // account's own documents and the request marked done. The sign-in itself needs
    // administrator rights (the script's delete-user).
    carryOutDeletion: (requestId) =>
      run(async (phone) => {
        const request = await read(`accountDeletionRequests/${requestId}`);
        if (!request) throw fail('not-found', 'No such deletion request.');
        // The completed status is written last of all, so reaching this means an earlier run went
        // through to the end. A run that failed halfway left the status alone and may be repeated.
        if (text(request, 'status') === 'completed')
          throw fail('failed-precondition', 'This request was already carried out.');
        const uid = text(request, 'uid') || requestId;
        // The request's id decides whose data is erased, so a uid field naming someone else is
        // refused. A slash would also turn the paths below into different ones.
        if (uid !== requestId || uid.includes('/'))
          throw fail('failed-precondition', 'This request names another account than its own.');
        const user = await read(`users/${uid}`);
        // Reports refer to the account by public id, so the copy in the request is used if the
        // user's document has none.
        const publicId = text(user, 'publicId') || text(request, 'publicId');

        // Everything to erase is collected before the first write. The collection group query goes
        // through every inbox, which is the way to find alerts this account caused for others.
        const [alerts, sent, locks, ownOffers, connected, ratings, reports] = await Promise.all([
          find(`users/${uid}/notifications`),
          getDocs(query(collectionGroup(db, 'notifications'), where('senderUid', '==', uid))),
          find('kycDocumentLocks', where('uid', '==', uid)),
          find('workOffers', where('employerId', '==', uid)),
          find('workOffers', where('acceptedWorkerUids', 'array-contains', uid)),
          find('ratings', where('workerUid', '==', uid)),
          publicId ? find('reports', where('targetId', '==', publicId)) : Promise.resolve([]),
        ]);
        // Documents that belong to others or still matter to them are kept and only stripped of
        // the personal fields; the account's alerts and locks are deleted. Doing any of this twice
        // gives the same result, so a repeated run does no harm.
        const writes: Write[] = [
          ...alerts.map((a) => ({ path: a.ref.path, fields: null })),
          ...locks.map((l) => ({ path: l.ref.path, fields: null })),
          ...ownOffers.map((o) => ({
            path: o.ref.path,
            fields: {
              status: 'closed',
              employerName: DELETED_ACCOUNT_NAME,
              employerPhone: '',
              employerPhotoUrl: '',
              updatedAt: serverTimestamp(),
            },
          })),
          ...connected.flatMap((o) => {
            // The field is checked because stored data need not have the expected shape; an offer
            // without an array is left as it is.
            const accepted: unknown = o.data().acceptedWorkers;
            if (!Array.isArray(accepted)) return [];
            // Firestore cannot change one element of an array in place, so the full array is
            // written back with the other workers' entries as they were.
            const cleaned = accepted.map((entry: unknown) =>
              entry !== null && typeof entry === 'object' && (entry as DocumentData).uid === uid
                ? { ...(entry as DocumentData), name: DELETED_ACCOUNT_NAME, phone: '', photoUrl: '' }
                : entry,
            );
            return [{ path: o.ref.path, fields: { acceptedWorkers: cleaned } }];
          }),
          ...sent.docs.flatMap((a) => {
            const body = erasedSenderBody(text(a.data(), 'type'), text(a.data(), 'body'));
            // Null means that the text needs no change. Alerts in the account's own inbox are
            // skipped because they are deleted earlier in this list, and a merging write after
            // that would create them again.
            return body === null || a.ref.parent.parent?.id === uid
              ? []
              : [{ path: a.ref.path, fields: { body } }];
          }),
          ...ratings.map((r) => ({ path: r.ref.path, fields: { workerName: '' } })),
          ...reports.map((r) => ({ path: r.ref.path, fields: { targetName: '' } })),
        ];
        await commitAll(writes);
        // Files are listed from the folders and not from paths in documents, so pictures no
        // document refers to any more are removed too.
        const files = (
          await Promise.all([
            filesUnder(ref(storage, `users/${uid}`)),
            filesUnder(ref(storage, `kyc/${uid}`)),
          ])
        ).flat();
        // If one deletion fails, the call stops before the final batch. The request stays open,
        // and the next run lists only the files that remain.
        await Promise.all(files.map((file) => deleteObject(file)));

        // Taken from the document as read at the start, because the write below replaces it whole.
        const status = text(user, 'status');
        // Six writes, far below the batch size, so they are committed together: the request is
        // never marked completed while the account's own documents are still there.
        await commitAll([
          { path: `workerProfiles/${uid}`, fields: null },
          { path: `kycRequests/${uid}`, fields: null },
          { path: kycVerdictPath(uid), fields: null },
          {
            path: `users/${uid}`,
            // A tombstone with no personal data; a blocked or suspended status outlives the erasure.
            fields: {
              uid,
              status: status === 'blocked' || status === 'suspended' ? status : 'deleted',
              deletedAt: serverTimestamp(),
            },
            replace: true,
          },
          {
            path: `accountDeletionRequests/${requestId}`,
            fields: { status: 'completed', mobile: '', completedAt: serverTimestamp(), completedBy: phone },
          },
          auditWrite(phone, 'carry-out-deletion', uid),
        ]);
      }),

    // Newest first and limited to the latest 200 entries.
    auditLog: () =>
      run(async () =>
        (await find(AUDIT, orderBy('createdAt', 'desc'), limit(200))).map((entry): AuditEntry => {
          // The id is the time in milliseconds times 1000 plus a random 0 to 999. A time of
          // 1,700,000,000,000 gives about 1.7e15, below the 9e15 up to which a number is exact, so
          // converting it back loses nothing. An id that is not a number becomes 0.
          const data = entry.data();
          return {
            id: Number(entry.id) || 0,
            atMs: millisOf(data.createdAt) ?? 0,
            operator: text(data, 'operator'),
            action: text(data, 'action') as OperatorAction,
            target: text(data, 'target'),
            reason: text(data, 'reason'),
          };
        }),
      ),
  } satisfies OperatorConsole;
}
