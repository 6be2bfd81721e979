// The operator cases of firebase/firestore.rules over the local emulators: what an operator (the
// `operator` claim) may read and write, and that a normal account may do none of it. Every case
// runs against an account of its own, seeded past the rules.
import { fileURLToPath } from 'node:url';
import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Database, WriteFields } from '../types';
import { emulatorHarness, startEmulators } from '../../test/emulators';
import { codeOf } from '../../test/errors';
import { grantOperator } from '../../test/firebaseOperator';
import { testPhone } from '../../test/signIn';
import { kycLockId } from '../../shared/ids';
import { identityAlertFields } from '../../shared/operators';

vi.mock('firebase/auth', () => import('./authBrowserBuild').then((m) => m.browserBuildOfAuth()));
vi.setConfig({ testTimeout: 60_000, hookTimeout: 120_000 });
setLogLevel('error');

const suite = 'operator cases of firebase/firestore.rules over local emulators';
const rulesFile = fileURLToPath(new URL('../../../firebase/firestore.rules', import.meta.url));
const started = await startEmulators(rulesFile);
const reason = 'reason' in started ? started.reason : undefined;
if (reason) console.warn(`Skipping the Firestore operator rule cases: ${reason}.`);

const OPERATOR = testPhone(1);
const ID_TYPE = 'PAN Card';

/** An account with a document in review, a worker profile and an offer, as a case's subject. */
interface Subject {
  readonly uid: string;
  readonly mobile: string;
  readonly publicId: string;
  readonly documentKey: string;
  readonly lockId: string;
  readonly offerId: string;
  /** Someone else's offer the subject connected to. */
  readonly connectedOfferId: string;
  readonly reportId: string;
  readonly ratingId: string;
}

type Role = 'operator' | 'normal';
type Write = readonly [path: string, fields: WriteFields | null];

