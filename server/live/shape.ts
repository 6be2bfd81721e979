// A live query's test and order, decided in memory the way the store's SQL decides them,
// so one commit can update a result without running the query again.
import type { EncodedFields } from '../../src/shared/wire';
import type { QueryOptions } from '../../src/shared/protocol';
import { fieldAt, sortKey } from '../store/values';

/** One document of a live result: its id, its order key and its encoded {id, data}. */
export interface Entry {
  readonly id: string;
  /** The order field's sort key (null when the query has no order). */
  readonly key: string | null;
  readonly json: string;
}

/** SQLite's text order (UTF-8 bytes), which is code point order, not UTF-16 order. */
export function compareText(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    // Surrogates stand for code points above every other unit.
    if (x >= 0xd800) x = x < 0xe000 ? x + 0x2000 : x - 0x800;
    if (y >= 0xd800) y = y < 0xe000 ? y + 0x2000 : y - 0x800;
    return x - y;
  }
  return a.length - b.length;
}

export interface Shape {
  /** False for query parts this module does not know: such a query is run again on every change. */
  readonly known: boolean;
  readonly whereField: string | null;
  /** Sort key the where field must equal. */
  readonly whereKey: string | null;
  /** The field results are ordered by: descending for an order, ascending for a range. */
  readonly orderField: string | null;
  readonly range: { readonly start: string; readonly end: string } | null;
  readonly limit: number | null;
  matches(data: EncodedFields): boolean;
  /** The same test on the sort keys of the where field and the order field. */
  accepts(whereKey: string | null, key: string | null): boolean;
  keyOf(data: EncodedFields): string | null;
  /**
   * Result order: order key descending then id descending; range key ascending then id
   * ascending; or id ascending.
   */
  compare(a: Entry, b: Entry): number;
}

const KNOWN = new Set(['where', 'orderByDesc', 'range', 'limit']);

export function shapeOf(options: QueryOptions): Shape {
  const whereField = options.where?.field ?? null;
  const whereKey = options.where ? sortKey(options.where.value) : null;
  const start = options.range ? sortKey(options.range.start) : null;
  const end = options.range ? sortKey(options.range.end) : null;
  const range = start !== null && end !== null ? { start, end } : null;
  const orderField = options.orderByDesc ?? options.range?.field ?? null;
  const keyOf = (data: EncodedFields) => (orderField === null ? null : sortKey(fieldAt(data, orderField)));
  const accepts = (w: string | null, key: string | null) =>
    (whereField === null || w === whereKey) &&
    (orderField === null || key !== null) &&
    (range === null ||
      (key !== null && compareText(range.start, key) <= 0 && compareText(key, range.end) <= 0));
  let compare: Shape['compare'] = (a, b) => compareText(a.id, b.id);
  if (range) compare = (a, b) => compareText(a.key!, b.key!) || compareText(a.id, b.id);
  else if (orderField !== null) compare = (a, b) => compareText(b.key!, a.key!) || compareText(b.id, a.id);
  return {
    known:
      Object.keys(options).every((key) => KNOWN.has(key)) && (options.range === undefined || range !== null),
    whereField,
    whereKey,
    orderField,
    range,
    limit: options.limit ?? null,
    matches: (data) => accepts(whereField === null ? null : sortKey(fieldAt(data, whereField)), keyOf(data)),
    accepts,
    keyOf,
    compare,
  };
}

/** The encoded document as listeners receive it. */
export const entryJson = (id: string, data: string): string => `{"id":${JSON.stringify(id)},"data":${data}}`;
