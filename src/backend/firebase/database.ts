// Database over Cloud Firestore.
import {
  Timestamp as FirestoreTimestamp,
  addDoc,
  arrayUnion,
  collection as firestoreCollection,
  deleteDoc,
  deleteField,
  doc as firestoreDoc,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query as firestoreQuery,
  runTransaction,
  serverTimestamp,
  setDoc,
  where,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type FieldValue,
  type Firestore,
  type Query,
  type QueryConstraint,
} from 'firebase/firestore';
import {
  BackendError,
  type CollectionRef,
  type Database,
  type DocRef,
  type DocSnapshot,
  type Fields,
  type QueryDoc,
  type QuerySpec,
  type Sentinel,
  type Transaction,
  type Value,
  type WriteFields,
  type WriteValue,
} from '../types';
import { toBackendError, wrap } from './errors';
import { checkedRange } from '../querySpec';
import { collectionRef, docRef } from '../refs';

/** How often a transaction runs before giving up on conflicts (as the local adapter). */
export const MAX_TRANSACTION_ATTEMPTS = 30;

const invalid = (message: string) => new BackendError('firestore', 'invalid-argument', message);

/** A sentinel carrying the SDK's own field value. */
class FirebaseSentinel implements Sentinel {
  readonly __sentinel = true as const;
  constructor(readonly value: FieldValue) {}
}

function isTimestampLike(value: object): value is { seconds: number; nanoseconds: number } {
  return (
    'toMillis' in value &&
    typeof value.toMillis === 'function' &&
    'seconds' in value &&
    typeof value.seconds === 'number' &&
    'nanoseconds' in value &&
    typeof value.nanoseconds === 'number'
  );
}

function encodeValue(value: WriteValue, where: string): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof FirebaseSentinel) return value.value;
  if ('__sentinel' in value) throw invalid(`${where}: this value was made by another backend.`);
  if (value instanceof FirestoreTimestamp) return value;
  if (isTimestampLike(value)) return new FirestoreTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((item, i) => encodeValue(item as WriteValue, `${where}[${i}]`));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as { readonly [key: string]: WriteValue }))
    out[key] = encodeValue(item, `${where}.${key}`);
  return out;
}

function encodeFields(fields: WriteFields): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(fields)) out[key] = encodeValue(value, key);
  return out;
}

function decodeValue(value: unknown): Value {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (value instanceof FirestoreTimestamp) return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, Value> = {};
    for (const [key, item] of Object.entries(value)) out[key] = decodeValue(item);
    return out;
  }
  // References, geo points and bytes are never written by the app.
  return null;
}

function decodeFields(data: DocumentData | undefined): Fields {
  const out: Record<string, Value> = {};
  for (const [key, value] of Object.entries(data ?? {})) out[key] = decodeValue(value);
  return out;
}

// Pending server timestamps read as the local estimate, as after a commit on the embedded server.
const readData = (snapshot: DocumentSnapshot) =>
  decodeFields(snapshot.data({ serverTimestamps: 'estimate' }));

function toSnapshot(ref: DocRef, snapshot: DocumentSnapshot): DocSnapshot {
  const exists = snapshot.exists();
  return { id: ref.id, exists, data: exists ? readData(snapshot) : {} };
}

export function firebaseDatabase(firestore: Firestore) {
  const sdkDoc = (ref: DocRef): DocumentReference => firestoreDoc(firestore, ref.path);

  function sdkQuery(collection: CollectionRef, spec: QuerySpec | undefined): Query {
    const constraints: QueryConstraint[] = [];
    if (spec?.where) constraints.push(where(spec.where.field, '==', spec.where.value));
    if (spec?.orderByDesc !== undefined) constraints.push(orderBy(spec.orderByDesc, 'desc'));
    const range = checkedRange(spec);
    if (range) {
      constraints.push(
        where(range.field, '>=', range.start),
        where(range.field, '<=', range.end),
        orderBy(range.field),
      );
    }
    if (spec?.limit !== undefined) {
      if (!Number.isInteger(spec.limit) || spec.limit < 1)
        throw invalid('A query limit must be a whole number of at least 1.');
      constraints.push(limit(spec.limit));
    }
    return firestoreQuery(firestoreCollection(firestore, collection.path), ...constraints);
  }

  return {
    collection: collectionRef,
    doc: docRef,

    get: (ref: DocRef) => wrap('firestore', async () => toSnapshot(ref, await getDoc(sdkDoc(ref)))),

    set: (ref: DocRef, fields: WriteFields, _options: { merge: true }) => {
      const data = encodeFields(fields);
      return wrap('firestore', () => setDoc(sdkDoc(ref), data, { merge: true }));
    },

    add: (collection: CollectionRef, fields: WriteFields) => {
      const data = encodeFields(fields);
      return wrap('firestore', async () => {
        const added = await addDoc(firestoreCollection(firestore, collection.path), data);
        return collection.doc(added.id);
      });
    },

    delete: (ref: DocRef) => wrap('firestore', () => deleteDoc(sdkDoc(ref))),

    getDocs: (collection: CollectionRef, spec?: QuerySpec) =>
      wrap('firestore', async () =>
        (await getDocs(sdkQuery(collection, spec))).docs.map((d): QueryDoc => ({
          id: d.id,
          data: readData(d),
        })),
      ),

    onSnapshot(
      collection: CollectionRef,
      spec: QuerySpec,
      onNext: (docs: QueryDoc[]) => void,
      onError?: (error: BackendError) => void,
    ) {
      return onSnapshot(sdkQuery(collection, spec), {
        next: (result) => onNext(result.docs.map((d) => ({ id: d.id, data: readData(d) }))),
        error: (error) => onError?.(toBackendError('firestore', error)),
      });
    },

    async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
      // The app's own refusals pass through unchanged; only the SDK's failures are converted.
      const appErrors = new WeakSet<object>();
      try {
        return await runTransaction(
          firestore,
          async (sdkTx) => {
            let wrote = false;
            const tx: Transaction = {
              async get(ref) {
                if (wrote) throw invalid('A transaction must read all its documents before writing any.');
                return toSnapshot(ref, await sdkTx.get(sdkDoc(ref)));
              },
              set(ref, fields) {
                wrote = true;
                sdkTx.set(sdkDoc(ref), encodeFields(fields), { merge: true });
              },
              delete(ref) {
                wrote = true;
                sdkTx.delete(sdkDoc(ref));
              },
            };
            try {
              return await fn(tx);
            } catch (error) {
              if (error && typeof error === 'object' && !('code' in error && 'customData' in error))
                appErrors.add(error);
              throw error;
            }
          },
          { maxAttempts: MAX_TRANSACTION_ATTEMPTS },
        );
      } catch (error) {
        if (error && typeof error === 'object' && appErrors.has(error)) throw error;
        throw toBackendError('firestore', error);
      }
    },

    serverTimestamp: () => new FirebaseSentinel(serverTimestamp()),
    increment: (n: number) => {
      if (typeof n !== 'number') throw invalid('increment() needs a number.');
      return new FirebaseSentinel(increment(n));
    },
    arrayUnion: (...values: WriteValue[]) =>
      new FirebaseSentinel(arrayUnion(...values.map((v, i) => encodeValue(v, `arrayUnion[${i}]`)))),
    deleteField: () => new FirebaseSentinel(deleteField()),
  } satisfies Database;
}
