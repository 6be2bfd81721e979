// What operators do: identity reviews, reports, account status and deletion requests. The
// console's routes and the operators command both call these, so a shell and a browser
// act the same way, and every action lands in the audit log.
import type { Encoded, EncodedFields } from '../../src/shared/wire';
import { kycVerdictPath, readKycVerdict } from '../../src/kyc/verdict';
import type { EndAccount } from '../accountStatus';
import type { AuthService } from '../auth';
import { ApiError, InputError } from '../errors';
import type { FileStore } from '../files';
import { recordKycVerdict } from '../kyc/verdicts';
import type { PushTokens } from '../messaging';
import { indianMobile } from '../phone';
import { statementCache } from '../sql';
import {
  DELETED_ACCOUNT_NAME,
  erasedSenderBody,
  IDENTITY_ALERT_TITLES,
  NEW_PHOTO_MESSAGE,
  approvedMessage,
  identityAlertFields,
  type AccountStatusAction,
  type AccountSummary,
  type AuditEntry,
  type DeletionRequest,
  type OperatorAction,
  type ReportAction,
  type ReportGroup,
  type ReviewItem,
} from '../../src/shared/operators';
import type { WriteOp } from '../../src/shared/protocol';
import type { DocumentStore } from '../store/store';

const SERVER_TIME: Encoded = { st: 1 };
export { NEW_PHOTO_MESSAGE };

export type { AccountStatusAction, ReportAction } from '../../src/shared/operators';

const text = (doc: EncodedFields | null, key: string): string => {
  const value = doc?.[key];
  return typeof value === 'string' ? value : '';
};

const millisOf = (value: Encoded | undefined): number | null =>
  value !== null && typeof value === 'object' && 't' in value
    ? value.t[0] * 1000 + Math.floor(value.t[1] / 1e6)
    : null;

export interface OperatorDeps {
  readonly store: DocumentStore;
  readonly auth: AuthService;
  readonly files: FileStore;
  readonly pushTokens: PushTokens;
  readonly endAccount: EndAccount;
  /** Numbers named by the setting; those added by the command live in the database. */
  readonly operatorNumbers: readonly string[];
}

export class Operators {
  private readonly sql: ReturnType<typeof statementCache>;

  constructor(private readonly deps: OperatorDeps) {
    this.sql = statementCache(deps.store.db);
  }

  // --- who is an operator -----------------------------------------------------------------

  isOperator(phone: string): boolean {
    if (!phone) return false;
    if (this.deps.operatorNumbers.includes(phone)) return true;
    return this.sql('SELECT 1 FROM operators WHERE phone = ?').get(phone) !== undefined;
  }

  addOperator(by: string, typed: string): string {
    const phone = indianMobile(typed);
    if (!phone) throw new InputError(`"${typed}" is not an Indian mobile number.`);
    this.sql('INSERT OR IGNORE INTO operators(phone, added_ms, added_by) VALUES (?, ?, ?)').run(
      phone,
      Date.now(),
      by,
    );
    this.audit(by, 'add-operator', phone, '');
    return phone;
  }

  removeOperator(by: string, typed: string): void {
    const phone = indianMobile(typed) ?? typed;
    this.sql('DELETE FROM operators WHERE phone = ?').run(phone);
    this.audit(by, 'remove-operator', phone, '');
  }

  listOperators(): string[] {
    const added = (this.sql('SELECT phone FROM operators ORDER BY phone').all() as { phone: string }[]).map(
      (row) => row.phone,
    );
    return [...new Set([...this.deps.operatorNumbers, ...added])];
  }

  // --- audit log --------------------------------------------------------------------------

  private audit(operator: string, action: OperatorAction, target: string, reason: string): void {
    this.sql(
      'INSERT INTO operator_audit(at_ms, operator, action, target, reason) VALUES (?, ?, ?, ?, ?)',
    ).run(Date.now(), operator, action, target, reason);
  }

  auditLog(limit = 200): AuditEntry[] {
    const rows = this.sql(
      'SELECT id, at_ms, operator, action, target, reason FROM operator_audit ORDER BY id DESC LIMIT ?',
    ).all(limit) as {
      id: number;
      at_ms: number;
      operator: string;
      action: OperatorAction;
      target: string;
      reason: string;
    }[];
    return rows.map((r) => ({
      id: r.id,
      atMs: r.at_ms,
      operator: r.operator,
      action: r.action,
      target: r.target,
      reason: r.reason,
    }));
  }

  // --- identity reviews -------------------------------------------------------------------

