// Stored values: validation of untrusted input, merge with special values,
// deep equality and the sort key used by queries and their indexes.
import type { Encoded, EncodedFields } from '../../src/shared/wire';
import { InputError } from '../errors';

const MAX_DEPTH = 20;
const MAX_KEY_BYTES = 1500;
/** Far above any text the app writes (its longest are download addresses and offer details). */
export const MAX_TEXT_BYTES = 4096;

const textEncoder = new TextEncoder();

function checkKey(key: string, where: string): void {
  if (key === '') throw new InputError(`Field names may not be empty (${where || 'top level'}).`);
  if (key.length * 3 > MAX_KEY_BYTES && textEncoder.encode(key).length > MAX_KEY_BYTES) {
    throw new InputError(`Field name too long (${where}).`);
  }
  if (/^__.*__$/.test(key)) throw new InputError(`Field name "${key}" is reserved.`);
}

function isTag(value: object, tag: string): boolean {
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === tag;
}

/**
 * Checks untrusted encoded fields; returns them unchanged when valid.
 * `sentinels` allows the write-only special values (not inside lists).
 */
export function checkFields(fields: unknown, sentinels: boolean): EncodedFields {
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
    throw new InputError('Document fields must be a map.');
  }
  for (const [key, value] of Object.entries(fields)) {
    checkKey(key, key);
    checkValue(value, key, 1, sentinels, false);
  }
  return fields as EncodedFields;
}

function checkValue(
  value: unknown,
  where: string,
  depth: number,
  sentinels: boolean,
  inArray: boolean,
): void {
  if (depth > MAX_DEPTH) throw new InputError(`Value nested too deeply at "${where}".`);
  if (value === null || typeof value === 'boolean') return;
  if (typeof value === 'string') {
    // Each character takes at most 3 bytes in UTF-8, so most texts need no count.
    if (value.length * 3 > MAX_TEXT_BYTES && textEncoder.encode(value).length > MAX_TEXT_BYTES) {
      throw new InputError(`Text too long at "${where}": at most ${MAX_TEXT_BYTES} bytes.`);
    }
    return;
  }
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new InputError(`Whole number out of range at "${where}".`);
    return;
  }
  if (Array.isArray(value)) {
    // As in the hosted backend, a list holds no list directly (maps in lists may hold lists).
    value.forEach((item, i) => {
      if (Array.isArray(item)) throw new InputError(`A list cannot hold a list directly ("${where}[${i}]").`);
      checkValue(item, `${where}[${i}]`, depth + 1, sentinels, true);
    });
    return;
  }
  if (typeof value !== 'object') throw new InputError(`Unsupported value at "${where}".`);
  const v = value as Record<string, unknown>;
  if (isTag(v, 'r')) {
    const r = v.r;
    // JSON reads an out-of-range number such as 1e400 as Infinity; only the named forms mean that.
    if (typeof r === 'number' && !Number.isFinite(r))
      throw new InputError(`Real number out of range at "${where}".`);
    if (typeof r === 'number' || r === 'NaN' || r === 'Infinity' || r === '-Infinity') return;
    throw new InputError(`Bad real number at "${where}".`);
  }
  if (isTag(v, 't')) {
    const t = v.t;
    if (
      Array.isArray(t) &&
      t.length === 2 &&
      Number.isSafeInteger(t[0]) &&
      Number.isInteger(t[1]) &&
      (t[1] as number) >= 0 &&
      (t[1] as number) < 1e9
    ) {
      return;
    }
    throw new InputError(`Bad timestamp at "${where}".`);
  }
  if (isTag(v, 'm')) {
    const m = v.m;
    if (typeof m !== 'object' || m === null || Array.isArray(m))
      throw new InputError(`Bad map at "${where}".`);
    for (const [key, item] of Object.entries(m)) {
      checkKey(key, `${where}.${key}`);
      checkValue(item, `${where}.${key}`, depth + 1, sentinels, inArray);
    }
    return;
  }
  const special = isTag(v, 'st') || isTag(v, 'del') || isTag(v, 'inc') || isTag(v, 'au');
  if (!special) throw new InputError(`Unknown value encoding at "${where}".`);
  if (!sentinels) throw new InputError(`Special values are not allowed here ("${where}").`);
  if (inArray) throw new InputError(`Special values cannot be used inside lists ("${where}").`);
  if (isTag(v, 'st') || isTag(v, 'del')) {
    if (v.st !== 1 && v.del !== 1) throw new InputError(`Bad special value at "${where}".`);
    return;
  }
  if (isTag(v, 'inc')) {
    const n = v.inc;
    if (!isNumber(n as Encoded)) throw new InputError(`increment needs a number at "${where}".`);
    checkValue(n, where, depth + 1, false, false);
    return;
  }
  const items = v.au;
  if (!Array.isArray(items)) throw new InputError(`arrayUnion needs a list at "${where}".`);
  items.forEach((item, i) => checkValue(item, `${where}[${i}]`, depth + 1, false, true));
}

function isNumber(v: Encoded): boolean {
  return typeof v === 'number' || (typeof v === 'object' && v !== null && !Array.isArray(v) && 'r' in v);
}

