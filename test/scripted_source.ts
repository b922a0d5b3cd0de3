import type { TipError, TipList, TipListing, TipSource, TipStream } from '../src/logic/tip_stream';
import type { TipMark } from '../src/logic/stream_health';
import type { FreeOddModel } from '../src/models/odd_model';

const markOf = (tip: FreeOddModel): TipMark => ({ id: tip.id, posted: tip.postedDate.getTime() });

interface Listener {
  readonly onListing: (listing: TipListing) => void;
  readonly onError: TipError;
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
  /**
   * Reads of the server asked for. A healthy server answers each at once; with `holdProbes` they
   * wait for the test to answer or refuse them (or never do, as over a dead connection).
   */
  readonly probes: { readonly key: string; answer(newest?: TipMark | null): void; refuse(error: unknown): void }[] = [];
  holdProbes = false;
  /** The newest tip the scripted server answers a read with: what the channel last showed. */
  private readonly newest = new Map<string, TipMark | null>();
  /** Or a tip published that no listener was told of yet. */
  private readonly unseen = new Map<string, FreeOddModel>();
  reconnects = 0;

  probe(collectionName: string, type: string): Promise<TipMark | null> {
    const key = `${collectionName}/${type}`;
    const unseen = this.unseen.get(key);
    const shown = unseen ? markOf(unseen) : (this.newest.get(key) ?? null);
    if (this.holdProbes) {
      return new Promise((resolve, refuse) =>
        this.probes.push({ key, answer: (newest = shown) => resolve(newest), refuse }),
      );
    }
    this.probes.push({ key, answer: () => {}, refuse: () => {} });
    // Answered within the same turn, so that fake timers running past it need no microtasks.
    const answered = { then: (onAnswer: (newest: TipMark | null) => void) => (onAnswer(shown), answered) };
    return answered as unknown as Promise<TipMark | null>;
  }

  /** Tips published on the scripted server that its listeners have not been told of. */
  publishUnseen(collectionName: string, type: string, newest: FreeOddModel): void {
    this.unseen.set(`${collectionName}/${type}`, newest);
  }

  async reconnect(): Promise<void> {
    this.reconnects += 1;
  }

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
    const key = `${collectionName}/${type}`;
    this.newest.set(key, tips[0] ? markOf(tips[0]) : null);
    if (tips.some((tip) => tip === this.unseen.get(key))) this.unseen.delete(key);
    for (const l of this.open(collectionName, type)) l.onListing(listing);
  }

  /** A set that does not decode: the listeners stay open. */
  fail(collectionName: string, type: string, error: unknown, documentId = 'a-document'): void {
    for (const l of this.open(collectionName, type)) l.onError({ kind: 'undecodable', error, documentId });
  }

  /** The database ends the open listeners with an error, as it does on a refusal or a missing index. */
  end(collectionName: string, type: string, error: unknown): void {
    for (const l of this.open(collectionName, type)) {
      l.open = false;
      l.onError({ kind: 'ended', error });
    }
  }

  private open(collectionName: string, type: string): Listener[] {
    return (this.channels.get(`${collectionName}/${type}`) ?? []).filter((l) => l.open);
  }
}
