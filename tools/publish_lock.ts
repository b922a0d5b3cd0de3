import {
  FieldValue,
  Timestamp,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Transaction,
} from '@google-cloud/firestore';
import { randomUUID } from 'node:crypto';
import os from 'node:os';

import type { Patience } from './patience';

/** One document per tip collection, held by the publish that is writing into it. */
export const LOCK_COLLECTION = 'publishLocks';

export interface Holder {
  readonly token: string;
  readonly host: string;
  readonly pid: number;
  readonly tips: number;
}

export function newHolder(tips: number): Holder {
  return { token: randomUUID(), host: os.hostname(), pid: process.pid, tips };
}

/** Another publish holds the collection: nothing was written. */
export class PublishBusy extends Error {
  constructor(collection: string, lock: DocumentSnapshot, readTime: Timestamp) {
    const host = String(lock.get('host'));
    const pid = String(lock.get('pid'));
    const startedAt = lock.get('startedAt') as Timestamp | null;
    const renewedAt = lock.get('renewedAt') as Timestamp | null;
    const lapses = renewedAt ? new Date(renewedAt.toMillis() + Number(lock.get('leaseMs'))) : null;
    const seen = renewedAt ? `${Math.round((readTime.toMillis() - renewedAt.toMillis()) / 1000)} s ago` : 'never';
    super(
      `another publish into ${collection} is running (${lock.get('tips')} tips, on ${host} as process ${pid}, ` +
        `started ${startedAt?.toDate().toISOString() ?? 'just now'}, last heard of ${seen}); nothing was written. ` +
        `Run this file again once it is done` +
        (lapses ? `, or after ${lapses.toISOString()} if it was stopped.` : '.'),
    );
  }
}

/** Another publish took the collection over while this one was stalled. */
export class LockLost extends Error {
  constructor(collection: string) {
    super(`another publish took over ${collection} while this one was waiting for the database`);
  }
}

function processGone(host: unknown, pid: unknown): boolean {
  if (host !== os.hostname() || typeof pid !== 'number' || pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/**
 * A lease on a tip collection. Every batch checks and renews it in the same transaction as its
 * writes, so two publishes never interleave their batches; a lease not renewed in time lapses.
 */
export class PublishLock {
  private readonly ref: DocumentReference;

  constructor(
    private readonly firestore: Firestore,
    private readonly collection: string,
    private readonly holder: Holder,
    private readonly patience: Patience,
    private readonly leaseMs: number,
  ) {
    this.ref = firestore.collection(LOCK_COLLECTION).doc(collection);
  }

  acquire(): Promise<void> {
    return this.patience.run('taking the publish lock', () =>
      this.firestore.runTransaction(
        async (transaction) => {
          const lock = await transaction.get(this.ref);
          if (lock.exists && lock.get('token') !== this.holder.token && !this.lapsed(lock)) {
            throw new PublishBusy(this.collection, lock, lock.readTime);
          }
          transaction.set(this.ref, {
            ...this.holder,
            leaseMs: this.leaseMs,
            written: 0,
            startedAt: FieldValue.serverTimestamp(),
            renewedAt: FieldValue.serverTimestamp(),
          });
        },
        { maxAttempts: 1 },
      ),
    );
  }

  /** Runs writes in one atomic commit, only while this publish still holds the lease. */
  async write(what: string, written: number, writes: (transaction: Transaction) => void): Promise<void> {
    await this.patience.run(what, () =>
      this.firestore.runTransaction(
        async (transaction) => {
          const lock = await transaction.get(this.ref);
          if (lock.get('token') !== this.holder.token) throw new LockLost(this.collection);
          writes(transaction);
          transaction.update(this.ref, { written, renewedAt: FieldValue.serverTimestamp() });
        },
        { maxAttempts: 1 },
      ),
    );
  }

  /** One short try: a lock left behind lapses by itself, or is taken over from the same machine. */
  async release(): Promise<void> {
    await this.patience.once(() =>
      this.firestore.runTransaction(
        async (transaction) => {
          const lock = await transaction.get(this.ref);
          if (lock.get('token') === this.holder.token) transaction.delete(this.ref);
        },
        { maxAttempts: 1 },
      ),
    );
  }

  private lapsed(lock: DocumentSnapshot): boolean {
    if (processGone(lock.get('host'), lock.get('pid'))) return true;
    const renewedAt = lock.get('renewedAt');
    const leaseMs = lock.get('leaseMs');
    if (!(renewedAt instanceof Timestamp) || typeof leaseMs !== 'number') return true;
    return lock.readTime.toMillis() - renewedAt.toMillis() > leaseMs;
  }
}
