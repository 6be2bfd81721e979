// Query shapes that every adapter refuses alike, before anything is sent.
import { BackendError, type RangeSpec, type QuerySpec } from './types';

const invalid = (message: string) => new BackendError('firestore', 'invalid-argument', message);

/** The range of a query, checked; undefined when it has none. */
export function checkedRange(spec: QuerySpec | undefined): RangeSpec | undefined {
  const range = spec?.range;
  if (!range) return undefined;
  if (spec.orderByDesc !== undefined) throw invalid('A range query is ordered by its own field only.');
  const kind = typeof range.start;
  if ((kind !== 'string' && kind !== 'number') || typeof range.end !== kind) {
    throw invalid('A range needs a start and an end of the same type, texts or numbers.');
  }
  return range;
}
