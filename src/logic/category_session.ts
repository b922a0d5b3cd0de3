import { monotonicNow } from '../platform/clock';
import { log } from '../platform/log';
import { watchVisibility } from '../platform/visibility';
import type { TipList, TipListing, TipSource, TipSubscription } from './odds_repository';
import {
  initialHealth,
  step,
  type Health,
  type HealthAction,
  type HealthEvent,
  type TimerName,
  type TipMark,
} from './stream_health';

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

  constructor(
    private readonly collectionName: string,
    private readonly type: string,
    private readonly source: TipSource,
    private readonly trusted: boolean,
    private readonly view: SessionView,
  ) {
    this.health = initialHealth(trusted, typeof source.probe === 'function');
    const visibility = watchVisibility((visible) => this.dispatch({ kind: 'visibility', visible }));
    if (!visibility.visible) this.dispatch({ kind: 'visibility', visible: false });
  }

  loadMore(): void {
    this.subscription?.loadMore();
  }

  dispatch(event: HealthEvent, delivered: Latest = null): void {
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
        this.source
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
    this.subscription = this.source.getOdds(this.collectionName, this.type).subscribe(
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
      (error, ended, documentId) => {
        if (!current()) return;
        this.logOnce(error, ended, documentId);
        if (ended) this.subscription = null;
        this.dispatch({ kind: 'error', ended }, { error, ended });
      },
    );
  }

  private check(id: number): void {
    const probe = this.source.probe?.(this.collectionName, this.type);
    probe?.then(
      (newest) => this.dispatch({ kind: 'checked', id, newest }),
      () => this.dispatch({ kind: 'checkFailed', id }),
    );
  }

  /** One line a distinct error, until the category heals: its code, or the document and key at fault. */
  private logOnce(error: unknown, ended: boolean, documentId: string | undefined): void {
    const { code, key } = (error ?? {}) as { code?: unknown; key?: unknown };
    const what = ended
      ? `the database ended the stream: ${typeof code === 'string' ? code : 'unknown'}`
      : `document ${documentId ?? '(unknown)'} does not decode: key ${typeof key === 'string' ? key : '(document)'}`;
    const line = `Tips ${this.collectionName}/${this.type}: ${what}`;
    if (line === this.logged) return;
    this.logged = line;
    log(line);
  }
}
