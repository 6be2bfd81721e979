// Access rules: the server is the only judge. Mirrored in firebase/firestore.rules.
import type { Encoded, EncodedFields } from '../src/backend/local/wire';
import { nextRatingAggregate } from '../src/store/ratings';
import { denied } from './errors';
import type { Change, CommitContext, Judge } from './store/store';
import { valuesEqual } from './store/values';

export interface Caller {
  readonly uid: string;
}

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

/** May the caller read this one document? */
export function canRead(caller: Caller | null, path: string, doc: Doc): boolean {
  if (!caller) return false;
  const [collection, id, sub] = split(path);
  if (sub !== undefined) return collection === 'users' && sub === 'notifications' && id === caller.uid;
  switch (collection) {
    case 'users':
      return id === caller.uid;
    case 'workerProfiles':
    case 'workOffers':
    case 'blockedAccounts':
      return true;
    case 'kycDocumentLocks':
      // The lock names its holder's account and mobile: only the holder reads it. A missing
      // lock reads as free; someone else's is refused, which tells the caller it is taken.
      return doc === null || text(doc, 'uid') === caller.uid;
    case 'ratings':
      // A rating transaction reads the caller's own rating first.
      return id.startsWith(`${caller.uid}_`) && (doc === null || text(doc, 'raterUid') === caller.uid);
    default:
      return false;
  }
}

/** May the caller query (or listen to) this collection? */
export function canQuery(caller: Caller | null, collection: string): boolean {
  if (!caller) return false;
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

/** A worker counts as connected to an offer through either of its two connection lists. */
export function offerConnects(offer: Doc, workerUid: string): boolean {
  return (
    list(offer, 'acceptedWorkerUids').some((uid) => uid === workerUid) ||
    list(offer, 'acceptedWorkers').some((item) => mapUid(item) === workerUid)
  );
}

function judgeUser(caller: Caller, uid: string, change: Change): boolean {
  if (uid !== caller.uid || change.op === 'delete') return false;
  // The account status is maintained outside the app: a write may only repeat it.
  const before = statusOf(change.before) ?? 'active';
  return statusOf(change.after) === before;
}

function judgeAlert(caller: Caller, uid: string, change: Change): boolean {
  if (uid === caller.uid) return true;
  return change.op === 'set' && text(change.after, 'senderUid') === caller.uid;
}

function judgeWorkerProfile(caller: Caller, uid: string, change: Change, ctx: CommitContext): boolean {
  const { before, after } = change;
  if (uid === caller.uid) {
    if (change.op === 'delete') return true;
    // The owner may seed an absent aggregate with zeros, never change it.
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
  if (rater !== caller.uid || !worker || worker === caller.uid || id !== `${rater}_${worker}`) return false;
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
  const ratingId = `${caller.uid}_${workerUid}`;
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

function judgeChange(caller: Caller, change: Change, ctx: CommitContext): boolean {
  const [collection, id, sub, subId] = split(change.path) as [string, string, string?, string?];
  if (sub !== undefined) {
    return (
      collection === 'users' &&
      sub === 'notifications' &&
      subId !== undefined &&
      judgeAlert(caller, id, change)
    );
  }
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
        worker !== undefined && id === `${caller.uid}_${worker}` && ratingCommitAllowed(caller, worker, ctx)
      );
    }
    case 'reports':
      return (
        change.op === 'set' && change.before === null && text(change.after, 'reporterUid') === caller.uid
      );
    case 'kycRequests':
    case 'accountDeletionRequests':
      return judgeOwnRecord(caller, id, change);
    case 'kycDocumentLocks':
      return (
        change.op === 'set' &&
        (change.before === null || text(change.before, 'uid') === caller.uid) &&
        text(change.after, 'uid') === caller.uid
      );
    default:
      return false;
  }
}

/** The judge of one caller's commit: every change must be allowed. */
export function commitJudge(caller: Caller | null): Judge {
  return (ctx) => {
    if (!caller) throw denied('Sign in first.');
    for (const change of ctx.changes) {
      if (!judgeChange(caller, change, ctx)) {
        throw denied(`Missing or insufficient permissions to write ${change.path}.`);
      }
    }
  };
}

/** Upload rules: own profile photos and identity photos only. */
export function canUpload(caller: Caller | null, parts: readonly string[]): boolean {
  return (
    !!caller && parts.length === 3 && (parts[0] === 'users' || parts[0] === 'kyc') && parts[1] === caller.uid
  );
}

/** Identity photos are readable only by their owner; profile photos by anyone signed in. */
export function canReadFile(caller: Caller | null, parts: readonly string[]): boolean {
  if (!caller) return false;
  if (parts[0] === 'kyc') return parts[1] === caller.uid;
  return parts[0] === 'users';
}
