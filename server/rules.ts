// Access rules: the server is the only judge. Mirrored in firebase/firestore.rules.
import { isConnectedToOffer } from '../src/shared/connection';
import { ratingAlertId, ratingDocId } from '../src/shared/ids';
import { nextRatingAggregate } from '../src/shared/rating';
import type { Encoded, EncodedFields } from '../src/shared/wire';
import { ApiError, denied } from './errors';
import { unbackedVerifiedClaim } from './kyc/rules';
import type { Change, CommitContext, Judge } from './store/store';
import { valuesEqual } from './store/values';

/**
 * What an account may do: everything its rules allow; only read its own account document
 * (a "blocked" or "suspended" status, so the app can say why it is refused); or nothing at all
 * (a blocked number).
 */
export type Access = 'full' | 'own-account' | 'none';

export interface Caller {
  readonly uid: string;
  readonly phoneNumber?: string;
  /** As it stood when the request was authenticated; commits check it again. */
  readonly access?: Access;
}

/** Statuses set outside the app that take an account's rights away ("deleted": erased by an operator). */
const RESTRICTED_STATUSES = new Set(['blocked', 'suspended', 'deleted']);

/** The access of an account as its documents stand; `read` gives a document or null. */
export function accountAccess(read: (path: string) => Doc, uid: string, phoneNumber: string): Access {
  if (phoneNumber && read(`blockedAccounts/${phoneNumber}`) !== null) return 'none';
  if (!uid) return 'full';
  const status = text(read(`users/${uid}`), 'status');
  return status !== undefined && RESTRICTED_STATUSES.has(status) ? 'own-account' : 'full';
}

/**
 * What accountAccess reads of an account document: all a cache of it needs to keep, so
 * remembering many accounts costs little memory.
 */
export function accessFields(doc: Doc): Doc {
  if (doc === null) return null;
  const status = text(doc, 'status');
  return status === undefined ? {} : { status };
}

/** An account status that must end the account's sessions and listeners at once. */
export const endsSessions = (status: Encoded | undefined): boolean =>
  typeof status === 'string' && RESTRICTED_STATUSES.has(status);

const hasFullAccess = (caller: Caller | null): caller is Caller =>
  !!caller && (caller.access ?? 'full') === 'full';

type Doc = EncodedFields | null;

const text = (doc: Doc, key: string): string | undefined => {
  const value = doc?.[key];
  return typeof value === 'string' ? value : undefined;
};

const list = (doc: Doc, key: string): Encoded[] => {
  const value = doc?.[key];
  return Array.isArray(value) ? value : [];
};

const num = (doc: Doc, key: string): number | undefined => {
  const value = doc?.[key];
  if (typeof value === 'number') return value;
  if (
    value &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    'r' in value &&
    typeof value.r === 'number'
  ) {
    return value.r;
  }
  return undefined;
};

/** Keys whose values differ between two versions of a document. */
function changedKeys(before: Doc, after: Doc): string[] {
  const a = before ?? {};
  const b = after ?? {};
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].filter((key) => !(key in a && key in b && valuesEqual(a[key], b[key])));
}

/** The elements appended to a list, or null when the old list is not kept as a prefix. */
function appended(before: Encoded[], after: Encoded[]): Encoded[] | null {
  if (after.length < before.length) return null;
  if (!before.every((item, i) => valuesEqual(item, after[i]))) return null;
  return after.slice(before.length);
}

function mapUid(item: Encoded): string | undefined {
  if (item && typeof item === 'object' && !Array.isArray(item) && 'm' in item) {
    const uid = item.m.uid;
    return typeof uid === 'string' ? uid : undefined;
  }
  return undefined;
}

const split = (path: string) => path.split('/');

const docOf = (doc: Doc | (() => Doc)): Doc => (typeof doc === 'function' ? doc() : doc);

/** users/{uid}/notifications/{id}: the only nested documents. */
function alertPath(parts: readonly string[]): boolean {
  return parts.length === 4 && parts[0] === 'users' && parts[2] === 'notifications';
}

/**
 * May the caller read this one document? `doc` may be given as a function, for callers that
 * need not read it otherwise: only a few rules look at what the document holds.
 */
