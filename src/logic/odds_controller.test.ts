/*
 * Tests the tip providers, and the session behind each category, against a scripted source and a
 * fake clock. A test observes a member of a provider family, which opens a listener; it then plays
 * the database through the source, moves time by hand and reads the resulting state from the
 * store. Observing stands for a page being shown, and dropping the last observer for its being
 * hidden. The delays come from the constants of the health machine, and many tests stop one
 * millisecond short of a delay and then step over it, so both a timer that is early and one that
 * is late fail.
 */
import { AppState } from 'react-native';

import type { ListingOptions } from '../../test/scripted_source';
import { scriptedScope, tipRecords } from '../../test/scope';
import { cacheIsTheSourceProvider } from './cache_is_the_source';
import {
  freeOddsProvider,
  oddsControllerProvider,
  oddsRepositoryProvider,
  vipOddsProvider,
  type OddsListState,
} from './odds_controller';
import {
  FED_WITHIN_MS,
  OFFLINE_AFTER_MS,
  PROBE_SPACING_MS,
  PROBE_TIMEOUT_MS,
  QUIET_MS,
  RETRY_FIRST_MS,
  RETRY_MAX_MS,
} from './stream_health';
import { TipDecodeError, type FreeOddModel } from '../models/odd_model';
import { OddsRepository } from './odds_repository';
import { endScope } from './scope_sessions';

// The providers' one timer would outlive each test under real timers.
beforeEach(() => jest.useFakeTimers());
// Back on real timers, the fake clock is gone together with whatever a test left armed on it, so
// the next test starts from nothing.
afterEach(() => jest.useRealTimers());

describe('the tip providers', () => {
  it('create one repository and one controller per scope, the controller forwarding to it', () => {
    const { store, source } = scriptedScope();
    const controller = store.get(oddsControllerProvider);
    expect(store.get(oddsControllerProvider)).toBe(controller);
    expect(controller.repository).toBe(source);

    // The scripted source is replaced by a real repository. No category is observed in this scope;
    // the test just looks at which object the controller was given.
    const plain = scriptedScope().store;
    plain.set(oddsRepositoryProvider, new OddsRepository());
    expect(plain.get(oddsControllerProvider).repository).toBeInstanceOf(OddsRepository);
  });

  it('move from loading to data and error, and back to data, as the stream delivers', () => {
    const { store, source } = scriptedScope();
    // Filled by the subscription's callback, which runs on a change and not on subscribing. The
    // loading state is therefore read separately, and four deliveries give exactly four entries.
    const seen: OddsListState[] = [];
    const member = freeOddsProvider('ov');
    store.sub(member, () => seen.push(store.get(member)));
    expect(store.get(member)).toEqual({ status: 'loading', offline: false });

    const first = tipRecords({ id: 'a' });
    const failure = new TypeError('bad document');
    const second = tipRecords({ id: 'b' }, { id: 'a' });
    source.emit('quorvane', 'ov', first);
    source.fail('quorvane', 'ov', failure);
    source.emit('quorvane', 'ov', second);
    source.emit('quorvane', 'ov', []);

    // What a set carries when `emit` gets no options: it comes from the server, and there are no
    // older tips to ask for.
    const server = { fromCache: false, offline: false, more: 'end' };
    expect(seen).toEqual([
      { status: 'data', tips: first, ...server },
      { status: 'error', error: failure, ended: false },
      { status: 'data', tips: second, ...server },
      { status: 'data', tips: [], ...server },
    ]);
    // The list is handed on as delivered: same records, same order.
    expect((seen[2] as { tips: unknown }).tips).toBe(second);
  });

  it('open one listener per collection and key, however often it is observed, and keep it', () => {
    const { store, source } = scriptedScope();
    const unsubscribers = [
      store.sub(freeOddsProvider('ov'), () => {}),
      store.sub(freeOddsProvider('ov'), () => {}),
      store.sub(vipOddsProvider('ov'), () => {}),
    ];
    store.get(freeOddsProvider('ov'));
    // The family has to return the same member for the same key. A new member at every call would
    // bring a listener of its own each time.
    expect(freeOddsProvider('ov')).toBe(freeOddsProvider('ov'));
    // `opened` counts the listeners ever opened and `open` those still there, so a listener closed
    // and opened again would show as 2 and 1.
    expect(source.listeners('quorvane', 'ov')).toEqual({ opened: 1, open: 1 });
    expect(source.listeners('quorvanevip', 'ov')).toEqual({ opened: 1, open: 1 });

    // Every observer leaves; the listener stays, and its news is there on the next visit.
    unsubscribers.forEach((unsubscribe) => unsubscribe());
    const latest = tipRecords({ id: 'while-away' });
    source.emit('quorvane', 'ov', latest);
    expect(store.get(freeOddsProvider('ov'))).toMatchObject({ status: 'data', tips: latest });

    // Coming back finds the tips that arrived in between, on the listener of the first visit: the
    // count of opened listeners is still 1.
    const again = store.sub(freeOddsProvider('ov'), () => {});
    expect(store.get(freeOddsProvider('ov'))).toMatchObject({ status: 'data', tips: latest });
    expect(source.listeners('quorvane', 'ov')).toEqual({ opened: 1, open: 1 });
    again();
  });

  it('keep the families apart: a free key never reads the VIP collection', () => {
    const { store, source } = scriptedScope();
    store.sub(freeOddsProvider('cs'), () => {});
    store.sub(vipOddsProvider('cs'), () => {});
    // Both families are observed under the same key, 'cs', and the set goes to the free collection
    // alone. A session shared by key would move the VIP member out of loading too.
    source.emit('quorvane', 'cs', tipRecords({ id: 'free-cs', type: 'cs' }));
    expect(store.get(vipOddsProvider('cs'))).toMatchObject({ status: 'loading' });
    expect(store.get(freeOddsProvider('cs'))).toMatchObject({ status: 'data' });
  });

  it('keep each scope to itself', () => {
    const one = scriptedScope();
    const two = scriptedScope();
    one.store.sub(freeOddsProvider('gg'), () => {});
    two.store.sub(freeOddsProvider('gg'), () => {});
    // The same category is observed in two stores and one source delivers. State kept outside the
    // store would leak into the second scope here.
    one.source.emit('quorvane', 'gg', []);
    expect(one.store.get(freeOddsProvider('gg'))).toMatchObject({ status: 'data', tips: [] });
    expect(two.store.get(freeOddsProvider('gg'))).toMatchObject({ status: 'loading' });
  });

  it("forward a request for older tips to the category's own listener, and to no other", () => {
    const { store, source } = scriptedScope();
    store.sub(freeOddsProvider('sure'), () => {});
    store.sub(freeOddsProvider('today'), () => {});
    // Writing 'more' to a member is how a page asks for older tips. Two writes must arrive as two
    // requests, not merged into one.
    store.set(freeOddsProvider('sure'), 'more');
    store.set(freeOddsProvider('sure'), 'more');
    expect(source.moreAsked('quorvane', 'sure')).toBe(2);
    expect(source.moreAsked('quorvane', 'today')).toBe(0);
    // Asking before anything observed the member opens nothing.
    const { store: fresh, source: untouched } = scriptedScope();
    fresh.set(vipOddsProvider('all'), 'more');
    expect(untouched.listeners('quorvanevip', 'all')).toEqual({ opened: 0, open: 0 });
  });
});

