// Rebuilds a live result from the server's change frames.
import type { PositionedDoc, RawDoc } from '../../shared/protocol';

/**
 * The new list: every removed or upserted id taken out, then each upsert put in at its
 * position. Unchanged documents keep their objects, so callers can reuse what they built
 * from them. Null when the frame does not fit the list (the listener must start over).
 */
export function applyChanges(
  docs: readonly RawDoc[],
  removed: readonly string[],
  upserts: readonly PositionedDoc[],
): RawDoc[] | null {
  const held = new Set(docs.map((doc) => doc.id));
  if (!removed.every((id) => held.has(id))) return null;
  const out = new Set([...removed, ...upserts.map((doc) => doc.id)]);
  const next = docs.filter((doc) => !out.has(doc.id));
  let last = -1;
  for (const { index, id, data } of upserts) {
    if (!Number.isInteger(index) || index <= last || index > next.length) return null;
    next.splice(index, 0, { id, data });
    last = index;
  }
  return next;
}
