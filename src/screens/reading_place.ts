import { atom, type PrimitiveAtom } from 'jotai';
import { atomFamily } from 'jotai-family';

import type { Tier } from '../config';
import type { ListPlace } from './list_place';

/** Where a reader was in a category's list: the place, the tips it was taken over, their row height. */
export interface ReadingPlace {
  readonly place: ListPlace;
  readonly keys: readonly string[];
  readonly rowHeight: number;
}

export type ReadingPlaceAtom = PrimitiveAtom<ReadingPlace | null>;

/**
 * The card being read belongs to the category, kept in the provider scope: the list that shows it
 * goes while the category is in error or loading, and the list that comes back starts there.
 */
const places = atomFamily((_category: string): ReadingPlaceAtom => atom<ReadingPlace | null>(null));

export function readingPlaceProvider(tier: Tier, type: string): ReadingPlaceAtom {
  return places(`${tier}/${type}`);
}
