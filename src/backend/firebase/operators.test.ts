// The Firebase console adapter over the local emulators: an operator's session does what the
// embedded server's operator routes do, under firebase/firestore.rules; anyone else is refused.
// Storage runs on the emulator's API without its rules (see startStorageApiEmulator).
import { fileURLToPath } from 'node:url';
import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LOCK_HELD_MESSAGE } from '../../kyc/verdict';
import { kycLockId } from '../../shared/ids';
import { NEW_PHOTO_MESSAGE } from '../../shared/operators';
import type { Backend, Database, OperatorConsole } from '../types';
import {
  EMULATOR_PROJECT,
  emulatorHarness,
  startEmulators,
  startStorageApiEmulator,
} from '../../test/emulators';
import { codeOf } from '../../test/errors';
import { grantOperator } from '../../test/firebaseOperator';
import { testPhone } from '../../test/signIn';

// Vitest hoists this call above the imports, so the adapter loaded below gets this build of the
// auth SDK as well. The factory imports its helper dynamically because the file's own imports have
// not run at that point.
vi.mock('firebase/auth', () => import('./authBrowserBuild').then((m) => m.browserBuildOfAuth()));
// Every step is a round trip to an emulator, and the hook signs in several sessions, so both
// limits are raised: a minute for a test, two for a hook.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 120_000 });
setLogLevel('error');

const suite = 'the operators console over the firebase adapter and local emulators';
const rulesFile = fileURLToPath(new URL('../../../firebase/firestore.rules', import.meta.url));
/**
 * Awaited at the top level rather than in a hook, because skipIf below needs the outcome while the
 * tests are being collected.
 */
const [started, storage] = await Promise.all([startEmulators(rulesFile), startStorageApiEmulator()]);
/**
 * The first failure found is the one reported. Undefined means that both emulators are running,
 * and only then does the suite run.
 */
const reason = 'reason' in started ? started.reason : 'reason' in storage ? storage.reason : undefined;
if (reason) console.warn(`Skipping the firebase operators console: ${reason}.`);

/**
 * Account numbers select the phone and the sign-in. 1 is the operator, 2 the normal account, and
 * the workers take 3 to 8, so tests sharing the same emulators do not touch each other's
 * documents.
 */
const OPERATOR = 1;
const ID_TYPE = 'PAN Card';
/**
 * A few bytes are enough: nothing here displays the picture, the test only compares what was
 * uploaded with what the console returns.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 2, 3]);

/**
 * One signed-in session with a backend of its own, so that operator, normal account and worker can
 * be signed in side by side and each reads under its own rights.
 */
interface Signed {
  readonly backend: Backend;
  readonly db: Database;
  readonly uid: string;
  readonly console: OperatorConsole;
}

