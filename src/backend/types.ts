// The one contract between the app and its backend. Both adapters (local: the
// embedded server; firebase: the hosted SDK) satisfy these interfaces, and the
// documents they read and write are the same.
import type {
  AccountStatusAction,
  AccountSummary,
  AuditEntry,
  DeletionRequest,
  ReportAction,
  ReportGroup,
  ReviewItem,
} from '../shared/operators';

/** A timestamp as read back from a document (written only as serverTimestamp()). */
export interface Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  toMillis(): number;
}

/** A value as read from a document. Numbers are plain numbers: the store decides whole or real. */
export type Value =
  string | number | boolean | null | Timestamp | readonly Value[] | { readonly [key: string]: Value };

export type Fields = { readonly [key: string]: Value };

/**
 * An opaque special value made by Database.serverTimestamp(), increment(),
 * arrayUnion() or deleteField(). Only valid at the top level of written fields
 * (and, for serverTimestamp, inside nested maps).
 */
export interface Sentinel {
  readonly __sentinel: true;
}

/** A value as written: plain values, nested maps and lists of them, and sentinels. */
export type WriteValue =
  | string
  | number
  | boolean
  | null
  | Timestamp
  | Sentinel
  | readonly WriteValue[]
  | { readonly [key: string]: WriteValue };

export type WriteFields = { readonly [key: string]: WriteValue };

export interface DocRef {
  readonly kind: 'doc';
  /** Full slash-separated path, e.g. "users/abc/notifications/n1". */
  readonly path: string;
  readonly id: string;
  /** A collection nested under this document, e.g. users/{uid}/notifications. */
  collection(name: string): CollectionRef;
}

export interface CollectionRef {
  readonly kind: 'collection';
  /** Full slash-separated path, e.g. "workOffers" or "users/abc/notifications". */
  readonly path: string;
  readonly id: string;
  doc(id: string): DocRef;
}

export interface DocSnapshot {
  readonly id: string;
  /** False for a missing document, whose fields are then empty. */
  readonly exists: boolean;
  readonly data: Fields;
}

export interface QueryDoc {
  readonly id: string;
  readonly data: Fields;
}

/** What the app's queries may ask of one collection. */
export interface QuerySpec {
  /** Equality on one field. */
  readonly where?: { readonly field: string; readonly value: string | number | boolean | null };
  /** Order by one field, descending. Documents lacking the field are left out, as the hosted backend does. */
  readonly orderByDesc?: string;
  /**
   * The documents whose field lies from start to end (both included, compared as
   * values of the bounds' own type), in ascending order of that field. Not with
   * orderByDesc; with where it needs a composite index on the hosted backend.
   */
  readonly range?: RangeSpec;
  readonly limit?: number;
}

export interface RangeSpec {
  readonly field: string;
  readonly start: string | number;
  /** Of the same type as start. */
  readonly end: string | number;
}

export type Unsubscribe = () => void;

export interface Transaction {
  /** Reads must all come before the first write. */
  get(ref: DocRef): Promise<DocSnapshot>;
  set(ref: DocRef, fields: WriteFields, options: { merge: true }): void;
  delete(ref: DocRef): void;
}

export interface Database {
  /** A collection by slash path: "users", or "users/{uid}/notifications". */
  collection(path: string): CollectionRef;
  /** A document by slash path: "users/{uid}". */
  doc(path: string): DocRef;

  /** Resolves with exists=false (and no fields) for a missing document. */
  get(ref: DocRef): Promise<DocSnapshot>;
  /** Creates the document if missing, else replaces only the given fields (nested maps merge too). */
  set(ref: DocRef, fields: WriteFields, options: { merge: true }): Promise<void>;
  /** Creates a document under a generated id. */
  add(collection: CollectionRef, fields: WriteFields): Promise<DocRef>;
  delete(ref: DocRef): Promise<void>;

  /** Runs a query once. */
  getDocs(collection: CollectionRef, query?: QuerySpec): Promise<QueryDoc[]>;
  /**
   * Delivers the whole current result at once, then again after every change that
   * affects it, until the returned function is called. Errors end the listener.
   */
  onSnapshot(
    collection: CollectionRef,
    query: QuerySpec,
    onNext: (docs: QueryDoc[]) => void,
    onError?: (error: BackendError) => void,
  ): Unsubscribe;

  /**
   * Runs fn with a transaction: reads, then writes. When a document read changed
   * before the commit, fn runs again (a bounded number of times); all writes
   * commit or none. Resolves with fn's result of the run that committed.
   */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;

  /** The server's time at commit. */
  serverTimestamp(): Sentinel;
  /** Adds n to a number field (a missing field counts as 0). */
  increment(n: number): Sentinel;
  /** Appends each value not already present (deep equality, maps in any key order). */
  arrayUnion(...values: WriteValue[]): Sentinel;
  /** Removes the field. */
  deleteField(): Sentinel;
}