export function canRead(caller: Caller | null, path: string, doc: Doc | (() => Doc)): boolean {
  if (!caller) return false;
  const parts = split(path);
  const [collection, id] = parts;
  if (caller.access === 'none') return false;
  if (caller.access === 'own-account') {
    return path === `users/${caller.uid}` || path === `blockedAccounts/${caller.phoneNumber}`;
  }
  if (parts.length !== 2) return alertPath(parts) && id === caller.uid;
  switch (collection) {
    case 'users':
      return id === caller.uid;
    case 'workerProfiles':
    case 'workOffers':
    case 'blockedAccounts':
      return true;
    case 'kycDocumentLocks': {
      // The lock names its holder's account and mobile: only the holder reads it. A missing
      // lock reads as free; someone else's is refused, which tells the caller it is taken.
      const lock = docOf(doc);
      return lock === null || text(lock, 'uid') === caller.uid;
    }
    case 'kycVerdicts':
      return id === caller.uid;
    case 'ratings': {
      // A rating transaction reads the caller's own rating first (its id begins with the rater's).
      if (!id.startsWith(ratingDocId(caller.uid, ''))) return false;
      const rating = docOf(doc);
      return rating === null || text(rating, 'raterUid') === caller.uid;
    }
    default:
      return false;
  }
}

/** May the caller query (or listen to) this collection? */
export function canQuery(caller: Caller | null, collection: string): boolean {
  if (!hasFullAccess(caller)) return false;
  const parts = split(collection);
  if (parts.length === 3)
    return parts[0] === 'users' && parts[2] === 'notifications' && parts[1] === caller.uid;
  return collection === 'workerProfiles' || collection === 'workOffers';
}

const CONNECTION_KEYS = new Set(['acceptedWorkers', 'acceptedWorkerUids', 'acceptedCount', 'updatedAt']);
const AGGREGATE_KEYS = new Set(['rating', 'ratingCount', 'updatedAt']);

function statusOf(doc: Doc): string | undefined {
  if (!doc) return undefined;
  const status = doc.status;
  if (status === undefined) return 'active';
  return typeof status === 'string' ? status : JSON.stringify(status);
}

function offerConnects(offer: Doc, workerUid: string): boolean {
  const entries = list(offer, 'acceptedWorkers').map((item) =>
    item && typeof item === 'object' && !Array.isArray(item) && 'm' in item ? item.m : null,
  );
  return isConnectedToOffer(
    { acceptedWorkerUids: list(offer, 'acceptedWorkerUids'), acceptedWorkers: entries },
    workerUid,
  );
}

function judgeUser(caller: Caller, uid: string, change: Change): boolean {
  if (uid !== caller.uid || change.op === 'delete') return false;
  // The account status is maintained outside the app: a write may only repeat it.
  const before = statusOf(change.before) ?? 'active';
  return statusOf(change.after) === before;
}

const ALERT_KINDS = new Set(['offer_match', 'employer_match', 'offer_connected', 'rating']);
const ALERT_TEXTS = ['senderPublicId', 'title', 'body', 'offerId', 'workerPublicId'];
const ALERT_KEYS = new Set([
  ...ALERT_TEXTS,
  'recipientUid',
  'senderUid',
  'type',
  'read',
  'createdAt',
  'readAt',
]);
const READ_MARK_KEYS = new Set(['read', 'readAt']);
export const MAX_ALERTS_PER_COMMIT = 26;

/** An alert as the app sends it: every key, the writer as sender, unread, at this commit's time. */
function sentAlert(caller: Caller, uid: string, after: EncodedFields, now: Encoded): boolean {
  const keys = Object.keys(after);
  const type = text(after, 'type');
  return (
    keys.every((key) => ALERT_KEYS.has(key)) &&
    [...ALERT_KEYS].every((key) => key === 'readAt' || key in after) &&
    ALERT_TEXTS.every((key) => typeof after[key] === 'string') &&
    text(after, 'recipientUid') === uid &&
    text(after, 'senderUid') === caller.uid &&
    type !== undefined &&
    ALERT_KINDS.has(type) &&
    // "Workers matched" is the employer's note to self.
    (type !== 'employer_match' || uid === caller.uid) &&
    after.read === false &&
    valuesEqual(after.createdAt, now)
  );
}

