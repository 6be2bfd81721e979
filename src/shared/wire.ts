// The embedded server's value encoding, used on the wire and in storage.
//
// Plain JSON cannot tell a whole number from a real one (4 vs 4.0), has no
// timestamps and no sentinels, so every value that is not a string, boolean,
// null, list or whole number is a one-key tagged object:
//   {"r": 4.5}        real number ("NaN", "Infinity", "-Infinity" as texts)
//   {"t": [s, ns]}    timestamp
//   {"m": {...}}      map (nested maps are always tagged, so a tag is never a map)
//   {"st": 1}         serverTimestamp()     (writes only)
//   {"inc": n}        increment(n)          (writes only)
//   {"au": [...]}     arrayUnion(...)       (writes only)
//   {"del": 1}        deleteField()         (writes only)
// A document's fields are a plain object of encoded values.
import type { Fields, Sentinel, Timestamp, Value, WriteFields, WriteValue } from '../backend/types';

export type Encoded =
  | string
  | number
  | boolean
  | null
  | Encoded[]
  | { r: number | string }
  | { t: [number, number] }
  | { m: EncodedFields }
  | { st: 1 }
  | { inc: Encoded }
  | { au: Encoded[] }
  | { del: 1 };

export type EncodedFields = { [key: string]: Encoded };

/** A timestamp read back from a document. */
export class LocalTimestamp implements Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  isEqual(other: Timestamp): boolean {
    return other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }
}

/** The sentinel values handed out by Database.serverTimestamp() etc. */
export class LocalSentinel implements Sentinel {
  readonly __sentinel = true as const;
  constructor(
    readonly kind: 'serverTimestamp' | 'increment' | 'arrayUnion' | 'deleteField',
    readonly operand?: number | readonly WriteValue[],
  ) {}
}

function isTimestampLike(value: object): value is Timestamp {
  const v = value as Partial<Timestamp>;
  return (
    typeof v.seconds === 'number' && typeof v.nanoseconds === 'number' && typeof v.toMillis === 'function'
  );
}

/** Encodes a JS number the way the hosted web SDK does: safe integers are whole numbers. */
export function encodeNumber(n: number): Encoded {
  if (Number.isSafeInteger(n) && !Object.is(n, -0)) return n;
  if (Number.isNaN(n)) return { r: 'NaN' };
  if (n === Infinity) return { r: 'Infinity' };
  if (n === -Infinity) return { r: '-Infinity' };
  return { r: n };
}

function fail(message: string): never {
  throw new TypeError(message);
}

/** Encodes written fields; throws a TypeError with a readable message for unsupported values. */
export function encodeWriteFields(fields: WriteFields): EncodedFields {
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
    fail('Document fields must be a map.');
  }
  const out: EncodedFields = {};
  for (const [key, value] of Object.entries(fields)) out[key] = encodeWriteValue(value, key, false);
  return out;
}

function encodeWriteValue(value: WriteValue | undefined, where: string, inArray: boolean): Encoded {
  if (value === undefined) fail(`Unsupported value undefined in field "${where}".`);
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return encodeNumber(value);
  if (Array.isArray(value)) {
    return (value as readonly WriteValue[]).map((item, i) => encodeWriteValue(item, `${where}[${i}]`, true));
  }
  if (typeof value !== 'object') fail(`Unsupported value of type ${typeof value} in field "${where}".`);
  if (value instanceof LocalSentinel) {
    if (inArray) fail(`Special values cannot be used inside lists (field "${where}").`);
    switch (value.kind) {
      case 'serverTimestamp':
        return { st: 1 };
      case 'deleteField':
        return { del: 1 };
      case 'increment':
        return { inc: encodeNumber(value.operand as number) };
      case 'arrayUnion':
        return {
          au: (value.operand as readonly WriteValue[]).map((item, i) =>
            encodeWriteValue(item, `${where}[${i}]`, true),
          ),
        };
    }
  }
  if ('__sentinel' in value) fail(`A special value from another backend was used in field "${where}".`);
  if (isTimestampLike(value)) return { t: [value.seconds, value.nanoseconds] };
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) fail(`Unsupported object value in field "${where}".`);
  const map: EncodedFields = {};
  for (const [key, item] of Object.entries(value as { [key: string]: WriteValue })) {
    map[key] = encodeWriteValue(item, `${where}.${key}`, inArray);
  }
  return { m: map };
}

/** Decodes stored (sentinel-free) fields into the interface's values. */
export function decodeFields(fields: EncodedFields): Fields {
  const out: { [key: string]: Value } = {};
  for (const [key, value] of Object.entries(fields)) out[key] = decodeValue(value);
  return out;
}

export function decodeValue(value: Encoded): Value {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  if ('r' in value) return typeof value.r === 'number' ? value.r : Number(value.r);
  if ('t' in value) return new LocalTimestamp(value.t[0], value.t[1]);
  if ('m' in value) return decodeFields(value.m);
  throw new TypeError('A stored value holds a write-only special value.');
}