describe('a category on a bad connection', () => {
  // Observes the category for the whole test: the function that would end the observation is
  // dropped, so the page counts as shown throughout. `emit` without options stands for a set from
  // the server.
  const open = (type: string) => {
    const scope = scriptedScope();
    scope.store.sub(freeOddsProvider(type), () => {});
    const state = () => scope.store.get(freeOddsProvider(type));
    const emit = (tips: ReturnType<typeof tipRecords>, options: ListingOptions = {}) =>
      scope.source.emit('quorvane', type, tips, options);
    return { ...scope, state, emit };
  };
  // A set from the local copy at a time when the server has not answered this listener at all. The
  // tests of a lost server pass `serverAnswered: true` instead.
  const cached = { fromCache: true, serverAnswered: false } as const;

  it('keeps the spinner for an empty set from the cache, and says so once no server answers in time', () => {
    const { state, emit } = open('ov');
    emit([], cached);
    expect(state()).toEqual({ status: 'loading', offline: false });
    // One millisecond short of the delay nothing may change; the next millisecond must bring the
    // notice. The state stays 'loading' both times, because an empty local copy does not prove
    // that the category is empty.
    jest.advanceTimersByTime(OFFLINE_AFTER_MS - 1);
    expect(state()).toEqual({ status: 'loading', offline: false });
    jest.advanceTimersByTime(1);
    expect(state()).toEqual({ status: 'loading', offline: true });

    // The server's answer is the truth, an empty one too: the empty body, and no notice.
    emit([]);
    expect(state()).toEqual({ status: 'data', tips: [], fromCache: false, offline: false, more: 'end' });
  });

  it('says so when nothing at all arrives in time, and not a moment after the server answers', () => {
    const { state, emit } = open('gg');
    jest.advanceTimersByTime(OFFLINE_AFTER_MS);
    expect(state()).toEqual({ status: 'loading', offline: true });
    const tips = tipRecords({ id: 'a' });
    emit(tips, { more: 'more' });
    expect(state()).toEqual({ status: 'data', tips, fromCache: false, offline: false, more: 'more' });
    // Ten delays pass without another set. The timer armed at the opening must be gone, or the
    // notice would appear over tips the server has confirmed.
    jest.advanceTimersByTime(10 * OFFLINE_AFTER_MS);
    expect(state()).toMatchObject({ offline: false });
  });

  it('shows saved tips from the cache before the server ever answered, with the notice after the delay', () => {
    const { state, emit } = open('today');
    // The saved tips arrive in the last millisecond of the delay and the notice follows one
    // millisecond later. The delay thus runs from the opening, and a set from the cache does not
    // start it anew.
    jest.advanceTimersByTime(OFFLINE_AFTER_MS - 1);
    const saved = tipRecords({ id: 'saved' });
    emit(saved, cached);
    expect(state()).toEqual({ status: 'data', tips: saved, fromCache: true, offline: false, more: 'end' });
    jest.advanceTimersByTime(1);
    expect(state()).toEqual({ status: 'data', tips: saved, fromCache: true, offline: true, more: 'end' });
  });

  it('drops the notice when the server confirms the same tips, and counts again when it is lost', () => {
    const { state, emit } = open('sure');
    const tips = tipRecords({ id: 'a' }, { id: 'b' });
    emit(tips);
    // The same tips again, but now from the cache: the server had answered and has been lost. The
    // tips stay on the page and the delay starts at this moment.
    emit(tips, { fromCache: true, serverAnswered: true });
    jest.advanceTimersByTime(OFFLINE_AFTER_MS);
    expect(state()).toMatchObject({ offline: true, fromCache: true });
    emit(tips);
    expect(state()).toMatchObject({ offline: false, fromCache: false, tips });
    // The second loss gets a full delay of its own; nothing of the first one is carried over.
    emit(tips, { fromCache: true, serverAnswered: true });
    jest.advanceTimersByTime(OFFLINE_AFTER_MS - 1);
    expect(state()).toMatchObject({ offline: false });
    jest.advanceTimersByTime(1);
    expect(state()).toMatchObject({ offline: true });
  });

  it('shows an error as an error, offline or not', () => {
    const { state, emit, source } = open('ov');
    jest.advanceTimersByTime(OFFLINE_AFTER_MS);
    const failure = new TypeError('bad');
    source.fail('quorvane', 'ov', failure);
    expect(state()).toEqual({ status: 'error', error: failure, ended: false });
    // The error state has no `offline` field, yet the session has not forgotten that the server is
    // away: the next set from the cache shows the notice at once, without a new delay.
    emit(tipRecords({ id: 'cached' }), cached);
    expect(state()).toMatchObject({ status: 'data', offline: true });
  });

  // When the notice first shows (ms from opening), for deliveries at given times; null: never.
  type Delivery = 'server' | 'cache';
  // Times are counted from the opening. In the row with two losses, the loss at 1000 is made good
  // by the server at 2000, so its delay is cancelled; the loss at 2500 starts a fresh one and the
  // notice is due at 2500 + `OFFLINE_AFTER_MS`.
  it.each<{ what: string; deliveries: [number, Delivery][]; noticeAt: number | null }>([
    { what: 'nothing arrives', deliveries: [], noticeAt: OFFLINE_AFTER_MS },
    { what: 'the cache answers and the server never does', deliveries: [[100, 'cache']], noticeAt: OFFLINE_AFTER_MS },
    {
      what: 'the server answered and is lost 3 s later',
      deliveries: [
        [0, 'server'],
        [3000, 'cache'],
      ],
      noticeAt: 3000 + OFFLINE_AFTER_MS,
    },
    {
      what: 'the server is lost, back before the delay, and lost again',
      deliveries: [
        [0, 'server'],
        [1000, 'cache'],
        [2000, 'server'],
        [2500, 'cache'],
      ],
      noticeAt: 2500 + OFFLINE_AFTER_MS,
    },
    {
      what: 'the server answers just before the delay is up',
      deliveries: [[OFFLINE_AFTER_MS - 1, 'server']],
      noticeAt: null,
    },
  ])('says it is offline at the right moment when $what', ({ deliveries, noticeAt }) => {
    const { state, emit } = open('ov');
    const tips = tipRecords({ id: 'a' });
    // Moves the clock to a moment counted from the opening, whatever time has already passed. With
    // 1000 ms gone, `offlineAt(2500)` advances by 1500. Calls must come in rising order, as the
    // clock cannot go back. `opened` is declared below but read only when this is called.
    const offlineAt = (at: number) => {
      jest.advanceTimersByTime(at - Date.now() + opened);
      return (state() as { offline: boolean }).offline;
    };
    // The clock stands still between the opening above and this line, so it still reads the moment
    // of opening.
    const opened = Date.now();
    const end = 3 * 60_000;
    for (const [at, from] of deliveries) {
      // Nothing shows early, whatever came before.
      expect(offlineAt(at)).toBe(noticeAt !== null && at > noticeAt);
      emit(tips, from === 'server' ? {} : { fromCache: true });
    }
    // With no notice expected there is no edge to test, so one look after three minutes is enough.
    if (noticeAt === null) {
      expect(offlineAt(end)).toBe(false);
      return;
    }
    // Three looks: just before the notice, at its exact moment, and at the end, where it must
    // still stand although nothing more was delivered.
    expect(offlineAt(noticeAt - 1)).toBe(false);
    expect(offlineAt(noticeAt)).toBe(true);
    expect(offlineAt(end)).toBe(true);
  });

  it('takes the cache as the answer where it is all the database there is, and never says offline', () => {
    const scope = scriptedScope();
    // Has to come before the member is observed: a session is given this setting when it is built
    // and keeps it for life.
    scope.store.set(cacheIsTheSourceProvider, true);
    scope.store.sub(freeOddsProvider('ov'), () => {});
    const state = () => scope.store.get(freeOddsProvider('ov'));
    jest.advanceTimersByTime(10 * OFFLINE_AFTER_MS);
    expect(state()).toEqual({ status: 'loading', offline: false });
    // The session rewrites a set from a trusted cache as one the connected server has answered. An
    // empty set from the cache, which elsewhere keeps the spinner, therefore gives an empty list
    // here.
    scope.source.emit('quorvane', 'ov', [], cached);
    expect(state()).toEqual({ status: 'data', tips: [], fromCache: false, offline: false, more: 'end' });
    const tips = tipRecords({ id: 'sample' });
    scope.source.emit('quorvane', 'ov', tips, cached);
    jest.advanceTimersByTime(10 * OFFLINE_AFTER_MS);
    expect(state()).toEqual({ status: 'data', tips, fromCache: false, offline: false, more: 'end' });
  });
});