/**
 * The recipient only marks alerts read; a sender writes an alert once, except that a rater
 * sends "rating_{rater}_{worker}" again for each re-rating. Nobody deletes an alert.
 */
function judgeAlert(caller: Caller, uid: string, alertId: string, change: Change, now: Encoded): boolean {
  const { before, after } = change;
  if (change.op === 'delete' || after === null) return false;
  if (uid === caller.uid && changedKeys(before, after).every((key) => READ_MARK_KEYS.has(key))) {
    return after.read === true;
  }
  if (!sentAlert(caller, uid, after, now)) return false;
  // A read mark made before anything was sent holds no alert.
  if (before === null || before.senderUid === undefined) return true;
  return (
    text(before, 'senderUid') === caller.uid &&
    text(before, 'type') === 'rating' &&
    text(after, 'type') === 'rating' &&
    alertId === ratingAlertId(caller.uid, uid)
  );
}

function judgeWorkerProfile(caller: Caller, uid: string, change: Change, ctx: CommitContext): boolean {
  const { after } = change;
  if (uid === caller.uid) {
    if (change.op === 'delete') return true;
    // The owner may seed an absent aggregate with zeros, never change it; a deleted profile's
    // aggregate comes back with it. An operator's hide holds too, through a delete as well.
    const before = change.before ?? change.kept;
    return ['rating', 'ratingCount'].every((key) => {
      const was = before?.[key];
      const now = after?.[key];
      if (was === undefined) return now === undefined || now === 0;
      return now !== undefined && valuesEqual(was, now);
    });
  }
  // Someone else may only move the rating aggregate, inside their rating transaction.
  return ratingCommitAllowed(caller, uid, ctx);
}

const CONNECTION_VALUES = ['acceptedWorkers', 'acceptedWorkerUids', 'acceptedCount'];

/** Nobody connected: how posting leaves an offer. */
function noConnections(offer: Doc): boolean {
  return (
    list(offer, 'acceptedWorkers').length === 0 &&
    list(offer, 'acceptedWorkerUids').length === 0 &&
    (offer?.acceptedCount === undefined || num(offer, 'acceptedCount') === 0)
  );
}

/** Workers connect themselves; the employer never adds anyone, so a connection is real. */
function connectionsKept(before: Doc, after: Doc): boolean {
  const moved = changedKeys(before, after);
  return CONNECTION_VALUES.every((key) => !moved.includes(key));
}

const isTimestamp = (value: Encoded | undefined): boolean =>
  !!value && typeof value === 'object' && !Array.isArray(value) && 't' in value;

/**
 * A worker connects once to an open offer: their id, their entry and a count step of one,
 * all in the same write, with nothing else changed but the time of the change.
 */
function connectsOnce(caller: Caller, before: EncodedFields, after: EncodedFields): boolean {
  if (text(before, 'status') !== 'open' || offerConnects(before, caller.uid)) return false;
  if (!changedKeys(before, after).every((key) => CONNECTION_KEYS.has(key))) return false;
  const uids = appended(list(before, 'acceptedWorkerUids'), list(after, 'acceptedWorkerUids'));
  const workers = appended(list(before, 'acceptedWorkers'), list(after, 'acceptedWorkers'));
  if (uids?.length !== 1 || uids[0] !== caller.uid) return false;
  if (workers?.length !== 1 || mapUid(workers[0]) !== caller.uid) return false;
  const countBefore = before.acceptedCount === undefined ? 0 : num(before, 'acceptedCount');
  const countAfter = num(after, 'acceptedCount');
  if (countBefore === undefined || countAfter !== countBefore + 1) return false;
  return isTimestamp(after.updatedAt) && !valuesEqual(before.updatedAt ?? null, after.updatedAt);
}

