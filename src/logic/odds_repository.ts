import { collection, getFirestore, onSnapshot, orderBy, query, where } from '../platform/firestore';

import type { FreeOddModel } from '../models/odd_model';
import { TipDecoder } from './tip_decoder';

export type TipList = readonly FreeOddModel[];

/** A live sequence of tip lists. It never completes; each subscriber gets its own database listener. */
export interface TipStream {
  subscribe(onList: (tips: TipList) => void, onError: (error: unknown) => void): () => void;
}

/** Where tip streams come from: the database, or a scripted source in tests. */
export interface TipSource {
  getOdds(collectionName: string, type: string): TipStream;
}

/** Reads tips from the default Firestore of the default Firebase app. */
export class OddsRepository implements TipSource {
  getOdds(collectionName: string, type: string): TipStream {
    return {
      subscribe(onList, onError) {
        const tips = query(
          collection(getFirestore(), collectionName),
          orderBy('postedDate', 'desc'),
          where('type', '==', type),
        );
        // One per listener: a snapshot's changes are relative to this listener's previous set.
        const decoder = new TipDecoder();
        return onSnapshot(tips, {
          next(snapshot) {
            let list: TipList;
            try {
              list = decoder.decode(snapshot);
            } catch (error) {
              // One bad document stands for the whole set; the listener stays open for the next one.
              onError(error);
              return;
            }
            onList(list);
          },
          error: onError,
        });
      },
    };
  }
}
