/*
 * Checks the tagged encoding both ways: written fields become plain values or one-key tagged
 * objects, stored ones come back as values and timestamps, and unsupported input throws.
 */
import { describe, expect, it } from 'vitest';
import { LocalSentinel, LocalTimestamp, decodeFields, encodeWriteFields } from './wire';
import type { WriteFields } from '../backend/types';

describe('wire encoding', () => {
  it('keeps whole numbers plain and tags reals, timestamps, maps and special values', () => {
    // 2 ** 60 is past the safe integers and -0 is singled out with Object.is, so both take the
    // real tag although they are whole.
    const encoded = encodeWriteFields({
      whole: 3,
      real: 0.25,
      unsafe: 2 ** 60,
      negativeZero: -0,
      at: new LocalTimestamp(10, 500),
      map: { list: [1, { x: true }] },
      now: new LocalSentinel('serverTimestamp'),
      step: new LocalSentinel('increment', 2),
      union: new LocalSentinel('arrayUnion', [{ a: 1 }]),
      gone: new LocalSentinel('deleteField'),
    });
    expect(encoded).toEqual({
      whole: 3,
      real: { r: 0.25 },
      unsafe: { r: 2 ** 60 },
      negativeZero: { r: -0 },
      at: { t: [10, 500] },
      map: { m: { list: [1, { m: { x: true } }] } },
      now: { st: 1 },
      step: { inc: 2 },
      union: { au: [{ m: { a: 1 } }] },
      gone: { del: 1 },
    });
  });

  it('decodes stored values back to plain values and timestamps', () => {
    // 3,000,000 ns is 3 ms, so t gives 2 × 1000 + 3 = 2003. The r directly inside the map is a
    // field name, not a tag.
    const fields = decodeFields({ n: { r: 'NaN' }, t: { t: [2, 3_000_000] }, m: { m: { r: { r: 1.5 } } } });
    expect(Number.isNaN(fields.n)).toBe(true);
    expect((fields.t as LocalTimestamp).toMillis()).toBe(2003);
    expect(fields.m).toEqual({ r: 1.5 });
  });

  it.each([
    ['undefined', { a: undefined }],
    ['a function', { a: () => 1 }],
    ['a class instance', { a: new Date() }],
    ['a special value inside a list', { a: [new LocalSentinel('serverTimestamp')] }],
    ['a foreign special value', { a: { __sentinel: true } }],
  ])('refuses %s with a readable message', (_label, fields) => {
    // The pattern leaves the quote open because the list case names its item, a[0].
    expect(() => encodeWriteFields(fields as unknown as WriteFields)).toThrow(/field "a/);
  });
});