  /** Identity requests oldest first: those waiting for review, or all of them. */
  reviewQueue(all = false): ReviewItem[] {
    const { store } = this.deps;
    return store
      .query('kycRequests')
      .filter((req) => all || text(req.data, 'status') === 'needs_review')
      .map((req) => {
        const uid = req.id;
        const user = this.doc(`users/${uid}`);
        const verdict = readKycVerdict(this.doc(kycVerdictPath(uid)));
        return {
          uid,
          publicId: text(req.data, 'publicId'),
          mobile: text(req.data, 'mobile'),
          name: text(user, 'name'),
          idType: text(req.data, 'idType'),
          status: text(req.data, 'status'),
          appVerdict: { status: text(req.data, 'idStatus'), message: text(req.data, 'idMessage') },
          serverVerdict: verdict
            ? { status: verdict.status, message: verdict.message, engine: verdict.engine }
            : null,
          documentKey: verdict?.documentKey ?? '',
          photoPath: verdict?.photoPath ?? '',
          updatedMs: millisOf(req.data.updatedAt),
        };
      })
      .sort((a, b) => (a.updatedMs ?? 0) - (b.updatedMs ?? 0));
  }

  /** The identity photo of a review, for operators only. */
  reviewPhoto(uid: string) {
    const verdict = readKycVerdict(this.doc(kycVerdictPath(uid)));
    const parts = verdict?.photoPath.split('/') ?? [];
    // Only the account's own identity folder: a verdict never points elsewhere.
    if (parts[0] !== 'kyc' || parts[1] !== uid) return null;
    return this.deps.files.stored(parts);
  }

  /** Approves as an automatic "verified" would: the verdict and the lock, then the profile fields. */
  approveKyc(operator: string, uid: string): void {
    const verdict = readKycVerdict(this.doc(kycVerdictPath(uid)));
    if (!verdict) throw new ApiError(404, 'not-found', 'This account has no identity document to approve.');
    if (!verdict.documentKey) {
      throw new ApiError(
        409,
        'failed-precondition',
        'No document number was read from this photo: ask for a new photo instead.',
      );
    }
    const message = approvedMessage(verdict.idType);
    const recorded = recordKycVerdict(this.deps.store, {
      uid,
      idType: verdict.idType,
      check: {
        status: 'verified',
        message,
        documentKey: verdict.documentKey,
        idNameMatched: verdict.idNameMatched,
        idStructureMatched: verdict.idStructureMatched,
      },
      photoPath: verdict.photoPath,
      engine: `operator ${operator}`,
    });
    if (recorded.status !== 'verified') throw new ApiError(409, 'failed-precondition', recorded.message);
    this.settleProfile(
      uid,
      { idDone: true, idCheckStatus: 'verified', idCheckMessage: message },
      'approved',
      {
        title: IDENTITY_ALERT_TITLES.approved,
        body: message,
      },
    );
    this.audit(operator, 'approve-identity', uid, '');
  }

  rejectKyc(operator: string, uid: string, reason: string): void {
    const message = reason.trim();
    if (!message) throw new InputError('Give the reason the user will see.');
    this.settleVerdict(uid, message);
    this.settleProfile(uid, { idDone: false, idCheckStatus: 'review', idCheckMessage: message }, 'rejected', {
      title: IDENTITY_ALERT_TITLES.rejected,
      body: message,
    });
    this.audit(operator, 'reject-identity', uid, message);
  }

  askNewPhoto(operator: string, uid: string): void {
    this.settleVerdict(uid, NEW_PHOTO_MESSAGE);
    this.settleProfile(
      uid,
      { idDone: false, idCheckStatus: 'review', idCheckMessage: NEW_PHOTO_MESSAGE },
      'photo_requested',
      { title: IDENTITY_ALERT_TITLES.photo_requested, body: NEW_PHOTO_MESSAGE },
    );
    this.audit(operator, 'ask-new-photo', uid, '');
  }

  /** A rejected document keeps its stored verdict, now "review" with the operator's message. */
  private settleVerdict(uid: string, message: string): void {
    if (this.deps.store.get(kycVerdictPath(uid)).version === 0) {
      throw new ApiError(404, 'not-found', 'This account has no identity document to review.');
    }
    this.deps.store.commit({
      writes: [
        {
          op: 'set',
          path: kycVerdictPath(uid),
          fields: { status: 'review', message, checkedAt: SERVER_TIME },
        },
      ],
    });
  }

