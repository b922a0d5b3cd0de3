import type { CollectionReference, DocumentSnapshot, Transaction } from '@google-cloud/firestore';

import { documentIdFault } from './publish';

/** What a tip's id names in a collection: one document, none, or more than one. */
export type Lookup =
  | { readonly kind: 'found'; readonly doc: DocumentSnapshot; readonly byField: boolean }
  | { readonly kind: 'missing' }
  | { readonly kind: 'several'; readonly docs: readonly { readonly docId: string; readonly byField: boolean }[] };

/**
 * Finds a tip by its document name, or else by its `id` field, as the console's "Add document"
 * leaves a tip under an automatic name. Every document that answers to the id counts: changing one
 * of two the app lists would leave the other showing what it had, so two are for the operator to sort out.
 */
export async function findTip(transaction: Transaction, tips: CollectionReference, id: string): Promise<Lookup> {
  const named = documentIdFault(id) === null ? await transaction.get(tips.doc(id)) : null;
  const byField = (await transaction.get(tips.where('id', '==', id))).docs.filter((doc) => doc.id !== id);
  const docs = [
    ...(named?.exists ? [{ doc: named, byField: false }] : []),
    ...byField.map((doc) => ({ doc, byField: true })),
  ];
  if (docs.length === 0) return { kind: 'missing' };
  if (docs.length > 1) return { kind: 'several', docs: docs.map(({ doc, byField }) => ({ docId: doc.id, byField })) };
  return { kind: 'found', ...docs[0]! };
}
