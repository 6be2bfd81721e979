// Access rules: the server is the only judge. Mirrored in firebase/firestore.rules.
import type { Encoded, EncodedFields } from '../src/backend/local/wire';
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
    case 'kycDocumentLocks':
      return true;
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
  // Someone else may only move the rating aggregate, inside a rating transaction.
  if (change.op === 'delete' || before === null) return false;
  if (!changedKeys(before, after).every((key) => AGGREGATE_KEYS.has(key))) return false;
  const ratingPath = `ratings/${caller.uid}_${uid}`;
  const rating = ctx.changes.find((c) => c.path === ratingPath && c.op === 'set');
  if (!rating || !judgeRating(caller, `${caller.uid}_${uid}`, rating, ctx)) return false;
  const oldCount = num(before, 'ratingCount') ?? 0;
  const newCount = num(after, 'ratingCount');
  const average = num(after, 'rating');
  if (newCount === undefined || average === undefined || average < 0 || average > 5) return false;
  return newCount === (rating.before === null ? oldCount + 1 : oldCount);
}

/** Workers connect themselves; the employer never adds anyone, so a connection is real. */
function connectionsKept(before: Doc, after: Doc): boolean {
  return ['acceptedWorkers', 'acceptedWorkerUids'].every((key) => {
    const was = list(before, key);
    const now = list(after, key);
    return now.length === was.length && (appended(was, now)?.length ?? -1) === 0;
  });
}

function judgeOffer(caller: Caller, change: Change): boolean {
  const { before, after } = change;
  if (before === null) {
    return change.op === 'set' && text(after, 'employerId') === caller.uid && connectionsKept(null, after);
  }
  if (text(before, 'employerId') === caller.uid) {
    if (change.op === 'delete') return true;
    return text(after, 'employerId') === caller.uid && connectionsKept(before, after);
  }
  // Anyone else may only append themselves to the connections.
  if (change.op === 'delete') return false;
  if (!changedKeys(before, after).every((key) => CONNECTION_KEYS.has(key))) return false;
  const uids = appended(list(before, 'acceptedWorkerUids'), list(after, 'acceptedWorkerUids'));
  const workers = appended(list(before, 'acceptedWorkers'), list(after, 'acceptedWorkers'));
  if (!uids || !workers || uids.length > 1 || workers.length > 1) return false;
  if (!uids.every((uid) => uid === caller.uid) || !workers.every((w) => mapUid(w) === caller.uid))
    return false;
  const countStep = (num(after, 'acceptedCount') ?? 0) - (num(before, 'acceptedCount') ?? 0);
  if (countStep === 0) return true;
  return countStep === 1 && offerConnects(after, caller.uid);
}

function judgeRating(caller: Caller, id: string, change: Change, ctx: CommitContext): boolean {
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
    case 'ratings':
      return judgeRating(caller, id, change, ctx);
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
