import { monotonicNow } from '../platform/clock';
import { logger, type LogFields } from '../platform/log';
import { watchVisibility } from '../platform/visibility';
import {
  initialHealth,
  step,
  type Health,
  type HealthAction,
  type HealthEvent,
  type TimerName,
  type TipMark,
} from './stream_health';
import type { StreamFailure, TipList, TipListing, TipSource, TipSubscription } from './tip_stream';

/** What the page shows of a category: its latest listing or error, or nothing yet. */
export type Latest = { readonly listing: TipListing } | { readonly error: unknown; readonly ended: boolean } | null;

/** Where the session puts what the page shows. */
export interface SessionView {
  latest(): Latest;
  show(next: Latest): void;
  notice(offline: boolean): void;
}

type Timer = ReturnType<typeof setTimeout>;

// The decoder keeps the record of every tip a set did not change.
const sameTips = (a: TipList, b: TipList) => a.length === b.length && a.every((tip, i) => tip === b[i]);

const markOf = (tips: TipList): TipMark | null => {
  const newest = tips[0];
  return newest ? { id: newest.id, posted: newest.postedDate.getTime() } : null;
};

/**
 * The thin shell of one category's health: it feeds the stream's deliveries, the page's comings
 * and goings and its timers into `step`, and carries out what it returns.
 */
export class CategorySession {
  private health: Health;
  private subscription: TipSubscription | null = null;
  /** Counts the streams opened: callbacks of an earlier one are ignored. */
  private generation = 0;
  private readonly timers = new Map<TimerName, Timer>();
  // Events that arrive while one is carried out (a read answered at once) wait their turn.
  private readonly queue: { event: HealthEvent; delivered: Latest }[] = [];
  private busy = false;
  private logged: string | null = null;
  private readonly stopWatching: () => void;
  private disposed = false;

  /** `streams`: the controller, through which every stream is opened. */
  constructor(
    private readonly collectionName: string,
    private readonly type: string,
    private readonly streams: TipSource,
    private readonly trusted: boolean,
    private readonly view: SessionView,
  ) {
    this.health = initialHealth(trusted, typeof streams.probe === 'function');
    const visibility = watchVisibility((visible) => this.dispatch({ kind: 'visibility', visible }));
    this.stopWatching = visibility.stop;
    if (!visibility.visible) this.dispatch({ kind: 'visibility', visible: false });
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  loadMore(): void {
    this.subscription?.loadMore();
  }

  /** Ends the session: its timers, its listener and its watch of the page's visibility; a read on its way is ignored. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.queue.length = 0;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.generation += 1;
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.stopWatching();
  }

  dispatch(event: HealthEvent, delivered: Latest = null): void {
    if (this.disposed) return;
    this.queue.push({ event, delivered });
    if (this.busy) return;
    this.busy = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) {
        const { health, actions } = step(this.health, next.event, monotonicNow());
        this.health = health;
        for (const action of actions) this.carryOut(action, next.delivered);
      }
    } finally {
      this.busy = false;
    }
  }

  private carryOut(action: HealthAction, delivered: Latest): void {
    switch (action.do) {
      case 'open':
        return this.open();
      case 'pass':
        return this.view.show(delivered);
      case 'notice':
        return this.view.notice(action.offline);
      case 'check':
        return this.check(action.id);
      case 'reconnect':
        this.streams
          .reconnect?.()
          .catch(() => {})
          .finally(() => this.dispatch({ kind: 'reconnected' }));
        return;
      case 'startTimer': {
        const { timer, at } = action;
        clearTimeout(this.timers.get(timer));
        const due = () => {
          this.timers.delete(timer);
          this.dispatch({ kind: 'timer', timer });
        };
        this.timers.set(timer, setTimeout(due, Math.max(0, at - monotonicNow())));
        return;
      }
      case 'clearTimer':
        clearTimeout(this.timers.get(action.timer));
        this.timers.delete(action.timer);
        return;
    }
  }

  private open(): void {
    this.subscription?.unsubscribe();
    const generation = (this.generation += 1);
    const current = () => this.generation === generation;
    this.subscription = this.streams.getOdds(this.collectionName, this.type).subscribe(
      (received) => {
        if (!current()) return;
        const listing = this.trusted
          ? { ...received, fromCache: false, connected: true, serverAnswered: true }
          : received;
        const before = this.view.latest();
        const news = !(before && 'listing' in before && sameTips(before.listing.tips, listing.tips));
        if (listing.connected) this.logged = null;
        const event = { kind: 'set', connected: listing.connected, news, newest: markOf(listing.tips) } as const;
        this.dispatch(event, { listing });
      },
      (failure) => {
        if (!current()) return;
        this.logOnce(failure);
        const ended = failure.kind === 'ended';
        if (ended) this.subscription = null;
        this.dispatch({ kind: 'error', ended }, { error: failure.error, ended });
      },
    );
  }

  private check(id: number): void {
    const probe = this.streams.probe?.(this.collectionName, this.type);
    probe?.then(
      (newest) => this.dispatch({ kind: 'checked', id, newest }),
      () => this.dispatch({ kind: 'checkFailed', id }),
    );
  }

  /** One line a distinct error, until the category heals: its code, or the document and key at fault. */
  private logOnce(failure: StreamFailure): void {
    const found = (failure.error ?? {}) as { code?: unknown; key?: unknown };
    const code = typeof found.code === 'string' ? found.code : 'unknown';
    const key = typeof found.key === 'string' ? found.key : '(document)';
    const category: LogFields = { collection: this.collectionName, type: this.type };
    const [what, fields]: [string, LogFields] =
      failure.kind === 'ended'
        ? [`the database ended the stream: ${code}`, { ...category, failure: 'ended', code }]
        : [
            `document ${failure.documentId} does not decode: key ${key}`,
            { ...category, failure: 'undecodable', documentId: failure.documentId, key },
          ];
    const line = `Tips ${this.collectionName}/${this.type}: ${what}`;
    if (line === this.logged) return;
    this.logged = line;
    logger.error(line, fields);
  }
}