describe('a category the database ended with an error', () => {
  // One error object serves every failure in this group, so the state can be compared with it; its
  // `code` is the part that the log line names.
  const refused = Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' });
  // `hide` ends the first observation and `observe` starts another, which together play a page
  // left and visited again. `opened` counts streams since the start of the test, the first one
  // included.
  const open = (type: string) => {
    const scope = scriptedScope();
    const member = freeOddsProvider(type);
    const observe = () => scope.store.sub(member, () => {});
    const hide = observe();
    const state = () => scope.store.get(member);
    const opened = () => scope.source.listeners('quorvane', type).opened;
    const emit = (tips: ReturnType<typeof tipRecords>, options: ListingOptions = {}) =>
      scope.source.emit('quorvane', type, tips, options);
    const end = () => scope.source.end('quorvane', type, refused);
    const retry = () => scope.store.set(member, 'retry');
    return { ...scope, state, opened, emit, end, retry, hide, observe };
  };

  it('is opened again while shown after 5, 10, 20, 40, 60 and 60 s, each wait counted from the failure', () => {
    const { state, opened, end } = open('ov');
    end();
    expect(state()).toEqual({ status: 'error', error: refused, ended: true });
    // The wait doubles from 5 s and is capped: after 40 s would come 80 s, which is cut to 60 s.
    // The two checks below tie the list to the constants, so neither can change without the other.
    const waits = [5, 10, 20, 40, 60, 60].map((s) => s * 1000);
    expect(waits[0]).toBe(RETRY_FIRST_MS);
    expect(Math.max(...waits)).toBe(RETRY_MAX_MS);
    // For the first wait, one stream has been opened at 4,999 ms and two at 5,000 ms.
    waits.forEach((wait, i) => {
      jest.advanceTimersByTime(wait - 1);
      expect(opened()).toBe(1 + i);
      jest.advanceTimersByTime(1);
      expect(opened()).toBe(2 + i);
      // Until the server answers, the page keeps its error: the cache's copy is not the category healed.
      expect(state()).toEqual({ status: 'error', error: refused, ended: true });
      // Ends the stream that has just been opened. This failure is where the next, longer wait
      // starts; without it nothing more would be opened.
      end();
    });
  });

  it("heals with the server's answer, not the cache's, and starts again from the shortest wait", () => {
    const { state, opened, emit, end } = open('gg');
    emit(tipRecords({ id: 'before' }));
    end();
    jest.advanceTimersByTime(RETRY_FIRST_MS);
    // The second failure in a row, so the third stream comes after twice the first wait and not
    // before.
    end();
    jest.advanceTimersByTime(2 * RETRY_FIRST_MS);
    expect(opened()).toBe(3);
    emit(tipRecords({ id: 'saved' }), { fromCache: true });
    expect(state()).toEqual({ status: 'error', error: refused, ended: true });
    // No notice over an error, nor from a timer of the stream that ended.
    jest.advanceTimersByTime(OFFLINE_AFTER_MS);
    const tips = tipRecords({ id: 'after' });
    emit(tips);
    expect(state()).toEqual({ status: 'data', tips, fromCache: false, offline: false, more: 'end' });

    // Had the earlier failures still counted, this would be the third in a row and the wait 20 s.
    // The fourth stream after 5 s shows that the server's answer has cleared the count.
    end();
    jest.advanceTimersByTime(RETRY_FIRST_MS);
    expect(opened()).toBe(4);
  });

  it('waits while its page is hidden, and opens again at once when the page is shown anew', () => {
    const { state, opened, end, hide, observe } = open('sure');
    // The page is left before the stream ends, so no retry may be armed. Even ten of the longest
    // waits open nothing.
    hide();
    end();
    jest.advanceTimersByTime(10 * RETRY_MAX_MS);
    expect(opened()).toBe(1);
    expect(state()).toMatchObject({ status: 'error' });

    // Showing the page again opens the stream in the same call, with no time passing on the clock.
    const again = observe();
    expect(opened()).toBe(2);
    // A retry set while shown stops when the page is hidden.
    end();
    again();
    jest.advanceTimersByTime(10 * RETRY_MAX_MS);
    expect(opened()).toBe(2);
  });

  it('opens again at once on "Try again", and its own wait starts over', () => {
    const { opened, end, retry } = open('today');
    end();
    jest.advanceTimersByTime(RETRY_FIRST_MS - 1);
    // The tap comes one millisecond before the retry is due. If it left that timer armed, the next
    // advance would open a third stream.
    retry();
    expect(opened()).toBe(2);
    // The wait set before the tap is gone with it.
    jest.advanceTimersByTime(RETRY_FIRST_MS);
    expect(opened()).toBe(2);
    // The tap replaces the running wait but does not wipe out the failure before it. This is the
    // second failure in a row, so the next stream comes after 10 s, not 5 s.
    end();
    jest.advanceTimersByTime(2 * RETRY_FIRST_MS - 1);
    expect(opened()).toBe(2);
    jest.advanceTimersByTime(1);
    expect(opened()).toBe(3);
  });

  it('keeps the listener of a set that did not decode, which heals with the next set', () => {
    const { state, opened, emit, retry, source } = open('cs');
    const bad = new TypeError('FreeOddModel: "odds" must be a string, got number');
    source.fail('quorvane', 'cs', bad);
    // A failed decode leaves the listener open, so there is nothing to open anew: neither the tap
    // nor any amount of waiting may start a second one.
    retry();
    jest.advanceTimersByTime(10 * RETRY_MAX_MS);
    expect(source.listeners('quorvane', 'cs')).toEqual({ opened: 1, open: 1 });
    expect(state()).toEqual({ status: 'error', error: bad, ended: false });
    // A later set from the cache shows as it always did: it is the same open listener.
    const tips = tipRecords({ id: 'fixed' });
    // After an ended stream a set from the cache would not replace the error. Here the stream
    // never ended, so it does.
    emit(tips, { fromCache: true });
    expect(state()).toMatchObject({ status: 'data', tips });
    expect(opened()).toBe(1);
  });
});

