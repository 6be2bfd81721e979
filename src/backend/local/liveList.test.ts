// A live list rebuilt from change frames: the new order, frames that do not fit, and documents
// decoded only when they change.
import { describe, expect, it } from 'vitest';
import type { PositionedDoc } from '../../shared/protocol';
import { applyChanges, toQueryDoc } from './liveList';

const list = (...ids: string[]) => ids.map((id) => toQueryDoc({ id, data: { n: id } }));
const up = (index: number, id: string): PositionedDoc => ({ index, id, data: { n: `${id}!` } });

describe('applyChanges', () => {
  it.each<[string, string[], string[], PositionedDoc[], string[] | null]>([
    ['an edit in place', ['a', 'b', 'c'], [], [up(1, 'b')], ['a', 'b!', 'c']],
    ['a new first document pushing the last out', ['a', 'b', 'c'], ['c'], [up(0, 'n')], ['n!', 'a', 'b']],
    ['a move to the end', ['a', 'b', 'c'], [], [up(2, 'a')], ['b', 'c', 'a!']],
    ['a removal only', ['a', 'b', 'c'], ['b'], [], ['a', 'c']],
    ['upserts in ascending positions', ['a', 'b'], [], [up(0, 'x'), up(3, 'y')], ['x!', 'a', 'b', 'y!']],
    ['a removed id it does not hold', ['a', 'b'], ['z'], [], null],
    ['a position past the end', ['a', 'b'], [], [up(3, 'x')], null],
    ['positions out of order', ['a', 'b'], [], [up(1, 'x'), up(0, 'y')], null],
    ['a position that is not a whole number', ['a', 'b'], [], [up(0.5, 'x')], null],
  ])('%s', (_, ids, removed, upserts, expected) => {
    const next = applyChanges(list(...ids), removed, upserts, toQueryDoc);
    expect(next?.map((doc) => doc.data.n) ?? null).toEqual(expected);
  });

  it('keeps the entries of unchanged documents and makes only the upserted ones', () => {
    const docs = list('a', 'b', 'c');
    const made: string[] = [];
    const next = applyChanges(docs, [], [up(0, 'c')], (doc) => {
      made.push(doc.id);
      return toQueryDoc(doc);
    })!;
    expect(made).toEqual(['c']);
    expect(next[1]).toBe(docs[0]);
    expect(next[2]).toBe(docs[1]);
    expect(docs.map((doc) => doc.id)).toEqual(['a', 'b', 'c']);
  });
});
