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
import { TipDecoder } from './tip_decoder';
import {
  askMore,
  listenersOf,
  openFeed,
  readSet,
  receive,
  replacedBy,
  viewOf,
  type Feed,
  type MoreTips,
  type Spec,
  type TipSet,
} from './tip_pages';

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
        return new PagedFeed(tips, onListing, onError);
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

/** The thin part of a category's feed: opens and closes the listeners its state asks for, and delivers. */
class PagedFeed implements TipSubscription {
  private feed: Feed<QueryDocumentSnapshot> = openFeed();
  private readonly open = new Map<string, Listener>();
  private closed = false;
  private failed = false;
  private pending = false;
  private stopSync: (() => void) | null = null;

  constructor(
    private readonly base: Query,
    private readonly onListing: (listing: TipListing) => void,
    private readonly onError: TipError,
  ) {
    this.reconcile();
  }

  unsubscribe(): void {
    this.closed = true;
    for (const listener of this.open.values()) listener.close();
    this.open.clear();
    this.stopSync?.();
  }

  loadMore(): void {
    if (this.closed || this.failed) return;
    const before = this.feed;
    this.feed = askMore(before);
    if (this.feed === before) return;
    this.reconcile();
    this.deliver();
  }

  private reconcile(): void {
    const wanted = listenersOf(this.feed);
    const keys = new Set(wanted.map((spec) => spec.key));
    for (const [key, listener] of this.open) {
      if (keys.has(key)) continue;
      listener.close();
      this.open.delete(key);
    }
    for (const spec of wanted) if (!this.open.has(spec.key)) this.open.set(spec.key, this.listen(spec));
    // Listeners deliver one by one; a tip moving between two of them would be in neither, or in
    // both, between the two deliveries. Their sets are passed on once all agree.
    if (this.open.size > 1 && !this.stopSync) {
      this.stopSync = onSnapshotsInSync(getFirestore(), () => {
        if (this.pending) this.deliver();
      });
    }
  }

  private listen(spec: Spec<QueryDocumentSnapshot>): Listener {
    const range = [
      ...(spec.start ? [startAfter(spec.start.cursor)] : []),
      ...(spec.end ? [endAt(spec.end.cursor)] : []),
      ...(spec.cap !== null ? [limit(spec.cap)] : []),
    ];
    const listener: Listener = { close: () => {}, decoder: new TipDecoder(), set: undefined };
    listener.close = onSnapshot(
      query(this.base, ...range),
      // Metadata changes too: the moment the server confirms an unchanged set is news to the page.
      { includeMetadataChanges: true },
      {
        next: (snapshot) => this.onSet(spec.key, listener, snapshot),
        error: (error) => this.onDatabaseError(error),
      },
    );
    return listener;
  }

  private onSet(key: string, listener: Listener, snapshot: QuerySnapshot): void {
    if (this.closed || this.failed || this.open.get(key) !== listener) return;
    const { fromCache } = snapshot.metadata;
    const { set } = listener;
    // A set that only changed metadata the page does not show (pending writes) is not passed on.
    if (set && fromCache === set.fromCache && snapshot.docChanges().length === 0) return;
    listener.set = readSet(listener.decoder, snapshot, fromCache, set, replacedBy(this.feed, key));
    this.feed = receive(this.feed, key, listener.set);
    this.reconcile();
    this.pending = true;
    if (this.open.size === 1) this.deliver();
  }

  private deliver(): void {
    this.pending = false;
    if (this.closed || this.failed) return;
    const view = viewOf(this.feed);
    if (!view) return;
    if ('error' in view) this.onError(view.error, false, view.documentId);
    else this.onListing(view);
  }

  private onDatabaseError(error: unknown): void {
    if (this.closed || this.failed) return;
    // The database ends a listener that fails: the whole stream ends, and its subscriber opens it again.
    this.failed = true;
    this.unsubscribe();
    this.onError(error, true);
  }
}

/** One open database listener, and what it last delivered. */
interface Listener {
  close: () => void;
  readonly decoder: TipDecoder;
  set: TipSet<QueryDocumentSnapshot> | undefined;
}
