import type { Firestore } from '@google-cloud/firestore';

import type { FreeOddModel } from '../src/models/odd_model';
import { judgeTip, type CollectionName, type Fault } from './categories';
import { limitFault, MAX_BATCH_BYTES, MAX_ID_BYTES, writeSize } from './firestore_limits';
import { DatabaseUnreachable, type Patience } from './patience';
import { LockLost, newHolder, PublishLock } from './publish_lock';

export interface TipProblem extends Fault {
  readonly index: number;
  /** The tip's `id` as given, when it is a string. */
  readonly id: string | null;
}

export interface CheckedFile {
  readonly tips: readonly FreeOddModel[];
  readonly problems: readonly TipProblem[];
  /** Keys a tip carries that are not tip fields: they are not written. */
  readonly ignored: readonly { readonly index: number; readonly id: string; readonly keys: readonly string[] }[];
}

/** Why a string cannot name a Firestore document, or null when it can. */
export function documentIdFault(id: string): string | null {
  if (id.trim() === '') return 'must not be empty';
  if (id.includes('/')) return 'must not contain "/"';
  if (id === '.' || id === '..') return 'must not be "." or ".."';
  if (/^__.*__$/.test(id)) return 'must not start and end with "__"';
  if (Buffer.byteLength(id, 'utf8') > MAX_ID_BYTES) return `must be at most ${MAX_ID_BYTES} bytes`;
  return null;
}

/** Checks every tip of a file meant for one collection; the file is published only with no problems. */
export function checkTipFile(entries: readonly unknown[], collection: CollectionName): CheckedFile {
  const tips: FreeOddModel[] = [];
  const problems: TipProblem[] = [];
  const ignored: CheckedFile['ignored'][number][] = [];
  const firstIndexOf = new Map<string, number>();
  entries.forEach((entry, index) => {
    const raw = (entry as { id?: unknown } | null)?.id;
    const id = typeof raw === 'string' ? raw : null;
    const first = id === null ? undefined : firstIndexOf.get(id);
    if (id !== null && first === undefined) firstIndexOf.set(id, index);
    const verdict = judgeTip(entry, collection);
    if ('fault' in verdict) {
      problems.push({ index, id, ...verdict.fault });
      return;
    }
    const tip = verdict.tip;
    const idFault = documentIdFault(tip.id);
    if (idFault) {
      problems.push({ index, id, key: 'id', reason: `the id is the document id, so it ${idFault}` });
      return;
    }
    if (first !== undefined) {
      problems.push({ index, id, key: 'id', reason: `duplicate id: tip ${first} has it too` });
      return;
    }
    const limit = limitFault(collection, tip.toMap());
    if (limit) {
      problems.push({ index, id, ...limit });
      return;
    }
    tips.push(tip);
    const fields = Object.keys(tip.toMap());
    const extra = Object.keys(entry as object).filter((key) => !fields.includes(key));
    if (extra.length > 0) ignored.push({ index, id: tip.id, keys: extra });
  });
  return { tips, problems, ignored };
}

const BATCH_LIMIT = 500;
// Room in each commit for the lock's renewal and the request's own fields.
const BATCH_OVERHEAD_BYTES = 4_096;

/** Consecutive runs of tips, each at most `maxCount` tips and `maxBytes` bytes of request. */
function planBatches(
  collection: CollectionName,
  tips: readonly FreeOddModel[],
  { maxCount = BATCH_LIMIT, maxBytes = MAX_BATCH_BYTES } = {},
): { readonly start: number; readonly end: number }[] {
  const batches: { start: number; end: number }[] = [];
  let start = 0;
  let bytes = BATCH_OVERHEAD_BYTES;
  tips.forEach((tip, index) => {
    const size = writeSize(collection, tip.toMap());
    if (index > start && (index - start === maxCount || bytes + size > maxBytes)) {
      batches.push({ start, end: index });
      start = index;
      bytes = BATCH_OVERHEAD_BYTES;
    }
    bytes += size;
  });
  if (tips.length > start) batches.push({ start, end: tips.length });
  return batches;
}

/** Some batches were committed, then the publish stopped at the batch from `written`. */
export class PartlyWritten extends Error {
  constructor(
    readonly written: number,
    readonly total: number,
    readonly why: Error,
  ) {
    super(why.message);
  }
}

/** The database refused the first batch: no tip was written. */
export class NothingWritten extends Error {
  constructor(
    readonly end: number,
    readonly why: Error,
  ) {
    super(why.message);
  }
}

/** The operator stopped the publish (Ctrl-C, or a SIGTERM), which ended between two batches. */
export class Interrupted extends Error {
  constructor(readonly signal: string) {
    super(`interrupted (${signal})`);
  }
}

export interface PublishOptions {
  readonly patience: Patience;
  readonly onBatch?: (written: number, total: number) => void;
  readonly maxCount?: number;
  /** The signal that asked the publish to stop, if one did: no batch starts after it. */
  readonly stopped?: () => string | null;
}

/**
 * Writes each tip under its id, replacing what is there, so that publishing a file again changes
 * nothing and completes a publish that stopped part-way. Holds the collection's publish lock
 * throughout. Resolves with the number of batches committed.
 */
export async function publishTips(
  firestore: Firestore,
  collection: CollectionName,
  tips: readonly FreeOddModel[],
  { patience, onBatch, maxCount = BATCH_LIMIT, stopped }: PublishOptions,
): Promise<number> {
  const target = firestore.collection(collection);
  const batches = planBatches(collection, tips, { maxCount });
  // Between two renewals a publish waits at most one budget for the database.
  const lock = new PublishLock(firestore, collection, newHolder(tips.length), patience, patience.budgetMs + 60_000);
  await lock.acquire();
  let written = 0;
  try {
    for (const { start, end } of batches) {
      const signal = stopped?.();
      if (signal) throw new Interrupted(signal);
      await lock.write(`writing tips ${start} to ${end - 1}`, end, (transaction) => {
        for (const tip of tips.slice(start, end)) transaction.set(target.doc(tip.id), tip.toMap());
      });
      written = end;
      onBatch?.(written, tips.length);
    }
  } catch (error) {
    if (written > 0) throw new PartlyWritten(written, tips.length, error as Error);
    // An unreachable database, a lost lock or an interruption says for itself what happened.
    if (error instanceof DatabaseUnreachable || error instanceof LockLost || error instanceof Interrupted) throw error;
    throw new NothingWritten(batches[0]!.end, error as Error);
  } finally {
    await lock.release().catch(() => undefined);
  }
  return batches.length;
}
