// The remembered access of an account follows every write of its documents at once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { WriteOp } from '../src/shared/protocol';
import { AccessCache } from './accessCache';
import { DocumentStore } from './store/store';

const PHONE = '+919000000001';
const open: DocumentStore[] = [];
const dirs: string[] = [];
afterEach(() => {
  for (const store of open.splice(0)) store.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A store holding an active account, and a cache that has already seen it. */
function openCache() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-access-'));
  dirs.push(dir);
  const file = path.join(dir, 'db.sqlite');
  const store = new DocumentStore(file);
  open.push(store);
  store.commit({ writes: [{ op: 'set', path: 'users/u1', fields: { uid: 'u1', role: 'worker' } }] });
  const cache = new AccessCache(store);
  expect(cache.access('u1', PHONE)).toBe('full');
  expect(cache.access('u1', PHONE)).toBe('full');
  return { file, store, cache };
}

const suspend: WriteOp = { op: 'set', path: 'users/u1', fields: { status: 'suspended', role: 'worker' } };

type Road = (file: string, store: DocumentStore, write: WriteOp) => Promise<unknown>;
const roads: [string, Road][] = [
  ['a commit of this process', (_file, store, write) => Promise.resolve(store.commit({ writes: [write] }))],
  ['a grouped commit of this process', (_file, store, write) => store.commitGrouped({ writes: [write] })],
  [
    // As the operators command writes: its own connection, whose commits no hook of ours hears.
    'another connection to the file',
    (file, _store, write) => {
      const other = new DocumentStore(file);
      open.push(other);
      return Promise.resolve(other.commit({ writes: [write] }));
    },
  ],
];
const restrictions: [string, WriteOp, WriteOp, string][] = [
  ['a suspension', suspend, { op: 'set', path: 'users/u1', fields: { status: 'active' } }, 'own-account'],
  [
    'a blocked number',
    { op: 'set', path: `blockedAccounts/${PHONE}`, fields: {} },
    { op: 'delete', path: `blockedAccounts/${PHONE}` },
    'none',
  ],
];
const cases = roads.flatMap(([road, write]) =>
  restrictions.map(
    ([name, restrict, lift, restricted]) => [name, road, write, restrict, lift, restricted] as const,
  ),
);

it.each(cases)(
  '%s written through %s counts from the next look-up, and so does its end',
  async (_restriction, _road, write, restrict, lift, restricted) => {
    const { file, store, cache } = openCache();
    await write(file, store, restrict);
    expect(cache.access('u1', PHONE)).toBe(restricted);
    expect(cache.access('u1', PHONE)).toBe(restricted);
    await write(file, store, lift);
    expect(cache.access('u1', PHONE)).toBe('full');
  },
);

it('keeps nothing it read inside a transaction that was rolled back', () => {
  const { store, cache } = openCache();
  expect(
    store.db.transaction(() => {
      store.commit({ writes: [suspend] });
      expect(cache.access('u1', PHONE)).toBe('own-account');
      throw new Error('rolled back');
    }),
  ).toThrow('rolled back');
  expect(cache.access('u1', PHONE)).toBe('full');
});