  private settleProfile(
    uid: string,
    fields: { idDone: boolean; idCheckStatus: string; idCheckMessage: string },
    requestStatus: string,
    alert: { title: string; body: string },
  ): void {
    const { store } = this.deps;
    const writes: WriteOp[] = [
      { op: 'set', path: `users/${uid}`, fields: { ...fields, updatedAt: SERVER_TIME } },
      {
        op: 'set',
        path: `kycRequests/${uid}`,
        fields: {
          status: requestStatus,
          idStatus: fields.idCheckStatus,
          idMessage: fields.idCheckMessage,
          updatedAt: SERVER_TIME,
        },
      },
      this.alertWrite(uid, alert.title, alert.body),
    ];
    const profile = this.doc(`workerProfiles/${uid}`);
    if (profile) {
      const status =
        fields.idDone && text(profile, 'status') !== 'hidden'
          ? 'active'
          : text(profile, 'status') || 'unverified';
      writes.push({
        op: 'set',
        path: `workerProfiles/${uid}`,
        fields: {
          idDone: fields.idDone,
          idCheckStatus: fields.idCheckStatus,
          status: fields.idDone ? status : 'unverified',
          updatedAt: SERVER_TIME,
        },
      });
    }
    store.commit({ writes });
  }

  private alertWrite(uid: string, title: string, body: string): WriteOp {
    return {
      op: 'set',
      path: `users/${uid}/notifications/identity-${Date.now()}`,
      fields: { ...identityAlertFields(uid, title, body), createdAt: SERVER_TIME },
    };
  }

  // --- reports ----------------------------------------------------------------------------

  /** Open reports grouped by the reported public id, most reporters first. */
  reportGroups(): ReportGroup[] {
    const groups = new Map<
      string,
      { targetId: string; reports: string[]; reporters: Set<string>; firstMs: number }
    >();
    for (const report of this.deps.store.query('reports')) {
      if (text(report.data, 'status') !== 'open') continue;
      const targetId = text(report.data, 'targetId');
      const group = groups.get(targetId) ?? {
        targetId,
        reports: [],
        reporters: new Set(),
        firstMs: Infinity,
      };
      group.reports.push(report.id);
      group.reporters.add(text(report.data, 'reporterUid'));
      group.firstMs = Math.min(group.firstMs, millisOf(report.data.createdAt) ?? Infinity);
      groups.set(targetId, group);
    }
    return [...groups.values()]
      .map((group) => {
        const profile = this.profileByPublicId(group.targetId);
        return {
          targetId: group.targetId,
          uid: profile?.id ?? null,
          name: text(profile?.data ?? null, 'name'),
          mobile: text(profile?.data ?? null, 'mobile'),
          profileStatus: text(profile?.data ?? null, 'status'),
          reportCount: group.reports.length,
          reporterCount: group.reporters.size,
          reporterUids: [...group.reporters],
          firstReportMs: Number.isFinite(group.firstMs) ? group.firstMs : null,
        };
      })
      .sort((a, b) => b.reporterCount - a.reporterCount);
  }

  /** Acts on a reported account and closes its open reports with the outcome. */
  actOnReports(operator: string, targetId: string, action: ReportAction, reason = ''): void {
    const { store } = this.deps;
    const open = store
      .query('reports')
      .filter((r) => text(r.data, 'targetId') === targetId && text(r.data, 'status') === 'open');
    if (open.length === 0) throw new ApiError(404, 'not-found', 'No open reports for this account.');
    const profile = this.profileByPublicId(targetId);
    if (action !== 'dismiss' && !profile) {
      throw new ApiError(404, 'not-found', 'The reported profile no longer exists.');
    }
    const writes: WriteOp[] = open.map((r) => ({
      op: 'set',
      path: `reports/${r.id}`,
      fields: {
        status: action === 'dismiss' ? 'dismissed' : 'actioned',
        outcome: action,
        reviewedAt: SERVER_TIME,
      },
    }));
    if (action === 'hide' && profile) {
      writes.push({
        op: 'set',
        path: `workerProfiles/${profile.id}`,
        fields: { status: 'hidden', updatedAt: SERVER_TIME },
      });
    }
    store.commit({ writes });
    if ((action === 'suspend' || action === 'block') && profile)
      this.setAccountStatus(operator, profile.id, action, reason);
    this.audit(operator, `reports-${action}`, targetId, reason);
  }

  private profileByPublicId(publicId: string) {
    if (!publicId) return null;
    return (
      this.deps.store.query('workerProfiles', {
        where: { field: 'publicId', value: publicId },
        limit: 1,
      })[0] ?? null
    );
  }

  // --- accounts ---------------------------------------------------------------------------

