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

import type { FreeOddModel } from '../models/odd_model';
import type { TipMark } from './stream_health';
import { PagedFeed, type FeedListeners } from './paged_feed';
import type { MoreTips, Spec } from './tip_pages';

export { PAGE_SIZE, type MoreTips } from './tip_pages';

export type TipList = readonly FreeOddModel[];

/** One delivery of a tip stream: the tips loaded so far, newest first, and where they come from. */
export interface TipListing {
  readonly tips: TipList;
  /** Some of the tips, or their absence, come only from the local cache: the server has not confirmed them. */
  readonly fromCache: boolean;
  /**
   * At least one of the category's listeners has its latest set from the server: the category is
   * offline only when none reaches it, not while one new listener awaits its first answer.
   */
  readonly connected: boolean;
  /** The server has answered the newest tips at least once; until then an empty list means nothing. */
  readonly serverAnswered: boolean;
  readonly more: MoreTips;
}

/** One subscriber's listeners. */
export interface TipSubscription {
  unsubscribe(): void;
  /** Asks for the next older page; does nothing unless the latest listing said 'more'. */
  loadMore(): void;
}

/**
 * A stream's error. `ended`: the database ended the stream (a refusal, a missing index); nothing
 * more comes until it is subscribed to again. Otherwise a set did not decode and the stream goes
 * on; `documentId` names the document at fault.
 */
export type TipError = (error: unknown, ended: boolean, documentId?: string) => void;

/** A live sequence of tip listings. It never completes; each subscriber gets its own database listeners. */
export interface TipStream {
  subscribe(onListing: (listing: TipListing) => void, onError: TipError): TipSubscription;
}

/** Where tip streams come from: the database, or a scripted source in tests. */
export interface TipSource {
  getOdds(collectionName: string, type: string): TipStream;
  /**
   * Reads the category's newest tip from the server (one document read): its `id` field and
   * posting time, as the list shows them, or null for none.
   */
  probe?(collectionName: string, type: string): Promise<TipMark | null>;
  /** Drops the connection to the database and opens a new one at once. */
  reconnect?(): Promise<void>;
}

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