function judgeOffer(caller: Caller, change: Change): boolean {
  const { before, after } = change;
  if (before === null) {
    return change.op === 'set' && text(after, 'employerId') === caller.uid && noConnections(after);
  }
  if (text(before, 'employerId') === caller.uid) {
    if (change.op === 'delete') return true;
    return text(after, 'employerId') === caller.uid && connectionsKept(before, after);
  }
  // Anyone else may only connect themselves.
  return change.op === 'set' && after !== null && connectsOnce(caller, before, after);
}

/** A rating by the employer it names, for a worker connected to one of that employer's offers. */
function ratingAllowed(caller: Caller, id: string, change: Change, ctx: CommitContext): boolean {
  if (change.op === 'delete') return false;
  const rater = text(change.after, 'raterUid');
  const worker = text(change.after, 'workerUid');
  if (rater !== caller.uid || !worker || worker === caller.uid || id !== ratingDocId(rater, worker))
    return false;
  if (change.before !== null && text(change.before, 'raterUid') !== caller.uid) return false;
  const offerId = text(change.after, 'offerId');
  if (!offerId || offerId.includes('/')) return false;
  let offer: Doc;
  try {
    offer = ctx.readAfter(`workOffers/${offerId}`);
  } catch {
    return false;
  }
  return text(offer, 'employerId') === caller.uid && offerConnects(offer, worker);
}

/** A stored number as the app reads it: missing or null gives the fallback, another type none. */
function numberOr(doc: Doc, key: string, fallback: number): number | undefined {
  const value = doc?.[key];
  if (value === undefined || value === null) return fallback;
  if (value && typeof value === 'object' && 'r' in value && typeof value.r === 'string')
    return Number(value.r);
  return num(doc, key);
}

const isStars = (value: Encoded | undefined): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5;

/**
 * A rating and the worker's aggregate change together in one commit, and the aggregate
 * becomes exactly what the running-average rule gives from the stored figures.
 */
function ratingCommitAllowed(caller: Caller, workerUid: string, ctx: CommitContext): boolean {
  const ratingId = ratingDocId(caller.uid, workerUid);
  const rating = ctx.changes.find((c) => c.path === `ratings/${ratingId}`);
  const profile = ctx.changes.find((c) => c.path === `workerProfiles/${workerUid}`);
  if (!rating || !profile || !ratingAllowed(caller, ratingId, rating, ctx)) return false;
  // A missing profile is never created by a rating: it would be a nameless listing.
  if (profile.op !== 'set' || profile.before === null || profile.after === null) return false;
  if (!changedKeys(profile.before, profile.after).every((key) => AGGREGATE_KEYS.has(key))) return false;

  const stars = rating.after?.rating;
  if (!isStars(stars)) return false;
  let previous: number | null = null;
  if (rating.before !== null) {
    const old = numberOr(rating.before, 'rating', 0);
    if (old === undefined) return false;
    previous = Math.trunc(old);
  }
  const oldAverage = numberOr(profile.before, 'rating', 0);
  const oldCount = numberOr(profile.before, 'ratingCount', 0);
  if (oldAverage === undefined || oldCount === undefined) return false;
  const expected = nextRatingAggregate(oldAverage, Math.trunc(oldCount), previous, stars);
  const average = num(profile.after, 'rating');
  return (
    profile.after.ratingCount === expected.ratingCount &&
    average !== undefined &&
    Math.abs(average - expected.rating) < 1e-9
  );
}

function judgeOwnRecord(caller: Caller, id: string, change: Change): boolean {
  return change.op === 'set' && id === caller.uid && text(change.after, 'uid') === caller.uid;
}

/** Keys the app only ever sets to the server's time. */
const TIME_KEYS = ['createdAt', 'updatedAt', 'readAt', 'lastFcmTokenAt'];

/** A time key that changes becomes this commit's time (or is cleared): clients choose no times. */
function timesFromServer(change: Change, now: Encoded): boolean {
  if (change.after === null) return true;
  const moved = changedKeys(change.before, change.after);
  return TIME_KEYS.every((key) => {
    if (!moved.includes(key)) return true;
    const value = change.after![key];
    return value === undefined || value === null || valuesEqual(value, now);
  });
}

