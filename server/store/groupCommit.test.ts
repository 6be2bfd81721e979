// Commits that arrive in one turn share one SQLite transaction, each in its own savepoint.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { ApiError } from '../errors';
import { Checkpointer, WRITES_PER_CHECKPOINT } from './checkpointer';
import { DocumentStore, registerFunctions, type CommitResult } from './store';

/**
 * Exercises grouped commits on real SQLite files: who gets which version, what a failure undoes,
 * and what other connections see meanwhile. Tests open a store in a temporary directory and often
 * a second connection to the same file, playing another process. Reading through both tells a
 * commit that was only handed on from one that is on disk. Directories gather in `dirs` and are
 * removed after each test, so a test closes its own connections first.
 */
const dirs: string[] = [];
function openStore() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-group-'));
  dirs.push(dir);
  return { store: new DocumentStore(path.join(dir, 'db.sqlite')), file: path.join(dir, 'db.sqlite') };
}
// `splice(0)` empties the list as it hands back the entries, so a later test does not go over
// directories already removed.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Settles to the version on success and to the error code on refusal. A refusal therefore never
 * rejects, and `Promise.all` can gather a mixed group into one array to compare.
 */
const outcome = (promise: Promise<CommitResult>) =>
  promise.then(
    (result) => result.version,
    (error: ApiError) => error.code,
  );

it('each commit of a group succeeds or fails alone, in arrival order, and is on disk once answered', async () => {
  const { store, file } = openStore();
  // Takes version 1 before the group, so the group's numbering starts at 2. The listener below is
  // added afterwards and does not hear of this one.
  store.commit({ writes: [{ op: 'set', path: 'c/hot', fields: { n: 1 } }] });
  const seen: number[] = [];
  store.onCommit((result) => seen.push(result.version));
  // Passed as the second argument of `commitGrouped`: its throw refuses that one commit, and the
  // others in the group go through.
  const refuse = () => {
    throw new ApiError(403, 'permission-denied', 'No.');
  };
  // Another connection to the file sees a commit as soon as its answer comes.
  const other = new DocumentStore(file);
  // The read runs in the promise's own callback, so an answer given before the group was on disk
  // would show here as version 0 instead of 2.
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
  // Versions go only to commits that succeed: c/a gets 2, c/hot 3, the three refused ones none,
  // and c/b 4. The second reader of c/hot is aborted because the commit just before it in the same
  // group already moved the document to 3.
  expect(results).toEqual([2, 3, 'aborted', 'permission-denied', 'invalid-argument', 4]);
  // Listeners hear of the successful commits only, in version order.
  expect(seen).toEqual([2, 3, 4]);

  // After a restart: every answered commit, none of the refused ones.
  other.close();
  store.close();
  const again = new DocumentStore(file);
  // A document that does not exist reads as version 0, which is how the refused writes show.
  expect(['c/a', 'c/hot', 'c/refused', 'c/big', 'c/b'].map((p) => again.get(p).version)).toEqual([
    2, 3, 0, 0, 4,
  ]);
  expect(again.get('c/hot').data).toEqual({ n: 2 });
  again.commit({ writes: [{ op: 'set', path: 'c/next', fields: {} }] });
  // 5 follows directly on 4: the refusals left no gap in the stored counter either.
  expect(again.get('c/next').version).toBe(5);
  again.close();
});

it('refuses a malformed commit at once, without holding up its group', async () => {
  const { store } = openStore();
  // The error is thrown by the call itself, not through a rejected promise, hence the wrapping
  // function. "c" has a single segment, which makes it a collection path and no place for a
  // document.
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
      // A throw from this callback fails the whole group, unlike a refusal by the second argument,
      // which fails one commit.
      throw new Error('disk gone');
    },
  );
  await expect(failing).rejects.toThrow('disk gone');
  // The store's own view falls back to what the file holds, not to the state the failed commit had
  // made.
  expect(store.get('c/a')).toMatchObject({ version: 1, data: { n: 1 } });
  // Nor another process on the file, nor the store after a restart.
  expect(other.commit({ writes: [{ op: 'set', path: 'c/b', fields: { n: 2 } }] }).version).toBe(4);
  // Versions 1 and 2 went to the first group, 3 was lost with the failed one and 4 went to the
  // other connection, so this commit gets 5.
  const next = await store.commitGrouped({ writes: [{ op: 'set', path: 'c/a', fields: { n: 3 } }] });
  expect(next.version).toBe(5);
  other.close();
  store.close();
});

