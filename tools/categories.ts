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

/** Where a string stops being UTF-8: a half of a surrogate pair with no other half, which Firestore refuses. */
function unstorable(text: string): string {
  const at = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.exec(text)!.index;
  const unit = text.charCodeAt(at).toString(16).toUpperCase();
  return (
    `holds a lone surrogate (\\u${unit}) at character ${at}, which is not text: ` +
    'Firestore stores strings as UTF-8 and refuses it'
  );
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
  for (const [key, field] of Object.entries(tip.toMap())) {
    if (typeof field === 'string' && !field.isWellFormed()) {
      return { fault: { key, reason: unstorable(field) } };
    }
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