function judgeChange(caller: Caller, change: Change, ctx: CommitContext): boolean {
  const parts = split(change.path);
  const [collection, id] = parts;
  if (!timesFromServer(change, ctx.now)) return false;
  if (parts.length !== 2) return alertPath(parts) && judgeAlert(caller, id, parts[3], change, ctx.now);
  switch (collection) {
    case 'users':
      return judgeUser(caller, id, change);
    case 'workerProfiles':
      return judgeWorkerProfile(caller, id, change, ctx);
    case 'workOffers':
      return judgeOffer(caller, change);
    case 'ratings': {
      const worker = text(change.after, 'workerUid');
      return (
        worker !== undefined &&
        id === ratingDocId(caller.uid, worker) &&
        ratingCommitAllowed(caller, worker, ctx)
      );
    }
    case 'reports':
      return (
        change.op === 'set' && change.before === null && text(change.after, 'reporterUid') === caller.uid
      );
    case 'kycRequests':
    case 'accountDeletionRequests':
      return judgeOwnRecord(caller, id, change);
    // Identity locks and verdicts are written by the server alone.
    default:
      return false;
  }
}

/** A worker profile an operator took out of search; only an operator lifts it, even past a delete. */
const HIDDEN = 'hidden';
export const PROFILE_HIDDEN = 'An operator has hidden this profile from search. Contact support.';

const liftsHide = (change: Change): boolean =>
  change.parent === 'workerProfiles' &&
  change.after !== null &&
  text(change.before ?? change.kept, 'status') === HIDDEN &&
  text(change.after, 'status') !== HIDDEN;

export const ACCOUNT_RESTRICTED =
  'This account is blocked or suspended and can make no changes. Contact support.';

/** Allowances that span commits. */
export interface CommitQuotas {
  /** Uses one of the reporter's reports for the day; false when none is left. */
  takeReport(uid: string): boolean;
  readonly reportsPerDay: number;
}

/** The judge of one caller's commit: every change must be allowed. */
export function commitJudge(caller: Caller | null, quotas?: CommitQuotas): Judge {
  return (ctx) => {
    if (!caller) throw denied('Sign in first.');
    // Checked again inside the commit: a status written since the request began counts.
    const access = accountAccess((path) => ctx.readBefore(path), caller.uid, caller.phoneNumber ?? '');
    if (!hasFullAccess(caller) || access !== 'full') throw denied(ACCOUNT_RESTRICTED);
    const alerts = ctx.changes.filter((change) => alertPath(split(change.path))).length;
    if (alerts > MAX_ALERTS_PER_COMMIT) {
      throw new ApiError(
        429,
        'resource-exhausted',
        `One commit may write at most ${MAX_ALERTS_PER_COMMIT} alerts; this one writes ${alerts}.`,
      );
    }
    for (const change of ctx.changes) {
      if (liftsHide(change)) throw denied(PROFILE_HIDDEN);
      if (!judgeChange(caller, change, ctx)) {
        throw denied(`Missing or insufficient permissions to write ${change.path}.`);
      }
      if (unbackedVerifiedClaim(change, ctx)) {
        throw denied('Only the server can mark an identity verified, once it has read the document.');
      }
    }
    const reports = ctx.changes.filter((change) => change.parent === 'reports').length;
    for (let i = 0; quotas && i < reports; i++) {
      if (!quotas.takeReport(caller.uid)) {
        throw new ApiError(
          429,
          'resource-exhausted',
          `Report limit reached: at most ${quotas.reportsPerDay} reports a day. Try again tomorrow.`,
        );
      }
    }
  };
}

/** Upload rules: own profile photos and identity photos only. */
export function canUpload(caller: Caller | null, parts: readonly string[]): boolean {
  return (
    hasFullAccess(caller) &&
    parts.length === 3 &&
    (parts[0] === 'users' || parts[0] === 'kyc') &&
    parts[1] === caller.uid
  );
}

/** Identity photos are readable only by their owner; profile photos by anyone signed in. */
export function canReadFile(caller: Caller | null, parts: readonly string[]): boolean {
  if (!hasFullAccess(caller)) return false;
  if (parts[0] === 'kyc') return parts[1] === caller.uid;
  return parts[0] === 'users';
}
