import type { Firestore } from '@google-cloud/firestore';

import { PAGE_SIZE } from '../src/logic/tip_pages';
import type { FreeOddModel } from '../src/models/odd_model';
import { categoriesInCollection, type CollectionName, type Fault } from './categories';
import { judgeDocument } from './check';
import type { Patience } from './patience';

/** One document of a category's list, in the app's order: its tip, or why the app cannot show it. */
export type ListedDocument =
  { readonly docId: string; readonly tip: FreeOddModel } | { readonly docId: string; readonly fault: Fault };

export interface ListedCategory {
  readonly type: string;
  readonly title: string;
  readonly documents: readonly ListedDocument[];
  /** The list goes on past the documents read. */
  readonly more: boolean;
  /** A document among the newest `PAGE_SIZE` cannot be shown: the app shows the category as an error. */
  readonly error: boolean;
}

export const DEFAULT_LIST_LIMIT = 20;

/**
 * Reads each category as the app's query does, newest first, at most `limit` documents of each,
 * and judges every one with the app's decoder.
 */
export async function listCategories(
  firestore: Firestore,
  collection: CollectionName,
  types: readonly string[],
  { patience, limit = DEFAULT_LIST_LIMIT }: { readonly patience: Patience; readonly limit?: number },
): Promise<ListedCategory[]> {
  const listed: ListedCategory[] = [];
  for (const category of categoriesInCollection(collection).filter((c) => types.includes(c.type))) {
    // The app's query, read at least as far as the app's first page, and one document more to
    // know whether the list goes on.
    const query = firestore
      .collection(collection)
      .where('type', '==', category.type)
      .orderBy('postedDate', 'desc')
      .limit(Math.max(limit, PAGE_SIZE) + 1);
    const page = await patience.run(`reading ${collection} ${category.type}`, () => query.get());
    const judged = page.docs.map((doc): ListedDocument => {
      const verdict = judgeDocument(doc.data(), collection);
      return 'tip' in verdict ? { docId: doc.id, tip: verdict.tip } : { docId: doc.id, fault: verdict.fault };
    });
    listed.push({
      type: category.type,
      title: category.title,
      documents: judged.slice(0, limit),
      more: page.size > limit,
      error: judged.slice(0, PAGE_SIZE).some((doc) => 'fault' in doc),
    });
  }
  return listed;
}