function numberOf(v: Encoded): number {
  if (typeof v === 'number') return v;
  const r = (v as { r: number | string }).r;
  return typeof r === 'number' ? r : Number(r);
}

function realOf(n: number): Encoded {
  if (Number.isNaN(n)) return { r: 'NaN' };
  if (n === Infinity) return { r: 'Infinity' };
  if (n === -Infinity) return { r: '-Infinity' };
  return { r: n };
}

/** Firestore-style increment: whole + whole stays whole; anything real gives a real. */
function addNumbers(current: Encoded | undefined, operand: Encoded): Encoded {
  if (current === undefined || !isNumber(current)) return operand;
  if (typeof current === 'number' && typeof operand === 'number') {
    const sum = current + operand;
    if (Number.isSafeInteger(sum)) return sum;
    return sum > 0 ? Number.MAX_SAFE_INTEGER : Number.MIN_SAFE_INTEGER;
  }
  return realOf(numberOf(current) + numberOf(operand));
}

/** Deep equality of stored values; maps compare whatever their key order. */
export function valuesEqual(a: Encoded, b: Encoded): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => valuesEqual(item, b[i]));
  }
  if ('r' in a && 'r' in b) {
    const x = numberOf(a);
    const y = numberOf(b);
    return x === y || (Number.isNaN(x) && Number.isNaN(y));
  }
  if ('t' in a && 't' in b) return a.t[0] === b.t[0] && a.t[1] === b.t[1];
  if ('m' in a && 'm' in b) return mapsEqual(a.m, b.m);
  return false;
}

export function mapsEqual(a: EncodedFields, b: EncodedFields): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => key in b && valuesEqual(a[key], b[key]));
}

function isMap(v: Encoded | undefined): v is { m: EncodedFields } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && 'm' in v;
}

/**
 * Applies a merge write to the current fields (null for a missing document) and
 * returns the new fields. Nested maps merge; an empty map replaces; special
 * values resolve against the current value; `now` is the commit's timestamp.
 */
export function mergeFields(
  current: EncodedFields | null,
  write: EncodedFields,
  now: Encoded,
): EncodedFields {
  return mergeInto({ ...(current ?? {}) }, write, now);
}

function mergeInto(target: EncodedFields, write: EncodedFields, now: Encoded): EncodedFields {
  for (const [key, value] of Object.entries(write)) {
    const resolved = resolve(target[key], value, now);
    if (resolved === undefined) delete target[key];
    else target[key] = resolved;
  }
  return target;
}

function resolve(current: Encoded | undefined, value: Encoded, now: Encoded): Encoded | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  if ('st' in value) return now;
  if ('del' in value) return undefined;
  if ('inc' in value) return addNumbers(current, value.inc);
  if ('au' in value) {
    const result: Encoded[] = Array.isArray(current) ? [...current] : [];
    for (const item of value.au)
      if (!result.some((existing) => valuesEqual(existing, item))) result.push(item);
    return result;
  }
  if ('m' in value) {
    if (Object.keys(value.m).length === 0) return { m: {} };
    const base = isMap(current) ? { ...current.m } : {};
    return { m: mergeInto(base, value.m, now) };
  }
  return value;
}

/** Reads a dotted field path ("a.b") from stored fields. */
export function fieldAt(fields: EncodedFields, path: string): Encoded | undefined {
  const parts = path.split('.');
  let current: Encoded | undefined = fields[parts[0]];
  for (const part of parts.slice(1)) {
    if (!isMap(current)) return undefined;
    current = current.m[part];
  }
  return current;
}

function hexDouble(n: number): string {
  const buf = new DataView(new ArrayBuffer(8));
  buf.setFloat64(0, n);
  let hi = buf.getUint32(0);
  let lo = buf.getUint32(4);
  if (hi & 0x80000000) {
    hi = ~hi >>> 0;
    lo = ~lo >>> 0;
  } else {
    hi = (hi | 0x80000000) >>> 0;
  }
  return hi.toString(16).padStart(8, '0') + lo.toString(16).padStart(8, '0');
}

/**
 * A text whose binary order is the hosted backend's value order:
 * null < booleans < numbers < timestamps < texts < lists < maps.
 * Whole and real numbers share one key, so 1 equals 1.0 in queries.
 */
export function sortKey(value: Encoded | undefined): string | null {
  if (value === undefined) return null;
  if (value === null) return '0';
  if (typeof value === 'boolean') return value ? '11' : '10';
  if (typeof value === 'number') return '2' + hexDouble(value);
  if (typeof value === 'string') return '4' + value;
  if (Array.isArray(value)) return '8' + JSON.stringify(value);
  if ('r' in value) {
    const n = numberOf(value);
    return '2' + (Number.isNaN(n) ? '0'.repeat(16) : hexDouble(n));
  }
  if ('t' in value) {
    return (
      '3' + (value.t[0] + 2 ** 40).toString(16).padStart(11, '0') + value.t[1].toString(16).padStart(8, '0')
    );
  }
  if ('m' in value) return '9' + JSON.stringify(value.m);
  return null;
}
