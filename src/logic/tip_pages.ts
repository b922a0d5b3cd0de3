import { TIP_KEYS, type FreeOddModel } from '../models/odd_model';
import { Failure, type TipChange, type TipDecoder, type TipDocument } from './tip_decoder';

/** Tips a category's query asks for at a time: a few screens of cards. */
export const PAGE_SIZE = 40;

/** Whether older tips can be asked for ('more'), are on their way ('loading'), or there are none ('end'). */
export type MoreTips = 'more' | 'loading' | 'end';

/** A place in the query's order: newest first, then document id descending. */
export interface Place {
  readonly id: string;
  readonly posted: number;
}

/** A tip as a listener holds it, with the document it came from: the cursor a query may start after or end at. */
export interface Entry<C> extends Place {
  /** The record shown: kept from an earlier set while the document is unchanged. */
  readonly tip: FreeOddModel;
  /** The record the listener's decoder gave, which it keeps while the document is unchanged. */
  readonly decoded: FreeOddModel;
  readonly cursor: C;
}

/** A document that does not decode; `posted` places it when its posting time could be read. */
export interface Flaw {
  readonly id: string;
  readonly posted: number | null;
  readonly error: unknown;
}

/** One delivery of one listener, decoded. */
export interface TipSet<C> {
  readonly fromCache: boolean;
  readonly entries: readonly Entry<C>[];
  readonly flaws: readonly Flaw[];
  /** Documents in the set, good or bad: a listener at its limit may have more beyond it. */
  readonly size: number;
}

/** One database listener the feed wants open: the tips after `start`, up to and including `end`, at most `cap`. */
export interface Spec<C> {
  readonly key: string;
  readonly start: Entry<C> | null;
  readonly end: Entry<C> | null;
  readonly cap: number | null;
}

/**
 * A part of the category shown from one listener: the head (from the top down to `end`, once older
 * tips were asked for) or the older range (after the head's end, shown down to `end`). `next` is
 * the listener that replaces `live` once it delivers; until then `whole` (what `live` last had down
 * to `end`) fills in where `live` falls short.
 */
export interface Segment<C> {
  readonly live: Spec<C>;
  readonly liveOpen: boolean;
  readonly next: Spec<C> | null;
  readonly end: Place | null;
  readonly whole: readonly Entry<C>[];
}

export interface Feed<C> {
  /** The head's last tip when older tips were first asked for: the head ends at it, the older range starts after it. */
  readonly cut: Entry<C> | null;
  readonly head: Segment<C>;
  readonly older: Segment<C> | null;
  /** A page was asked for before the older listener held it: it is shown as soon as it does. */
  readonly revealPending: boolean;
  readonly sets: Readonly<Record<string, TipSet<C>>>;
  readonly serverAnswered: boolean;
}

/** What the subscriber is handed: a listing, the error of a shown bad document, or nothing yet. */
export type FeedView =
  | {
      readonly tips: readonly FreeOddModel[];
      readonly fromCache: boolean;
      readonly connected: boolean;
      readonly serverAnswered: boolean;
      readonly more: MoreTips;
    }
  | { readonly error: unknown; readonly documentId: string }
  | null;

/** Which of two places comes first in the order: negative when a does. */
export function compare(a: Place, b: Place): number {
  if (a.posted !== b.posted) return b.posted - a.posted;
  return a.id === b.id ? 0 : a.id > b.id ? -1 : 1;
}

const HEAD_WINDOW: Spec<never> = { key: 'head', start: null, end: null, cap: PAGE_SIZE };

export function openFeed<C>(): Feed<C> {
  const head: Segment<C> = { live: HEAD_WINDOW, liveOpen: true, next: null, end: null, whole: [] };
  return { cut: null, head, older: null, revealPending: false, sets: {}, serverAnswered: false };
}

/** The listeners the feed wants open now. */
export function listenersOf<C>(feed: Feed<C>): Spec<C>[] {
  const specs: Spec<C>[] = [];
  for (const segment of [feed.head, feed.older]) {
    if (!segment) continue;
    if (segment.liveOpen) specs.push(segment.live);
    if (segment.next) specs.push(segment.next);
  }
  return specs;
}

/** The older range's listener: the first `cap` tips after the head's end, read ahead of what is shown. */
const olderWindow = <C>(start: Entry<C>, cap: number): Spec<C> => ({ key: `older-${cap}`, start, end: null, cap });

/** Whether a listener's set still covers its segment down to `end`, so that no tip falls between segments. */
export function reaches<C>(set: TipSet<C>, spec: Spec<C>, end: Place | null): boolean {
  if (spec.cap === null || set.size < spec.cap || !end) return true;
  const last = set.entries[set.entries.length - 1];
  return last !== undefined && compare(last, end) >= 0;
}

