// What the app and the embedded server say to each other: request and answer bodies of the
// document API, and the websocket messages. Values travel in the wire encoding.
import type { Encoded, EncodedFields } from './wire';

/** One write of a commit. */
export type WriteOp =
  | { readonly op: 'set'; readonly path: string; readonly fields: EncodedFields }
  | { readonly op: 'delete'; readonly path: string };

/** A document version a transaction read; the commit fails with "aborted" if it changed. */
export interface ReadVersion {
  readonly path: string;
  readonly version: number;
}

/** Body of POST /api/db/commit. */
export interface CommitRequest {
  readonly writes: readonly WriteOp[];
  readonly reads?: readonly ReadVersion[];
  /** The leases its transaction's reads were answered with; they end with the commit. */
  readonly leases?: readonly string[];
}

/** The most leases one commit may end. */
export const MAX_LEASES_PER_COMMIT = 16;

/** The most writes (and reads) one commit may carry. */
export const MAX_WRITES_PER_COMMIT = 500;

/** A query: one equality, one descending order or one range, a limit. */
export interface QueryOptions {
  readonly where?: { readonly field: string; readonly value: Encoded };
  readonly orderByDesc?: string;
  /** From start to end, both included, ascending; the bounds are of one type. */
  readonly range?: { readonly field: string; readonly start: Encoded; readonly end: Encoded };
  readonly limit?: number;
}

/** The largest query limit. */
export const MAX_QUERY_LIMIT = 10000;

/** Answer of POST /api/db/get; a missing document has version 0 and no fields. */
export interface GetAnswer {
  readonly exists: boolean;
  readonly data: EncodedFields;
  readonly version: number;
}

/** One document of a query result. */
export interface RawDoc {
  readonly id: string;
  readonly data: EncodedFields;
}

/** How every failed API request answers, with an HTTP status. */
export interface ErrorBody {
  readonly error: { readonly code: string; readonly message: string };
}

/** Websocket messages from the app. */
export type ClientMessage =
  | { readonly type: 'auth'; readonly token: string | null }
  | {
      readonly type: 'listen';
      readonly id: string;
      readonly collection: string;
      readonly query: QueryOptions;
    }
  | { readonly type: 'unlisten'; readonly id: string }
  /**
   * A transaction's read, answered by `doc` with the same id. `lease` is the one an earlier read
   * of the same transaction was answered with; a read without one may wait its turn.
   */
  | { readonly type: 'read'; readonly id: string; readonly path: string; readonly lease?: string }
  /** A commit, answered by `committed` with the same id, or an error with it. */
  | ({ readonly type: 'commit'; readonly id: string } & CommitRequest)
  /** The transaction ends without a commit; its lease goes to the next in line. */
  | { readonly type: 'release'; readonly lease: string }
  | { readonly type: 'ping' };

/**
 * The answer to a transaction's read; `lease`, when given, holds the document until the commit.
 * `pending`: what a commit left that is still on its way to the disk; a commit that read it is
 * judged after it is there, and a transaction that writes nothing must see it there before it
 * trusts what it read (a read over HTTP sees only what is).
 */
export interface DocAnswer extends GetAnswer {
  readonly lease?: string;
  readonly pending?: boolean;
}

/** An added or changed document of a live result at its new position. */
export interface PositionedDoc extends RawDoc {
  readonly index: number;
}

/**
 * Websocket messages from the server; an error without an id concerns the connection.
 * A client that opens /api/ws?v=2 gets, per listener, `listening` with the query's number q,
 * then the whole result once (`snapshot` with q) and after that only `changes`, shared by every
 * listener of q; with &z=1 large frames come as deflate-raw binaries. Other clients get the whole
 * result (`snapshot` with id) after every change.
 */
export type ServerMessage =
  /** `rate`: the messages a second this connection may send (twice as many in a burst). */
  | { readonly type: 'ready'; readonly uid: string | null; readonly rate?: number }
  | { readonly type: 'listening'; readonly id: string; readonly q: number }
  | { readonly type: 'snapshot'; readonly id: string; readonly docs: readonly RawDoc[] }
  | { readonly type: 'snapshot'; readonly q: number; readonly docs: readonly RawDoc[] }
  | {
      readonly type: 'changes';
      readonly q: number;
      /** Documents that left the result. */
      readonly removed: readonly string[];
      /** In ascending position: remove every removed and upserted id, then insert these. */
      readonly docs: readonly PositionedDoc[];
    }
  | ({ readonly type: 'doc'; readonly id: string } & DocAnswer)
  | { readonly type: 'committed'; readonly id: string; readonly version: number }
  | { readonly type: 'error'; readonly id?: string; readonly code: string; readonly message: string }
  | { readonly type: 'message'; readonly data: Readonly<Record<string, string>> }
  | { readonly type: 'pong' };