describe('a shown page that checks its stream is alive', () => {
  // `emit` calls `tipRecords` for every set instead of reusing one list. That matters because the
  // session tells news from a repeat by comparing the records themselves, not their contents.
  const open = (type: string) => {
    const scope = scriptedScope();
    const member = freeOddsProvider(type);
    const hide = scope.store.sub(member, () => {});
    const state = () => scope.store.get(member);
    const emit = (options: ListingOptions = {}) =>
      scope.source.emit('quorvane', type, tipRecords({ id: 'a' }), options);
    return { ...scope, state, emit, hide };
  };
  const minutes = (n: number) => n * 60_000;

  it('reads nothing while updates flow, and at most twice a minute while the stream is quiet', () => {
    const { source, emit } = open('ov');
    // Sixty sets, one every 5 s, over five minutes. Each puts off the check of the stream, so not
    // a single read is spent.
    for (let at = 0; at < minutes(5); at += 5000) {
      emit();
      jest.advanceTimersByTime(5000);
    }
    expect(source.probes).toHaveLength(0);
    // Ten quiet minutes at two reads a minute make 20, or 19 when the last falls just outside.
    // Each read is answered, so none leads to a reconnect.
    jest.advanceTimersByTime(minutes(10));
    expect(source.probes.length).toBeGreaterThanOrEqual(19);
    expect(source.probes.length).toBeLessThanOrEqual(20);
    expect(source.probes.every((probe) => probe.key === 'quorvane/ov')).toBe(true);
    expect(source.reconnects).toBe(0);
  });

  it('says it is offline within 45 s when the connection carries nothing, reconnects, and heals with the server', () => {
    const { source, emit, state } = open('gg');
    // Reads now stay open until the test answers or refuses them, which is how a connection that
    // carries nothing looks from here.
    source.holdProbes = true;
    emit();
    // The SDK still takes every set for the server's: only the unanswered read tells.
    jest.advanceTimersByTime(QUIET_MS + PROBE_TIMEOUT_MS - 1);
    expect(state()).toMatchObject({ status: 'data', offline: false, fromCache: false });
    expect(source.probes).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(QUIET_MS + PROBE_TIMEOUT_MS).toBeLessThanOrEqual(45_000);
    expect(state()).toMatchObject({ status: 'data', offline: true });
    expect(source.reconnects).toBe(1);
    // A read answered late, from before the reconnect, proves nothing.
    source.probes[0]?.answer();
    expect(state()).toMatchObject({ offline: true });

    // The new connection finds no server: the SDK says so, and a new one is tried now and then, free.
    emit({ fromCache: true });
    jest.advanceTimersByTime(minutes(2));
    expect(state()).toMatchObject({ offline: true });
    // No further read is spent while the server is known to be away; the attempts below are
    // reconnects alone.
    expect(source.probes).toHaveLength(1);
    // The bound is the first reconnect plus one for each quiet spell that fits into the two
    // minutes, less one as slack for where the first spell begins.
    expect(source.reconnects).toBeGreaterThanOrEqual(1 + Math.floor(minutes(2) / QUIET_MS) - 1);
    emit();
    expect(state()).toMatchObject({ status: 'data', offline: false, fromCache: false });
  });

  it('takes a read refused for a live stream as a dead one', () => {
    const { source, emit, state } = open('today');
    source.holdProbes = true;
    emit();
    // The quiet spell ends here and the read goes out. It is refused with no time passing, so the
    // stream is given up without waiting for the read's deadline.
    jest.advanceTimersByTime(QUIET_MS);
    source.probes[0]?.refuse(new Error('unavailable'));
    // The refusal reaches the session through a promise, so the checks wait for a turn of the
    // promise queue.
    return Promise.resolve().then(() => {
      expect(state()).toMatchObject({ offline: true });
      expect(source.reconnects).toBe(1);
      // The next read waits its spacing, news or not.
      emit();
      // The spacing runs from the first read, sent at the end of the quiet spell. The set just
      // delivered does not bring the second read forward.
      jest.advanceTimersByTime(PROBE_SPACING_MS - 1);
      expect(source.probes).toHaveLength(1);
      jest.advanceTimersByTime(1);
      expect(source.probes).toHaveLength(2);
    });
  });

  it('takes a stream the server answers but no longer feeds for a dead one, and not one that is a moment late', () => {
    const { source, emit, state } = open('htft');
    const [newer, newest] = tipRecords({ id: 'newer' }, { id: 'newest' }) as [FreeOddModel, FreeOddModel];
    emit();
    // Puts a tip on the server that the stream does not deliver. The read finds it and the page
    // does not have it, which is the one sign of a stream that is connected but no longer fed.
    source.publishUnseen('quorvane', 'htft', newer);
    jest.advanceTimersByTime(QUIET_MS);
    expect(source.probes).toHaveLength(1);
    // The stream delivers it within the moment: alive.
    jest.advanceTimersByTime(FED_WITHIN_MS - 1);
    source.emit('quorvane', 'htft', [newer, ...tipRecords({ id: 'a' })]);
    jest.advanceTimersByTime(PROBE_SPACING_MS);
    expect(source.probes).toHaveLength(2);
    expect(source.reconnects).toBe(0);
    expect(state()).toMatchObject({ offline: false });

    source.publishUnseen('quorvane', 'htft', newest);
    // Steps by whole seconds until the third read is out, so that read may be up to a second old,
    // though less than a full one. Advancing by the allowance less 1000 ms stays within it, and
    // the last 1000 ms is sure to pass it.
    while (source.probes.length < 3) jest.advanceTimersByTime(1000);
    jest.advanceTimersByTime(FED_WITHIN_MS - 1000);
    expect(state()).toMatchObject({ offline: false });
    jest.advanceTimersByTime(1000);
    // `fromCache` is false and `offline` true at once: the SDK still counts its set as the
    // server's, and the tip that never came outweighs that.
    expect(state()).toMatchObject({ status: 'data', fromCache: false, offline: true });
    expect(source.reconnects).toBe(1);
    source.emit('quorvane', 'htft', [newest, newer, ...tipRecords({ id: 'a' })]);
    expect(state()).toMatchObject({ offline: false });
  });

  it('takes a stale set repeated by the server for no sign of life, nor for a cure', () => {
    const { source, state } = open('all');
    const stale = tipRecords({ id: 'a' });
    // Sends the very same list each time, so the session finds every record identical and marks
    // the set as no news.
    const repeat = () => source.emit('quorvane', 'all', stale);
    repeat();
    const newer = tipRecords({ id: 'newer' })[0] as FreeOddModel;
    source.publishUnseen('quorvane', 'all', newer);
    // A set arrives every second, yet the read still goes out after the quiet spell and the
    // missing tip is still missed. Counting any delivery as life would put the check off for good.
    for (let at = 0; at < QUIET_MS + FED_WITHIN_MS; at += 1000) {
      jest.advanceTimersByTime(1000);
      repeat();
    }
    expect(source.probes).toHaveLength(1);
    expect(state()).toMatchObject({ offline: true });
    expect(source.reconnects).toBe(1);
    // After the reconnect the old list proves nothing either. The notice goes when a set holds the
    // tip that the read had found.
    repeat();
    expect(state()).toMatchObject({ offline: true });
    source.emit('quorvane', 'all', [newer, ...stale]);
    expect(state()).toMatchObject({ offline: false });
  });

  it('never says offline while one listener has the server, however long another waits', () => {
    const { emit, state } = open('sure');
    // The session passes `connected` on to the health machine, not `fromCache`. A set from the
    // cache that arrives while the server is reached therefore starts no delay.
    emit({ fromCache: true, connected: true });
    jest.advanceTimersByTime(minutes(3));
    expect(state()).toMatchObject({ status: 'data', fromCache: true, offline: false });
  });

  it('reads nothing while the app is in the background, and checks at once when it is back after a quiet while', () => {
    const { source, emit } = open('sure');
    emit();
    // The session registers its watch of the app's state when it is built, so the last
    // registration belongs to this test. Its second argument is the listener, called here in the
    // system's place.
    const calls = (AppState.addEventListener as jest.Mock).mock.calls;
    const onChange = calls[calls.length - 1]?.[1] as (state: string) => void;
    onChange('background');
    jest.advanceTimersByTime(minutes(10));
    expect(source.probes).toHaveLength(0);
    // The read goes out within the call itself. Ten minutes have been quiet, so a check is overdue
    // and waits for no timer.
    onChange('active');
    expect(source.probes).toHaveLength(1);
    expect(source.probes[0]?.key).toBe('quorvane/sure');
  });

  it.each([
    ['the page is popped', 'page'],
    ['the app goes to the background', 'app'],
  ] as const)(
    'checks again when shown minutes after %s with a read on its way, which blocks nothing',
    async (_, how) => {
      const { store, source, emit, hide, state } = open('gg');
      // Held so that the first read is still unanswered when the page goes out of sight, by either
      // of the two ways in the table.
      source.holdProbes = true;
      emit();
      jest.advanceTimersByTime(QUIET_MS);
      expect(source.probes).toHaveLength(1);
      const calls = (AppState.addEventListener as jest.Mock).mock.calls;
      const onChange = calls[calls.length - 1]?.[1] as (state: string) => void;
      if (how === 'page') hide();
      else onChange('background');
      // Long enough for the read's deadline to have passed several times over, had it gone on
      // running while hidden.
      jest.advanceTimersByTime(minutes(3));
      // Hidden: the unanswered read neither counts against the stream nor is followed by another.
      expect(source.probes).toHaveLength(1);
      expect(state()).toMatchObject({ offline: false });
      // Each way of hiding is undone by its own opposite: a new observer for the page, the
      // 'active' state for the app.
      if (how === 'page') store.sub(freeOddsProvider('gg'), () => {});
      else onChange('active');
      expect(source.probes).toHaveLength(2);
      // The first read, answered late, is nothing; the second, answered, keeps the stream alive.
      source.probes[0]?.answer();
      source.probes[1]?.answer();
      // The answers come through promises, and a turn of their queue lets the session have them
      // before the clock moves. Otherwise the second read would seem to miss its deadline.
      await Promise.resolve();
      // Passes both the read's deadline and the time given to the stream for catching up, so
      // either one left running would show as a notice or a reconnect.
      jest.advanceTimersByTime(PROBE_TIMEOUT_MS + FED_WITHIN_MS);
      expect(state()).toMatchObject({ offline: false });
      expect(source.reconnects).toBe(0);
    },
  );

  it('checks nothing while hidden', () => {
    const { source, emit, hide } = open('cs');
    emit();
    // With no observer left the quiet spell is not followed by a read: a stream that nobody looks
    // at is not checked, even for ten minutes.
    hide();
    jest.advanceTimersByTime(minutes(10));
    expect(source.probes).toHaveLength(0);
    expect(source.reconnects).toBe(0);
  });
});

