import type { Firestore } from '@google-cloud/firestore';

import type { CollectionName } from './categories';
import { judgeDocument, type DocumentVerdict } from './check';
import { findTip } from './find_tip';
import type { Patience } from './patience';
import { lookupProblem, Refused, respectLock } from './settle';

export interface Removed {
  readonly id: string;
  readonly docId: string;
  /** What the app made of the document: the tip it stops showing, or why it never could. */
  readonly verdict: DocumentVerdict;
}

/** Firestore's limit on the writes of one transaction. */
export const MAX_REMOVE = 500;

/**
 * Deletes the tips the ids name, all in one transaction or none: any id that names no tip, or more
 * than one, refuses the whole command.
 */
export async function removeTips(
  firestore: Firestore,
  collection: CollectionName,
  ids: readonly string[],
  { dryRun = false, patience }: { readonly dryRun?: boolean | undefined; readonly patience: Patience },
): Promise<Removed[]> {
  const tips = firestore.collection(collection);
  return patience.run(`removing ${ids.length === 1 ? JSON.stringify(ids[0]) : `${ids.length} tips`}`, () =>
    firestore.runTransaction(
      async (transaction) => {
        await respectLock(transaction, firestore, collection);
        const removed = new Map<string, Removed>();
        const problems: string[] = [];
        for (const id of new Set(ids)) {
          const lookup = await findTip(transaction, tips, id);
          const problem = lookupProblem(collection, id, lookup);
          if (problem || lookup.kind !== 'found') {
            problems.push(problem ?? '');
            continue;
          }
          const { doc } = lookup;
          // Two ids may name one document: its name and its id field.
          if (!removed.has(doc.id))
            removed.set(doc.id, { id, docId: doc.id, verdict: judgeDocument(doc.data()!, collection) });
        }
        if (problems.length > 0) throw new Refused(problems.join('; '));
        if (!dryRun) for (const docId of removed.keys()) transaction.delete(tips.doc(docId));
        return [...removed.values()];
      },
      dryRun ? { readOnly: true } : { maxAttempts: 1 },
    ),
  );
}