it('goes on from the versions another connection to the file committed, alone or in a group', async () => {
  const { store, file } = openStore();
  // As the operators command does, from its own process.
  const other = new DocumentStore(file);
  // Each call writes a document of its own, so no commit here can conflict with another and only
  // the numbering is tested.
  const write = (n: number) => ({ writes: [{ op: 'set' as const, path: `c/d${n}`, fields: { n } }] });
  const versions = [store.commit(write(1)).version, other.commit(write(2)).version];
  // Both are handed in within one turn and share a group, taking 3 and 4 after the other
  // connection's 2.
  const grouped = await Promise.all([store.commitGrouped(write(3)), store.commitGrouped(write(4))]);
  versions.push(...grouped.map((result) => result.version));
  versions.push((await other.commitGrouped(write(5))).version, store.commit(write(6)).version);
  expect(versions).toEqual([1, 2, 3, 4, 5, 6]);
  other.close();
  store.close();
  const again = new DocumentStore(file);
  expect(again.commit(write(7)).version).toBe(7);
  // A version given inside a group is stored with its document, not just answered.
  expect(again.get('c/d4').version).toBe(4);
  again.close();
});

it('moves the log into the database file from its own thread, losing nothing', async () => {
  const { store, file } = openStore();
  // Measures the main database file alone; the write-ahead log is a separate file beside it.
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
  // Checked while the store is still open: SQLite also moves the log over when the last connection
  // closes, which would hide a thread that did nothing.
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
  // No database is ever created at this path, so each attempt to open it fails and is reported
  // through the callback.
  const checkpointer = new Checkpointer(path.join(dir, 'missing.sqlite'), (message) => errors.push(message));
  // Reports enough writes to make a checkpoint due, then polls for up to ten seconds until `count`
  // errors have come in altogether.
  const failures = async (count: number) => {
    checkpointer.wrote(WRITES_PER_CHECKPOINT);
    for (let waited = 0; errors.length < count && waited < 10_000; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  await failures(1);
  // Waits for a second error in total, so a checkpointer that gave up after its first failure
  // would leave one entry and fail the comparison.
  await failures(2);
  expect(errors).toEqual([expect.stringMatching(/unable to open/), expect.stringMatching(/unable to open/)]);
  checkpointer.close();
});

it('lets its process end once closed, even with a checkpoint under way', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-group-'));
  dirs.push(dir);
  // Enough writes for a checkpoint to run, and for another to be due, when the store closes.
  const script = `
    import { DocumentStore } from ${JSON.stringify(path.join(import.meta.dirname, 'store.ts'))};
    const store = new DocumentStore(${JSON.stringify(path.join(dir, 'db.sqlite'))});
    for (let i = 0; i < 2; i++)
      store.commit({ writes: Array.from({ length: 500 }, (_, n) => ({ op: 'set', path: 'c/' + i + '-' + n, fields: {} })) });
    store.close();`;
  fs.writeFileSync(path.join(dir, 'close.ts'), script);
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(dir, 'close.ts')], {
    stdio: 'inherit',
  });
  const ended = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // A process that hangs is killed after 20 seconds. It then exits by a signal with code null, so
  // the expectation of 0 fails instead of the test waiting on.
  const timer = setTimeout(() => child.kill(), 20_000);
  expect(await ended).toBe(0);
  clearTimeout(timer);
});

it('builds each commit on those still on their way to the disk, which only a handed-on read sees', async () => {
  const { store, file } = openStore();
  const other = new DocumentStore(file);
  const seen: unknown[] = [];
  const first = store.commitGrouped(
    { writes: [{ op: 'set', path: 'c/hot', fields: { n: 1 } }] },
    undefined,
    (result) => {
      // Three views of one moment: the plain read and the other connection still find nothing,
      // while `getInFlight` returns version 1 marked as pending.
      seen.push(store.get('c/hot').version, store.getInFlight('c/hot'), other.get('c/hot').version);
      // The next in line read the handed-on version and adds to what it holds.
      seen.push(
        store.commitGrouped({
          writes: [{ op: 'set', path: 'c/hot', fields: { n: { inc: 1 } } }],
          reads: [{ path: 'c/hot', version: result.version }],
        }),
      );
    },
  );
  await first;
  // The fourth entry is the second commit's promise, pushed by the callback before `first` was
  // answered. It has to settle before the final state is read.
  await seen[3];
  expect(seen.slice(0, 3)).toEqual([0, { doc: { id: 'hot', data: { n: 1 }, version: 1 }, pending: true }, 0]);
  // The increment worked on the handed-on n of 1, giving 2, and its read of version 1 was accepted
  // although that version was not on disk when it was handed in.
  expect(store.get('c/hot')).toMatchObject({ data: { n: 2 }, version: 2 });
  // Once everything is written both reads agree, and nothing is pending.
  expect(store.getInFlight('c/hot')).toEqual({ doc: store.get('c/hot'), pending: false });
  other.close();
  store.close();
});

