/*
 * Runs the real PagedFeed over a category held in memory and checks what it shows, how many
 * listeners it keeps open and how many documents it is sent. A test changes the documents with
 * `write`, which no listener notices until `deliver` or `settle` sends it a snapshot, so a test
 * can stop between any two answers. Each delivery runs through the feed's own callbacks, and the
 * feed hands back a listing or an error that `view`, `ids` and `more_` read. `settle` must run
 * before a test expects the final list; `ask` alone leaves new listeners unanswered. The last
 * group also calls `reaches` and `compare` directly.
 */
import { FakeQuery, type Fields, type Write } from '../../test/query_snapshots';
import { FreeOddModel, TIP_FIELDS } from '../models/odd_model';
import { fakeTip } from '../../test/tips';
import { PagedFeed, type FeedListeners, type FeedSnapshot } from './paged_feed';
import type { TipDocument } from './tip_decoder';
import {
  PAGE_SIZE,
  compare,
  reaches,
  type Entry,
  type FeedView,
  type MoreTips,
  type Place,
  type Spec,
  type TipSet,
} from './tip_pages';

/**
 * Padding to four digits makes string order agree with number order, so tip-0009 sorts before
 * tip-0010. Places at an equal time are ordered by key, so the expected order depends on it;
 * numbers must stay below 10,000.
 */
const pad = (n: number) => String(n).padStart(4, '0');
const tipId = (n: number) => `tip-${pad(n)}`;
/**
 * By default a greater number is a newer tip: tip-0091 is posted at 91,000. The gaps of 1,000
 * leave room to move a tip between two neighbours, as 89,500 falls between tip-0090 and tip-0089.
 */
const tipFields = (n: number, posted = n * 1000): Fields => fakeTip({ id: tipId(n), postedDate: posted });
// Firestore orders values of other types apart from numbers: strings after them, null before them.
const postedOf = ({ postedDate }: Fields) =>
  typeof postedDate === 'number' ? postedDate : postedDate === null ? -Infinity : Infinity;
const placeOf = (id: string, fields: Fields): Place => ({ id, posted: postedOf(fields) });

interface Listener {
  readonly spec: Spec<TipDocument>;
  readonly query: FakeQuery;
  /**
   * The field objects this listener was last sent, by document id. They are compared with the
   * category's by identity, so a changed tip must be written as a new object; editing one in place
   * would go unnoticed.
   */
  readonly given: Map<string, Fields>;
  readonly next: (snapshot: FeedSnapshot<TipDocument>) => void;
  /** Whether its latest delivery came from the cache. */
  fromCache: boolean | undefined;
}

/**
 * A category in memory under the app's own feed: every listener the feed opens gets the documents
 * of its range as Firestore would deliver them, when the test says so.
 */
class Category {
  readonly docs = new Map<string, Fields>();
  /**
   * Keyed by the spec's key in order of opening, which the change tests rely on to deliver to the
   * head first.
   */
  readonly open = new Map<string, Listener>();
  /**
   * The peak is taken as a listener opens, so it also counts the moment when an old listener and
   * its replacement are both open.
   */
  mostOpen = 0;
  /** Listeners the feed has opened, all told. */
  opened = 0;
  /** Documents sent as added or changed, as the server sends them to its listeners. */
  wire = 0;
  /**
   * The last thing the feed reported, a listing or a failure put in the same shape as an error
   * view. It is null until the feed first reports.
   */
  private shown: FeedView = null;
  /**
   * Holds one callback at a time, and stays null while the feed has not registered one.
   */
  private inSync: (() => void) | null = null;
  readonly feed: PagedFeed<TipDocument>;

