// A client's commit, over HTTP or the websocket alike: its fields checked, every version it names
// readable by the caller, every change judged by the access rules; the leases of its
// transaction's reads end with it, whatever the outcome. A commit that is made hands its
// documents on at once, while its group is still on its way to the disk: the next transaction
// in line reads meanwhile, and is told that what it read is not yet durable.
import {
  MAX_LEASES_PER_COMMIT,
  MAX_WRITES_PER_COMMIT,
  type ReadVersion,
  type WriteOp,
} from '../src/shared/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { SessionUser } from './auth';
import { InputError, denied } from './errors';
import type { Leases } from './live/leases';
import { canRead, commitJudge, type CommitQuotas } from './rules';
import { parseDocPath } from './store/paths';
import type { DocumentStore, StoredDoc } from './store/store';
import { checkFields } from './store/values';

/** The longest document path a request may name. */
export const MAX_PATH_LENGTH = 6000;
/** The longest lease token a request may carry. */
export const MAX_LEASE_LENGTH = 64;

/** A commit as it arrives, its shape checked (by the route's schema, or commitMessage). */
export interface CommitBody {
  readonly writes: readonly { op: 'set' | 'delete'; path: string; fields?: unknown }[];
  readonly reads?: readonly ReadVersion[];
  readonly leases?: readonly string[];
}

export class Commits {
  constructor(
    private readonly store: DocumentStore,
    private readonly quotas: CommitQuotas,
    private readonly leases: Leases,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * The document as it stands on disk, and whether the caller may read it. Handed on by a commit
   * (`handedOn`), it is read with what commits still on their way to the disk wrote, and
   * `pending` says so.
   */
  read(
    user: SessionUser | null,
    path: string,
    handedOn = false,
  ): { stored: StoredDoc; allowed: boolean; pending: boolean } {
    const doc = parseDocPath(path);
    const { doc: stored, pending } = handedOn
      ? this.store.getInFlight(doc.path)
      : { doc: this.store.get(doc.path), pending: false };
    return { stored, allowed: canRead(user, doc.path, stored.version > 0 ? stored.data : null), pending };
  }

  /** May the caller read what the document holds now? Reads it only when the rules look at it. */
  readable(user: SessionUser | null, path: string): boolean {
    const doc = parseDocPath(path);
    return canRead(user, doc.path, () => {
      const stored = this.store.get(doc.path);
      return stored.version > 0 ? stored.data : null;
    });
  }

  async commit(user: SessionUser | null, body: CommitBody): Promise<{ version: number }> {
    try {
      const writes: WriteOp[] = body.writes.map((w) => {
        if (w.op === 'delete') {
          if (w.fields !== undefined) throw new InputError('A delete carries no fields.');
          return { op: 'delete', path: w.path };
        }
        if (w.fields === undefined) throw new InputError('A set needs fields.');
        return { op: 'set', path: w.path, fields: checkFields(w.fields, true) };
      });
      const reads = body.reads ?? [];
      for (const read of reads) if (!this.readable(user, read.path)) throw denied();
      const result = await this.store.commitGrouped(
        { writes, reads },
        commitJudge(user, this.quotas),
        // Most commits end no lease: they need no word when made.
        body.leases?.length ? () => this.handOn(user, body) : undefined,
      );
      return { version: result.version };
    } finally {
      // Refused or failed: the next transaction in line may read now.
      this.release(user, body);
    }
  }

  /** `handedOn`: the commit is made, and the next in line reads what it wrote. */
  private release(user: SessionUser | null, body: CommitBody, handedOn = false): void {
    if (user) for (const token of body.leases ?? []) this.leases.release(token, user.uid, handedOn);
  }

  /** Hands the commit's documents on as soon as it is made; the commit stands whatever happens here. */
  private handOn(user: SessionUser | null, body: CommitBody): void {
    try {
      this.release(user, body, true);
    } catch (error) {
      // The leases then end at their time.
      this.log.error({ err: error }, 'handing on a transaction lease failed');
    }
  }
}

const isText = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value !== '' && value.length <= max;

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const onlyKeys = (value: Record<string, unknown>, keys: readonly string[]) =>
  Object.keys(value).every((key) => keys.includes(key));

/** The body of a commit sent over the websocket, checked as the HTTP route's schema checks it. */
export function commitMessage(m: Record<string, unknown>): CommitBody {
  const { writes, reads, leases } = m;
  if (!Array.isArray(writes) || writes.length === 0 || writes.length > MAX_WRITES_PER_COMMIT)
    throw new InputError(`A commit needs 1 to ${MAX_WRITES_PER_COMMIT} writes.`);
  for (const w of writes as unknown[]) {
    if (
      !isPlainObject(w) ||
      !onlyKeys(w, ['op', 'path', 'fields']) ||
      (w.op !== 'set' && w.op !== 'delete') ||
      !isText(w.path, MAX_PATH_LENGTH) ||
      (w.fields !== undefined && !isPlainObject(w.fields))
    )
      throw new InputError('Each write is { op: "set" or "delete", path, fields }.');
  }
  if (reads !== undefined) {
    if (!Array.isArray(reads) || reads.length > MAX_WRITES_PER_COMMIT)
      throw new InputError(`A commit names at most ${MAX_WRITES_PER_COMMIT} reads.`);
    for (const r of reads as unknown[]) {
      if (
        !isPlainObject(r) ||
        !onlyKeys(r, ['path', 'version']) ||
        !isText(r.path, MAX_PATH_LENGTH) ||
        !Number.isSafeInteger(r.version) ||
        (r.version as number) < 0
      )
        throw new InputError('Each read is { path, version } with a whole version of 0 or more.');
    }
  }
  if (leases !== undefined) {
    if (
      !Array.isArray(leases) ||
      leases.length > MAX_LEASES_PER_COMMIT ||
      !leases.every((lease) => isText(lease, MAX_LEASE_LENGTH))
    )
      throw new InputError(`A commit ends at most ${MAX_LEASES_PER_COMMIT} leases, each a short text.`);
  }
  return m as unknown as CommitBody;
}
