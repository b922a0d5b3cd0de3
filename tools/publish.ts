import type { Firestore } from '@google-cloud/firestore';

import type { FreeOddModel } from '../src/models/odd_model';
import { judgeTip, type CollectionName, type Fault } from './categories';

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

const MAX_ID_BYTES = 1500;

/** Why a string cannot name a Firestore document, or null when it can. */
function documentIdFault(id: string): string | null {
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
    tips.push(tip);
    const fields = Object.keys(tip.toMap());
    const extra = Object.keys(entry as object).filter((key) => !fields.includes(key));
    if (extra.length > 0) ignored.push({ index, id: tip.id, keys: extra });
  });
  return { tips, problems, ignored };
}

export const BATCH_LIMIT = 500;

/**
 * Writes each tip under its id, replacing what is there, so that publishing a file again
 * changes nothing. Resolves with the number of batches committed.
 */
export async function publishTips(
  firestore: Firestore,
  collection: CollectionName,
  tips: readonly FreeOddModel[],
  batchSize = BATCH_LIMIT,
): Promise<number> {
  const target = firestore.collection(collection);
  let batches = 0;
  for (let start = 0; start < tips.length; start += batchSize) {
    const batch = firestore.batch();
    for (const tip of tips.slice(start, start + batchSize)) batch.set(target.doc(tip.id), tip.toMap());
    await batch.commit();
    batches += 1;
  }
  return batches;
}
