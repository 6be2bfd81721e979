// Database over the embedded server's document API.
import {
  BackendError,
  type CollectionRef,
  type Database,
  type DocRef,
  type DocSnapshot,
  type QueryDoc,
  type QuerySpec,
  type Transaction,
  type WriteFields,
  type WriteValue,
} from '../types';
import type {
  CommitRequest,
  DocAnswer,
  GetAnswer,
  QueryOptions,
  RawDoc,
  WriteOp,
} from '../../shared/protocol';
import {
  LocalSentinel,
  decodeFields,
  encodeNumber,
  encodeWriteFields,
  type Encoded,
  type EncodedFields,
} from '../../shared/wire';
import type { Connection } from './connection';
import type { HttpClient } from './http';
import { toQueryDoc } from './liveList';
import { checkedRange } from '../querySpec';
import { collectionRef, docRef } from '../refs';

/** How often a transaction runs before giving up on conflicts. */
export const MAX_TRANSACTION_ATTEMPTS = 30;

const invalid = (message: string) => new BackendError('firestore', 'invalid-argument', message);

function encodeFields(fields: WriteFields): EncodedFields {
  try {
    return encodeWriteFields(fields);
  } catch (error) {
    throw invalid((error as Error).message);
  }
}

/** Numbers in queries travel as the wire encodes them (whole or real). */
const encodeBound = (value: string | number | boolean | null): Encoded =>
  typeof value === 'number' ? encodeNumber(value) : value;

