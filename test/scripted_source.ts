import type { TipList, TipListing, TipSource, TipStream } from '../src/logic/odds_repository';

interface Listener {
  readonly onListing: (listing: TipListing) => void;
  readonly onError: (error: unknown) => void;
  open: boolean;
  moreAsked: number;
}

/** How a scripted list came: by default the server's whole answer. */
export type ListingOptions = Partial<Omit<TipListing, 'tips'>>;

/**
 * An in-memory tip source: a test pushes lists and errors into a (collection, type) channel,
 * and every open listener of that channel receives them.
 */
export class ScriptedSource implements TipSource {
  private readonly channels = new Map<string, Listener[]>();

  getOdds(collectionName: string, type: string): TipStream {
    const key = `${collectionName}/${type}`;
    return {
      subscribe: (onListing, onError) => {
        const listener: Listener = { onListing, onError, open: true, moreAsked: 0 };
        this.channels.set(key, [...(this.channels.get(key) ?? []), listener]);
        return {
          unsubscribe: () => {
            listener.open = false;
          },
          loadMore: () => {
            listener.moreAsked += 1;
          },
        };
      },
    };
  }

  /** How many listeners were ever opened on a channel, and how many are still open. */
  listeners(collectionName: string, type: string): { opened: number; open: number } {
    const all = this.channels.get(`${collectionName}/${type}`) ?? [];
    return { opened: all.length, open: all.filter((l) => l.open).length };
  }

  /** How often the open listeners of a channel were asked for an older page. */
  moreAsked(collectionName: string, type: string): number {
    return this.open(collectionName, type).reduce((sum, l) => sum + l.moreAsked, 0);
  }

  emit(collectionName: string, type: string, tips: TipList, options: ListingOptions = {}): void {
    const fromCache = options.fromCache ?? false;
    const listing: TipListing = {
      tips,
      fromCache,
      connected: !fromCache,
      serverAnswered: true,
      more: 'end',
      ...options,
    };
    for (const l of this.open(collectionName, type)) l.onListing(listing);
  }

  fail(collectionName: string, type: string, error: unknown): void {
    for (const l of this.open(collectionName, type)) l.onError(error);
  }

  private open(collectionName: string, type: string): Listener[] {
    return (this.channels.get(`${collectionName}/${type}`) ?? []).filter((l) => l.open);
  }
}