export interface AuthUser {
  readonly uid: string;
  readonly phoneNumber: string | null;
}

export interface PhoneCredential {
  readonly verificationId: string;
  readonly code: string;
}

/** The four outcomes of a phone verification; each arrives at most once per request. */
export interface PhoneVerificationCallbacks {
  codeSent(verificationId: string, resendToken: number | null): void;
  /** The code was confirmed without the user typing it (not available on every platform). */
  verificationCompleted(credential: PhoneCredential): void;
  /** error.code is e.g. "too-many-requests", "invalid-phone-number". */
  verificationFailed(error: BackendError): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface Auth {
  /** The signed-in user, restored from the device at start (after ready()). */
  readonly currentUser: AuthUser | null;
  /** Resolves once the persisted session has been restored. */
  ready(): Promise<void>;
  /** Resolves once the request has been handed over; outcomes arrive through callbacks. */
  verifyPhoneNumber(
    phoneNumber: string,
    callbacks: PhoneVerificationCallbacks,
    options: { timeoutSeconds: number },
  ): Promise<void>;
  /** Rejects with code "invalid-verification-code", "code-expired", "too-many-requests", "user-disabled"... */
  signInWithCode(verificationId: string, code: string): Promise<AuthUser>;
  signOut(): Promise<void>;
}

export interface Storage {
  /** Stores bytes under an object path such as "profile_photos/{uid}.jpg". */
  upload(path: string, bytes: Uint8Array | Blob, contentType: string): Promise<void>;
  /** A URL that reads the object, carrying an unguessable token. */
  downloadUrl(path: string): Promise<string>;
}

export type NotificationPermission = 'granted' | 'denied' | 'default';

export interface Messaging {
  requestPermission(): Promise<NotificationPermission>;
  /** The device's push token, or null when the device cannot receive pushes. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages received while the app is open. */
  onMessage(listener: (message: { readonly data: Readonly<Record<string, string>> }) => void): Unsubscribe;
}

export interface Backend {
  readonly db: Database;
  readonly auth: Auth;
  readonly storage: Storage;
  readonly messaging: Messaging;
  /**
   * The operators' console over the signed-in session, loaded on first use so that its code
   * never comes with the app's first screen.
   */
  loadOperatorConsole(): Promise<OperatorConsole>;
}

/**
 * What operators do, over the signed-in session. Every call is refused with
 * "permission-denied" for an account that is not an operator: the backend decides, not the
 * page. Actions are recorded in the audit log with the operator and the reason.
 */
export interface OperatorConsole {
  /** The signed-in operator's number; rejects with "permission-denied" for anyone else. */
  operator(): Promise<{ readonly phoneNumber: string }>;

  /** Identity requests oldest first: those waiting for review, or with `all` every one. */
  reviews(options?: { readonly all?: boolean }): Promise<ReviewItem[]>;
  /** The stored identity photo of the account's request. */
  reviewPhoto(uid: string): Promise<Blob>;
  /** Verifies the account exactly as an automatic "verified" would, taking the document lock. */
  approveReview(uid: string): Promise<void>;
  /** Rejects the document; the reason is what the user reads. */
  rejectReview(uid: string, reason: string): Promise<void>;
  /** Asks the user for a new photo of the document. */
  askNewPhoto(uid: string): Promise<void>;

  /** Open reports grouped by reported account, most reporters first. */
  reportGroups(): Promise<ReportGroup[]>;
  /** Acts on the account behind a reported public id and closes its open reports. */
  actOnReports(targetId: string, action: ReportAction, reason?: string): Promise<void>;

  /** An account by mobile number, public id or account id; null when there is none. */
  findAccount(query: string): Promise<AccountSummary | null>;
  setAccountStatus(uid: string, action: AccountStatusAction, reason?: string): Promise<void>;

  /** Deletion requests oldest first: those waiting, or with `all` every one. */
  deletionRequests(options?: { readonly all?: boolean }): Promise<DeletionRequest[]>;
  /** Erases the account's personal data and records the request as carried out. */
  carryOutDeletion(requestId: string): Promise<void>;

  /** The latest operator actions, newest first. */
  auditLog(): Promise<AuditEntry[]>;
}

/**
 * Every backend failure. `code` is machine-readable ("permission-denied",
 * "not-found", "aborted", "unavailable", "too-many-requests", "invalid-argument",
 * "unauthenticated", "unknown"...); `message` is readable and is what users see.
 */
export class BackendError extends Error {
  constructor(
    readonly source: 'auth' | 'firestore' | 'storage' | 'messaging' | 'operators',
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }

  /** "[auth/unknown] This mobile number is blocked or suspended." */
  override toString(): string {
    return `[${this.source}/${this.code}] ${this.message}`;
  }
}
