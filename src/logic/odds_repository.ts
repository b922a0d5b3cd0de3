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
import { TipDecoder } from './tip_decoder';

export type TipList = readonly FreeOddModel[];

/** Tips a category's query asks for at a time: a few screens of cards. */
export const PAGE_SIZE = 40;

/** Whether older tips can be asked for ('more'), are on their way ('loading'), or there are none ('end'). */
export type MoreTips = 'more' | 'loading' | 'end';

/** One delivery of a tip stream: the tips loaded so far, newest first, and where they come from. */
export interface TipListing {
  readonly tips: TipList;
  /** Some of the tips, or their absence, come only from the local cache: the server has not confirmed them. */
  readonly fromCache: boolean;
  /** The server has answered the newest tips at least once; until then an empty list means nothing. */
  readonly serverAnswered: boolean;
  /** At least one of the category's listeners has its latest set from the server: it reaches the server. */
  readonly connected: boolean;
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
 * more comes until it is subscribed to again. Otherwise a set did not decode and the stream goes on.
 */
export type TipError = (error: unknown, ended: boolean) => void;

/** A live sequence of tip listings. It never completes; each subscriber gets its own database listeners. */
export interface TipStream {
  subscribe(onListing: (listing: TipListing) => void, onError: TipError): TipSubscription;
}

/** Where tip streams come from: the database, or a scripted source in tests. */
export interface TipSource {
  getOdds(collectionName: string, type: string): TipStream;
  /** Reads the category's newest tip from the server (one document read): its id, or null for none. */
  probe?(collectionName: string, type: string): Promise<string | null>;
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

  async probe(collectionName: string, type: string): Promise<string | null> {
    const newest = query(
      collection(getFirestore(), collectionName),
      orderBy('postedDate', 'desc'),
      where('type', '==', type),
      limit(1),
    );
    return (await getDocsFromServer(newest)).docs[0]?.id ?? null;
  }

  reconnect(): Promise<void> {
    return reconnectFirestore();
  }
}

/** A tip as a page holds it: with its document id and posting time, to place it in the order. */
interface Entry {
  readonly id: string;
  readonly posted: number;
  readonly tip: FreeOddModel;
}

/** A place in the order, as a document stood when it was taken: pages begin after one and end at one. */
interface Anchor {
  readonly doc: QueryDocumentSnapshot;
  readonly id: string;
  readonly posted: unknown;
}

const anchorOf = (doc: QueryDocumentSnapshot): Anchor => ({ doc, id: doc.id, posted: doc.data().postedDate });

/**
 * Which of two places comes first in the query's order (newest first, then document id descending):
 * negative when a does. Null when a posting time is not a number and the order cannot be told here.
 */
function compare(a: { id: string; posted: unknown }, b: { id: string; posted: unknown }): number | null {
  if (typeof a.posted !== 'number' || typeof b.posted !== 'number') return null;
  if (a.posted !== b.posted) return b.posted - a.posted;
  return a.id === b.id ? 0 : a.id > b.id ? -1 : 1;
}

/** One database listener over a page's range and what it last delivered. */
interface Listener {
  close: () => void;
  readonly decoder: TipDecoder;
  /** Ends at the page's end, rather than taking the first tips after its start. */
  readonly bounded: boolean;
  /** The most tips it asks for: it covers its page only while it holds fewer, or reaches the end. */
  readonly cap: number;
  answered: boolean;
  fromCache: boolean;
  entries: readonly Entry[];
  failure: { error: unknown } | null;
  size: number;
  last: QueryDocumentSnapshot | undefined;
}

/**
 * A range of the category: the tips after `start` (or from the top), up to and including `end`
 * once a page after it exists. It is read as the first PAGE_SIZE tips after `start` for as long as
 * they still reach `end`; when inserts push them short of it, the page listens to its fixed range,
 * with room to grow (and again with more room should it fill that).
 */
interface Page {
  readonly start: Anchor | null;
  end: Anchor | null;
  live: Listener;
  /** The fixed-range listener that replaces `live` once it delivers. */
  next: Listener | null;
  /** The page's last tips that reached `end`, shown past the short window until `next` delivers. */
  lastWhole: readonly Entry[];
}

class PagedFeed implements TipSubscription {
  private readonly pages: Page[] = [];
  private serverAnswered = false;
  private closed = false;
  private failed = false;
  private pending = false;
  private stopSync: (() => void) | null = null;

  constructor(
    private readonly base: Query,
    private readonly onListing: (listing: TipListing) => void,
    private readonly onError: TipError,
  ) {
    this.addPage(null);
  }

  unsubscribe(): void {
    this.closed = true;
    for (const page of this.pages) {
      page.live.close();
      page.next?.close();
    }
    this.stopSync?.();
  }

  loadMore(): void {
    const last = this.pages[this.pages.length - 1] as Page;
    const { live } = last;
    if (this.closed || this.failed || live.failure || live.size < PAGE_SIZE || !live.last) return;
    last.end = anchorOf(live.last);
    last.lastWhole = live.entries;
    this.addPage(last.end);
    this.deliver();
  }

  private addPage(start: Anchor | null): void {
    const page: Page = { start, end: null, live: undefined as unknown as Listener, next: null, lastWhole: [] };
    page.live = this.listen(page, false, PAGE_SIZE);
    this.pages.push(page);
    // Listeners of several pages deliver one by one; a tip moving between two pages would be in
    // neither, or in both, between the two deliveries. Their sets are passed on once all agree.
    if (this.pages.length === 2) {
      this.stopSync = onSnapshotsInSync(getFirestore(), () => {
        if (this.pending) this.deliver();
      });
    }
  }

