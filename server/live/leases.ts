// Short leases on the documents a transaction read over the websocket. A transaction that reads
// a document another one holds waits, in turn, until that one commits, gives up or runs out of
// time, and then reads what it left: clients that contend for one document form a queue instead
// of failing each other's commits. A lease is only a courtesy: every commit is still checked
// against the versions it read, so nothing depends on one being kept.
//
// A transaction waits only for one that began holding before it did (one holding nothing may
// always wait), and a freed document goes to the earliest of those waiting, so no two can ever
// wait for each other. Every wait, lease and count is bounded, so a client that reads and never
// commits slows the others by at most one lease, once, and cannot grow the server's memory.
import { randomId } from '../secrets';

/** How long a lease holds its documents for its transaction's commit, from its latest read. */
export const LEASE_MS = 1000;
/** The longest a read waits for a lease before it is answered without one. */
export const MAX_WAIT_MS = 1000;
/** An account whose lease ran out unused takes none for this long: its reads go on unleased. */
export const BARRED_MS = 10_000;
/** Leases one account holds at once, over all its connections. */
export const LEASES_PER_ACCOUNT = 8;
/** Leases one connection holds at once. */
export const LEASES_PER_CONNECTION = 4;
/** Documents one lease covers; a transaction's further reads go unleased. */
export const PATHS_PER_LEASE = 16;
/** Reads one connection may have waiting. */
export const WAITING_PER_CONNECTION = 16;
/** Reads waiting on the whole server. */
export const WAITING_TOTAL = 10_000;
/** Accounts remembered (holding leases or barred) before the barred ones past their time go. */
const ACCOUNTS_KEPT = 10_000;

/** A connection that reads in transactions. */
export interface LeaseOwner {
  readonly uid: string;
  /**
   * Answers read `id` of `path` now, with the lease that covers it, if any. `handedOn`: a commit
   * just freed the document, and the answer is to read what it wrote, not yet on disk.
   */
  answer(id: string, path: string, lease: string | null, handedOn: boolean): void;
}

interface Lease {
  readonly token: string;
  /** Its place in time: a lease waits only for earlier ones. */
  readonly seq: number;
  readonly owner: LeaseOwner;
  readonly paths: Set<string>;
  timer: ReturnType<typeof setTimeout>;
  /** Reads of its transaction waiting for other documents. */
  waiting: number;
}

interface Waiter {
  readonly owner: LeaseOwner;
  readonly id: string;
  readonly path: string;
  /** The lease of the waiting read's transaction, if it holds one. */
  readonly lease: Lease | undefined;
  readonly timer: ReturnType<typeof setTimeout>;
}

interface Account {
  leases: number;
  barredUntil: number;
}

export class Leases {
  private readonly held = new Map<string, Lease>();
  private readonly tokens = new Map<string, Lease>();
  private readonly queues = new Map<string, Waiter[]>();
  private readonly owners = new Map<LeaseOwner, { leases: Set<Lease>; waiting: Set<Waiter> }>();
  private readonly accounts = new Map<string, Account>();
  private waitingTotal = 0;
  private nextSeq = 1;

  /** Reads `path` for the transaction that holds `token` (from its earlier reads), if any. */
  read(owner: LeaseOwner, id: string, path: string, token?: string): void {
    const own = token === undefined ? undefined : this.tokens.get(token);
    const mine = own?.owner === owner ? own : undefined;
    const holder = this.held.get(path);
    if (holder && holder !== mine) {
      const mayWait = !mine || holder.seq < mine.seq;
      if (!mayWait || !this.wait(owner, id, path, mine)) owner.answer(id, path, mine?.token ?? null, false);
      return;
    }
    this.hold(owner, id, path, mine, false);
  }

  /** Answers a read of a free document, which the transaction's lease (or a new one) takes. */
  private hold(
    owner: LeaseOwner,
    id: string,
    path: string,
    mine: Lease | undefined,
    handedOn: boolean,
  ): void {
    if (!mine) {
      owner.answer(id, path, this.take(owner, path)?.token ?? null, handedOn);
      return;
    }
    if (mine.paths.size < PATHS_PER_LEASE || mine.paths.has(path)) {
      mine.paths.add(path);
      this.held.set(path, mine);
    }
    this.arm(mine);
    owner.answer(id, path, mine.token, handedOn);
  }

  /**
   * Ends a lease of the account (its transaction committed, failed or gave up). `handedOn`: it
   * committed, and the documents go on to the next in line with what it wrote.
   */
  release(token: string, uid: string, handedOn = false): void {
    const lease = this.tokens.get(token);
    if (lease && lease.owner.uid === uid) this.end(lease, false, handedOn);
  }

  /** How many reads wait for the document. */
  waitingFor(path: string): number {
    return this.queues.get(path)?.length ?? 0;
  }