it('orders a commit made at once after every grouped one handed in before it', async () => {
  const { store } = openStore();
  const write = (n: number | string) => ({ writes: [{ op: 'set' as const, path: 'c/d', fields: { n } }] });
  const burst = Array.from({ length: 20 }, (_, i) => store.commitGrouped(write(i)));
  // The first group is on its way to the disk, the rest wait for it.
  await new Promise((resolve) => setImmediate(resolve));
  burst.push(...Array.from({ length: 20 }, (_, i) => store.commitGrouped(write(20 + i))));
  // Returns its result at once, with no promise, though 40 grouped commits were handed in before
  // it.
  const alone = store.commit(write('alone'));
  const versions = (await Promise.all(burst)).map((result) => result.version);
  expect(Math.max(...versions)).toBeLessThan(alone.version);
  // 40 grouped versions and this one, all different.
  expect(new Set([...versions, alone.version]).size).toBe(41);
  // All the commits write the same document, so a group written after the lone commit would have
  // replaced its value.
  expect(store.get('c/d')).toMatchObject({ data: { n: 'alone' }, version: alone.version });
  store.close();
});

it('refuses a group another process committed before, retryably, keeping every version unique', async () => {
  const { store, file } = openStore();
  // Another process takes the file's write lock, and commits once the group is made.
  const otherProcess = new Database(file);
  // The indexes on `docs` call `fkey()`, which a plain connection lacks; without it the insert
  // below would fail.
  registerFunctions(otherProcess);
  otherProcess.exec('BEGIN IMMEDIATE');
  const late = store.commitGrouped({ writes: [{ op: 'set', path: 'c/a', fields: { n: 1 } }] });
  // Gives the group time to be made and to reach the held lock before the other side commits.
  await new Promise((resolve) => setTimeout(resolve, 50));
  // Does by hand what a commit does: raises the counter from 0 to 1 and stamps the new document
  // with it.
  otherProcess.exec(`UPDATE meta SET value = value + 1 WHERE key = 'seq'`);
  otherProcess.exec(`INSERT INTO docs(path, parent, id, data, version, created_us, updated_us)
    VALUES ('c/b', 'c', 'b', '{"n":1}', (SELECT value FROM meta WHERE key = 'seq'), 0, 0)`);
  otherProcess.exec('COMMIT');
  await expect(late).rejects.toMatchObject({ code: 'aborted' });
  expect(store.get('c/a').version).toBe(0);
  // Tried again, it goes on from both.
  const again = await store.commitGrouped({ writes: [{ op: 'set', path: 'c/a', fields: { n: 1 } }] });
  // Version 1 belongs to the other process's document, so the retry gets 2.
  expect(again.version).toBe(2);
  expect([store.get('c/a').version, store.get('c/b').version]).toEqual([2, 1]);
  otherProcess.close();
  store.close();
});

it('gives a store beside the server versions past every one the server handed on before writing it', async () => {
  const { store, file } = openStore();
  const beside = new DocumentStore(file, { besideServer: true });
  // The group waits for the file's lock, held elsewhere, after its version was handed on.
  const lock = new Database(file);
  lock.exec('BEGIN IMMEDIATE');
  let handedOn = 0;
  const grouped = outcome(
    store.commitGrouped({ writes: [{ op: 'set', path: 'c/a', fields: { n: 1 } }] }, undefined, (result) => {
      handedOn = result.version;
    }),
  );
  await new Promise((resolve) => setTimeout(resolve, 50));
  // The version is already handed on although the lock keeps the group from being written.
  expect(handedOn).toBe(1);
  // The operators command commits the same document as soon as the lock is free, mostly before
  // the group does.
  lock.exec('COMMIT');
  const { version } = beside.commit({ writes: [{ op: 'set', path: 'c/a', fields: { n: 2 } }] });
  expect(version).toBeGreaterThan(handedOn);
  // Whichever went first, the version handed on never names another state of the document.
  const answer = await grouped;
  const stored = store.get('c/a');
  // Timing decides which commit gets the lock first, so both endings are accepted. If the group
  // was aborted, the document holds the other store's write; if it was answered, the document must
  // have moved past version 1.
  if (answer === 'aborted') expect(stored).toMatchObject({ data: { n: 2 }, version });
  else expect(stored.version).not.toBe(handedOn);
  beside.close();
  lock.close();
  store.close();
});