/** The documents of the older range past what is shown, in its live listener, good or placed bad ones, in order. */
function unshown<C>(feed: Feed<C>): readonly Place[] {
  const older = feed.older;
  const set = older && feed.sets[older.live.key];
  if (!older || !set) return [];
  const end = older.end;
  const after = (place: Place) => !end || compare(place, end) > 0;
  const entries = set.entries.filter(after);
  const flaws = set.flaws.filter((flaw): flaw is Flaw & Place => flaw.posted !== null && after(flaw as Place));
  return flaws.length ? [...entries, ...flaws].sort(compare) : entries;
}

const flawShown = (flaw: Flaw, end: Place | null) =>
  end !== null && (flaw.posted === null || compare(flaw as Place, end) <= 0);

/** Takes in a listener's delivery. */
export function receive<C>(feed: Feed<C>, key: string, set: TipSet<C>): Feed<C> {
  const sets = { ...feed.sets, [key]: set };
  let { head, older } = feed;
  const serverAnswered = feed.serverAnswered || (!set.fromCache && (key === head.live.key || key === head.next?.key));
  if (key === head.next?.key) {
    delete sets[head.live.key];
    head = { ...head, live: head.next, liveOpen: true, next: null, whole: set.entries };
  } else if (key === head.live.key && head.end && set.flaws.length === 0) {
    if (reaches(set, head.live, head.end)) {
      head = { ...head, whole: set.entries };
    } else if (!head.next) {
      // Two listeners over the same tips would both be told of every change: the window closes
      // first, and its tips stand, with the rest the head last had, until the fixed range answers.
      head = { ...head, liveOpen: false, next: { key: 'head-range', start: null, end: feed.cut, cap: null } };
    }
  }
  if (older && key === older.next?.key) {
    delete sets[older.live.key];
    older = { ...older, live: older.next, next: null };
  }
  let next: Feed<C> = { ...feed, head, older, sets, serverAnswered };
  if (older && key === older.live.key) {
    if (next.revealPending) next = reveal(next);
    next = keepAhead(next);
  }
  return next;
}

/** Asks for the next older page: shown at once when the older listener holds it, else when it does. */
export function askMore<C>(feed: Feed<C>): Feed<C> {
  const view = viewOf(feed);
  if (moreOf(feed) !== 'more' || !view || 'error' in view) return feed;
  const { head, sets } = feed;
  if (!feed.older) {
    const window = sets[head.live.key] as TipSet<C>;
    // The next page starts after the last tip of this one.
    const cut = window.entries[window.entries.length - 1] as Entry<C>;
    return {
      ...feed,
      cut,
      head: { ...head, end: cut, whole: window.entries },
      older: { live: olderWindow(cut, 2 * PAGE_SIZE), liveOpen: true, next: null, end: null, whole: [] },
      revealPending: true,
    };
  }
  return keepAhead(reveal({ ...feed, revealPending: true }));
}

/** Moves the end of the shown older range down by a page, when the older listener holds tips past it. */
function reveal<C>(feed: Feed<C>): Feed<C> {
  const older = feed.older as Segment<C>;
  const ahead = unshown(feed);
  if (ahead.length === 0) {
    // Nothing past the shown end, and the server says the listener is not at its limit: no page to wait for.
    const set = feed.sets[older.live.key];
    const full = older.live.cap !== null && (set?.size ?? 0) >= older.live.cap;
    return full || !set || set.fromCache ? feed : { ...feed, revealPending: false };
  }
  const end = ahead[Math.min(PAGE_SIZE, ahead.length) - 1] as Place;
  const set = feed.sets[older.live.key] as TipSet<C>;
  const whole = set.entries.filter((entry) => compare(entry, end) <= 0);
  return { ...feed, older: { ...older, end, whole }, revealPending: false };
}

/**
 * Keeps a page read ahead of what is shown: when the older listener is at its limit with less than
 * that past the shown end, a listener with twice its room replaces it. The limit grows
 * geometrically, so reaching any depth reads each tip a few times at most.
 */
function keepAhead<C>(feed: Feed<C>): Feed<C> {
  let older = feed.older;
  const set = older && feed.sets[older.live.key];
  if (!older || !set) return feed;
  const end = older.end;
  if (end && reaches(set, older.live, end) && set.flaws.length === 0) {
    older = { ...older, whole: set.entries.filter((entry) => compare(entry, end) <= 0) };
  }
  const { cap } = older.live;
  const full = cap !== null && set.size >= cap;
  // Not earlier: the next listener's answer costs the SDK work in proportion to its size, which a
  // reader scrolling through what is held would feel.
  if (older.next || !full || (unshown(feed).length >= PAGE_SIZE && reaches(set, older.live, end))) {
    return { ...feed, older };
  }
  return { ...feed, older: { ...older, next: olderWindow(older.live.start as Entry<C>, 2 * cap) } };
}

function moreOf<C>(feed: Feed<C>): MoreTips {
  const { head, older, sets } = feed;
  if (!older) {
    const window = sets[head.live.key];
    return window && head.live.cap !== null && window.size >= head.live.cap && window.entries.length > 0
      ? 'more'
      : 'end';
  }
  const set = sets[older.live.key];
  if (!set || feed.revealPending) return 'loading';
  if (unshown(feed).length > 0) return 'more';
  if (older.live.cap !== null && set.size >= older.live.cap) return 'loading';
  // A short set from the cache may not be the end: the server has not said.
  return set.fromCache ? 'loading' : 'end';
}