  /** An account by mobile number, public id or account id. */
  findAccount(query: string): AccountSummary | null {
    const { store, auth } = this.deps;
    const phone = indianMobile(query);
    let uid = phone ? auth.uidOf(phone) : undefined;
    uid ??= store.query('users', { where: { field: 'publicId', value: query.trim() }, limit: 1 })[0]?.id;
    if (!uid && this.doc(`users/${query}`)) uid = query;
    if (!uid) return null;
    const user = this.doc(`users/${uid}`);
    const publicId = text(user, 'publicId');
    const mobile = text(user, 'mobile') || (phone ?? '');
    return {
      uid,
      publicId,
      mobile,
      name: text(user, 'name'),
      role: text(user, 'role'),
      status: text(user, 'status') || 'active',
      blocked: mobile !== '' && this.doc(`blockedAccounts/${mobile}`) !== null,
      idCheckStatus: text(user, 'idCheckStatus'),
      idDone: user?.idDone === true,
      offers: store.query('workOffers', { where: { field: 'employerId', value: uid } }).map((o) => ({
        id: o.id,
        title: text(o.data, 'title') || text(o.data, 'category'),
        status: text(o.data, 'status'),
      })),
      reportsMade: store.query('reports', { where: { field: 'reporterUid', value: uid } }).length,
      reportsReceived: publicId
        ? store.query('reports', { where: { field: 'targetId', value: publicId } }).length
        : 0,
    };
  }

  setAccountStatus(operator: string, uid: string, action: AccountStatusAction, reason = ''): void {
    const { store } = this.deps;
    const user = this.doc(`users/${uid}`);
    const mobile = text(user, 'mobile') || this.phoneOf(uid);
    if (!user && !mobile) throw new ApiError(404, 'not-found', 'No such account.');
    const writes: WriteOp[] = [];
    if (action === 'suspend')
      writes.push({
        op: 'set',
        path: `users/${uid}`,
        fields: { status: 'suspended', updatedAt: SERVER_TIME },
      });
    if (action === 'reinstate')
      writes.push({ op: 'set', path: `users/${uid}`, fields: { status: 'active', updatedAt: SERVER_TIME } });
    if (action === 'block' || action === 'unblock') {
      if (!mobile)
        throw new ApiError(409, 'failed-precondition', 'This account has no mobile number to block.');
      writes.push(
        action === 'block'
          ? { op: 'set', path: `blockedAccounts/${mobile}`, fields: { blockedAt: SERVER_TIME, reason } }
          : { op: 'delete', path: `blockedAccounts/${mobile}` },
      );
    }
    store.commit({ writes });
    // The commit hook ends sessions for a restricting write; this also covers a command run
    // against a data folder whose server is not the one holding the sessions.
    if (action === 'suspend' || action === 'block') this.deps.endAccount(uid);
    this.audit(operator, action, uid, reason);
  }

  private phoneOf(uid: string): string {
    const row = this.deps.store.db.prepare('SELECT phone FROM accounts WHERE uid = ?').get(uid) as
      { phone: string } | undefined;
    return row?.phone ?? '';
  }

  // --- deletion requests ------------------------------------------------------------------

  deletionQueue(all = false): DeletionRequest[] {
    const now = Date.now();
    return this.deps.store
      .query('accountDeletionRequests')
      .filter((r) => all || text(r.data, 'status') === 'requested')
      .map((r) => {
        const requestedMs = millisOf(r.data.createdAt);
        return {
          id: r.id,
          uid: text(r.data, 'uid') || r.id,
          publicId: text(r.data, 'publicId'),
          mobile: text(r.data, 'mobile'),
          role: text(r.data, 'role'),
          status: text(r.data, 'status'),
          requestedMs,
          waitingMs: requestedMs === null ? null : now - requestedMs,
          completedMs: millisOf(r.data.completedAt),
          completedBy: text(r.data, 'completedBy'),
        };
      })
      .sort((a, b) => (a.requestedMs ?? 0) - (b.requestedMs ?? 0));
  }