  /**
   * Tips 1 to `count` are stored, so the newest has the number `count`. Building the feed already
   * opens 'head', which is why tests can deliver to it straight away; nothing is sent until they
   * do.
   */
  constructor(count = 0) {
    for (let n = 1; n <= count; n += 1) this.docs.set(tipId(n), tipFields(n));
    const listeners: FeedListeners<TipDocument> = {
      listen: (spec, next) => {
        // `given` starts empty even when the key or range was open before, so a new listener's
        // first delivery sends its whole range as added and counts it all in `wire`, as a fresh
        // listener costs in reads.
        const listener = { spec, query: new FakeQuery(), given: new Map(), next, fromCache: undefined };
        this.open.set(spec.key, listener);
        this.opened += 1;
        this.mostOpen = Math.max(this.mostOpen, this.open.size);
        // Closes the listener only if the key is still its own. Should the same key have been
        // opened again in the meantime, a late close of the old listener must not take the new one
        // away.
        return () => {
          if (this.open.get(spec.key) === listener) this.open.delete(spec.key);
        };
      },
      inSync: (callback) => {
        this.inSync = callback;
        return () => (this.inSync = null);
      },
    };
    this.feed = new PagedFeed(
      listeners,
      (listing) => (this.shown = listing),
      (failure) =>
        (this.shown = { error: failure.error, documentId: failure.kind === 'undecodable' ? failure.documentId : '' }),
    );
  }

  /**
   * Changes the stored documents alone; null deletes. Several writes made before a delivery reach
   * a listener together in one snapshot.
   */
  write(...writes: Write[]): void {
    for (const [id, fields] of writes) {
      if (fields === null) this.docs.delete(id);
      else this.docs.set(id, fields);
    }
  }

  /** The ids of the whole category, newest first. */
  order(): string[] {
    // Sorted afresh at each call with the feed's own `compare`, so the expected lists and the
    // ranges sent to listeners share one order. The cases for `compare` further down check that
    // order on its own.
    return [...this.docs.entries()]
      .map(([id, fields]) => placeOf(id, fields))
      .sort(compare)
      .map((place) => place.id);
  }

  /**
   * The ids a listener's query covers now: after `start`, down to and including `end`, then cut to
   * `cap`. With 200 tips, a start at tip-0161 and a cap of 80 give tip-0160 down to tip-0081. The
   * cap must come last, or it would count tips that lie outside the bounds.
   */
  private range(spec: Spec<TipDocument>): string[] {
    let ids = this.order();
    // A bound's place is read from the cursor document, not looked up in `docs`, so a range still
    // has its bounds after the tip that marks one is deleted.
    const place = (entry: { cursor: TipDocument }) => placeOf(entry.cursor.id, entry.cursor.data() as Fields);
    const at = (id: string) => placeOf(id, this.docs.get(id) as Fields);
    if (spec.start) {
      const start = place(spec.start);
      // The start is left out and the end below is let in, so two ranges that meet at the same tip
      // neither repeat it nor skip it.
      ids = ids.filter((id) => compare(at(id), start) > 0);
    }
    if (spec.end) {
      const end = place(spec.end);
      ids = ids.filter((id) => compare(at(id), end) <= 0);
    }
    return spec.cap === null ? ids : ids.slice(0, spec.cap);
  }

  /** One delivery of one open listener: its range as it stands now; then the listeners agree. */
  deliver(key: string, { fromCache = false } = {}): void {
    // Delivering to a closed listener is a mistake in the test and throws, rather than passing as
    // a delivery without effect.
    const listener = this.open.get(key);
    if (!listener) throw new Error(`No open listener ${key}`);
    const ids = this.range(listener.spec);
    const writes: Write[] = [];
    // A tip leaves the set when it was deleted, when it moved out of the bounds, or when newer
    // tips pushed it past the cap. All three reach the listener as a removal.
    for (const id of listener.given.keys()) if (!ids.includes(id)) writes.push([id, null]);
    for (const id of ids) {
      const fields = this.docs.get(id) as Fields;
      if (listener.given.get(id) !== fields) writes.push([id, fields]);
    }
    // `given` is brought up to date before the feed is called, since the feed may open or close
    // listeners from inside `next`.
    for (const [id, fields] of writes) {
      if (fields === null) listener.given.delete(id);
      else listener.given.set(id, fields);
    }
    // Sent even when `writes` is empty: a set with the same tips can still change from the cache's
    // to the server's, and the feed has to hear of that.
    const snapshot = listener.query.next(writes);
    // Removals are left out, so `wire` counts the documents whose fields had to be sent.
    this.wire += snapshot.docChanges().filter((change) => change.type !== 'removed').length;
    listener.fromCache = fromCache;
    listener.next({ ...snapshot, metadata: { fromCache } });
    // Called after `next`, so the feed has taken in this set by the time it is told that the
    // listeners agree.
    this.inSync?.();
  }