describe("a category's errors in the app's log", () => {
  it('are written once each at the error level, with the category and code, and a bad document with its id and key', () => {
    const lines: string[] = [];
    const fields: unknown[] = [];
    // The log hands `console.error` a line and an object of fields. They are kept in two lists
    // with matching positions.
    const spy = jest.spyOn(console, 'error').mockImplementation((line: string, context: unknown) => {
      lines.push(line);
      fields.push(context);
    });
    try {
      const { store, source } = scriptedScope();
      store.sub(vipOddsProvider('cs'), () => {});
      const refused = Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' });
      // Three equal failures must give one line. The retry after each opens a new stream, so the
      // next failure has a listener to end, and the last retry leaves one open for the bad
      // document below.
      for (let i = 0; i < 3; i += 1) {
        source.end('quorvanevip', 'cs', refused);
        store.set(vipOddsProvider('cs'), 'retry');
      }
      const bad = new TipDecodeError('odds', 'fractional number', 'FreeOddModel: "odds" must be a string');
      // The same document is reported twice and logged once. Its line differs from the one before,
      // so the first report is written.
      source.fail('quorvanevip', 'cs', bad, 'Xk3rAutoId');
      source.fail('quorvanevip', 'cs', bad, 'Xk3rAutoId');
      source.emit('quorvanevip', 'cs', tipRecords({ type: 'cs' }));
      // Written again although the first line was the same: `logOnce` compares with the latest
      // line alone, and a set from a connected server clears even that.
      source.end('quorvanevip', 'cs', refused);
      expect(lines).toEqual([
        'Tips quorvanevip/cs: the database ended the stream: permission-denied',
        'Tips quorvanevip/cs: document Xk3rAutoId does not decode: key odds',
        'Tips quorvanevip/cs: the database ended the stream: permission-denied',
      ]);
      const category = { collection: 'quorvanevip', type: 'cs' };
      expect(fields).toEqual([
        { ...category, failure: 'ended', code: 'permission-denied' },
        { ...category, failure: 'undecodable', documentId: 'Xk3rAutoId', key: 'odds' },
        { ...category, failure: 'ended', code: 'permission-denied' },
      ]);
    } finally {
      // Done in `finally`, so a failed check does not leave the console silenced for later tests.
      spy.mockRestore();
    }
  });
});

