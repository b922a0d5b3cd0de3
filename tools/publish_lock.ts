import {
  FieldValue,
  Timestamp,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Transaction,
} from '@google-cloud/firestore';
import { randomUUID } from 'node:crypto';
import { readFileSync, readlinkSync } from 'node:fs';
import os from 'node:os';

import type { Patience } from './patience';

/** One document per tip collection, held by the publish that is writing into it. */
export const LOCK_COLLECTION = 'publishLocks';

/**
 * Who holds a lock. Only the token, new for every run, says whether a lock is this publish's own;
 * host and pid are for people to read. The pid namespace and boot id say where the pid means
 * something: two containers, or two runners of one CI, may share a host name and reuse pids.
 */
export interface Holder {
  readonly token: string;
  readonly host: string;
  readonly pid: number;
  readonly pidNamespace: string | null;
  readonly bootId: string | null;
  readonly tips: number;
}

function readOrNull(read: () => string): string | null {
  try {
    return read().trim() || null;
  } catch {
    return null;
  }
}

/** Where this process's pid can be looked up: its PID namespace and the boot of its kernel. */
function processPlace(): { readonly pidNamespace: string | null; readonly bootId: string | null } {
  return {
    pidNamespace: readOrNull(() => readlinkSync('/proc/self/ns/pid')),
    bootId: readOrNull(() => readFileSync('/proc/sys/kernel/random/boot_id', 'utf8')),
  };
}

export function newHolder(tips: number): Holder {
  return { token: randomUUID(), host: os.hostname(), pid: process.pid, ...processPlace(), tips };
}

/** Another publish holds the collection: nothing was written. */
export class PublishBusy extends Error {
  constructor(collection: string, lock: DocumentSnapshot, readTime: Timestamp, again = 'Run this file again') {
    const host = String(lock.get('host'));
    const pid = String(lock.get('pid'));
    const startedAt = lock.get('startedAt') as Timestamp | null;
    const renewedAt = lock.get('renewedAt') as Timestamp | null;
    const lapses = renewedAt ? new Date(renewedAt.toMillis() + Number(lock.get('leaseMs'))) : null;
    const seen = renewedAt ? `${Math.round((readTime.toMillis() - renewedAt.toMillis()) / 1000)} s ago` : 'never';
    super(
      `another publish into ${collection} is running (${lock.get('tips')} tips, on ${host} as process ${pid}, ` +
        `started ${startedAt?.toDate().toISOString() ?? 'just now'}, last heard of ${seen}); nothing was written. ` +
        `${again} once it is done` +
        (lapses ? `, or after ${lapses.toISOString()} if it was stopped.` : '.'),
    );
  }
}

/** Another publish took the collection over while this one was stalled: its tips are not to be written over. */
export class LockLost extends Error {
  constructor(collection: string) {
    super(`another publish took the lock over: it is writing into ${collection}`);
  }
}

/**
 * Whether the lock's holder has certainly ended. A pid proves it only where it was taken: the same
 * PID namespace on the same boot. A lock that does not say where (an older one) proves nothing.
 */