  /** Erases the account's personal data; others' ratings and reports stay, without its name or number. */
  carryOutDeletion(operator: string, requestId: string): void {
    const { store, files, pushTokens, auth, endAccount } = this.deps;
    const request = this.doc(`accountDeletionRequests/${requestId}`);
    if (!request) throw new ApiError(404, 'not-found', 'No such deletion request.');
    if (text(request, 'status') === 'completed')
      throw new ApiError(409, 'failed-precondition', 'This request was already carried out.');
    const uid = text(request, 'uid') || requestId;
    const user = this.doc(`users/${uid}`);
    const publicId = text(user, 'publicId') || text(request, 'publicId');
    endAccount(uid);

    const writes: WriteOp[] = [
      { op: 'delete', path: `users/${uid}` },
      { op: 'delete', path: `workerProfiles/${uid}` },
      { op: 'delete', path: `kycRequests/${uid}` },
      { op: 'delete', path: kycVerdictPath(uid) },
    ];
    for (const alert of store.query(`users/${uid}/notifications`))
      writes.push({ op: 'delete', path: `users/${uid}/notifications/${alert.id}` });
    for (const lock of store.query('kycDocumentLocks', { where: { field: 'uid', value: uid } }))
      writes.push({ op: 'delete', path: `kycDocumentLocks/${lock.id}` });
    for (const offer of store.query('workOffers', { where: { field: 'employerId', value: uid } })) {
      writes.push({
        op: 'set',
        path: `workOffers/${offer.id}`,
        fields: {
          status: 'closed',
          employerName: DELETED_ACCOUNT_NAME,
          employerPhone: '',
          updatedAt: SERVER_TIME,
        },
      });
    }
    // Offers the person connected to keep the connection, without the name, number or photo.
    for (const offer of store.query('workOffers')) {
      const accepted = offer.data.acceptedWorkers;
      if (!Array.isArray(accepted)) continue;
      let changed = false;
      const cleaned = accepted.map((entry) => {
        if (entry === null || typeof entry !== 'object' || !('m' in entry) || text(entry.m, 'uid') !== uid)
          return entry;
        changed = true;
        return { m: { ...entry.m, name: DELETED_ACCOUNT_NAME, phone: '', photoUrl: '' } };
      });
      if (changed)
        writes.push({ op: 'set', path: `workOffers/${offer.id}`, fields: { acceptedWorkers: cleaned } });
    }
    for (const alert of this.alertsSentBy(uid)) {
      const body = erasedSenderBody(text(alert.data, 'type'), text(alert.data, 'body'));
      if (body !== null) writes.push({ op: 'set', path: alert.path, fields: { body } });
    }
    for (const rating of store.query('ratings', { where: { field: 'workerUid', value: uid } }))
      writes.push({ op: 'set', path: `ratings/${rating.id}`, fields: { workerName: '' } });
    if (publicId) {
      for (const report of store.query('reports', { where: { field: 'targetId', value: publicId } }))
        writes.push({ op: 'set', path: `reports/${report.id}`, fields: { targetName: '' } });
    }
    writes.push({
      op: 'set',
      path: `accountDeletionRequests/${requestId}`,
      fields: { status: 'completed', mobile: '', completedAt: SERVER_TIME, completedBy: operator },
    });
    for (let i = 0; i < writes.length; i += 400) store.commit({ writes: writes.slice(i, i + 400) });
    // A tombstone with no personal data: an open session anywhere is restricted at once, and a
    // blocked or suspended status outlives the erasure.
    const status = text(user, 'status');
    store.commit({
      writes: [
        {
          op: 'set',
          path: `users/${uid}`,
          fields: {
            uid,
            status: status === 'blocked' || status === 'suspended' ? status : 'deleted',
            deletedAt: SERVER_TIME,
          },
        },
      ],
    });
    files.removeAccount(uid);
    pushTokens.removeAccount(uid);
    auth.forgetAccount(uid);
    this.audit(operator, 'carry-out-deletion', uid, '');
    this.checkpointErased();
  }

  /** The log's older pages still hold the erased fields until they are checkpointed away. */
  private checkpointErased(triesLeft = 60): void {
    const { store } = this.deps;
    if (!store.db.open || store.checkpoint() || triesLeft === 0) return;
    // A long read held the log: try again shortly rather than fail an erasure already done.
    setTimeout(() => this.checkpointErased(triesLeft - 1), 1000).unref();
  }

  /** Alerts in other users' lists that the account sent. */
  private alertsSentBy(uid: string): { path: string; data: EncodedFields }[] {
    const rows = this.sql(
      `SELECT path, data FROM docs WHERE parent GLOB 'users/*/notifications'
         AND json_extract(data, '$.senderUid') = ? AND parent != ?`,
    ).all(uid, `users/${uid}/notifications`) as { path: string; data: string }[];
    return rows.map((row) => ({ path: row.path, data: JSON.parse(row.data) as EncodedFields }));
  }

  private doc(path: string): EncodedFields | null {
    const stored = this.deps.store.get(path);
    return stored.version > 0 ? stored.data : null;
  }
}