function encodeQuery(query: QuerySpec | undefined): QueryOptions {
  if (!query) return {};
  const { where, orderByDesc, limit } = query;
  const range = checkedRange(query);
  return {
    ...(where && { where: { field: where.field, value: encodeBound(where.value) } }),
    ...(orderByDesc !== undefined && { orderByDesc }),
    ...(range && {
      range: { field: range.field, start: encodeBound(range.start), end: encodeBound(range.end) },
    }),
    ...(limit !== undefined && { limit }),
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Socket failures that the same request over HTTP may not have. A read may go again after a lost
 * socket; a commit only after a refusal, which makes nothing: one cut off may have been made.
 */
const READ_AGAIN_OVER_HTTP = new Set(['unavailable', 'resource-exhausted']);
const COMMIT_AGAIN_OVER_HTTP = new Set(['resource-exhausted']);

/** The request over the socket if it takes it, else (or where HTTP may fare better) over HTTP. */
async function socketFirst<T>(
  overSocket: Promise<T> | null,
  again: ReadonlySet<string>,
  overHttp: () => Promise<T>,
): Promise<T> {
  if (overSocket) {
    try {
      return await overSocket;
    } catch (error) {
      if (!(error instanceof BackendError) || !again.has(error.code)) throw error;
    }
  }
  return overHttp();
}

export function localDatabase(http: HttpClient, connection: Connection) {
  const fetchDoc = (path: string) => http.json<GetAnswer>('firestore', 'POST', '/api/db/get', { path });
  const commit = (request: CommitRequest) =>
    http.json<{ version: number }>('firestore', 'POST', '/api/db/commit', request);

  // Reads of a transaction and every commit go over the open socket, where a read may wait its
  // turn for a document another transaction holds; each falls back to HTTP as it did before. A
  // read over the socket says which socket answered it.
  const transactionRead = (path: string, lease: string | null): Promise<DocAnswer & { socket?: number }> => {
    const socket = connection.openSocket;
    const sent = connection.read(path, lease);
    return socketFirst(sent && sent.then((answer) => ({ ...answer, socket })), READ_AGAIN_OVER_HTTP, () =>
      fetchDoc(path),
    );
  };
  /**
   * Whether what pending reads saw reached the disk: the socket that answered them is still the
   * one open (so the server did not restart), and the documents are still at those versions.
   */
  const settled = async (pending: ReadonlyMap<string, { version: number; socket: number }>) => {
    for (const [path, read] of pending) {
      if (connection.openSocket !== read.socket) return false;
      if ((await fetchDoc(path)).version !== read.version) return false;
    }
    return true;
  };
  const commitFirstOverSocket = (request: CommitRequest) =>
    socketFirst(connection.commit(request), COMMIT_AGAIN_OVER_HTTP, () => commit(request));

  return {
    collection: collectionRef,
    doc: docRef,

    async get(ref: DocRef): Promise<DocSnapshot> {
      const answer = await fetchDoc(ref.path);
      return { id: ref.id, exists: answer.exists, data: decodeFields(answer.data) };
    },

    async set(ref: DocRef, fields: WriteFields, _options: { merge: true }): Promise<void> {
      await commitFirstOverSocket({ writes: [{ op: 'set', path: ref.path, fields: encodeFields(fields) }] });
    },

    async add(collection: CollectionRef, fields: WriteFields): Promise<DocRef> {
      const answer = await http.json<{ id: string }>('firestore', 'POST', '/api/db/add', {
        collection: collection.path,
        fields: encodeFields(fields),
      });
      return collection.doc(answer.id);
    },

    async delete(ref: DocRef): Promise<void> {
      await commitFirstOverSocket({ writes: [{ op: 'delete', path: ref.path }] });
    },

    async getDocs(collection: CollectionRef, query?: QuerySpec): Promise<QueryDoc[]> {
      const answer = await http.json<{ docs: RawDoc[] }>('firestore', 'POST', '/api/db/query', {
        collection: collection.path,
        ...encodeQuery(query),
      });
      return answer.docs.map(toQueryDoc);
    },

    onSnapshot(
      collection: CollectionRef,
      query: QuerySpec,
      onNext: (docs: QueryDoc[]) => void,
      onError?: (error: BackendError) => void,
    ) {
      return connection.listen(collection.path, encodeQuery(query), onNext, (error) => onError?.(error));
    },

    async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
      for (let attempt = 0; attempt < MAX_TRANSACTION_ATTEMPTS; attempt++) {
        const reads = new Map<string, { version: number; snapshot: DocSnapshot }>();
        const writes: WriteOp[] = [];
        // Leases the server answered with: documents held for this attempt until its commit.
        const leases = new Set<string>();
        // Reads of what a commit left that was still on its way to the disk, and their socket.
        const pending = new Map<string, { version: number; socket: number }>();
        const tx: Transaction = {
          async get(ref) {
            if (writes.length > 0)
              throw invalid('A transaction must read all its documents before writing any.');
            const known = reads.get(ref.path);
            if (known) return known.snapshot;
            const answer = await transactionRead(ref.path, leases.values().next().value ?? null);
            if (answer.lease !== undefined) leases.add(answer.lease);
            if (answer.pending === true && answer.socket !== undefined)
              pending.set(ref.path, { version: answer.version, socket: answer.socket });
            const snapshot = { id: ref.id, exists: answer.exists, data: decodeFields(answer.data) };
            reads.set(ref.path, { version: answer.version, snapshot });
            return snapshot;
          },
          set(ref, fields) {
            writes.push({ op: 'set', path: ref.path, fields: encodeFields(fields) });
          },
          delete(ref) {
            writes.push({ op: 'delete', path: ref.path });
          },
        };
        const release = () => leases.forEach((lease) => connection.release(lease));
        let result: T;
        try {
          result = await fn(tx);
        } catch (error) {
          release();
          throw error;
        }
        if (writes.length === 0) {
          release();
          if (pending.size === 0 || (await settled(pending))) return result;
          continue;
        }
        // A pending read whose socket is gone may have seen a commit the disk never got (the server
        // stopped): only a new run can tell.
        if ([...pending.values()].some((read) => read.socket !== connection.openSocket)) {
          release();
          continue;
        }
        try {
          await commitFirstOverSocket({
            writes,
            reads: [...reads].map(([path, read]) => ({ path, version: read.version })),
            ...(leases.size > 0 && { leases: [...leases] }),
          });
          return result;
        } catch (error) {
          if (!(error instanceof BackendError) || error.code !== 'aborted') throw error;
          // Jittered exponential back-off spreads contending clients apart. A run that held its
          // documents lost them to a write outside any transaction: the next waits its turn anyway.
          if (leases.size === 0 || attempt > 0) await sleep(Math.random() * Math.min(500, 5 * 2 ** attempt));
        }
      }
      throw new BackendError(
        'firestore',
        'aborted',
        'Too many conflicting changes at the same time. Try again.',
      );
    },

    serverTimestamp: () => new LocalSentinel('serverTimestamp'),
    increment: (n: number) => {
      if (typeof n !== 'number') throw invalid('increment() needs a number.');
      return new LocalSentinel('increment', n);
    },
    arrayUnion: (...values: WriteValue[]) => new LocalSentinel('arrayUnion', values),
    deleteField: () => new LocalSentinel('deleteField'),
  } satisfies Database;
}
