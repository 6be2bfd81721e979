// Query specs from outside: one equality, one descending order, a limit.
import type { Encoded } from '../src/backend/local/wire';
import { InputError } from './errors';
import { checkFieldPath, parseCollectionPath } from './store/paths';
import type { QueryOptions } from './store/store';

function checkScalar(value: unknown): Encoded {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length === 1 && 'r' in value) {
    const r = value.r;
    if (typeof r === 'number' || r === 'NaN' || r === 'Infinity' || r === '-Infinity') return { r };
  }
  throw new InputError('A query compares with a text, number, boolean or null.');
}

export function parseQuery(input: Record<string, unknown>): { collection: string; options: QueryOptions } {
  const collection = parseCollectionPath(input.collection);
  const known = new Set(['collection', 'where', 'orderByDesc', 'limit']);
  for (const key of Object.keys(input))
    if (!known.has(key)) throw new InputError(`Unknown query part "${key}".`);
  const options: { where?: QueryOptions['where']; orderByDesc?: string; limit?: number } = {};
  if (input.where !== undefined) {
    const where: unknown = input.where;
    if (typeof where !== 'object' || where === null || !('value' in where) || !('field' in where)) {
      throw new InputError('where needs a field and a value.');
    }
    options.where = { field: checkFieldPath(where.field), value: checkScalar(where.value) };
  }
  if (input.orderByDesc !== undefined) options.orderByDesc = checkFieldPath(input.orderByDesc);
  if (input.limit !== undefined) {
    const limit = input.limit;
    if (typeof limit !== 'number' || !Number.isSafeInteger(limit) || limit < 1 || limit > 10000) {
      throw new InputError('Query limit must be a whole number from 1 to 10000.');
    }
    options.limit = limit;
  }
  return { collection, options };
}