  /** Every open listener delivers until none has news: the server has answered them all. */
  settle(): void {
    for (let round = 0; round < 20; round += 1) {
      // A listener is stale if it has never delivered (`undefined`), if its last set came from the
      // cache, if its ids differ from its range, or if one of its tips has new fields. The ids are
      // compared sorted, as `given` keeps them in the order they were sent.
      const stale = [...this.open.values()].filter(
        (listener) =>
          listener.fromCache !== false ||
          JSON.stringify(this.range(listener.spec).sort()) !== JSON.stringify([...listener.given.keys()].sort()) ||
          this.range(listener.spec).some((id) => listener.given.get(id) !== this.docs.get(id)),
      );
      if (stale.length === 0) return;
      // A delivery earlier in the round may have closed or replaced a listener on the list, so
      // each is looked up again first. Listeners opened during the round get their turn in the
      // next one.
      for (const listener of stale) if (this.open.get(listener.spec.key) === listener) this.deliver(listener.spec.key);
    }
    // Twenty rounds bound the loop, so a feed whose listeners keep replacing each other fails the
    // test instead of hanging it.
    throw new Error('The listeners never settled');
  }

  /**
   * Settles after every request, so `more(2)` leaves up to three pages shown: the first and the
   * two asked for.
   */
  more(times = 1): void {
    for (let i = 0; i < times; i += 1) {
      this.ask();
      this.settle();
    }
  }

  /** Asks for the next page; the listeners it opens have not answered yet. */
  ask(): void {
    this.feed.loadMore();
  }

  /** The keys of the open listeners, in the order they were opened. */
  keys(): string[] {
    return [...this.open.keys()];
  }

  /** What the feed last handed its subscriber. */
  view(): FeedView {
    return this.shown;
  }

  /**
   * Throws when there is no list, so a failed or unopened category cannot be mistaken for an empty
   * one.
   */
  ids(): string[] {
    const view = this.view();
    if (!view || 'error' in view) throw new Error(`No listing: ${String(view && view.error)}`);
    return view.tips.map((tip) => tip.id);
  }

  /**
   * Answers 'end' for an error or for no view as well, so an expected 'end' says something about
   * the list only together with a check of `ids()`.
   */
  more_(): MoreTips {
    const view = this.view();
    return view && !('error' in view) ? view.more : 'end';
  }
}

/** The newest `count` ids of the category as it stands. */
const newest = (category: Category, count: number) => category.order().slice(0, count);

