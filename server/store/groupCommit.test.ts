// Commits that arrive in one turn share one SQLite transaction, each in its own savepoint.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { ApiError } from '../errors';
import { Checkpointer, WRITES_PER_CHECKPOINT } from './checkpointer';
import { DocumentStore, type CommitResult } from './store';

const dirs: string[] = [];
function openStore() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-group-'));
  dirs.push(dir);
  return { store: new DocumentStore(path.join(dir, 'db.sqlite')), file: path.join(dir, 'db.sqlite') };
}
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const outcome = (promise: Promise<CommitResult>) =>
  promise.then(
    (result) => result.version,
    (error: ApiError) => error.code,
  );

it('each commit of a group succeeds or fails alone, in arrival order, and is on disk once answered', async () => {
  const { store, file } = openStore();
  store.commit({ writes: [{ op: 'set', path: 'c/hot', fields: { n: 1 } }] });
  const seen: number[] = [];
  store.onCommit((result) => seen.push(result.version));
  const refuse = () => {
    throw new ApiError(403, 'permission-denied', 'No.');
  };
  // Another connection to the file sees a commit as soon as its answer comes.
  const other = new DocumentStore(file);
  const seenByOther = store
    .commitGrouped({ writes: [{ op: 'set', path: 'c/a', fields: { n: 1 } }] })
    .then(() => other.get('c/a').version);
  const results = await Promise.all([
    seenByOther,
    // Reads the hot document at version 1 and wins; the next reader of version 1 loses.
    outcome(
      store.commitGrouped({
        writes: [{ op: 'set', path: 'c/hot', fields: { n: 2 } }],
        reads: [{ path: 'c/hot', version: 1 }],
      }),
    ),
    outcome(
      store.commitGrouped({
        writes: [{ op: 'set', path: 'c/hot', fields: { n: 3 } }],
        reads: [{ path: 'c/hot', version: 1 }],
      }),
    ),
    outcome(store.commitGrouped({ writes: [{ op: 'set', path: 'c/refused', fields: { n: 1 } }] }, refuse)),
    outcome(
      store.commitGrouped({ writes: [{ op: 'set', path: 'c/big', fields: { s: 'x'.repeat(1100000) } }] }),
    ),
    outcome(store.commitGrouped({ writes: [{ op: 'set', path: 'c/b', fields: { n: 1 } }] })),
  ]);
  expect(results).toEqual([2, 3, 'aborted', 'permission-denied', 'invalid-argument', 4]);
  expect(seen).toEqual([2, 3, 4]);

  // After a restart: every answered commit, none of the refused ones.
  other.close();
  store.close();
  const again = new DocumentStore(file);
  expect(['c/a', 'c/hot', 'c/refused', 'c/big', 'c/b'].map((p) => again.get(p).version)).toEqual([
    2, 3, 0, 0, 4,
  ]);
  expect(again.get('c/hot').data).toEqual({ n: 2 });
  again.commit({ writes: [{ op: 'set', path: 'c/next', fields: {} }] });
  expect(again.get('c/next').version).toBe(5);
  again.close();
});

it('refuses a malformed commit at once, without holding up its group', async () => {
  const { store } = openStore();
  expect(() => store.commitGrouped({ writes: [{ op: 'set', path: 'c', fields: {} }] })).toThrow(/collection/);
  await expect(
    store.commitGrouped({ writes: [{ op: 'set', path: 'c/ok', fields: {} }] }),
  ).resolves.toMatchObject({
    version: 1,
  });
  store.close();
});

it('tells of each commit made before its group reaches the disk, and gives no version of a failed group again', async () => {
  const { store, file } = openStore();
  const other = new DocumentStore(file);
  const told: [number, number][] = [];
  // What another connection sees when the commit is told of: the group is not on disk yet.
  const tell = (result: CommitResult) => told.push([result.version, other.get('c/a').version]);
  await Promise.all([
    store.commitGrouped({ writes: [{ op: 'set', path: 'c/a', fields: { n: 1 } }] }, undefined, tell),
    store.commitGrouped({ writes: [{ op: 'set', path: 'c/b', fields: { n: 1 } }] }, undefined, tell),
  ]);
  expect(told).toEqual([
    [1, 0],
    [2, 0],
  ]);
  expect(other.get('c/a').version).toBe(1);

  // A group that fails after a commit in it was told of: nobody gets that version again.
  const failing = store.commitGrouped(
    { writes: [{ op: 'set', path: 'c/a', fields: { n: 2 } }] },
    undefined,
    () => {
      throw new Error('disk gone');
    },
  );
  await expect(failing).rejects.toThrow('disk gone');
  expect(store.get('c/a')).toMatchObject({ version: 1, data: { n: 1 } });
  // Nor another process on the file, nor the store after a restart.
  expect(other.commit({ writes: [{ op: 'set', path: 'c/b', fields: { n: 2 } }] }).version).toBe(4);
  const next = await store.commitGrouped({ writes: [{ op: 'set', path: 'c/a', fields: { n: 3 } }] });
  expect(next.version).toBe(5);
  other.close();
  store.close();
});

it('goes on from the versions another connection to the file committed, alone or in a group', async () => {
  const { store, file } = openStore();
  // As the operators command does, from its own process.
  const other = new DocumentStore(file);
  const write = (n: number) => ({ writes: [{ op: 'set' as const, path: `c/d${n}`, fields: { n } }] });
  const versions = [store.commit(write(1)).version, other.commit(write(2)).version];
  const grouped = await Promise.all([store.commitGrouped(write(3)), store.commitGrouped(write(4))]);
  versions.push(...grouped.map((result) => result.version));
  versions.push((await other.commitGrouped(write(5))).version, store.commit(write(6)).version);
  expect(versions).toEqual([1, 2, 3, 4, 5, 6]);
  other.close();
  store.close();
  const again = new DocumentStore(file);
  expect(again.commit(write(7)).version).toBe(7);
  expect(again.get('c/d4').version).toBe(4);
  again.close();
});

it('moves the log into the database file from its own thread, losing nothing', async () => {
  const { store, file } = openStore();
  const size = () => fs.statSync(file).size;
  const before = size();
  // Short of the writer's own checkpoint (4,000 log pages), past the thread's turn.
  const writes = Array.from({ length: 2 * WRITES_PER_CHECKPOINT }, (_, i) =>
    store.commitGrouped({ writes: [{ op: 'set', path: `c/d${i}`, fields: { i, text: 'x'.repeat(200) } }] }),
  );
  await Promise.all(writes);
  // Until a checkpoint, new pages live in the log only.
  for (let waited = 0; size() === before && waited < 10_000; waited += 20) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(size()).toBeGreaterThan(before);
  store.close();
  const again = new DocumentStore(file);
  expect(again.query('c').map((doc) => doc.data.i)).toHaveLength(2 * WRITES_PER_CHECKPOINT);
  again.close();
});

it('reports a checkpoint that cannot run, and tries again at its next turn', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-group-'));
  dirs.push(dir);
  const errors: string[] = [];
  const checkpointer = new Checkpointer(path.join(dir, 'missing.sqlite'), (message) => errors.push(message));
  const failures = async (count: number) => {
    checkpointer.wrote(WRITES_PER_CHECKPOINT);
    for (let waited = 0; errors.length < count && waited < 10_000; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  await failures(1);
  await failures(2);
  expect(errors).toEqual([expect.stringMatching(/unable to open/), expect.stringMatching(/unable to open/)]);
  checkpointer.close();
});