describe('the end of a scope', () => {
  it('leaves nothing armed: no timer, no listener, no watch of the page, and a read on its way changes nothing', () => {
    const { store, source } = scriptedScope();
    // Keeps a read unanswered, so that the scope ends with work still under way.
    source.holdProbes = true;
    const member = freeOddsProvider('ov');
    store.sub(member, () => {});
    source.emit('quorvane', 'ov', tipRecords({ id: 'a' }));
    jest.advanceTimersByTime(QUIET_MS);
    expect(source.probes).toHaveLength(1);
    // Makes sure that something is armed at this point; without it, the count of 0 after the end
    // would prove nothing.
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    // The object handed back when the session registered its watch. The session must call `remove`
    // on it once to end the watch.
    const watch = (AppState.addEventListener as jest.Mock).mock.results.at(-1)?.value as { remove: jest.Mock };

    // The observer is still in place here: ending the scope has to stop the session without
    // waiting for the page to leave.
    endScope(store);
    expect(jest.getTimerCount()).toBe(0);
    expect(source.listeners('quorvane', 'ov')).toEqual({ opened: 1, open: 0 });
    expect(watch.remove).toHaveBeenCalledTimes(1);
    // The read comes back to a session that is gone. `dispatch` drops every event after disposal,
    // so an hour later there is still no timer, no new read and no reconnect.
    source.probes[0]?.answer(null);
    jest.advanceTimersByTime(60 * 60_000);
    expect(jest.getTimerCount()).toBe(0);
    expect(source.probes).toHaveLength(1);
    expect(source.reconnects).toBe(0);
  });

  it('lets a page shown afterwards open a session of its own', () => {
    const { store, source } = scriptedScope();
    const member = vipOddsProvider('cs');
    const stop = store.sub(member, () => {});
    endScope(store);
    // The old observer leaves after its session has ended. The next one has to get a fresh
    // session, seen as two listeners opened with one of them open.
    stop();
    store.sub(member, () => {});
    expect(source.listeners('quorvanevip', 'cs')).toEqual({ opened: 2, open: 1 });
    const tips = tipRecords({ id: 'after' });
    source.emit('quorvanevip', 'cs', tips);
    expect(store.get(member)).toMatchObject({ status: 'data', tips });
  });
});

