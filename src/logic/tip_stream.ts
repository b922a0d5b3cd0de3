import type { FreeOddModel } from '../models/odd_model';
import type { TipMark } from './stream_health';
import type { MoreTips } from './tip_pages';

// What a tip stream hands its subscribers, shared by the repository, the feed under it and the
// session above it.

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
 * Why a stream failed. `ended`: the database ended it (a refusal, a missing index); nothing more
 * comes until it is subscribed to again. `undecodable`: a document of the set does not decode, and
 * the stream goes on.
 */
export type StreamFailure =
  | { readonly kind: 'ended'; readonly error: unknown }
  | { readonly kind: 'undecodable'; readonly error: unknown; readonly documentId: string };

export type TipError = (failure: StreamFailure) => void;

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