describe.skipIf(!!reason)(reason ? `${suite} (skipped: ${reason})` : suite, () => {
  const emulators = 'reason' in started ? null! : started;
  const harness = emulatorHarness(emulators, 'operator-rules');
  const accounts = {} as Record<Role, { db: Database; uid: string }>;
  let seq = 0;

  beforeAll(async () => {
    await harness.signIn(harness.newBackend(), 1);
    await grantOperator(emulators, OPERATOR);
    // A sign-in after the claim was set carries it in its token.
    for (const [role, n] of [
      ['operator', 1],
      ['normal', 2],
    ] as const) {
      const backend = harness.newBackend();
      const user = await harness.signIn(backend, n);
      accounts[role] = { db: backend.db, uid: user.uid };
    }
  });

  afterAll(() => harness.close());

  const worker = (uid: string, name: string) => ({
    uid,
    publicId: `KV-W-${uid}`,
    name,
    phone: '+919812300000',
    photoUrl: `https://files.example/users/${uid}/photo.jpg`,
    category: 'Construction & Labour',
    subs: ['Mason'],
    area: 'Kothrud',
  });

  async function subject({
    deletionRequested = false,
    lockHeld = false,
    profileStatus = 'unverified',
  } = {}): Promise<Subject> {
    const n = ++seq;
    const uid = `subject-${n}-${Date.now()}`;
    const s: Subject = {
      uid,
      mobile: `+9198765${String(10000 + n).slice(-5)}`,
      publicId: `KV-W-S${n}`,
      documentKey: `ABCDE${String(1000 + n).slice(-4)}F`,
      lockId: kycLockId(ID_TYPE, `ABCDE${String(1000 + n).slice(-4)}F`),
      offerId: `OFF-OWN-${uid}`,
      connectedOfferId: `OFF-OTHER-${uid}`,
      reportId: `report-${uid}`,
      ratingId: `employer-x_${uid}`,
    };
    const seed = harness.seed;
    await Promise.all([
      seed(`users/${uid}`, {
        uid,
        name: 'Asha Patil',
        mobile: s.mobile,
        publicId: s.publicId,
        role: 'worker',
        status: 'active',
        idDone: false,
        idCheckStatus: 'review',
        idCheckMessage: 'Name not found.',
        profilePhotoUrl: `https://files.example/users/${uid}/photo.jpg`,
      }),
      seed(`workerProfiles/${uid}`, {
        uid,
        publicId: s.publicId,
        name: 'Asha Patil',
        status: profileStatus,
        idDone: false,
        idCheckStatus: 'review',
      }),
      seed(`kycRequests/${uid}`, {
        uid,
        publicId: s.publicId,
        idType: ID_TYPE,
        status: 'needs_review',
        idStatus: 'review',
        idMessage: 'Name not found.',
      }),
      seed(`kycVerdicts/${uid}`, {
        uid,
        status: 'review',
        message: 'Name not found.',
        idType: ID_TYPE,
        documentKey: s.documentKey,
        idNameMatched: false,
        idStructureMatched: true,
        photoPath: `kyc/${uid}/identity-1.jpg`,
        engine: 'tesseract.js eng',
      }),
      seed(`users/${uid}/notifications/offer_1_match`, { recipientUid: uid, title: 'Work', read: false }),
      seed(`users/employer-x/notifications/offer_1_${uid}_connected`, {
        recipientUid: 'employer-x',
        senderUid: uid,
        type: 'offer_connected',
        title: 'Worker connected',
        body: `Asha Patil (${s.publicId}) wants to work on Mason work.`,
        read: false,
      }),
      seed(`workOffers/${s.offerId}`, {
        id: s.offerId,
        employerId: uid,
        employerName: 'Asha Patil',
        employerPhone: s.mobile,
        employerPhotoUrl: `https://files.example/users/${uid}/photo.jpg`,
        status: 'open',
        acceptedWorkers: [],
        acceptedWorkerUids: [],
      }),
      seed(`workOffers/${s.connectedOfferId}`, {
        id: s.connectedOfferId,
        employerId: 'employer-x',
        status: 'open',
        acceptedWorkers: [worker('worker-y', 'Ravi'), worker(uid, 'Asha Patil')],
        acceptedWorkerUids: ['worker-y', uid],
        acceptedCount: 2,
      }),
      seed(`reports/${s.reportId}`, {
        reporterUid: 'employer-x',
        targetId: s.publicId,
        targetName: 'Asha Patil',
        status: 'open',
      }),
      seed(`ratings/${s.ratingId}`, {
        raterUid: 'employer-x',
        workerUid: uid,
        workerName: 'Asha Patil',
        rating: 4,
      }),
      ...(lockHeld
        ? [
            seed(`kycDocumentLocks/${s.lockId}`, {
              uid,
              publicId: s.publicId,
              mobile: s.mobile,
              idType: ID_TYPE,
            }),
          ]
        : []),
      ...(deletionRequested
        ? [
            seed(`accountDeletionRequests/${uid}`, {
              uid,
              publicId: s.publicId,
              mobile: s.mobile,
              role: 'worker',
              status: 'requested',
            }),
          ]
        : []),
    ]);
    return s;
  }

  /** Writes all of them in one transaction (null deletes). */
  const commit = (db: Database, writes: readonly Write[]) =>
    db.runTransaction((tx) => {
      for (const [path, fields] of writes)
        if (fields) tx.set(db.doc(path), fields, { merge: true });
        else tx.delete(db.doc(path));
      return Promise.resolve();
    });

  const auditEntry = (db: Database, action: string, target: string, more: WriteFields = {}): Write => [
    `operatorAudit/${action}-${target}-${++seq}`,
    {
      operator: OPERATOR,
      operatorUid: accounts.operator.uid,
      action,
      target,
      reason: '',
      createdAt: db.serverTimestamp(),
      ...more,
    },
  ];

  const alert = (db: Database, s: Subject, title: string, body: string): Write => [
    `users/${s.uid}/notifications/identity-${++seq}`,
    { ...identityAlertFields(s.uid, title, body), createdAt: db.serverTimestamp() },
  ];

  const approved = `${ID_TYPE} verified by admin review.`;

  /** What an approval writes; `tamper` changes one write's fields (or drops it with null). */
  function approval(db: Database, s: Subject, tamper: Record<string, WriteFields | null> = {}): Write[] {
    const writes: Write[] = [
      [
        `kycVerdicts/${s.uid}`,
        {
          status: 'verified',
          message: approved,
          engine: `operator ${OPERATOR}`,
          checkedAt: db.serverTimestamp(),
        },
      ],
      [
        `kycDocumentLocks/${s.lockId}`,
        {
          uid: s.uid,
          publicId: s.publicId,
          mobile: s.mobile,
          idType: ID_TYPE,
          updatedAt: db.serverTimestamp(),
        },
      ],
      [
        `users/${s.uid}`,
        {
          idDone: true,
          idCheckStatus: 'verified',
          idCheckMessage: approved,
          updatedAt: db.serverTimestamp(),
        },
      ],
      [
        `workerProfiles/${s.uid}`,
        { idDone: true, idCheckStatus: 'verified', status: 'active', updatedAt: db.serverTimestamp() },
      ],
      [
        `kycRequests/${s.uid}`,
        { status: 'approved', idStatus: 'verified', idMessage: approved, updatedAt: db.serverTimestamp() },
      ],
      alert(db, s, 'Identity verified', approved),
      auditEntry(db, 'approve-identity', s.uid),
    ];
    return writes.flatMap(([path, fields]) => {
      const key = path.split('/')[0];
      if (!(key in tamper)) return [[path, fields] as const];
      const changed = tamper[key];
      return changed === null ? [] : [[path, { ...fields, ...changed }] as const];
    });
  }

  function rejection(db: Database, s: Subject, message: string): Write[] {
    return [
      [`kycVerdicts/${s.uid}`, { status: 'review', message, checkedAt: db.serverTimestamp() }],
      [
        `users/${s.uid}`,
        { idDone: false, idCheckStatus: 'review', idCheckMessage: message, updatedAt: db.serverTimestamp() },
      ],
      [
        `workerProfiles/${s.uid}`,
        { idDone: false, idCheckStatus: 'review', status: 'unverified', updatedAt: db.serverTimestamp() },
      ],
      [
        `kycRequests/${s.uid}`,
        { status: 'rejected', idStatus: 'review', idMessage: message, updatedAt: db.serverTimestamp() },
      ],
      alert(db, s, 'Identity check rejected', message),
      auditEntry(db, 'reject-identity', s.uid, { reason: message }),
    ];
  }

  const tombstone = (db: Database): WriteFields => ({
    ...Object.fromEntries(
      [
        'name',
        'mobile',
        'publicId',
        'role',
        'idDone',
        'idCheckStatus',
        'idCheckMessage',
        'profilePhotoUrl',
      ].map((key) => [key, db.deleteField()]),
    ),
    status: 'deleted',
    deletedAt: db.serverTimestamp(),
  });

  const erasedEntry = (uid: string) => ({ ...worker(uid, 'Deleted account'), phone: '', photoUrl: '' });

  /** Everything a deletion writes but its completion, in the order the adapter writes it. */
  const erasure = (db: Database, s: Subject): Write[] => [
    [`users/${s.uid}/notifications/offer_1_match`, null],
    [`kycDocumentLocks/${s.lockId}`, null],
    [
      `workOffers/${s.offerId}`,
      {
        status: 'closed',
        employerName: 'Deleted account',
        employerPhone: '',
        employerPhotoUrl: '',
        updatedAt: db.serverTimestamp(),
      },
    ],
    [
      `workOffers/${s.connectedOfferId}`,
      { acceptedWorkers: [worker('worker-y', 'Ravi'), erasedEntry(s.uid)] },
    ],
    [`ratings/${s.ratingId}`, { workerName: '' }],
    [
      `users/employer-x/notifications/offer_1_${s.uid}_connected`,
      { body: `Deleted account (${s.publicId}) wants to work on Mason work.` },
    ],
    [`reports/${s.reportId}`, { targetName: '' }],
    [`workerProfiles/${s.uid}`, null],
    [`kycRequests/${s.uid}`, null],
    [`kycVerdicts/${s.uid}`, null],
    [`users/${s.uid}`, tombstone(db)],
  ];

  const completion = (db: Database, s: Subject): Write[] => [
    [
      `accountDeletionRequests/${s.uid}`,
      { status: 'completed', mobile: '', completedAt: db.serverTimestamp(), completedBy: OPERATOR },
    ],
    auditEntry(db, 'carry-out-deletion', s.uid),
  ];

  const read = (db: Database, path: string) => db.get(db.doc(path));
  const list = (db: Database, path: string, field: string, value: string | boolean) =>
    db.getDocs(db.collection(path), { where: { field, value } });

  type Case = readonly [
    name: string,
    act: (db: Database, s: Subject) => Promise<unknown>,
    operatorExpects: string,
    setup?: { deletionRequested?: boolean; lockHeld?: boolean; profileStatus?: string },
  ];

  /** Each case: the operator gets `operatorExpects`, a normal account always a refusal. */
  function cases(table: readonly Case[]) {
    const rows = table.map(([name, act, operatorExpects, setup]) => ({ name, act, operatorExpects, setup }));
    it.each(rows)('$name', async ({ act, operatorExpects, setup }) => {
      for (const role of ['operator', 'normal'] as const) {
        const s = await subject(setup);
        expect([role, await codeOf(act(accounts[role].db, s))]).toEqual([
          role,
          role === 'operator' ? operatorExpects : 'permission-denied',
        ]);
      }
    });
  }

  describe('reading the queues', () => {
    cases([
      ['an identity request', (db, s) => read(db, `kycRequests/${s.uid}`), 'ok'],
      ["the server's verdict", (db, s) => read(db, `kycVerdicts/${s.uid}`), 'ok'],
      ['the account', (db, s) => read(db, `users/${s.uid}`), 'ok'],
      ['accounts by number', (db, s) => list(db, 'users', 'mobile', s.mobile), 'ok'],
      [
        'the lock of a document',
        (db, s) => read(db, `kycDocumentLocks/${s.lockId}`),
        'ok',
        { lockHeld: true },
      ],
      ['reports', (db, s) => list(db, 'reports', 'targetId', s.publicId), 'ok'],
      ['ratings of a worker', (db, s) => list(db, 'ratings', 'workerUid', s.uid), 'ok'],
      [
        'deletion requests',
        (db) => list(db, 'accountDeletionRequests', 'status', 'requested'),
        'ok',
        { deletionRequested: true },
      ],
      ['blocked numbers', (db) => list(db, 'blockedAccounts', 'reason', 'fraud'), 'ok'],
      ['the audit log', (db) => list(db, 'operatorAudit', 'operator', OPERATOR), 'ok'],
      [
        'the alerts an account sent, in every list',
        (db, s) =>
          db.getDocs(db.collection(`users/employer-x/notifications`), {
            where: { field: 'senderUid', value: s.uid },
          }),
        'ok',
        { deletionRequested: true },
      ],
      [
        'the alerts of an account that asked for deletion',
        (db, s) => list(db, `users/${s.uid}/notifications`, 'read', false),
        'ok',
        { deletionRequested: true },
      ],
      [
        'the alerts of an account that did not ask for deletion',
        (db, s) => list(db, `users/${s.uid}/notifications`, 'read', false),
        'permission-denied',
      ],
    ]);
  });

  describe('identity decisions', () => {
    cases([
      [
        'an approval with its verdict, lock, profile fields, alert and audit entry',
        (db, s) => commit(db, approval(db, s)),
        'ok',
      ],
      [
        'an approval of a hidden profile that keeps it hidden',
        (db, s) => commit(db, approval(db, s, { workerProfiles: { status: 'hidden' } })),
        'ok',
        { profileStatus: 'hidden' },
      ],
      [
        'an approval that shows a hidden profile again',
        (db, s) => commit(db, approval(db, s)),
        'permission-denied',
        { profileStatus: 'hidden' },
      ],
      [
        'an approval that takes no lock',
        (db, s) => commit(db, approval(db, s, { kycDocumentLocks: null })),
        'permission-denied',
      ],
      [
        'an approval of another number than the one read',
        (db, s) => commit(db, approval(db, s, { kycVerdicts: { documentKey: 'ZZZZZ9999Z' } })),
        'permission-denied',
      ],
      [
        'an approval in the name of another operator',
        (db, s) => commit(db, approval(db, s, { kycVerdicts: { engine: 'operator +919999999999' } })),
        'permission-denied',
      ],
      [
        "an approval whose lock names someone else's account",
        (db, s) => commit(db, approval(db, s, { kycDocumentLocks: { uid: 'someone-else' } })),
        'permission-denied',
      ],
      [
        'an approval of a number whose lock another account holds',
        async (db, s) => {
          await harness.seed(`kycDocumentLocks/${s.lockId}`, { uid: 'someone-else', idType: ID_TYPE });
          return commit(db, approval(db, s, { kycDocumentLocks: null }));
        },
        'permission-denied',
      ],
      [
        'the verified profile fields without the verdict',
        (db, s) =>
          commit(
            db,
            approval(db, s).filter(
              ([path]) => path.startsWith('users/') || path.startsWith('workerProfiles/'),
            ),
          ),
        'permission-denied',
      ],
      [
        'an approval that also renames the account',
        (db, s) => commit(db, approval(db, s, { users: { name: 'Someone Else' } })),
        'permission-denied',
      ],
      [
        'an approval alert sent as read',
        (db, s) =>
          commit(
            db,
            approval(db, s, { users: {} }).map(
              ([p, f]) => [p, p.includes('/notifications/') ? { ...f, read: true } : f] as const,
            ),
          ),
        'permission-denied',
      ],
      [
        'a rejection with the reason the user sees',
        (db, s) => commit(db, rejection(db, s, 'The photo is blurred.')),
        'ok',
      ],
      ['a rejection without a reason', (db, s) => commit(db, rejection(db, s, '')), 'permission-denied'],
      [
        'a request for a new photo',
        (db, s) =>
          commit(
            db,
            rejection(db, s, 'Please upload a new photo.').map(
              ([p, f]) =>
                [p, p.startsWith('kycRequests/') ? { ...f, status: 'photo_requested' } : f] as const,
            ),
          ),
        'ok',
      ],
    ]);
  });

  describe('reports and account status', () => {
    const review = (db: Database, s: Subject, status: string, outcome: string): Write[] => [
      [`reports/${s.reportId}`, { status, outcome, reviewedAt: db.serverTimestamp() }],
      auditEntry(db, `reports-${outcome}`, s.publicId),
    ];
    cases([
      [
        'dismissing the reports of an account',
        (db, s) => commit(db, review(db, s, 'dismissed', 'dismiss')),
        'ok',
      ],
      ['closing them with an outcome', (db, s) => commit(db, review(db, s, 'actioned', 'block')), 'ok'],
      [
        'closing them with an outcome that does not fit',
        (db, s) => commit(db, review(db, s, 'dismissed', 'block')),
        'permission-denied',
      ],
      [
        'reopening a closed report',
        async (db, s) => {
          await harness.seed(`reports/${s.reportId}`, {
            reporterUid: 'employer-x',
            targetId: s.publicId,
            status: 'dismissed',
          });
          return commit(db, review(db, s, 'actioned', 'hide'));
        },
        'permission-denied',
      ],
      [
        'hiding a worker profile from search',
        (db, s) =>
          commit(db, [[`workerProfiles/${s.uid}`, { status: 'hidden', updatedAt: db.serverTimestamp() }]]),
        'ok',
      ],
      [
        'hiding a profile and changing its name',
        (db, s) => commit(db, [[`workerProfiles/${s.uid}`, { status: 'hidden', name: 'X' }]]),
        'permission-denied',
      ],
      ...(['suspended', 'active', 'blocked'] as const).map((status): Case => [
        `setting an account's status to "${status}"`,
        (db, s) =>
          commit(db, [
            [`users/${s.uid}`, { status, updatedAt: db.serverTimestamp() }],
            auditEntry(db, status, s.uid),
          ]),
        'ok',
      ]),
      [
        'marking an account "deleted" without carrying its deletion out',
        (db, s) => commit(db, [[`users/${s.uid}`, { status: 'deleted' }]]),
        'permission-denied',
      ],
      [
        'blocking a number',
        (db, s) =>
          commit(db, [[`blockedAccounts/${s.mobile}`, { blockedAt: db.serverTimestamp(), reason: 'fraud' }]]),
        'ok',
      ],
      [
        'blocking a number with a made-up time',
        (db, s) => commit(db, [[`blockedAccounts/${s.mobile}`, { blockedAt: 5, reason: 'fraud' }]]),
        'permission-denied',
      ],
      [
        'unblocking a number',
        async (db, s) => {
          await harness.seed(`blockedAccounts/${s.mobile}`, { reason: 'fraud' });
          return commit(db, [[`blockedAccounts/${s.mobile}`, null]]);
        },
        'ok',
      ],
    ]);
  });

  it.each<[string, string, string]>([
    ['lifting the hide', 'active', 'permission-denied'],
    ['saving the profile hidden', 'hidden', 'ok'],
  ])('the owner of a hidden profile %s', async (_name, status, expected) => {
    const { db, uid } = accounts.normal;
    await harness.seed(`workerProfiles/${uid}`, { uid, name: 'Ravi', status: 'hidden' });
    const save = db.set(db.doc(`workerProfiles/${uid}`), { name: 'Ravi Kumar', status }, { merge: true });
    expect(await codeOf(save)).toBe(expected);
  });

  describe('the audit log', () => {
    const entry = (db: Database, more: WriteFields = {}) =>
      commit(db, [auditEntry(db, 'suspend', 'someone', more)]);
    cases([
      ['an entry in the own name', (db) => entry(db), 'ok'],
      [
        'an entry naming another operator',
        (db) => entry(db, { operator: '+919999999999' }),
        'permission-denied',
      ],
      ['an entry with a made-up time', (db) => entry(db, { createdAt: 5 }), 'permission-denied'],
      ['an entry with another key', (db) => entry(db, { approvedBy: 'x' }), 'permission-denied'],
    ]);

    it.each<[string, (db: Database, path: string) => Promise<unknown>]>([
      ['changes', (db, path) => db.set(db.doc(path), { reason: 'nothing happened' }, { merge: true })],
      ['deletes', (db, path) => db.delete(db.doc(path))],
    ])('nobody %s an entry, not even its operator', async (_name, act) => {
      const [path, fields] = auditEntry(accounts.operator.db, 'block', 'someone');
      await commit(accounts.operator.db, [[path, fields]]);
      for (const role of ['operator', 'normal'] as const)
        expect(await codeOf(act(accounts[role].db, path))).toBe('permission-denied');
    });
  });

  describe('carrying a deletion out', () => {
    const requested = { deletionRequested: true, lockHeld: true };
    cases([
      ['the erasure of an account that asked for it', (db, s) => commit(db, erasure(db, s)), 'ok', requested],
      ...[
        'deleting an alert',
        'deleting a lock',
        'closing an offer of the account',
        'erasing its connection',
        'erasing its name from a rating',
        'erasing its name from an alert it sent',
        'deleting the worker profile',
        'deleting the identity request',
        "deleting the server's verdict",
        'leaving the account a tombstone',
      ].map((what, i): Case => [
        `${what} of an account that never asked for deletion`,
        // Blanking a report's name needs no request: it only takes a name away.
        (db, s) => commit(db, [erasure(db, s).filter(([path]) => !path.startsWith('reports/'))[i]]),
        'permission-denied',
        { lockHeld: true },
      ]),
      [
        'the erasure and then its completion',
        async (db, s) => {
          await commit(db, erasure(db, s));
          return commit(db, completion(db, s));
        },
        'ok',
        requested,
      ],
      [
        'the completion before the erasure',
        (db, s) => commit(db, completion(db, s)),
        'permission-denied',
        requested,
      ],
      [
        'a completion in the name of another operator',
        async (db, s) => {
          await commit(db, erasure(db, s));
          return commit(db, [
            [
              `accountDeletionRequests/${s.uid}`,
              { ...completion(db, s)[0][1], completedBy: '+919999999999' },
            ],
          ]);
        },
        'permission-denied',
        requested,
      ],
      [
        'a tombstone that keeps the name',
        (db, s) => commit(db, [[`users/${s.uid}`, { ...tombstone(db), name: 'Asha Patil' }]]),
        'permission-denied',
        requested,
      ],
      [
        'an erased connection that also renames another worker',
        (db, s) =>
          commit(db, [
            [
              `workOffers/${s.connectedOfferId}`,
              { acceptedWorkers: [worker('worker-y', 'X'), erasedEntry(s.uid)] },
            ],
          ]),
        'permission-denied',
        requested,
      ],
      [
        'an erased connection that drops the entry',
        (db, s) =>
          commit(db, [
            [`workOffers/${s.connectedOfferId}`, { acceptedWorkers: [worker('worker-y', 'Ravi')] }],
          ]),
        'permission-denied',
        requested,
      ],
      [
        'an alert it sent changed in more than its text',
        (db, s) =>
          commit(db, [
            [`users/employer-x/notifications/offer_1_${s.uid}_connected`, { body: '', read: true }],
          ]),
        'permission-denied',
        requested,
      ],
      [
        "the erased employer's offer left open",
        (db, s) =>
          commit(db, [[`workOffers/${s.offerId}`, { employerName: 'Deleted account', employerPhone: '' }]]),
        'permission-denied',
        requested,
      ],
    ]);

    it("leaves an erased account's old session nothing to read", async () => {
      const backend = harness.newBackend();
      const user = await harness.signIn(backend, 5);
      await harness.seed(`users/${user.uid}`, { uid: user.uid, status: 'deleted' });
      expect(await codeOf(read(backend.db, `workOffers/any`))).toBe('permission-denied');
      expect(await codeOf(read(backend.db, `users/${user.uid}`))).toBe('ok');
    });
  });
});