describe("the shell's timers", () => {
  // What the health machine clears must be cleared in the shell too: a timer left armed fires for
  // nothing, and keeps the JavaScript of a page nobody looks at awake.
  it.each<[string, (scope: ReturnType<typeof scriptedScope>, hide: () => void) => void | Promise<void>, number]>([
    [
      'a retry, once the page is hidden',
      ({ source }, hide) => {
        // The failure arms a retry while the page is shown, and hiding then has to clear it.
        // Hiding first would arm nothing and prove nothing.
        source.end('quorvane', 'ov', new Error('refused'));
        hide();
      },
      0,
    ],
    [
      'the offline notice, once the server answers (the next check alone is left)',
      ({ source }) => {
        // The set from the cache leaves the delay before the notice running; the server's set ends
        // it and leaves the check for the next quiet spell.
        source.emit('quorvane', 'ov', tipRecords({ id: 'a' }), { fromCache: true });
        source.emit('quorvane', 'ov', tipRecords({ id: 'a' }));
      },
      1,
    ],
    [
      "a read's deadline, once it is answered (the next check alone is left)",
      async ({ source }) => {
        source.holdProbes = true;
        source.emit('quorvane', 'ov', tipRecords({ id: 'a' }));
        jest.advanceTimersByTime(QUIET_MS);
        source.probes[0]?.answer();
        // The answer has to reach the session before the timers are counted, or the read's
        // deadline would still be among them.
        await Promise.resolve();
      },
      1,
    ],
  ])('disarm %s', async (_, act, left) => {
    const scope = scriptedScope();
    const hide = scope.store.sub(freeOddsProvider('ov'), () => {});
    // Awaited because one of the rows is asynchronous; for the others the await changes nothing.
    await act(scope, hide);
    // Counts every timer on the fake clock, not just the one named in the row, so a stray timer of
    // another kind fails the test as well.
    expect(jest.getTimerCount()).toBe(left);
  });
});
