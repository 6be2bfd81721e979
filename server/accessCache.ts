// What each account may do, remembered between requests: authentication would otherwise look up
// and parse the account's two documents again on every call.
import type Database from 'better-sqlite3';
import type { EncodedFields } from '../src/shared/wire';
import { accessFields, accountAccess, type Access } from './rules';
import type { DocumentStore } from './store/store';

/** Account documents kept before the cache starts afresh (each is a path, a version and a status). */
const MAX_DOCS_IN_MEMORY = 200_000;

interface Known {
  /** 0 for a missing document. */
  readonly version: number;
  /** What access depends on (null for a missing document). */
  readonly fields: EncodedFields | null;
  /** SQLite's data_version when the version was last found unchanged. */
  seen: number;
}

/**
 * Never stale. A commit of this process forgets the documents it changed once it is committed,
 * before anything else runs. A commit of any other connection to the file (the operators command)
 * moves SQLite's data_version, which every look-up reads first (it costs no look-up in the
 * table): a document known from before the move is used again only once its stored version is
 * found unchanged. Versions never repeat.
 */
export class AccessCache {
  private readonly docs = new Map<string, Known>();
  private readonly dataVersion: Database.Statement<[], number>;
  private readonly versionOf: Database.Statement<[string], number>;

  constructor(private readonly store: DocumentStore) {
    this.dataVersion = store.db.prepare<[], number>('PRAGMA data_version').pluck();
    this.versionOf = store.db.prepare<[string], number>('SELECT version FROM docs WHERE path = ?').pluck();
    // Registered before the hooks that act on a new status, so that they find it.
    store.onCommit(({ changes }) => {
      for (const { path } of changes) this.docs.delete(path);
    });
  }

  /** The account's access as its documents stand now. */
  access(uid: string, phoneNumber: string): Access {
    // Inside an open transaction a read may see what is never committed: keep none of it.
    if (this.store.db.inTransaction) return accountAccess((path) => this.stored(path), uid, phoneNumber);
    const now = this.dataVersion.get()!;
    return accountAccess((path) => this.read(path, now), uid, phoneNumber);
  }

  private read(path: string, now: number): EncodedFields | null {
    let known = this.docs.get(path);
    if (known?.seen !== now) {
      if (known !== undefined && known.version === (this.versionOf.get(path) ?? 0)) {
        known.seen = now;
      } else {
        const doc = this.store.get(path);
        known = { version: doc.version, fields: accessFields(doc.version > 0 ? doc.data : null), seen: now };
        if (this.docs.size >= MAX_DOCS_IN_MEMORY) this.docs.clear();
        this.docs.set(path, known);
      }
    }
    return known.fields;
  }

  private stored(path: string): EncodedFields | null {
    const doc = this.store.get(path);
    return doc.version > 0 ? doc.data : null;
  }
}
