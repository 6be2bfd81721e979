// Query specs from outside: one equality, one descending order or one range, a limit. Every
// query from a client, over HTTP or the websocket, is checked here and only here.
import { MAX_QUERY_LIMIT, type QueryOptions } from '../src/shared/protocol';
import type { Encoded } from '../src/shared/wire';
import { InputError } from './errors';
import { checkFieldPath, parseCollectionPath } from './store/paths';

function checkScalar(value: unknown): Encoded {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length === 1 && 'r' in value) {
    const r = value.r;
    if (typeof r === 'number' || r === 'NaN' || r === 'Infinity' || r === '-Infinity') return { r };
  }
  throw new InputError('A query compares with a text, number, boolean or null.');
}

const isText = (value: Encoded) => typeof value === 'string';
const isNumber = (value: Encoded) =>
  typeof value === 'number' || (typeof value === 'object' && value !== null && 'r' in value);

function parseRange(input: unknown, ordered: boolean): NonNullable<QueryOptions['range']> {
  if (ordered) throw new InputError('A range query is ordered by its own field only.');
  if (
    typeof input !== 'object' ||
    input === null ||
    !('field' in input) ||
    !('start' in input) ||
    !('end' in input)
  ) {
    throw new InputError('range needs a field, a start and an end.');
  }
  const start = checkScalar(input.start);
  const end = checkScalar(input.end);
  const sameKind = (isText(start) && isText(end)) || (isNumber(start) && isNumber(end));
  if (!sameKind) throw new InputError('A range needs a start and an end of the same type, texts or numbers.');
  return { field: checkFieldPath(input.field), start, end };
}

/** The key under which equal queries share one live result. */
export const queryKey = (collection: string, options: QueryOptions): string =>
  JSON.stringify([
    collection,
    options.where ?? null,
    options.orderByDesc ?? null,
    options.range ?? null,
    options.limit ?? null,
  ]);

export function parseQuery(input: Record<string, unknown>): { collection: string; options: QueryOptions } {
  const collection = parseCollectionPath(input.collection);
  const known = new Set(['collection', 'where', 'orderByDesc', 'range', 'limit']);
  for (const key of Object.keys(input))
    if (!known.has(key)) throw new InputError(`Unknown query part "${key}".`);
  const options: { -readonly [K in keyof QueryOptions]: QueryOptions[K] } = {};
  if (input.where !== undefined) {
    const where: unknown = input.where;
    if (typeof where !== 'object' || where === null || !('value' in where) || !('field' in where)) {
      throw new InputError('where needs a field and a value.');
    }
    options.where = { field: checkFieldPath(where.field), value: checkScalar(where.value) };
  }
  if (input.orderByDesc !== undefined) options.orderByDesc = checkFieldPath(input.orderByDesc);
  if (input.range !== undefined) options.range = parseRange(input.range, options.orderByDesc !== undefined);
  if (input.limit !== undefined) {
    const limit = input.limit;
    if (typeof limit !== 'number' || !Number.isSafeInteger(limit) || limit < 1 || limit > MAX_QUERY_LIMIT) {
      throw new InputError(`Query limit must be a whole number from 1 to ${MAX_QUERY_LIMIT}.`);
    }
    options.limit = limit;
  }
  return { collection, options };
}