describe('the pages of a category', () => {
  it.each<[string, number, number, number, MoreTips]>([
    ['a short category is one page and the end', 7, 0, 7, 'end'],
    ['a full first page cannot know it is the last', 40, 0, 40, 'more'],
    ['an empty page from the server after a full one is the end', 40, 1, 40, 'end'],
    ['pages follow each other, none twice and none missed', 127, 2, 120, 'more'],
    ['the last page is short', 127, 3, 127, 'end'],
    ['deep down, the pages still follow on', 1_100, 25, 1_040, 'more'],
  ])('%s', (_, count, asked, shown, more) => {
    // In the rows, `asked` counts the pages after the first. Of 127 tips, asking twice shows 3 ×
    // 40 = 120 with more to come, and a third time the remaining 7 and the end. Asking 25 times
    // shows 26 × 40 = 1,040.
    const category = new Category(count);
    category.settle();
    category.more(asked);
    expect(category.ids()).toEqual(newest(category, shown));
    expect(category.more_()).toBe(more);
    expect(category.mostOpen).toBeLessThanOrEqual(3);
  });

  it('starts the older tips after the last tip of the first page, and shows each later page whole', () => {
    const category = new Category(200);
    category.settle();
    category.more();
    const older = [...category.open.values()].find((listener) => listener.spec.start);
    // The first page holds 40 of the 200 tips, tip-0200 down to tip-0161, and the older listener's
    // start is the last of them.
    expect(older?.spec.start?.id).toBe(tipId(161));
    for (let page = 2; page <= 5; page += 1) {
      expect(category.ids()).toEqual(newest(category, page * PAGE_SIZE));
      category.more();
    }
  });

  it('says older tips are loading while the page asked for is on its way, and shows it when it comes', () => {
    const category = new Category(100);
    category.settle();
    category.ask();
    category.settle();
    // No `settle` follows, so whatever shows next must already have been in hand. The first page's
    // 40 tips and the older listener's 60 make up all 100.
    category.ask();
    // The third page was read ahead with the second: it shows at once.
    expect(category.ids()).toEqual(newest(category, 100));
    expect(category.more_()).toBe('end');

    const deep = new Category(300);
    deep.settle();
    deep.more();
    deep.ask();
    // 40 tips of the head and 80 older ones are exactly three pages, so this request uses up what
    // was read ahead.
    expect(deep.ids()).toEqual(newest(deep, 3 * PAGE_SIZE));
    // The read-ahead ran out: the next page waits for a listener with more room, and is asked for again.
    expect(deep.more_()).toBe('loading');
    // Answering the new listener does not by itself lengthen the list: it stays at three pages and
    // reports 'more'. The request after that shows the fourth page at once.
    deep.ask();
    deep.settle();
    expect(deep.ids()).toEqual(newest(deep, 3 * PAGE_SIZE));
    expect(deep.more_()).toBe('more');
    deep.ask();
    expect(deep.ids()).toEqual(newest(deep, 4 * PAGE_SIZE));
  });
});

