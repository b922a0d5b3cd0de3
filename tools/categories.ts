import { categories, collections, tiers, type Category, type Tier } from '../src/config';
import { FreeOddModel, TipDecodeError, type DocumentData } from '../src/models/odd_model';

export type CollectionName = (typeof collections)[Tier];

export const COLLECTIONS: readonly CollectionName[] = tiers.map((tier) => collections[tier]);

export function isCollectionName(name: string): name is CollectionName {
  return (COLLECTIONS as readonly string[]).includes(name);
}

export function categoriesInCollection(collection: CollectionName): readonly Category[] {
  return categories.filter((category) => collections[category.tier] === collection);
}

/** Why a tip cannot be shown: the key at fault (null when it is the whole value) and the reason. */
export interface Fault {
  readonly key: string | null;
  readonly reason: string;
}

export type Verdict = { readonly tip: FreeOddModel } | { readonly fault: Fault };

/**
 * Decodes with the app's own decoder, then checks that the tip belongs to one of the
 * collection's categories: a document of an unknown type is never shown by the app.
 */
export function judgeTip(value: unknown, collection: CollectionName): Verdict {
  let tip: FreeOddModel;
  try {
    tip = FreeOddModel.fromMap(value as DocumentData);
  } catch (error) {
    if (!(error instanceof TipDecodeError)) throw error;
    return { fault: { key: error.key, reason: error.message } };
  }
  const keys = categoriesInCollection(collection).map((category) => category.type);
  if (!keys.includes(tip.type)) {
    return {
      fault: {
        key: 'type',
        reason: `"${tip.type}" is not a category of ${collection} (${keys.join(', ')})`,
      },
    };
  }
  return { tip };
}
