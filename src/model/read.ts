import type { Fields, Value } from '../backend/types';

/** A document key held a value of another type than its readers expect. */
export class DocumentReadError extends Error {
  constructor(
    readonly path: string,
    readonly key: string,
    expected: string,
    found: Value,
  ) {
    super(`Unreadable document ${path}: "${key}" holds ${describe(found)} where ${expected} was expected.`);
    this.name = 'DocumentReadError';
  }
}

function describe(value: Value): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'number') return 'a number';
  if (typeof value === 'boolean') return 'a boolean';
  if (value === null) return 'null';
  if (typeof value === 'object' && 'toMillis' in value) return 'a timestamp';
  return 'a map';
}

/**
 * Typed access to one document's fields with the fixed fallbacks of each key.
 * A missing key (or null) takes the fallback; any other wrong type throws.
 */
export class DocReader {
  constructor(
    readonly path: string,
    readonly data: Fields,
  ) {}

  has(key: string): boolean {
    const value = this.data[key];
    return value !== undefined && value !== null;
  }

  text(key: string, fallback: string): string {
    const value = this.data[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'string') throw new DocumentReadError(this.path, key, 'a text', value);
    return value;
  }

  /** Only a stored boolean true counts as true. */
  flag(key: string): boolean {
    return this.data[key] === true;
  }

  /** num → real; missing or null → none. */
  real(key: string): number | null {
    const value = this.data[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number') throw new DocumentReadError(this.path, key, 'a number', value);
    return value;
  }

  /** num → whole (truncated toward zero). */
  whole(key: string, fallback: number): number {
    const value = this.real(key);
    return value === null ? fallback : Math.trunc(value);
  }

  texts(key: string): string[] {
    const value = this.data[key];
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw new DocumentReadError(this.path, key, 'a list of texts', value);
    const list = value as readonly Value[];
    return list.map((item, index) => {
      if (typeof item !== 'string')
        throw new DocumentReadError(this.path, `${key}[${index}]`, 'a text', item);
      return item;
    });
  }

  /** The elements of a list that are maps; other elements are skipped. */
  maps(key: string): Fields[] {
    const value = this.data[key];
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw new DocumentReadError(this.path, key, 'a list of maps', value);
    return (value as readonly Value[]).filter(isMap);
  }
}

function isMap(value: Value): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !('toMillis' in value);
}