describe('the pages while tips change', () => {
  // A change is a function of the category so that it is worked out after the pages are loaded,
  // from the fields stored at that moment.
  type Change = (category: Category) => Write[];
  // Numbers from 5,000 up are posted at 5,000,000 or later, above all the numbered tips these
  // categories start with.
  const publish =
    (count: number, from = 5000): Change =>
    () =>
      Array.from({ length: count }, (_, i) => [tipId(from + i), tipFields(from + i)] as const);
  // Spreads the fields into a new object, as `deliver` notices a change by identity.
  const move =
    (n: number, posted: number): Change =>
    (category) => [[tipId(n), { ...(category.docs.get(tipId(n)) as Fields), postedDate: posted }]];
  const remove =
    (...ns: number[]): Change =>
    () =>
      ns.map((n) => [tipId(n), null] as const);

  // 130 tips, three pages shown (tip-0130 down to tip-0011): the first seam is between tip-0091
  // and tip-0090, the second between tip-0051 and tip-0050.
  it.each<[string, Change]>([
    ['one tip published on top', publish(1)],
    ['fifty published on top', publish(50)],
    ['the first page’s last tip moved below the seam', move(91, 89_500)],
    ['the second page’s first tip moved above the seam', move(90, 92_500)],
    ['a tip moved from the first page to below the second seam', move(120, 40_500)],
    ['a tip moved from the read-ahead into the second page', move(5, 60_500)],
    ['tips deleted on either side of the first seam', remove(91, 90)],
    ['tips deleted at the second seam and from the first page', remove(51, 50, 130, 129, 128)],
    ['a page’s worth deleted from the first page', remove(...Array.from({ length: 45 }, (_, i) => 130 - i))],
  ])('%s: every tip down to the shown end, once, on the way and settled', (_, change) => {
    const category = new Category(130);
    category.settle();
    category.more(2);
    // With 120 of the 130 tips shown this is tip-0011. The list is held to this tip rather than to
    // a length: one tip published on top makes 121 tips down to the same end.
    const end = category.ids().at(-1) as string;
    // Worked out when called, after the change has been written. Null means the end tip itself is
    // gone, and then the list need only be the newest tips without a gap, whatever its length.
    const expected = () => {
      const order = category.order();
      const endAt = order.indexOf(end);
      return endAt >= 0 ? order.slice(0, endAt + 1) : null;
    };
    category.write(...change(category));
    // Each listener delivers in turn, the head first: no set on the way shows a tip twice, nor
    // leaves a gap once the head has answered.
    for (const key of [...category.open.keys()]) {
      // The keys were copied before the loop, and a delivery to one listener may have closed
      // another of them.
      if (!category.open.has(key)) continue;
      category.deliver(key);
      const ids = category.ids();
      expect(new Set(ids).size).toBe(ids.length);
    }
    category.settle();
    const settled = category.ids();
    const want = expected();
    if (want) expect(settled).toEqual(want);
    else expect(settled).toEqual(category.order().slice(0, settled.length));
    expect(category.mostOpen).toBeLessThanOrEqual(3);
  });

  it('shows what the head had past its short window while its fixed range is on its way', () => {
    const category = new Category(100);
    category.settle();
    category.more();
    category.write(...publish(3)(category));
    category.deliver('head');
    // The window closed for the range: its 40 (3 new ones) and the head's old last tips stand.
    expect(category.keys().sort()).toEqual(['head-range', 'older-80']);
    // The 80 tips shown before and the 3 published make 83, although 'head-range' has not answered
    // yet. Its answer must leave the same list, so nothing drops out and comes back in between.
    expect(category.ids()).toEqual(newest(category, 83));
    category.settle();
    expect(category.ids()).toEqual(newest(category, 83));
  });

  it('keeps the record of every tip that did not change when a listener gives way to one with more room', () => {
    const category = new Category(400);
    category.settle();
    category.more(2);
    const before = (category.view() as { tips: readonly object[] }).tips;
    category.write([tipId(300), { ...tipFields(300), isWon: true }]);
    // The fourth page lies beyond the 80 older tips, so 'older-160' takes over from 'older-80' and
    // is sent its whole range as added. Without reuse across listeners, every older tip shown
    // would get a new record.
    category.more();
    expect(category.keys().sort()).toEqual(['head', 'older-160']);
    const after = (category.view() as { tips: readonly object[] }).tips;
    // The changed tip has a new record; every other one is the same object as before.
    expect(after.slice(0, before.length).filter((tip, i) => tip !== before[i])).toEqual([
      expect.objectContaining({ id: tipId(300), isWon: true }),
    ]);
    // And it stays so at the next set of the listener that took over.
    category.write(...publish(1)(category));
    category.settle();
    const later = (category.view() as { tips: readonly object[] }).tips;
    // The published tip sits at index 0, so the list is shifted by one to line up with `after`.
    expect(later.slice(1, before.length + 1).filter((tip, i) => tip !== after[i])).toEqual([]);
  });

  // The listener with more room answers with the tip as it is now; the record kept from the one it
  // replaces must not stand in for it, whichever field changed.
  it.each(TIP_FIELDS.map(([key, kind]) => [key, kind] as const))(
    'shows a tip whose %s changed during a handover with its new value',
    (key, kind) => {
      const category = new Category(400);
      category.settle();
      category.more();
      const old = category.docs.get(tipId(300)) as Fields;
      const value = old[key];
      // The new value keeps the field's kind, so the tip still decodes. Adding 1 to an instant
      // changes it without passing a neighbour, as the tips are 1,000 apart.
      const changed =
        kind === 'boolean' ? !value : kind === 'instant' ? (value as number) + 1 : `${String(value)} changed`;
      // Two pages end at tip-0321, so this request brings in the third, tip-0320 down to tip-0281,
      // where the tip to be changed lies.
      category.ask();
      expect(category.keys()).toEqual(['head', 'older-80', 'older-160']);
      // The change lands while the listener taking over is on its way: only it has seen it.
      category.write([tipId(300), { ...old, [key]: changed }]);
      category.deliver('older-160');
      // Looked up by the new value, not by id, because `id` may itself be the field that changed.
      const shown = (category.view() as { tips: readonly FreeOddModel[] }).tips.find(
        (tip) => tip.toMap()[key] === changed,
      );
      expect(shown?.toMap()).toEqual({ ...FreeOddModel.fromMap(old).toMap(), [key]: changed });
    },
  );
});

