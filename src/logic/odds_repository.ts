import {
  collection,
  endAt,
  getDocsFromServer,
  getFirestore,
  limit,
  onSnapshot,
  onSnapshotsInSync,
  orderBy,
  query,
  reconnectFirestore,
  startAfter,
  where,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from '../platform/firestore';

import type { TipMark } from './stream_health';
import { PagedFeed, type FeedListeners } from './paged_feed';
import type { Spec } from './tip_pages';
import type { TipSource, TipStream } from './tip_stream';

/** Reads tips from the default Firestore of the default Firebase app, a page at a time. */
export class OddsRepository implements TipSource {
  getOdds(collectionName: string, type: string): TipStream {
    return {
      subscribe(onListing, onError) {
        const tips = query(
          collection(getFirestore(), collectionName),
          orderBy('postedDate', 'desc'),
          where('type', '==', type),
        );
        return new PagedFeed(firestoreListeners(tips), onListing, onError);
      },
    };
  }

  async probe(collectionName: string, type: string): Promise<TipMark | null> {
    const newest = query(
      collection(getFirestore(), collectionName),
      orderBy('postedDate', 'desc'),
      where('type', '==', type),
      limit(1),
    );
    const doc = (await getDocsFromServer(newest)).docs[0];
    if (!doc) return null;
    // The same terms as the list's record: a document the console made has an automatic id
    // unrelated to the id typed into its field.
    const { id, postedDate } = doc.data();
    return { id: typeof id === 'string' ? id : '', posted: typeof postedDate === 'number' ? postedDate : NaN };
  }

  reconnect(): Promise<void> {
    return reconnectFirestore();
  }
}

/** The category's listeners on Firestore: each spec a query on the category's own, in its range. */
function firestoreListeners(base: Query): FeedListeners<QueryDocumentSnapshot> {
  return {
    listen(spec: Spec<QueryDocumentSnapshot>, next, error) {
      const range = [
        ...(spec.start ? [startAfter(spec.start.cursor)] : []),
        ...(spec.end ? [endAt(spec.end.cursor)] : []),
        ...(spec.cap !== null ? [limit(spec.cap)] : []),
      ];
      return onSnapshot(
        query(base, ...range),
        // Metadata changes too: the moment the server confirms an unchanged set is news to the page.
        { includeMetadataChanges: true },
        { next: (snapshot: QuerySnapshot) => next(snapshot), error },
      );
    },
    inSync: (callback) => onSnapshotsInSync(getFirestore(), callback),
  };
}
