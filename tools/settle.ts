import type { DocumentSnapshot, Firestore, Transaction } from '@google-cloud/firestore';

import type { FreeOddModel } from '../src/models/odd_model';
import type { CollectionName, Fault } from './categories';
import { judgeDocument } from './check';
import { findTip, type Lookup } from './find_tip';
import { limitFault } from './firestore_limits';
import type { Patience } from './patience';
import { LOCK_COLLECTION, refuseWhileLocked } from './publish_lock';

/** The command was refused for a reason it names; nothing was written. */
export class Refused extends Error {}

/** Why the tip an id names cannot be worked on: not there, or more than one document answers to it. */
export function lookupProblem(collection: CollectionName, id: string, lookup: Lookup): string | null {
  if (lookup.kind === 'missing') return `no tip ${JSON.stringify(id)} in ${collection}, by document name or id field`;
  if (lookup.kind === 'several') {
    const docs = lookup.docs.map(({ docId, byField }) => `${docId} (${byField ? 'its id field' : 'its name'})`);
    return (
      `several documents of ${collection} answer to ${JSON.stringify(id)}: ${docs.join(', ')}; ` +
      'the app lists each of them: remove the ones not wanted by their document names first'
    );
  }
  return null;
}

const faultText = (fault: Fault) => `${fault.key ?? '(document)'}: ${fault.reason}`;

/** Reads the collection's publish lock in the transaction, and refuses while a publish holds it. */
export async function respectLock(transaction: Transaction, firestore: Firestore, collection: CollectionName) {
  const lock = await transaction.get(firestore.collection(LOCK_COLLECTION).doc(collection));
  refuseWhileLocked(collection, lock, 'Run this command again');
}

export interface Settled {
  readonly docId: string;
  readonly before: FreeOddModel;
  readonly after: FreeOddModel;
  /** False on a dry run, and when the tip already had this result. */
  readonly written: boolean;
}

export interface SettleOptions {
  readonly scores?: string | undefined;
  readonly isWon: boolean;
  readonly dryRun?: boolean | undefined;
  readonly patience: Patience;
}

/** Why a score cannot be written, or null. */
function scoresProblem(scores: string | undefined): string | null {
  if (scores === undefined) return null;
  if (scores.trim() === '') return 'the score is blank: give it as the app shows it, e.g. --scores "2 - 1"';
  if (!scores.isWellFormed()) return 'the score is not text Firestore can store as UTF-8';
  return null;
}

/**
 * Writes only `scores` and `isWon` of one tip, in a transaction that reads the tip and the publish
 * lock again, so that neither a publish nor another edit in between is written over unseen.
 */
export async function settleTip(
  firestore: Firestore,
  collection: CollectionName,
  id: string,
  { scores, isWon, dryRun = false, patience }: SettleOptions,
): Promise<Settled> {
  const problem = scoresProblem(scores);
  if (problem) throw new Refused(problem);
  const tips = firestore.collection(collection);
  return patience.run(`settling ${JSON.stringify(id)}`, () =>
    firestore.runTransaction(
      async (transaction) => {
        await respectLock(transaction, firestore, collection);
        const lookup = await findTip(transaction, tips, id);
        const missing = lookupProblem(collection, id, lookup);
        if (missing || lookup.kind !== 'found') throw new Refused(missing ?? '');
        const doc: DocumentSnapshot = lookup.doc;
        const before = judgeDocument(doc.data() ?? {}, collection);
        if (!('tip' in before)) {
          throw new Refused(`${collection}/${doc.id} is a document the app cannot show: ${faultText(before.fault)}`);
        }
        const change = { scores: scores ?? before.tip.scores, isWon };
        const after = judgeDocument({ ...doc.data(), ...change }, collection);
        if (!('tip' in after)) throw new Refused(`the result cannot be shown: ${faultText(after.fault)}`);
        const limit = limitFault(collection, after.tip.toMap());
        if (limit) throw new Refused(`the result cannot be stored: ${faultText(limit)}`);
        const same = change.scores === before.tip.scores && change.isWon === before.tip.isWon;
        if (!dryRun && !same) transaction.update(doc.ref, change);
        return { docId: doc.id, before: before.tip, after: after.tip, written: !dryRun && !same };
      },
      // Contention is retried by the patience, which knows the time left.
      dryRun ? { readOnly: true } : { maxAttempts: 1 },
    ),
  );
}