describe('bad documents by page', () => {
  // A string where a boolean belongs makes the decoding fail, while the posting time stays
  // readable, so the document keeps its place in the order.
  const bad = (n: number): Write => [tipId(n), { ...tipFields(n), isWon: 'no' }];
  it.each<[string, number, number, Write, boolean]>([
    ['on the first page', 130, 0, bad(100), true],
    ['on the second page before it is asked for', 130, 0, bad(80), false],
    ['on the second page once it is shown', 130, 1, bad(80), true],
    ['in the page read ahead, not yet shown', 130, 1, bad(45), false],
    ['in the page read ahead, once shown', 130, 2, bad(45), true],
    ['the oldest tip of a short last page', 45, 1, bad(1), true],
    ['no posting time, last in a long category', 130, 1, [tipId(60), { ...tipFields(60), postedDate: null }], false],
    ['no posting time, last in a short one', 45, 1, [tipId(3), { ...tipFields(3), postedDate: null }], true],
  ])('%s', (_, count, asked, write, failed) => {
    // The bad document is there before the first delivery, and the view fails just when it falls
    // within the shown pages. With 130 tips and one more page asked for, the list ends at
    // tip-0051: tip-0080 fails it, tip-0045 does not. A null time sorts last, out of reach among
    // 130 tips but on the second page of 45.
    const category = new Category(count);
    category.write(write);
    category.settle();
    category.more(asked);
    const view = category.view();
    expect(view !== null && 'error' in view).toBe(failed);
    // Fixing the document brings the list back, with every tip shown.
    category.write([write[0], tipFields(Number(write[0].slice(4)))]);
    category.settle();
    const shown = category.ids();
    expect(shown).toEqual(newest(category, shown.length));
    // A lower bound, because a document that gets its posting time back may return above the shown
    // end and make the list longer than its pages.
    expect(shown.length).toBeGreaterThanOrEqual(Math.min(count, (asked + 1) * PAGE_SIZE));
  });
});

describe('where the tips come from', () => {
  const listing = (category: Category) => {
    const view = category.view();
    if (!view || 'error' in view) throw new Error('No listing');
    return { fromCache: view.fromCache, connected: view.connected, serverAnswered: view.serverAnswered };
  };

  it('tells sets from the cache and the server apart, listener by listener', () => {
    const category = new Category(200);
    category.deliver('head', { fromCache: true });
    expect(listing(category)).toEqual({ fromCache: true, connected: false, serverAnswered: false });
    category.deliver('head');
    expect(listing(category)).toEqual({ fromCache: false, connected: true, serverAnswered: true });

    category.ask();
    // 'head' last heard from the server and 'older-80' from the cache, so the listing as a whole
    // counts as partly cached.
    category.deliver('older-80', { fromCache: true });
    // One new listener awaiting the server does not make the category offline.
    expect(listing(category)).toEqual({ fromCache: true, connected: true, serverAnswered: true });
    expect(category.more_()).toBe('more');
    // Now both listeners last delivered from the cache, so `connected` falls. `serverAnswered`
    // stays true, because the server did answer earlier.
    category.deliver('head', { fromCache: true });
    expect(listing(category)).toEqual({ fromCache: true, connected: false, serverAnswered: true });
    category.settle();
    expect(listing(category)).toEqual({ fromCache: false, connected: true, serverAnswered: true });
  });

  it('does not take a short older set from the cache for the end', () => {
    const category = new Category(60);
    category.settle();
    category.ask();
    // The older set holds 20 tips, fewer than its listener has room for. From the server that
    // proves the end; the cache may simply lack the rest, so the page goes on loading until the
    // server sends the same 20.
    category.deliver('older-80', { fromCache: true });
    expect(category.ids()).toEqual(newest(category, 60));
    expect(category.more_()).toBe('loading');
    category.deliver('older-80');
    expect(category.more_()).toBe('end');
  });
});