  /** A connection closed: its leases end and its waiting reads are forgotten. */
  drop(owner: LeaseOwner): void {
    const state = this.owners.get(owner);
    if (!state) return;
    for (const waiter of state.waiting) this.unqueue(waiter);
    for (const lease of [...state.leases]) this.end(lease, false);
    this.owners.delete(owner);
  }

  private stateOf(owner: LeaseOwner) {
    let state = this.owners.get(owner);
    if (!state) this.owners.set(owner, (state = { leases: new Set(), waiting: new Set() }));
    return state;
  }

  private wait(owner: LeaseOwner, id: string, path: string, lease: Lease | undefined): boolean {
    const state = this.stateOf(owner);
    if (state.waiting.size >= WAITING_PER_CONNECTION || this.waitingTotal >= WAITING_TOTAL) return false;
    const waiter: Waiter = {
      owner,
      id,
      path,
      lease,
      timer: setTimeout(() => {
        this.unqueue(waiter);
        owner.answer(id, path, this.alive(lease)?.token ?? null, false);
      }, MAX_WAIT_MS),
    };
    if (lease) lease.waiting++;
    let queue = this.queues.get(path);
    if (!queue) this.queues.set(path, (queue = []));
    queue.push(waiter);
    state.waiting.add(waiter);
    this.waitingTotal++;
    return true;
  }

  private unqueue(waiter: Waiter): void {
    clearTimeout(waiter.timer);
    const queue = this.queues.get(waiter.path);
    const at = queue?.indexOf(waiter) ?? -1;
    if (at < 0) return;
    queue!.splice(at, 1);
    if (queue!.length === 0) this.queues.delete(waiter.path);
    if (waiter.lease) waiter.lease.waiting--;
    this.owners.get(waiter.owner)?.waiting.delete(waiter);
    this.waitingTotal--;
  }

  private take(owner: LeaseOwner, path: string): Lease | null {
    const account = this.accounts.get(owner.uid) ?? { leases: 0, barredUntil: 0 };
    const state = this.stateOf(owner);
    if (
      account.leases >= LEASES_PER_ACCOUNT ||
      state.leases.size >= LEASES_PER_CONNECTION ||
      account.barredUntil > Date.now()
    ) {
      return null;
    }
    const token = randomId(20);
    const lease: Lease = {
      token,
      seq: this.nextSeq++,
      owner,
      paths: new Set([path]),
      timer: setTimeout(() => this.end(lease, true), LEASE_MS),
      waiting: 0,
    };
    account.leases++;
    if (this.accounts.size >= ACCOUNTS_KEPT) this.forgetPastBars();
    this.accounts.set(owner.uid, account);
    this.tokens.set(token, lease);
    this.held.set(path, lease);
    state.leases.add(lease);
    return lease;
  }

  /** The lease again holds for a whole lease time, from its latest read. */
  private arm(lease: Lease): void {
    clearTimeout(lease.timer);
    lease.timer = setTimeout(() => this.end(lease, true), LEASE_MS);
  }

  private alive(lease: Lease | undefined): Lease | undefined {
    return lease && this.tokens.get(lease.token) === lease ? lease : undefined;
  }

  private end(lease: Lease, ranOut: boolean, handedOn = false): void {
    if (this.tokens.get(lease.token) !== lease) return;
    clearTimeout(lease.timer);
    this.tokens.delete(lease.token);
    this.owners.get(lease.owner)?.leases.delete(lease);
    const account = this.accounts.get(lease.owner.uid)!;
    account.leases--;
    // Running out while the transaction waits for another document is not a reader gone quiet.
    if (ranOut && lease.waiting === 0) account.barredUntil = Date.now() + BARRED_MS;
    if (account.leases === 0 && account.barredUntil <= Date.now()) this.accounts.delete(lease.owner.uid);
    for (const path of lease.paths) {
      if (this.held.get(path) !== lease) continue;
      this.held.delete(path);
      this.grant(path, handedOn);
    }
  }

  private forgetPastBars(): void {
    const now = Date.now();
    for (const [uid, account] of this.accounts)
      if (account.leases === 0 && account.barredUntil <= now) this.accounts.delete(uid);
  }

  /**
   * A free document goes to the waiting read whose transaction began holding first (the others
   * then wait only for it), among those that hold nothing to the one that came first.
   */
  private grant(path: string, handedOn: boolean): void {
    const queue = this.queues.get(path);
    while (queue && queue.length > 0 && !this.held.has(path)) {
      let first = queue[0];
      for (const waiter of queue)
        if ((waiter.lease?.seq ?? Infinity) < (first.lease?.seq ?? Infinity)) first = waiter;
      this.unqueue(first);
      this.hold(first.owner, first.id, path, this.alive(first.lease), handedOn);
    }
  }
}
