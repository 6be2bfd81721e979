/*
 * Runs the document store against real SQLite files in temporary directories, and checks the sort
 * keys and name limits beside it. Every write here goes through the synchronous `commit`, so its
 * outcome can be read back on the next line. Each test opens a store of its own through a shared
 * helper, which records the directory for removal after the test. Passing that directory in again
 * opens the same file a second time, which is how a restart is played.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { EncodedFields } from '../../src/shared/wire';
import { DocumentStore } from './store';
import { checkId } from './paths';
import { checkFields, sortKey } from './values';

const dirs: string[] = [];
function openStore(dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-store-'))) {
  dirs.push(dir);
  return { store: new DocumentStore(path.join(dir, 'db.sqlite')), dir };
}
afterEach(() => {
  // `splice(0)` empties the shared list while handing it over, so no later test removes these
  // again. A reopened directory is listed twice; `force` lets the second removal pass.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A `set` merges into the stored document: fields it does not name stay.
 */
const set = (store: DocumentStore, p: string, fields: EncodedFields) =>
  store.commit({ writes: [{ op: 'set', path: p, fields }] });

describe('document store', () => {
  it('keeps whole and real numbers apart, also through increment', () => {
    const { store } = openStore();
    set(store, 'c/d', { whole: 4, real: { r: 4 }, sum: 1, mixed: 1 });
    // 1 + 2 stays whole, 1 + 0.5 turns real, and an increment of a missing field becomes its
    // value, here still real.
    set(store, 'c/d', { sum: { inc: 2 }, mixed: { inc: { r: 0.5 } }, fresh: { inc: { r: 3 } } });
    expect(store.get('c/d').data).toEqual({
      whole: 4,
      real: { r: 4 },
      sum: 3,
      mixed: { r: 1.5 },
      fresh: { r: 3 },
    });
  });

  it('fails a commit whose read version changed, even after a delete and re-create', () => {
    const { store } = openStore();
    set(store, 'c/d', { n: 1 });
    const read = store.get('c/d');
    store.commit({ writes: [{ op: 'delete', path: 'c/d' }] });
    // The content is the same as when it was read, so only the version can tell: if the first set
    // took v, the delete took v + 1 and this one v + 2.
    set(store, 'c/d', { n: 1 });
    expect(() =>
      store.commit({
        writes: [{ op: 'set', path: 'c/d', fields: { n: 2 } }],
        reads: [{ path: 'c/d', version: read.version }],
      }),
    ).toThrow(expect.objectContaining({ code: 'aborted' }));
    expect(store.get('c/d').data).toEqual({ n: 1 });
  });

  it('writes nothing of a refused commit and never reuses a version after a restart', () => {
    const { store, dir } = openStore();
    const first = set(store, 'c/a', { n: 1 }).version;
    expect(() =>
      store.commit(
        {
          writes: [
            { op: 'set', path: 'c/b', fields: { n: 1 } },
            { op: 'set', path: 'c/a', fields: { n: 9 } },
          ],
        },
        () => {
          // The judge runs after the merge but before a version is taken or a row written.
          throw new Error('refused');
        },
      ),
    ).toThrow('refused');
    expect(store.get('c/b').version).toBe(0);
    store.commit({ writes: [{ op: 'delete', path: 'c/a' }] });
    store.close();
    const reopened = openStore(dir).store;
    // The refused commit used no version and the delete took `first + 1`. The deleted row holds no
    // version any more, so only the stored count can carry this on.
    expect(set(reopened, 'c/a', { n: 1 }).version).toBeGreaterThan(first + 1);
    reopened.close();
  });

  it('orders values like the hosted backend: null < booleans < numbers < timestamps < texts', () => {
    const values = [
      null,
      false,
      true,
      { r: 'NaN' },
      -Infinity,
      -2.5,
      0,
      1,
      { r: 1.5 },
      2 ** 40,
      { t: [1, 0] },
      { t: [1, 5] },
      '',
      'a',
      'b',
    ];
    const keys = values.map((v) => sortKey(v === -Infinity ? { r: '-Infinity' } : (v as never)));
    expect([...keys].sort()).toEqual(keys);
    // Whole and real are stored apart but share a key, so an equality query finds both.
    expect(sortKey(1)).toBe(sortKey({ r: 1 }));
  });

  it('answers the app’s queries from indexes', () => {
    const { store } = openStore();
    for (let i = 0; i < 5; i++)
      set(store, `workOffers/o${i}`, { employerId: `e${i % 2}`, createdAt: { t: [i, 0] } });
    // Without `createdAt` its key is null, which leaves it out of the ordered query but not out of
    // the one by employer.
    set(store, 'workOffers/undated', { employerId: 'e0' });
    expect(store.query('workOffers', { orderByDesc: 'createdAt', limit: 3 }).map((d) => d.id)).toEqual([
      'o4',
      'o3',
      'o2',
    ]);
    expect(
      store.query('workOffers', { where: { field: 'employerId', value: 'e0' } }).map((d) => d.id),
    ).toEqual(['o0', 'o2', 'o4', 'undated']);
    // SQLite uses an expression index only for the same expression, so this text must follow the
    // one `query` builds.
    const plan = store.db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT id FROM docs WHERE parent = 'workOffers' AND fkey(data, 'createdAt') IS NOT NULL
         ORDER BY fkey(data, 'createdAt') DESC, id DESC LIMIT 3`,
      )
      .all() as { detail: string }[];
    expect(plan.map((row) => row.detail).join(' ')).toContain('docs_by_createdAt');
  });
});

// 1,500 bytes of UTF-8 at most, whatever the characters; a Devanagari letter is 3 bytes, an emoji 4.
it.each([
  ['a', 1500, true],
  ['a', 1501, false],
  ['ह', 500, true],
  ['ह', 501, false],
  ['😀', 375, true],
  ['😀', 376, false],
])('takes an id and a field name of %s x %i: %s', (char, count, fits) => {
  const name = char.repeat(count);
  const outcomes = [() => checkId(name), () => checkFields({ [name]: 1 }, false)].map((check) => {
    try {
      check();
      return true;
    } catch (error) {
      // A refusal for another reason fails the test here instead of counting as "does not fit".
      expect(String(error)).toMatch(/too long/);
      return false;
    }
  });
  expect(outcomes).toEqual([fits, fits]);
});