/** The tips a segment shows: its listener's, down to its end, then where it falls short, the rest it last had. */
function shownOf<C>(segment: Segment<C>, set: TipSet<C> | undefined, toEnd: boolean): readonly Entry<C>[] {
  const end = segment.end;
  if (toEnd && !end) return [];
  let entries = set?.entries ?? [];
  if (toEnd && end) entries = entries.filter((entry) => compare(entry, end) <= 0);
  if (!end || (set && reaches(set, segment.live, end))) return entries;
  const last = entries[entries.length - 1];
  const shown = new Set(entries.map((entry) => entry.id));
  const rest = segment.whole.filter(
    (entry) => !shown.has(entry.id) && (!last || compare(entry, last) > 0) && compare(entry, end) <= 0,
  );
  return rest.length ? [...entries, ...rest] : entries;
}

/** The error of the first bad document among the tips a segment shows. */
function flawOf<C>(segment: Segment<C>, set: TipSet<C> | undefined, toEnd: boolean): Flaw | undefined {
  if (!set) return undefined;
  // A document whose posting time cannot be read has no place: it counts once any older tip is shown.
  return toEnd ? set.flaws.find((flaw) => flawShown(flaw, segment.end)) : set.flaws[0];
}

/** What the feed shows now: every tip once, newest first, or the error of a shown bad document. */
export function viewOf<C>(feed: Feed<C>): FeedView {
  const { head, older, sets } = feed;
  const headSet = sets[head.live.key];
  if (!headSet) return null;
  const olderSet = older ? sets[older.live.key] : undefined;
  const flaw = flawOf(head, headSet, false) ?? (older ? flawOf(older, olderSet, true) : undefined);
  if (flaw) return { error: flaw.error, documentId: flaw.id };
  // The head's window reaches into the older range where tips were deleted: each tip is listed once.
  const seen = new Set<string>();
  const tips: FreeOddModel[] = [];
  const parts = [shownOf(head, headSet, false), older ? shownOf(older, olderSet, true) : []];
  for (const part of parts) {
    for (const entry of part) {
      if (seen.has(entry.id)) continue;
      seen.add(entry.id);
      tips.push(entry.tip);
    }
  }
  const shownSets = older && olderSet ? [headSet, olderSet] : [headSet];
  const openSets = listenersOf(feed).flatMap((spec) => sets[spec.key] ?? []);
  return {
    tips,
    fromCache: shownSets.some((set) => set.fromCache),
    connected: openSets.some((set) => !set.fromCache),
    serverAnswered: feed.serverAnswered,
    more: moreOf(feed),
  };
}

// Every field of the record: an instant by its time, the others as they are.
const sameTip = (a: FreeOddModel, b: FreeOddModel) =>
  TIP_KEYS.every((key) => (key === 'postedDate' ? a[key].getTime() === b[key].getTime() : a[key] === b[key]));

/** The tips a listener that is yet to answer takes over: those of the segment it replaces the listener of. */
export function replacedBy<C>(feed: Feed<C>, key: string): readonly Entry<C>[] | undefined {
  for (const segment of [feed.head, feed.older]) {
    if (segment && segment.next?.key === key) {
      return [...(feed.sets[segment.live.key]?.entries ?? []), ...segment.whole];
    }
  }
  return undefined;
}

/**
 * Decodes one listener's result set: the decoder decodes only changed documents and gives each
 * its result, a tip or a placed failure, so that a bad one only counts where it is shown. A tip
 * keeps its record while its document does not change, also from the set of a listener this one
 * replaces (`replaced`), so that its card is not drawn again.
 */
export function readSet<C extends TipDocument>(
  decoder: TipDecoder,
  snapshot: { readonly docs: readonly C[]; docChanges(): readonly TipChange[] },
  fromCache: boolean,
  previous: TipSet<C> | undefined,
  replaced?: readonly Entry<C>[],
): TipSet<C> {
  const { docs } = snapshot;
  const before = new Map(previous?.entries.map((entry) => [entry.id, entry]));
  const earlier = replaced && !previous ? new Map(replaced.map((entry) => [entry.id, entry.tip])) : null;
  const entries: Entry<C>[] = [];
  const flaws: Flaw[] = [];
  decoder.results(snapshot).forEach((result, i) => {
    const doc = docs[i] as C;
    if (result instanceof Failure) {
      flaws.push({ id: doc.id, posted: result.posted, error: result.error });
      return;
    }
    const kept = before.get(doc.id);
    if (kept && kept.decoded === result) {
      entries.push(kept.cursor === doc ? kept : { ...kept, cursor: doc });
      return;
    }
    const old = earlier?.get(doc.id);
    const tip = old && sameTip(old, result) ? old : result;
    entries.push({ id: doc.id, posted: result.postedDate.getTime(), tip, decoded: result, cursor: doc });
  });
  return { fromCache, entries, flaws, size: docs.length };
}