  private listen(page: Page, bounded: boolean, cap: number): Listener {
    const range = [
      ...(page.start ? [startAfter(page.start.doc)] : []),
      ...(bounded && page.end ? [endAt(page.end.doc)] : []),
      limit(cap),
    ];
    const listener: Listener = {
      close: () => {},
      decoder: new TipDecoder(),
      bounded,
      cap,
      answered: false,
      fromCache: false,
      entries: [],
      failure: null,
      size: 0,
      last: undefined,
    };
    listener.close = onSnapshot(
      query(this.base, ...range),
      // Metadata changes too: the moment the server confirms an unchanged set is news to the page.
      { includeMetadataChanges: true },
      {
        next: (snapshot) => this.onSet(page, listener, snapshot),
        error: (error) => this.onDatabaseError(error),
      },
    );
    return listener;
  }

  private onSet(page: Page, listener: Listener, snapshot: QuerySnapshot): void {
    if (this.closed || this.failed) return;
    const { fromCache } = snapshot.metadata;
    // A set that only changed metadata the page does not show (pending writes) is not passed on.
    if (listener.answered && fromCache === listener.fromCache && snapshot.docChanges().length === 0) return;
    listener.answered = true;
    listener.fromCache = fromCache;
    listener.size = snapshot.docs.length;
    listener.last = snapshot.docs[snapshot.docs.length - 1];
    try {
      const tips = listener.decoder.decode(snapshot);
      listener.entries = tips.map((tip, i) => ({
        id: (snapshot.docs[i] as QueryDocumentSnapshot).id,
        posted: tip.postedDate.getTime(),
        tip,
      }));
      listener.failure = null;
    } catch (error) {
      // One bad document stands for the whole set; the listener stays open for the next one.
      listener.failure = { error };
    }
    if (page === this.pages[0] && !fromCache) this.serverAnswered = true;

    if (listener === page.next) {
      page.live = listener;
      page.next = null;
    } else if (listener === page.live && page.end && !listener.failure) {
      if (this.reachesEnd(page)) {
        page.lastWhole = listener.entries;
      } else if (!page.next) {
        // Two listeners over the same tips would both be told of every change: the window closes
        // first, and its tips stand, with the rest the page last had, until the fixed range answers.
        listener.close();
        page.next = this.listen(page, true, 2 * Math.max(listener.size, PAGE_SIZE));
      }
    }
    this.pending = true;
    if (this.pages.length === 1) this.deliver();
  }

  /** Whether the page's window still covers its range down to `end`, so that no tip falls between pages. */
  private reachesEnd(page: Page): boolean {
    const { live, end } = page;
    if (live.size < live.cap || !end) return true;
    const last = live.entries[live.entries.length - 1];
    if (!last) return false;
    const order = compare(last, end);
    return order !== null && order >= 0;
  }

  /** The tips a page shows now: its window, then while the window falls short, the rest it last had. */
  private pageEntries(page: Page): readonly Entry[] {
    const { entries } = page.live;
    const last = entries[entries.length - 1];
    if (!page.next || !page.end) return entries;
    const shown = new Set(entries.map((entry) => entry.id));
    const end = page.end;
    const rest = page.lastWhole.filter((entry) => {
      if (shown.has(entry.id)) return false;
      const afterLast = last ? compare(entry, last) : 1;
      const atOrBeforeEnd = compare(entry, end);
      return afterLast !== null && afterLast > 0 && atOrBeforeEnd !== null && atOrBeforeEnd <= 0;
    });
    return rest.length ? [...entries, ...rest] : entries;
  }

  private deliver(): void {
    this.pending = false;
    if (this.closed || this.failed) return;
    const first = this.pages[0] as Page;
    if (!first.live.answered) return;
    const failure = this.pages.find((page) => page.live.answered && page.live.failure)?.live.failure;
    if (failure) {
      this.onError(failure.error, false);
      return;
    }
    // Pages overlap where deletions let a window reach past its end: each tip is listed once, in order.
    const seen = new Set<string>();
    const tips: FreeOddModel[] = [];
    for (const page of this.pages) {
      for (const entry of this.pageEntries(page)) {
        if (seen.has(entry.id)) continue;
        seen.add(entry.id);
        tips.push(entry.tip);
      }
    }
    this.onListing({
      tips,
      fromCache: this.pages.some((page) => page.live.answered && page.live.fromCache),
      connected: this.pages.some((page) => [page.live, page.next].some((l) => l?.answered && !l.fromCache)),
      serverAnswered: this.serverAnswered,
      more: this.more(),
    });
  }

  private more(): MoreTips {
    const { live } = this.pages[this.pages.length - 1] as Page;
    const older = this.pages.length > 1;
    if (!live.answered) return older ? 'loading' : 'end';
    if (live.size >= PAGE_SIZE) return 'more';
    // A short page from the cache may not be the end: the server has not said.
    return older && live.fromCache ? 'loading' : 'end';
  }

  private onDatabaseError(error: unknown): void {
    if (this.closed || this.failed) return;
    // The database ends a listener that fails: the whole stream ends, and its subscriber opens it again.
    this.failed = true;
    this.unsubscribe();
    this.onError(error, true);
  }
}