describe('the listeners of a category', () => {
  it('stay at three or fewer and carry at most two documents a tip while 1,000 are published over ten pages', () => {
    const category = new Category(500);
    category.settle();
    category.more(9);
    expect(category.ids()).toHaveLength(10 * PAGE_SIZE);
    const before = category.wire;
    for (let batch = 0; batch < 10; batch += 1) {
      // Each batch of 100 is larger than a page, so the head is overrun every time, and settling
      // between batches makes the listeners adapt ten times instead of once.
      category.write(
        ...Array.from(
          { length: 100 },
          (_, i) => [tipId(5000 + batch * 100 + i), tipFields(5000 + batch * 100 + i)] as const,
        ),
      );
      category.settle();
    }
    expect(category.ids()).toEqual(newest(category, 1_400));
    // Counted from after the pages were loaded: 1,000 tips may cost 2,000 documents, which allows
    // a tip to be sent to one listener and once more to another.
    expect(category.wire - before).toBeLessThanOrEqual(2 * 1_000);
    expect(category.mostOpen).toBeLessThanOrEqual(3);
  });

  it('read each tip a few times at most on the way 25 pages down', () => {
    const category = new Category(2_000);
    category.settle();
    category.more(24);
    expect(category.ids()).toHaveLength(25 * PAGE_SIZE);
    // 25 pages are 1,000 tips, so the limit is 4,000 documents. Reading everything again from the
    // top for each page would go far past it.
    expect(category.wire).toBeLessThanOrEqual(4 * 25 * PAGE_SIZE);
    expect(category.mostOpen).toBeLessThanOrEqual(3);
  });
});

describe('asking for more at the end', () => {
  it.each<[string, number, number]>([
    ['a short category', 7, 0],
    ['a category whose last page is short', 45, 1],
    ['a category whose last page was full, once the empty answer came', 80, 2],
  ])('of %s opens no listener and changes nothing shown', (_, count, asked) => {
    const category = new Category(count);
    category.settle();
    category.more(asked);
    expect(category.more_()).toBe('end');
    const [opened, keys, shown] = [category.opened, category.keys(), category.view()];
    category.ask();
    expect({ opened: category.opened, keys: category.keys() }).toEqual({ opened, keys });
    // Compares by identity: the feed must not hand over even an equal new listing, which would
    // make its subscriber do work for nothing.
    expect(category.view()).toBe(shown);
  });
});

describe('decoding', () => {
  // The spy still calls the real `fromMap`, so it counts decodes without changing them. It has to
  // be restored after each test, or one test's calls would be counted in the next.
  const decodes = () => jest.spyOn(FreeOddModel, 'fromMap');
  afterEach(() => jest.restoreAllMocks());

  const bad = (n: number): Write => [tipId(n), { ...tipFields(n), isWon: 'no' }];

  it('keeps the record of every good tip through a bad document and its deletion, decoding none of them again', () => {
    const category = new Category(3);
    category.settle();
    const before = (category.view() as { tips: readonly object[] }).tips;
    // Counting starts once the three good tips are decoded, so any later call for one of them
    // would show.
    const counted = decodes();
    category.write(bad(4));
    category.settle();
    expect(category.view()).toEqual({ error: expect.any(Error), documentId: 'tip-0004' });
    category.write([tipId(4), null]);
    category.settle();
    const after = (category.view() as { tips: readonly object[] }).tips;
    expect(after).toHaveLength(3);
    after.forEach((tip, i) => expect(tip).toBe(before[i]));
    // The bad document alone was decoded, once.
    expect(counted).toHaveBeenCalledTimes(1);
  });

  it.each<[string, number, number, Write]>([
    ['on the first page', 130, 0, bad(100)],
    ['in the page read ahead', 130, 1, bad(45)],
    ['with no posting time', 130, 1, [tipId(60), { ...tipFields(60), postedDate: null }]],
  ])('decodes each document once, a bad one %s too, and once more only when it changes', (_, count, asked, write) => {
    // Here the spy is set before the category exists, so the first load is counted too, just as
    // `wire` counts it.
    const counted = decodes();
    const category = new Category(count);
    category.write(write);
    category.settle();
    category.more(asked);
    category.write([write[0], tipFields(Number(write[0].slice(4)))]);
    category.settle();
    // Every document the listeners were sent, added or changed, is decoded once: no more.
    expect(counted.mock.calls.length).toBe(category.wire);
  });
});

