// Rebuilds a live result from the server's change frames.
import type { PositionedDoc, RawDoc } from '../../shared/protocol';
import { decodeFields } from '../../shared/wire';
import type { QueryDoc } from '../types';

/** A received document as the app reads it. */
export const toQueryDoc = (doc: RawDoc): QueryDoc => ({ id: doc.id, data: decodeFields(doc.data) });

/**
 * The new list: every removed or upserted id taken out, then each upsert, made into a list
 * entry by `make`, put in at its position. Unchanged entries are kept as they are, so only the
 * documents that changed are decoded. Null when the frame does not fit the list (the listener
 * must start over).
 */
export function applyChanges<T extends { readonly id: string }>(
  docs: readonly T[],
  removed: readonly string[],
  upserts: readonly PositionedDoc[],
  make: (doc: RawDoc) => T,
): T[] | null {
  if (removed.length > 0) {
    const held = new Set(docs.map((doc) => doc.id));
    if (!removed.every((id) => held.has(id))) return null;
  }
  const out = new Set(removed);
  for (const doc of upserts) out.add(doc.id);
  const next = docs.filter((doc) => !out.has(doc.id));
  let last = -1;
  for (const { index, id, data } of upserts) {
    if (!Number.isInteger(index) || index <= last || index > next.length) return null;
    next.splice(index, 0, make({ id, data }));
    last = index;
  }
  return next;
}
