// One live query shared by every listener of it: its result kept in memory and updated from
// each commit's changes, and the difference from what listeners last got, encoded once.
import type { QueryOptions } from '../../src/shared/protocol';
import type { Change } from '../store/store';
import { entryJson, shapeOf, type Entry, type Shape } from './shape';

/** What a listener's list needs to become the new result. */
export interface Delta {
  readonly removed: readonly string[];
  /** Added or changed documents at their new positions, in ascending position. */
  readonly upserts: readonly (readonly [number, Entry])[];
}

/**
 * Removing `removed` and every upserted id from the old list leaves the kept documents in
 * their new relative order; inserting the upserts in ascending position then gives the new list.
 */
export function diff(old: readonly Entry[], now: readonly Entry[]): Delta | null {
  const oldIndex = new Map<string, number>();
  old.forEach((entry, i) => oldIndex.set(entry.id, i));
  const present = new Set<string>();
  const upserts: [number, Entry][] = [];
  let lastKept = -1;
  now.forEach((entry, i) => {
    present.add(entry.id);
    const j = oldIndex.get(entry.id);
    if (j === undefined || old[j].json !== entry.json || j < lastKept) upserts.push([i, entry]);
    else lastKept = j;
  });
  const removed = old.filter((entry) => !present.has(entry.id)).map((entry) => entry.id);
  return removed.length === 0 && upserts.length === 0 ? null : { removed, upserts };
}

export class LiveQuery<L = unknown> {
  readonly listeners = new Set<L>();
  readonly shape: Shape;
  /** The current result, in order. */
  entries: Entry[] = [];
  private readonly byId = new Map<string, Entry>();
  /** What every listener holds now. */
  sent: readonly Entry[] = [];
  /** The last commit reflected in `entries`. */
  version = 0;
  /** False while the result may miss documents beyond its limit that a change let in. */
  complete = true;
  state: 'loading' | 'ready' | 'refreshing' = 'loading';
  /** Commits that came while the query ran; applied once it has. */
  pending: { change: Change; version: number }[] = [];
  private sentJson: string | null = null;

  constructor(
    readonly key: string,
    readonly qid: number,
    readonly collection: string,
    readonly options: QueryOptions,
    /** Address of the client that first asked (its evaluations queue under it). */
    readonly owner: string,
  ) {
    this.shape = shapeOf(options);
  }

  /** Installs a fresh result read at `version`, then the changes that came after it. */
  load(entries: Entry[], version: number): 'ok' | 'refill' {
    this.entries = entries;
    this.byId.clear();
    for (const entry of entries) this.byId.set(entry.id, entry);
    this.version = version;
    this.complete = this.shape.limit === null || entries.length < this.shape.limit;
    const pending = this.pending;
    this.pending = [];
    for (const { change, version: v } of pending) {
      // The run saw every commit up to its version, all of each commit's changes included.
      if (v > version && this.apply(change, v) === 'refill') return 'refill';
    }
    return 'ok';
  }

  /**
   * Updates the result for one changed document. 'refill' means a document left a full result,
   * so the next one beyond the limit can only be found by running the query again.
   */
  apply(change: Change, version: number): 'ok' | 'refill' {
    // One commit may change several documents, all under its version.
    if (version < this.version) return 'ok';
    this.version = version;
    if (!this.shape.known) return 'refill';
    const { shape, entries } = this;
    const held = this.byId.get(change.id);
    const matches = change.after !== null && shape.matches(change.after);
    if (!held && !matches) return 'ok';
    const wasFull = shape.limit !== null && entries.length >= shape.limit;
    const at = held ? this.insertionPoint(held) : -1;
    if (held) {
      entries.splice(at, 1);
      this.byId.delete(held.id);
    }
    if (!matches) return this.complete ? 'ok' : 'refill';
    const entry: Entry = {
      id: change.id,
      key: shape.keyOf(change.after),
      json: entryJson(change.id, jsonOf(change)),
    };
    const last = entries[entries.length - 1];
    if (!this.complete && (last === undefined || shape.compare(entry, last) > 0)) {
      // Past the end of a full result: a document that moved there may have others before it.
      if (at >= 0) return 'refill';
      if (last !== undefined) return 'ok';
    }
    entries.splice(this.insertionPoint(entry), 0, entry);
    this.byId.set(entry.id, entry);
    if (wasFull && at < 0) {
      this.byId.delete(entries.pop()!.id);
      this.complete = false;
    }
    return 'ok';
  }

  /** Where an entry sorts: its own position when held (ids are unique, so the order is total). */
  private insertionPoint(entry: Entry): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.shape.compare(this.entries[mid], entry) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The change since the last call, as listeners will apply it; null when nothing changed. */
  takeDelta(): Delta | null {
    const delta = diff(this.sent, this.entries);
    if (delta) this.markSent();
    return delta;
  }

  markSent(): void {
    this.sent = this.entries.slice();
    this.sentJson = null;
  }

  /** The encoded list every listener holds. */
  get sentDocsJson(): string {
    this.sentJson ??= `[${this.sent.map((entry) => entry.json).join(',')}]`;
    return this.sentJson;
  }
}

const changeJson = new WeakMap<Change, string>();

/** A changed document's encoded fields, made once however many queries hold it. */
function jsonOf(change: Change): string {
  let json = changeJson.get(change);
  if (json === undefined) changeJson.set(change, (json = JSON.stringify(change.after)));
  return json;
}