it('fails every commit of a group the disk refused, and the groups made on it, keeping their versions used', async () => {
  const { store, file } = openStore();
  const disk = new Database(file);
  // Lets SQLite itself fail the insert of this one document, so the error comes while the group is
  // being written, not from a check made beforehand.
  disk.exec(`CREATE TRIGGER refuse BEFORE INSERT ON docs WHEN NEW.path = 'c/bad'
    BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
  const write = (p: string) => store.commitGrouped({ writes: [{ op: 'set', path: p, fields: { n: 1 } }] });
  // Filled from inside the callback, a turn later, and read only after the failing group has
  // settled.
  const made: Promise<CommitResult>[] = [];
  const failing = store.commitGrouped(
    { writes: [{ op: 'set', path: 'c/bad', fields: { n: 1 } }] },
    undefined,
    // Made while the failing group is on its way: it builds on it.
    () =>
      setImmediate(() =>
        made.push(store.commitGrouped({ writes: [{ op: 'set', path: 'c/bad', fields: { n: { inc: 1 } } }] })),
      ),
  );
  // Handed in during the same turn as the failing commit, so it shares its group and fails with
  // it, although its own document is fine.
  const alongside = write('c/ok');
  await expect(failing).rejects.toThrow('disk full');
  await expect(alongside).rejects.toThrow('disk full');
  const outcomes = await Promise.allSettled(made);
  // Also proves that the later commit was really made: with none, the list would be empty.
  expect(outcomes.map((o) => o.status)).toEqual(['rejected']);
  expect(store.get('c/ok').version).toBe(0);
  disk.exec('DROP TRIGGER refuse');
  const next = await write('c/bad');
  // The two commits of the failed group had used 1 and 2, which must not come back even though
  // neither was written.
  expect(next.version).toBeGreaterThan(2);
  expect(store.get('c/bad')).toMatchObject({ data: { n: 1 }, version: next.version });
  disk.close();
  store.close();
  const reopened = new DocumentStore(file);
  // The counter read from the file goes on right after the last stored version.
  expect(reopened.commit({ writes: [{ op: 'set', path: 'c/x', fields: {} }] }).version).toBe(
    next.version + 1,
  );
  reopened.close();
});

it('tells the writes of another process from those of its own thread', async () => {
  const { store, file } = openStore();
  const write = (n: number) =>
    store.commitGrouped({ writes: [{ op: 'set', path: `c/d${n}`, fields: { n } }] });
  await write(0);
  // The thread's start counts as a move: a write before it may have been another's.
  store.othersWrote();
  // Five writes of the store's own must not be taken for another process's.
  for (let n = 1; n <= 5; n++) await write(n);
  expect(store.othersWrote()).toBe(false);
  const other = new DocumentStore(file);
  other.commit({ writes: [{ op: 'set', path: 'c/other', fields: {} }] });
  let seen = false;
  // The foreign write is noticed only after some delay, so the test asks again every 20 ms for up
  // to five seconds.
  for (let waited = 0; !seen && waited < 5_000; waited += 20) {
    seen = store.othersWrote();
    if (!seen) await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(seen).toBe(true);
  // Asking clears the answer: one foreign write is reported once.
  expect(store.othersWrote()).toBe(false);
  other.close();
  store.close();
});

it('writes what was handed in before it closes', async () => {
  const { store, file } = openStore();
  const handed = store.commitGrouped({ writes: [{ op: 'set', path: 'c/a', fields: { n: 1 } }] });
  // Closes without waiting for the commit, which must still be written and answered.
  store.close();
  await expect(handed).resolves.toMatchObject({ version: 1 });
  const again = new DocumentStore(file);
  expect(again.get('c/a')).toMatchObject({ data: { n: 1 }, version: 1 });
  again.close();
});
