import { TipDecoder, type TipChange, type TipDocument } from './tip_decoder';
import {
  askMore,
  listenersOf,
  openFeed,
  readSet,
  receive,
  replacedBy,
  viewOf,
  type Feed,
  type Spec,
  type TipSet,
} from './tip_pages';
import type { TipError, TipListing, TipSubscription } from './tip_stream';

/** One result set of one listener, as the feed needs it. */
export interface FeedSnapshot<C> {
  readonly docs: readonly C[];
  docChanges(): readonly TipChange[];
  readonly metadata: { readonly fromCache: boolean };
}

/** The database under a feed: Firestore's listeners in the app, an in-memory category in tests. */
export interface FeedListeners<C> {
  /** Opens a listener on the tips of the range given; returns what closes it. */
  listen(spec: Spec<C>, next: (snapshot: FeedSnapshot<C>) => void, error: (error: unknown) => void): () => void;
  /** Calls back each time every open listener's latest set agrees with the others; returns what stops it. */
  inSync(callback: () => void): () => void;
}

/** The thin part of a category's feed: opens and closes the listeners its state asks for, and delivers. */
export class PagedFeed<C extends TipDocument> implements TipSubscription {
  private feed: Feed<C> = openFeed();
  private readonly open = new Map<string, Listener<C>>();
  private closed = false;
  private failed = false;
  private pending = false;
  private stopSync: (() => void) | null = null;

  constructor(
    private readonly listeners: FeedListeners<C>,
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
      this.stopSync = this.listeners.inSync(() => {
        if (this.pending) this.deliver();
      });
    }
  }

  private listen(spec: Spec<C>): Listener<C> {
    const listener: Listener<C> = { close: () => {}, decoder: new TipDecoder(), set: undefined };
    listener.close = this.listeners.listen(
      spec,
      (snapshot) => this.onSet(spec.key, listener, snapshot),
      (error) => this.onDatabaseError(error),
    );
    return listener;
  }

  private onSet(key: string, listener: Listener<C>, snapshot: FeedSnapshot<C>): void {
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
    if ('error' in view) this.onError({ kind: 'undecodable', error: view.error, documentId: view.documentId });
    else this.onListing(view);
  }

  private onDatabaseError(error: unknown): void {
    if (this.closed || this.failed) return;
    // The database ends a listener that fails: the whole stream ends, and its subscriber opens it again.
    this.failed = true;
    this.unsubscribe();
    this.onError({ kind: 'ended', error });
  }
}

/** One open database listener, and what it last delivered. */
interface Listener<C> {
  close: () => void;
  readonly decoder: TipDecoder;
  set: TipSet<C> | undefined;
}