function holderEnded(lock: DocumentSnapshot): boolean {
  const here = processPlace();
  const pid = lock.get('pid') as unknown;
  if (here.pidNamespace === null || here.bootId === null) return false;
  if (lock.get('pidNamespace') !== here.pidNamespace || lock.get('bootId') !== here.bootId) return false;
  if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0 || pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

const ALREADY_EXISTS = 6;
const FAILED_PRECONDITION = 9;
const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;

/**
 * A lease on a tip collection. Every batch renews it in the same commit as its writes, on the
 * condition that the lock is unchanged since this publish last wrote it, so two publishes never
 * interleave their batches; a lease not renewed in time lapses. Commits go through transactions
 * without reads: the server then holds no lock of its own for a client that has gone.
 */
export class PublishLock {
  private readonly ref: DocumentReference;
  private updateTime: Timestamp | undefined;

  constructor(
    private readonly firestore: Firestore,
    private readonly collection: string,
    private readonly holder: Holder,
    private readonly patience: Patience,
    private readonly leaseMs: number,
  ) {
    this.ref = firestore.collection(LOCK_COLLECTION).doc(collection);
  }

  private commit(writes: (transaction: Transaction) => void): Promise<void> {
    return this.firestore.runTransaction(async (transaction) => writes(transaction), { maxAttempts: 1 });
  }

  private read(): Promise<DocumentSnapshot> {
    return this.patience.run('reading the publish lock', () => this.ref.get());
  }

  /** Learns the lock's update time, which the next write is conditional on; false when it is not ours. */
  private async ours(): Promise<DocumentSnapshot | null> {
    const lock = await this.read();
    if (lock.get('token') !== this.holder.token) return null;
    this.updateTime = lock.updateTime;
    return lock;
  }

  async acquire(): Promise<void> {
    const fields = {
      ...this.holder,
      leaseMs: this.leaseMs,
      written: 0,
      startedAt: FieldValue.serverTimestamp(),
      renewedAt: FieldValue.serverTimestamp(),
    };
    for (;;) {
      try {
        await this.patience.run('taking the publish lock', () => this.commit((t) => t.create(this.ref, fields)));
      } catch (error) {
        if (codeOf(error) !== ALREADY_EXISTS) throw error;
        const lock = await this.read();
        if (!lock.exists) continue;
        if (lock.get('token') !== this.holder.token) {
          if (!lockLapsed(lock)) throw new PublishBusy(this.collection, lock, lock.readTime);
          try {
            const since = lock.updateTime!;
            await this.patience.run('taking over a lapsed publish lock', () =>
              this.commit((t) => t.update(this.ref, fields, { lastUpdateTime: since })),
            );
          } catch (takeover) {
            // Another publish took it over first.
            if (codeOf(takeover) === FAILED_PRECONDITION) continue;
            throw takeover;
          }
        }
      }
      if (await this.ours()) return;
    }
  }

  /** Runs writes in one atomic commit, only while this publish still holds the lease. */
  async write(what: string, written: number, writes: (transaction: Transaction) => void): Promise<void> {
    const since = this.updateTime!;
    try {
      await this.patience.run(what, () =>
        this.commit((transaction) => {
          writes(transaction);
          transaction.update(this.ref, { written, renewedAt: FieldValue.serverTimestamp() }, { lastUpdateTime: since });
        }),
      );
    } catch (error) {
      if (codeOf(error) !== FAILED_PRECONDITION) throw error;
      // A commit whose answer was lost, then retried, finds the lock already renewed by itself.
      const lock = await this.ours();
      if (lock?.get('written') === written) return;
      throw new LockLost(this.collection);
    }
    // These writes are in. Should the lock have been taken over since, the next write's condition fails.
    await this.ours();
  }

  /** One short try: a lock left behind lapses by itself, or is taken over once its process has provably ended. */
  async release(): Promise<void> {
    const since = this.updateTime;
    if (!since) return;
    await this.patience.once(() => this.commit((t) => t.delete(this.ref, { lastUpdateTime: since })));
  }
}

/** Whether a lock left there no longer holds its collection: its lease lapsed, or its holder has ended. */
function lockLapsed(lock: DocumentSnapshot): boolean {
  if (holderEnded(lock)) return true;
  const renewedAt = lock.get('renewedAt');
  const leaseMs = lock.get('leaseMs');
  if (!(renewedAt instanceof Timestamp) || typeof leaseMs !== 'number') return true;
  return lock.readTime.toMillis() - renewedAt.toMillis() > leaseMs;
}

/** Refuses, unless the collection's publish lock is free: no lock, or one that lapsed. */
export function refuseWhileLocked(collection: string, lock: DocumentSnapshot, again: string): void {
  if (lock.exists && !lockLapsed(lock)) throw new PublishBusy(collection, lock, lock.readTime, again);
}