describe("a listener's reach down to its segment's end", () => {
  // `size` is given apart from the entries, so a set can be full and yet have no tip to show. The
  // single entry stands for the set's last tip.
  const set = (size: number, last: Place | null): TipSet<null> => ({
    fromCache: false,
    entries: last ? [{ ...last, cursor: null } as unknown as Entry<null>] : [],
    flaws: [],
    size,
  });
  const spec = (cap: number | null): Spec<null> => ({ key: 'older-80', start: null, end: null, cap });
  const end: Place = { id: 'tip-b', posted: 5000 };

  it.each<[string, TipSet<null>, number | null, Place | null, boolean]>([
    ['its last tip is the end itself', set(80, end), 80, end, true],
    ['its last tip is the end, under an equal key and time', set(80, { ...end }), 80, end, true],
    ['its last tip comes after the end', set(80, { id: 'tip-a', posted: 4000 }), 80, end, true],
    ['its last tip stops short of the end', set(80, { id: 'tip-c', posted: 6000 }), 80, end, false],
    ['at an equal time, its last tip is past the end by key', set(80, { id: 'tip-a', posted: 5000 }), 80, end, true],
    [
      'at an equal time, its last tip is short of the end by key',
      set(80, { id: 'tip-c', posted: 5000 }),
      80,
      end,
      false,
    ],
    ['a set below its cap holds all there is', set(79, { id: 'tip-c', posted: 6000 }), 80, end, true],
    ['a listener without a cap', set(80, { id: 'tip-c', posted: 6000 }), null, end, true],
    ['a segment with no end yet', set(80, { id: 'tip-c', posted: 6000 }), 80, null, true],
    ['a full set with no tip (all of it bad)', set(80, null), 80, end, false],
  ])('counts as reached when %s', (_, given, cap, segmentEnd, expected) => {
    // Times fall as a set goes on: a last tip at 4,000 is past an end at 5,000, and one at 6,000
    // is short of it. Falling short still counts as reached when the set is below its cap (79 of
    // 80), when there is no cap, or when there is no end.
    expect(reaches(given, spec(cap), segmentEnd)).toBe(expected);
  });

  it.each<[string, Place, Place, number]>([
    ['equal keys and times are the same place', end, { ...end }, 0],
    ['the newer first', { id: 'tip-a', posted: 6000 }, end, -1],
    ['at an equal time, the greater key first', { id: 'tip-c', posted: 5000 }, end, -1],
    ['at an equal time, the lesser key after', { id: 'tip-a', posted: 5000 }, end, 1],
  ])('orders places: %s', (_, a, b, sign) => {
    expect(Math.sign(compare(a, b))).toBe(sign);
    // Swapping the places must flip the sign. For equal places `-sign` is -0, which `toBe` tells
    // apart from 0, so `|| 0` turns it into plain 0.
    expect(Math.sign(compare(b, a))).toBe(-sign || 0);
  });

  it.each([
    ['every tip at one time', () => 1000],
    ['times that repeat across each seam', (n: number) => Math.floor(n / 3) * 1000],
  ])('pages a category with %s: every tip once, in order, none missed at the seams', (_, posted) => {
    // With one time for all, the order rests on the keys alone. In the other row tip-0091 and
    // tip-0090, on either side of the first seam, are both posted at 30,000, so a range bounded by
    // time alone would repeat or lose tips there.
    const category = new Category();
    category.write(...Array.from({ length: 130 }, (_, i) => [tipId(i + 1), tipFields(i + 1, posted(i + 1))] as Write));
    category.settle();
    // Four pages have room for 160 tips, so all 130 must be shown and the end reached.
    category.more(3);
    expect(category.ids()).toEqual(category.order());
    expect(category.more_()).toBe('end');
  });
});