describe.skipIf(!!reason)(reason ? `${suite} (skipped: ${reason})` : suite, () => {
  // The body of a skipped suite still runs to collect its tests, so it must get through without
  // emulators. The null exists only in that case, when no hook or test goes on to use it.
  const emulators = 'reason' in started ? null! : started;
  const harness = emulatorHarness(emulators, 'operators', 'reason' in storage ? undefined : storage.emulator);
  let operator: Signed;
  let normal: Signed;

  // The console is loaded for normal accounts too. Loading it succeeds without the operator claim;
  // the refusal comes when one of its methods is called, which is what the refusal tests rely on.
  const signedIn = async (n: number): Promise<Signed> => {
    const backend = harness.newBackend();
    const user = await harness.signIn(backend, n);
    return { backend, db: backend.db, uid: user.uid, console: await backend.loadOperatorConsole() };
  };

  /** What the app has stored for a worker whose identity document went to review. */
  async function workerInReview(n: number, documentKey: string): Promise<Signed> {
    // The sign-in comes first because its uid names every path that follows.
    const worker = await signedIn(n);
    const { uid } = worker;
    const publicId = `KV-W-${n}`;
    // The verdict seeded below points at this file. It has to lie under kyc/ and the worker's own
    // uid, or reviewPhoto answers that no photo is stored.
    await worker.backend.storage.upload(`kyc/${uid}/identity-1.jpg`, jpeg, 'image/jpeg');
    await worker.backend.storage.upload(`users/${uid}/profile.jpg`, jpeg, 'image/jpeg');
    // These four documents are the ones a decision reads or changes. The document key goes only
    // into the verdict, and together with the ID type it determines the lock path an approval
    // writes.
    await Promise.all([
      harness.seed(`users/${uid}`, {
        uid,
        name: `Worker ${n}`,
        mobile: testPhone(n),
        publicId,
        role: 'worker',
        idDone: false,
        idCheckStatus: 'review',
        idCheckMessage: 'Name not found on the document.',
      }),
      harness.seed(`workerProfiles/${uid}`, {
        uid,
        publicId,
        name: `Worker ${n}`,
        mobile: testPhone(n),
        status: 'unverified',
        idDone: false,
        idCheckStatus: 'review',
      }),
      harness.seed(`kycRequests/${uid}`, {
        uid,
        publicId,
        mobile: testPhone(n),
        idType: ID_TYPE,
        status: 'needs_review',
        idStatus: 'review',
        idMessage: 'Name not found on the document.',
      }),
      harness.seed(`kycVerdicts/${uid}`, {
        uid,
        status: 'review',
        message: 'Name not found on the document.',
        idType: ID_TYPE,
        documentKey,
        idNameMatched: false,
        idStructureMatched: true,
        photoPath: `kyc/${uid}/identity-1.jpg`,
        engine: 'tesseract.js eng',
      }),
    ]);
    return worker;
  }

  // Reads through the operator's session, so each use also shows that the rules let an operator
  // read that path. A missing document becomes null, which lets the deletion test compare against
  // it.
  const stored = async (path: string) => {
    const snap = await operator.db.get(operator.db.doc(path));
    return snap.exists ? snap.data : null;
  };
  // Reads with the worker's own session, which proves that the user can see the alert and not
  // merely that it was written.
  const alertsOf = async (worker: Signed) =>
    (await worker.db.getDocs(worker.db.collection(`users/${worker.uid}/notifications`))).map((a) => a.data);
  // Asks the storage emulator directly instead of going through the adapter, so the check on
  // erased files does not depend on the code under test. The owner token is the emulator's
  // administrator access.
  const filesOf = async (prefix: string) => {
    const address = 'reason' in storage ? '' : storage.emulator.address;
    const response = await fetch(
      `http://${address}/v0/b/${EMULATOR_PROJECT}.appspot.com/o?prefix=${encodeURIComponent(prefix)}`,
      { headers: { authorization: 'Bearer owner' } },
    );
    // A listing without an items field counts as no files.
    return ((await response.json()) as { items?: { name: string }[] }).items?.map((i) => i.name) ?? [];
  };

  beforeAll(async () => {
    // The operator signs in twice. The first session only makes sure there is an account to give
    // the claim to; the one the tests use is opened after the grant, so its token can carry the
    // claim.
    await harness.signIn(harness.newBackend(), OPERATOR);
    await grantOperator(emulators, testPhone(OPERATOR));
    [operator, normal] = await Promise.all([signedIn(OPERATOR), signedIn(2)]);
  });

  afterAll(() => harness.close());

  // Covers each method of the console. The ids need not exist, since the claim is checked before
  // anything is read. The rejection does need a reason, because a blank one fails with
  // invalid-argument before the claim is looked at.
  it.each<[string, (c: OperatorConsole) => Promise<unknown>]>([
    ['operator', (c) => c.operator()],
    ['reviews', (c) => c.reviews({ all: true })],
    ['reviewPhoto', (c) => c.reviewPhoto('anyone')],
    ['approveReview', (c) => c.approveReview('anyone')],
    ['rejectReview', (c) => c.rejectReview('anyone', 'Blurred')],
    ['askNewPhoto', (c) => c.askNewPhoto('anyone')],
    ['reportGroups', (c) => c.reportGroups()],
    ['actOnReports', (c) => c.actOnReports('KV-W-3', 'dismiss')],
    ['findAccount', (c) => c.findAccount(testPhone(3))],
    ['setAccountStatus', (c) => c.setAccountStatus('anyone', 'suspend', 'fraud')],
    ['deletionRequests', (c) => c.deletionRequests()],
    ['carryOutDeletion', (c) => c.carryOutDeletion('anyone')],
    ['auditLog', (c) => c.auditLog()],
  ])('%s is refused to a normal account', async (_name, call) => {
    // codeOf turns the outcome into a code, and gives 'ok' when the call succeeds, so a method
    // that let a normal account through would fail this comparison.
    expect(await codeOf(call(normal.console))).toBe('permission-denied');
  });

  it('approves a document in review as an automatic verification would, badge and alert included', async () => {
    const worker = await workerInReview(3, 'ABCDE1003F');
    expect(await operator.console.operator()).toEqual({ phoneNumber: testPhone(OPERATOR) });
    // Looks for one entry among the others rather than comparing the whole list, because workers
    // from other tests may be waiting for review too.
    expect(await operator.console.reviews()).toContainEqual(
      expect.objectContaining({
        uid: worker.uid,
        name: 'Worker 3',
        idType: ID_TYPE,
        documentKey: 'ABCDE1003F',
        serverVerdict: {
          status: 'review',
          message: 'Name not found on the document.',
          engine: 'tesseract.js eng',
        },
        photoPath: `kyc/${worker.uid}/identity-1.jpg`,
      }),
    );
    // The type is the one stored with the upload, and the bytes must come back unchanged.
    const photo = await operator.console.reviewPhoto(worker.uid);
    expect([photo.type, new Uint8Array(await photo.arrayBuffer())]).toEqual(['image/jpeg', jpeg]);

    await operator.console.approveReview(worker.uid);
    // One text is expected in three places: the verdict, the user's document and the alert.
    const message = 'PAN Card verified by admin review.';
    // The document key was seeded and is not part of the approval's write, so finding it here
    // shows that the verdict was merged and not replaced. The engine now names the operator
    // instead of the automatic check.
    expect(await stored(`kycVerdicts/${worker.uid}`)).toMatchObject({
      status: 'verified',
      message,
      documentKey: 'ABCDE1003F',
      engine: `operator ${testPhone(OPERATOR)}`,
    });
    // No lock was seeded for this number, so the approval itself must have created it in the
    // worker's name.
    expect(await stored(`kycDocumentLocks/${kycLockId(ID_TYPE, 'ABCDE1003F')}`)).toMatchObject({
      uid: worker.uid,
      mobile: testPhone(3),
    });
    expect(await stored(`users/${worker.uid}`)).toMatchObject({
      idDone: true,
      idCheckStatus: 'verified',
      idCheckMessage: message,
    });
    expect(await stored(`kycRequests/${worker.uid}`)).toMatchObject({
      status: 'approved',
      idStatus: 'verified',
    });
    // Employers see the verified worker.
    const profile = await normal.db.get(normal.db.doc(`workerProfiles/${worker.uid}`));
    // Read with the normal account's session, so the rules must make the approved profile visible
    // to other users and not just to operators.
    expect(profile.data).toMatchObject({ status: 'active', idDone: true, idCheckStatus: 'verified' });
    expect(await alertsOf(worker)).toContainEqual(
      expect.objectContaining({ type: 'identity', title: 'Identity verified', body: message, read: false }),
    );
    // The log is newest first and the tests run one after another, so the first entry belongs to
    // the approval just made.
    expect((await operator.console.auditLog())[0]).toMatchObject({
      action: 'approve-identity',
      target: worker.uid,
      operator: testPhone(OPERATOR),
    });
    // Without the all option only requests in needs_review are listed, so the approved one has to
    // be gone.
    expect(await operator.console.reviews()).not.toContainEqual(expect.objectContaining({ uid: worker.uid }));
  });

  it('leaves a document whose number another account holds in review, writing nothing', async () => {
    const worker = await workerInReview(4, 'ABCDE1004F');
    // The lock is put in place under another uid before the decision, which is the state left when
    // a different account was verified first with the same document.
    await harness.seed(`kycDocumentLocks/${kycLockId(ID_TYPE, 'ABCDE1004F')}`, { uid: 'someone-else' });
    const failure = operator.console.approveReview(worker.uid);
    await expect(failure).rejects.toMatchObject({ code: 'failed-precondition', message: LOCK_HELD_MESSAGE });
    // The lock is checked before the decision hands over any write, so the user's document and the
    // verdict must both still be as seeded.
    expect(await stored(`users/${worker.uid}`)).toMatchObject({ idDone: false, idCheckStatus: 'review' });
    expect(await stored(`kycVerdicts/${worker.uid}`)).toMatchObject({ status: 'review' });
  });

  // Both decisions share one path in the console and differ in message and request status. The
  // spaces around the first reason show that it is trimmed before the user sees it.
  it.each<[string, (c: OperatorConsole, uid: string) => Promise<void>, string, string]>([
    [
      'rejects with the reason',
      (c, uid) => c.rejectReview(uid, '  The photo is blurred. '),
      'The photo is blurred.',
      'rejected',
    ],
    ['asks for a new photo', (c, uid) => c.askNewPhoto(uid), NEW_PHOTO_MESSAGE, 'photo_requested'],
  ])('%s, which the user reads as the identity-check message', async (_name, act, message, status) => {
    // Both cases sign in as account 5, and the length of the status keeps their document keys
    // apart: 'rejected' has 8 letters and gives ABCDE108F, 'photo_requested' has 15 characters and
    // gives ABCDE1015F.
    const worker = await workerInReview(5, `ABCDE10${status.length}F`);
    await act(operator.console, worker.uid);
    // The check status stays at 'review' after a refusal. What tells the outcomes apart is the
    // message here and the status on the request.
    expect(await stored(`users/${worker.uid}`)).toMatchObject({
      idDone: false,
      idCheckStatus: 'review',
      idCheckMessage: message,
    });
    expect(await stored(`kycRequests/${worker.uid}`)).toMatchObject({ status, idMessage: message });
    expect(await stored(`workerProfiles/${worker.uid}`)).toMatchObject({ status: 'unverified' });
    expect(await alertsOf(worker)).toContainEqual(
      expect.objectContaining({ type: 'identity', body: message }),
    );
  });

  it('refuses a rejection without a reason and a decision on an account without a document', async () => {
    // The blank reason is refused before any document is read, so it does not matter that this
    // account has no verdict either.
    expect(await codeOf(operator.console.rejectReview(normal.uid, '   '))).toBe('invalid-argument');
    expect(await codeOf(operator.console.approveReview('nobody-here'))).toBe('not-found');
    expect(await codeOf(operator.console.reviewPhoto('nobody-here'))).toBe('object-not-found');
  });

  it('groups reports by account, hides the profile and blocks the number, which locks the session out at once', async () => {
    const worker = await workerInReview(6, 'ABCDE1006F');
    // Three reports from two reporters: the group must count 3 reports but only 2 reporters, since
    // employer-a reported twice.
    for (const [id, reporter] of [
      ['r1', 'employer-a'],
      ['r2', 'employer-a'],
      ['r3', 'employer-b'],
    ])
      await harness.seed(`reports/${worker.uid}-${id}`, {
        reporterUid: reporter,
        targetId: 'KV-W-6',
        targetName: 'Worker 6',
        status: 'open',
      });
    expect(await operator.console.reportGroups()).toContainEqual(
      expect.objectContaining({ targetId: 'KV-W-6', uid: worker.uid, reportCount: 3, reporterCount: 2 }),
    );
    await operator.console.actOnReports('KV-W-6', 'hide', 'fake profile');
    expect(await stored(`workerProfiles/${worker.uid}`)).toMatchObject({ status: 'hidden' });
    // Acting on a group closes its reports, which is why the second action on the same account
    // below finds nothing open and gets not-found.
    expect(await stored(`reports/${worker.uid}-r1`)).toMatchObject({ status: 'actioned', outcome: 'hide' });
    expect(await codeOf(operator.console.actOnReports('KV-W-6', 'block'))).toBe('not-found');

    // The control for the next check: before the block, this same session can read the profile.
    expect(await codeOf(worker.db.get(worker.db.doc(`workerProfiles/${worker.uid}`)))).toBe('ok');
    await operator.console.setAccountStatus(worker.uid, 'block', 'fraud');
    // The worker has not signed in again since the last read, so the refusal comes from the rules
    // looking up the blocked number and not from a new token.
    expect(await codeOf(worker.db.get(worker.db.doc(`workerProfiles/${worker.uid}`)))).toBe(
      'permission-denied',
    );
    expect(await operator.console.findAccount(testPhone(6))).toMatchObject({
      uid: worker.uid,
      blocked: true,
    });
    await operator.console.setAccountStatus(worker.uid, 'unblock');
    expect(await codeOf(worker.db.get(worker.db.doc(`workerProfiles/${worker.uid}`)))).toBe('ok');
  });

  it('finds accounts by any spelling of the number, public id or id, and records status changes with reasons', async () => {
    const worker = await workerInReview(7, 'ABCDE1007F');
    // The first two are the same number written with a leading zero and with the country code and
    // spaces. The seeded user has no status field, so 'active' here is the console's default.
    for (const q of ['09000000007', '+91 90000 00007', 'KV-W-7', worker.uid])
      expect(await operator.console.findAccount(q)).toMatchObject({
        uid: worker.uid,
        mobile: testPhone(7),
        status: 'active',
        idCheckStatus: 'review',
      });
    expect(await operator.console.findAccount('KV-W-none')).toBeNull();
    // The slash keeps this from being tried as an account id, so the answer is a plain null and
    // not a lookup on another path.
    expect(await operator.console.findAccount('../users')).toBeNull();
    // Suspension is set on the user's document, unlike a block, which is keyed by the number. The
    // next line checks that the open session feels it too.
    await operator.console.setAccountStatus(worker.uid, 'suspend', '  fake documents ');
    expect(await codeOf(worker.db.get(worker.db.doc(`workOffers/any`)))).toBe('permission-denied');
    await operator.console.setAccountStatus(worker.uid, 'reinstate');
    expect(await operator.console.findAccount(testPhone(7))).toMatchObject({ status: 'active' });
    // Newest first, so the reinstatement precedes the suspension. The reason was typed with spaces
    // and is stored trimmed; a reinstatement without one stores an empty string.
    const [reinstated, suspended] = await operator.console.auditLog();
    expect([reinstated, suspended]).toMatchObject([
      { action: 'reinstate', target: worker.uid, reason: '' },
      { action: 'suspend', target: worker.uid, reason: 'fake documents', operator: testPhone(OPERATOR) },
    ]);
    // Entry ids are numbers built from the time of writing, so the later action has the larger
    // one.
    expect(reinstated.id).toBeGreaterThan(suspended.id);
  });

  it('carries a deletion request out: no personal data left to read or find, others keep theirs', async () => {
    const worker = await workerInReview(8, 'ABCDE1008F');
    const { uid } = worker;
    // Approved first, so that there is also a document lock and an alert for the deletion to
    // remove.
    await operator.console.approveReview(uid);
    const entry = (id: string, name: string) => ({ uid: id, name, phone: '+919812300000', photoUrl: 'x' });
    // One document for each place a deleted account can leave traces: its own offer, someone
    // else's offer it joined, a rating, alerts it caused in another inbox, and a report about it.
    // The second alert does not name the worker and must stay as it is.
    await Promise.all([
      harness.seed(`workOffers/OFF-OWN-${uid}`, {
        employerId: uid,
        employerName: 'Worker 8',
        employerPhone: testPhone(8),
        employerPhotoUrl: 'https://files.example/p.jpg',
        status: 'open',
      }),
      harness.seed(`workOffers/OFF-OTHER-${uid}`, {
        employerId: 'employer-a',
        status: 'open',
        acceptedWorkers: [entry('worker-y', 'Ravi'), entry(uid, 'Worker 8')],
        acceptedWorkerUids: ['worker-y', uid],
      }),
      harness.seed(`ratings/employer-a_${uid}`, {
        raterUid: 'employer-a',
        workerUid: uid,
        workerName: 'Worker 8',
        rating: 5,
      }),
      harness.seed(`users/employer-a/notifications/offer_1_${uid}_connected`, {
        recipientUid: 'employer-a',
        senderUid: uid,
        type: 'offer_connected',
        title: 'Worker connected',
        body: 'Worker 8 (KV-W-8) wants to work on Mason work.',
        read: false,
      }),
      harness.seed(`users/employer-a/notifications/offer_2_match`, {
        recipientUid: 'employer-a',
        senderUid: uid,
        type: 'offer_match',
        body: 'Construction & Labour work in Kothrud.',
        read: false,
      }),
      harness.seed(`reports/${uid}-r`, {
        reporterUid: 'employer-b',
        targetId: 'KV-W-8',
        targetName: 'Worker 8',
        status: 'open',
      }),
    ]);
    // The request as the app writes it, through the rules.
    await worker.db.set(
      worker.db.doc(`accountDeletionRequests/${uid}`),
      {
        uid,
        publicId: 'KV-W-8',
        mobile: testPhone(8),
        role: 'worker',
        status: 'requested',
        createdAt: worker.db.serverTimestamp(),
      },
      { merge: true },
    );
    // Picked by id and not by position, since other requests could be listed as well.
    const [waiting] = (await operator.console.deletionRequests()).filter((r) => r.id === uid);
    expect(waiting).toMatchObject({ uid, mobile: testPhone(8), status: 'requested' });
    expect(waiting.waitingMs).toBeGreaterThanOrEqual(0);

    // Shows that both files are there beforehand; otherwise the empty listings after the deletion
    // would prove nothing.
    expect([...(await filesOf(`kyc/${uid}/`)), ...(await filesOf(`users/${uid}/`))]).toEqual([
      `kyc/${uid}/identity-1.jpg`,
      `users/${uid}/profile.jpg`,
    ]);

    await operator.console.carryOutDeletion(uid);

    // An exact comparison: any field left over from the old document, such as the name or number,
    // would fail it. The time is set by the server, so only its presence is checked.
    expect(await stored(`users/${uid}`)).toEqual({
      uid,
      status: 'deleted',
      deletedAt: expect.anything() as unknown,
    });
    // The path is part of the compared value so that a failure says which document survived.
    for (const path of [
      `workerProfiles/${uid}`,
      `kycRequests/${uid}`,
      `kycVerdicts/${uid}`,
      `kycDocumentLocks/${kycLockId(ID_TYPE, 'ABCDE1008F')}`,
    ])
      expect([path, await stored(path)]).toEqual([path, null]);
    expect(await operator.db.getDocs(operator.db.collection(`users/${uid}/notifications`))).toEqual([]);
    expect([...(await filesOf(`kyc/${uid}/`)), ...(await filesOf(`users/${uid}/`))]).toEqual([]);
    expect(await stored(`workOffers/OFF-OWN-${uid}`)).toMatchObject({
      status: 'closed',
      employerName: 'Deleted account',
      employerPhone: '',
      employerPhotoUrl: '',
    });
    // The array keeps its order and length. Ravi's entry is untouched, and the deleted worker's
    // entry keeps only the uid.
    expect((await stored(`workOffers/OFF-OTHER-${uid}`))?.acceptedWorkers).toEqual([
      entry('worker-y', 'Ravi'),
      { uid, name: 'Deleted account', phone: '', photoUrl: '' },
    ]);
    // The score stays with the rating; only the worker's name is emptied.
    expect(await stored(`ratings/employer-a_${uid}`)).toMatchObject({ workerName: '', rating: 5 });
    expect(await stored(`users/employer-a/notifications/offer_1_${uid}_connected`)).toMatchObject({
      body: 'Deleted account (KV-W-8) wants to work on Mason work.',
    });
    expect(await stored(`users/employer-a/notifications/offer_2_match`)).toMatchObject({
      body: 'Construction & Labour work in Kothrud.',
    });
    expect(await stored(`reports/${uid}-r`)).toMatchObject({ targetName: '', reporterUid: 'employer-b' });
    expect(await stored(`accountDeletionRequests/${uid}`)).toMatchObject({
      status: 'completed',
      mobile: '',
      completedBy: testPhone(OPERATOR),
    });
    // The remaining document has neither number nor public id, so a search by number finds
    // nothing.
    expect(await operator.console.findAccount(testPhone(8))).toBeNull();
    // The old session reads nothing any more, and the request cannot be carried out twice.
    expect(await codeOf(worker.db.get(worker.db.doc(`workOffers/OFF-OTHER-${uid}`)))).toBe(
      'permission-denied',
    );
    // The completed status on the request is what stops the second run, before anything is
    // searched or written again.
    expect(await codeOf(operator.console.carryOutDeletion(uid))).toBe('failed-precondition');
    expect((await operator.console.auditLog())[0]).toMatchObject({
      action: 'carry-out-deletion',
      target: uid,
    });
  });
});
