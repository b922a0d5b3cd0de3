/*
 * Replays timed scripts through the health machine's step function on a simulated clock, then
 * drives a whole store on Jest's fake timers for a device clock that is set. In the simulated
 * runs, each action the machine returns is recorded, or becomes a timer or a later event that is
 * fed back in. Most expected times are sums of the machine's own constants and move with them. The
 * 45 s bound and the list of retry waits are written out as numbers, so they hold the constants in
 * place.
 */
import { scriptedScope, tipRecords } from '../../test/scope';
import { freeOddsProvider } from './odds_controller';
import {
  FED_WITHIN_MS,
  initialHealth,
  OFFLINE_AFTER_MS,
  PROBE_TIMEOUT_MS,
  QUIET_MS,
  RECONNECT_EVERY_MS,
  RETRY_FIRST_MS,
  step,
  type Health,
  type HealthEvent,
  type TimerName,
  type TipMark,
} from './stream_health';

/**
 * What happens at a moment: the page comes and goes, the stream delivers (the server's news, a
 * repeat of what is shown, a set from the cache), ends or fails to decode, the server gets a tip
 * the stream is not told of, or starts to treat reads differently (a half-open connection leaves
 * them unanswered; the stream then carries nothing either).
 */
type Happening =
  | 'mount'
  | 'unmount'
  | 'hidden'
  | 'shown'
  | 'retry'
  | 'news'
  | 'repeat'
  | 'cache'
  | 'end'
  | 'bad'
  | 'publishUnseen'
  | 'halfOpen'
  | 'unfed'
  | 'refuseReads';

/**
 * Time from asking a read to its answer or refusal. Expected notice times include it, as in
 * QUIET_MS + ANSWER_MS.
 */
const ANSWER_MS = 50;
/**
 * Time until the machine hears that a reconnect it asked for is done.
 */
const RECONNECT_MS = 10;

/**
 * What the machine asked for, in simulated milliseconds. A notice pairs its time with the offline
 * flag. `passed` is a bare count, so it tells how many events went through but not which.
 */
interface Run {
  readonly notices: [number, boolean][];
  readonly opens: number[];
  readonly checks: number[];
  readonly reconnects: number[];
  readonly passed: number;
}

/**
 * Runs the machine on a fake clock over a script of timed happenings, firing its timers when due
 * and answering its reads as the scripted server does, until `until`.
 */
function run(script: readonly [number, Happening][], until: number, trusted = false): Run {
  let health: Health = initialHealth(trusted, true);
  // One due time per name: starting a timer that is already set moves it, since the map replaces
  // the entry.
  const timers = new Map<TimerName, number>();
  // Answers on their way back to the machine, each with the time it arrives.
  const later: { at: number; event: HealthEvent }[] = [];
  const out: Run & { passed: number } = { notices: [], opens: [], checks: [], reconnects: [], passed: 0 };
  let serial = 0;
  // The newest tip the database has. `shown` is the newest one the stream delivered, and the two
  // differ after a tip is published unseen.
  let server: TipMark = { id: 'tip-0', posted: 0 };
  let shown: TipMark | null = null;
  let reads: 'answer' | 'silent' | 'refuse' = 'answer';
  let halfOpen = false;

  // The new health is stored before the actions are carried out. No action calls feed again:
  // answers are queued, so the machine is never stepped from inside a step.
  const feed = (event: HealthEvent, now: number) => {
    const next = step(health, event, now);
    health = next.health;
    for (const action of next.actions) {
      if (action.do === 'startTimer') timers.set(action.timer, action.at);
      else if (action.do === 'clearTimer') timers.delete(action.timer);
      else if (action.do === 'notice') out.notices.push([now, action.offline]);
      else if (action.do === 'open') out.opens.push(now);
      else if (action.do === 'pass') out.passed += 1;
      else if (action.do === 'reconnect') {
        out.reconnects.push(now);
        later.push({ at: now + RECONNECT_MS, event: { kind: 'reconnected' } });
      } else if (action.do === 'check') {
        out.checks.push(now);
        const { id } = action;
        // The answer is fixed when the read is asked, not when it arrives. A tip that comes during
        // the 50 ms between is missing from it, which the case of a read answering "with the tip
        // before it" needs.
        const answer = server;
        // With silent reads neither line queues anything, so the machine hears of that read again
        // only through its own timer.
        if (reads === 'answer') later.push({ at: now + ANSWER_MS, event: { kind: 'checked', id, newest: answer } });
        if (reads === 'refuse') later.push({ at: now + ANSWER_MS, event: { kind: 'checkFailed', id } });
      }
    }
  };
  // Reads `shown` at the moment of the call, so a happening that changes `shown` must do so first.
  const set = (connected: boolean, news: boolean): HealthEvent => ({ kind: 'set', connected, news, newest: shown });

  // The script is not held to what the machine opened: a set or an error is fed at its time
  // whether or not a stream is open. A script has to place them sensibly itself.
  const happen = (what: Happening, now: number) => {
    switch (what) {
      case 'mount':
      case 'unmount':
      case 'retry':
        return feed({ kind: what }, now);
      case 'hidden':
      case 'shown':
        return feed({ kind: 'visibility', visible: what === 'shown' }, now);
      case 'news':
        if (halfOpen) return;
        // The tip published unseen, if any, or a new one.
        if (shown === server) {
          // Runs when the stream is level with the server. The first news of a script finds
          // `shown` null and delivers tip-0 as it is; the next finds both the same and makes
          // tip-1, posted at 1000.
          serial += 1;
          server = { id: `tip-${serial}`, posted: serial * 1000 };
        }
        shown = server;
        return feed(set(true, true), now);
      case 'repeat':
        // Connected but no news: a repeat can take an offline notice back, yet it does not put off
        // the next read.
        return halfOpen ? undefined : feed(set(true, false), now);
      case 'cache':
        // Still delivered on a half-open connection, unlike news and repeats. It names the tip
        // shown so far, or null before the first news.
        return feed(set(false, false), now);
      case 'end':
      case 'bad':
        // The two errors differ in `ended` alone: after 'end' the machine has a stream to reopen,
        // after 'bad' it has not.
        return feed({ kind: 'error', ended: what === 'end' }, now);
      case 'publishUnseen':
        serial += 1;
        server = { id: `tip-${serial}`, posted: serial * 1000 };
        return;
      case 'halfOpen':
        halfOpen = true;
        // Affects reads asked from now on. An answer already queued still arrives.
        reads = 'silent';
        return;
      case 'unfed':
        // The server takes a new tip and answers reads, but the stream is told nothing any more.
        halfOpen = true;
        serial += 1;
        server = { id: `tip-${serial}`, posted: serial * 1000 };
        return;
      case 'refuseReads':
        reads = 'refuse';
        return;
    }
  };

  // The copy leaves the caller's script as it was. The sort is stable, so happenings at the same
  // time keep their written order: 'hidden' at 0 listed before 'mount' at 0 gives a page that
  // mounts hidden.
  const pending = [...script].sort((a, b) => a[0] - b[0]);
  for (;;) {
    const nextTimer = [...timers].sort((a, b) => a[1] - b[1])[0];
    later.sort((a, b) => a.at - b.at);
    const times = [pending[0]?.[0], later[0]?.at, nextTimer?.[1]].filter((t): t is number => t !== undefined);
    const now = Math.min(...times);
    // Events due exactly at `until` still run. Tests that end a run at the expected moment, such
    // as at + 20 + RETRY_FIRST_MS, depend on it.
    if (times.length === 0 || now > until) return out;
    // One event a turn, since each can change the timers and the queue. At equal times the script
    // goes first, then answers, then timers, so a tip delivered at the moment a timer is due is
    // seen before it fires.
    if (pending[0] && pending[0][0] === now) happen(pending.shift()![1], now);
    else if (later[0] && later[0].at === now) feed(later.shift()!.event, now);
    else if (nextTimer) {
      // Removed before the machine is told: it may start the same timer again in reply, and
      // deleting afterwards would lose that.
      timers.delete(nextTimer[0]);
      feed({ kind: 'timer', timer: nextTimer[0] }, now);
    }
  }
}

/**
 * Both ends count: from 1000 to 40 000 in steps of 1000 gives 40 happenings, the last at 40 000
 * itself.
 */
const every = (from: number, to: number, stepMs: number, what: Happening): [number, Happening][] =>
  Array.from({ length: Math.floor((to - from) / stepMs) + 1 }, (_, i) => [from + i * stepMs, what]);

const minutes = (n: number) => n * 60_000;

/** The most reads asked for within any minute. */
const mostReadsInAMinute = (checks: readonly number[]) =>
  Math.max(0, ...checks.map((start) => checks.filter((at) => at >= start && at < start + 60_000).length));

describe('stream health, over timed events', () => {
  // Each row gives the full list of notices. In the stale set row, the news at 0 leads to a read
  // at QUIET_MS; its answer, ANSWER_MS later, names the tip published at 1000, and the stream then
  // has FED_WITHIN_MS to deliver it before the notice. The next row delivers such a tip 1 ms
  // before that limit and expects no notice.
  it.each<{ what: string; script: [number, Happening][]; until: number; notices: [number, boolean][] }>([
    { what: 'nothing arrives', script: [[0, 'mount']], until: minutes(1), notices: [[OFFLINE_AFTER_MS, true]] },
    {
      what: 'a set from the cache comes, then the server answers within the delay, then silence',
      script: [
        [0, 'mount'],
        [1000, 'cache'],
        [3000, 'news'],
      ],
      until: minutes(5),
      notices: [],
    },
    {
      what: 'a set from the cache comes late in the delay: the notice is not put off',
      script: [
        [0, 'mount'],
        [3000, 'cache'],
      ],
      until: minutes(1),
      notices: [[OFFLINE_AFTER_MS, true]],
    },
    {
      what: 'the server answers, is lost, and comes back',
      script: [
        [0, 'mount'],
        [100, 'news'],
        [2000, 'cache'],
        [10_000, 'repeat'],
      ],
      until: minutes(1),
      notices: [
        [2000 + OFFLINE_AFTER_MS, true],
        [10_000, false],
      ],
    },
    {
      what: 'the server answers but no longer feeds the stream, which repeats its stale set',
      script: [[0, 'mount'], [0, 'news'], [1000, 'publishUnseen'], ...every(1000, 40_000, 1000, 'repeat')],
      until: 40_000,
      notices: [[QUIET_MS + ANSWER_MS + FED_WITHIN_MS, true]],
    },
    {
      what: 'a tip the server has reaches the stream a moment after the read',
      script: [
        [0, 'mount'],
        [0, 'news'],
        [QUIET_MS, 'publishUnseen'],
        [QUIET_MS + ANSWER_MS + FED_WITHIN_MS - 1, 'news'],
      ],
      until: minutes(3),
      notices: [],
    },
    {
      what: 'a tip reaches the stream while a read is on its way, and the read answers with the tip before it',
      script: [
        [0, 'mount'],
        [0, 'news'],
        [QUIET_MS + ANSWER_MS - 1, 'news'],
      ],
      until: minutes(3),
      notices: [],
    },
    {
      what: 'reads are refused while the stream looks alive',
      script: [
        [0, 'mount'],
        [0, 'news'],
        [1000, 'refuseReads'],
      ],
      until: QUIET_MS + 1000,
      notices: [[QUIET_MS + ANSWER_MS, true]],
    },
    {
      what: 'a document does not decode: the stream stays open and no notice shows over it',
      script: [
        [0, 'mount'],
        [0, 'news'],
        [1000, 'bad'],
      ],
      until: minutes(5),
      notices: [],
    },
  ])('notices: $what', ({ script, until, notices }) => {
    expect(run(script, until).notices).toEqual(notices);
  });

  it('reads at most twice a minute on a quiet page, none while updates flow, and never says offline', () => {
    const quiet = run(
      [
        [0, 'mount'],
        [0, 'news'],
      ],
      minutes(60),
    );
    expect(quiet.notices).toEqual([]);
    expect(mostReadsInAMinute(quiet.checks)).toBe(2);
    // The rate limit alone would also pass if the checks died out. At least 115 in 60 minutes
    // shows that they go on, at nearly two a minute.
    expect(quiet.checks.length).toBeGreaterThanOrEqual(115);
    expect(quiet.checks.length).toBeLessThanOrEqual(120);
    expect(quiet.checks[0]).toBe(QUIET_MS);

    // News every 5 s starts the quiet span afresh each time, so no read ever falls due.
    const flowing = run([[0, 'mount'], ...every(0, minutes(10), 5000, 'news')], minutes(10));
    expect(flowing.checks).toEqual([]);
    // A set that only repeats the tips shown is no news: the stream is checked all the same.
    const repeating = run([[0, 'mount'], [0, 'news'], ...every(5000, minutes(10), 5000, 'repeat')], minutes(10));
    expect(mostReadsInAMinute(repeating.checks)).toBe(2);
  });

  // A half-open connection: from `at`, reads go unanswered and the stream carries nothing, while the
  // SDK still takes it for connected. Whenever it starts, the page says so within 45 s.
  const halfOpenCases: {
    /**
     * Also steers the test below: a text beginning "just after a check was answered" moves the
     * start of the fault, so rewording it changes what is tested.
     */
    what: string;
    /**
     * Extra happenings placed relative to the start of the fault, such as news 1 ms before it.
     */
    script: (at: number) => [number, Happening][];
    fault?: Happening;
    /**
     * The longest delay from fault to notice over the starts tried, matched exactly and not as a
     * bound.
     */
    worst: number;
  }[] = [
    { what: 'on a quiet category', script: () => [], worst: QUIET_MS + PROBE_TIMEOUT_MS },
    { what: 'just after an update', script: (at) => [[at - 1, 'news']], worst: QUIET_MS + PROBE_TIMEOUT_MS },
    { what: 'just after a check was answered', script: () => [], worst: QUIET_MS + PROBE_TIMEOUT_MS },
    {
      what: 'just after a check was answered, where the server answers but no longer feeds the stream',
      script: () => [],
      fault: 'unfed',
      worst: QUIET_MS + ANSWER_MS + FED_WITHIN_MS,
    },
  ];
  it.each(halfOpenCases)(
    'tells a dead stream within 45 s $what',
    ({ what, script, fault = 'halfOpen', worst: most }) => {
      const worst: number[] = [];
      // 240 starts, 250 ms apart across one minute, so that the fault falls at many different
      // points between two checks.
      for (let at = minutes(2); at < minutes(3); at += 250) {
        const opening: [number, Happening][] = [
          [0, 'mount'],
          [0, 'news'],
        ];
        let start = at;
        if (what.startsWith('just after a check was answered')) {
          // Start right after the answer of the read made at or before `at`.
          const checks = run(opening, at).checks;
          // The fault now shares its millisecond with the answer, and run takes the script first.
          // The answer still counts as a good one, having been fixed when the read was asked, so a
          // whole quiet span follows before the next read.
          start = (checks[checks.length - 1] ?? 0) + ANSWER_MS;
        }
        const result = run([...opening, ...script(start), [start, fault]], start + minutes(2));
        const told = result.notices.find(([time, offline]) => offline && time >= start);
        expect(told).toBeDefined();
        worst.push(told![0] - start);
      }
      // Two separate promises: the fixed 45 s fails if the constants grow too large, while the
      // exact sum fails if the machine adds or drops a wait.
      expect(Math.max(...worst)).toBeLessThanOrEqual(45_000);
      expect(Math.max(...worst)).toBe(most);
    },
  );

  it('opens a stream the database ended again after 5, 10, 20, 40, 60 and 60 s, and from 5 s once healed', () => {
    const waits = [5, 10, 20, 40, 60, 60].map((s) => s * 1000);
    const script: [number, Happening][] = [[0, 'mount']];
    let at = 100;
    for (const wait of waits) {
      script.push([at, 'end']);
      // Ends the stream 1 ms after it was opened again. An end at 100 reopens at 5100, the next
      // end comes at 5101 and reopens at 15 101.
      at += wait + 1;
    }
    // Each reopened stream is ended at once, until the server answers after the last one.
    const ends = script.slice(1).map(([time]) => time);
    // The first open belongs to the mount, not to a retry.
    const reopened = run(script, at).opens.slice(1);
    expect(reopened).toEqual(ends.map((time, i) => time + (waits[i] as number)));

    // The news at at + 10 heals the stream, so the end 10 ms later waits the first delay again and
    // not another 60 s.
    const healed = run([...script, [at + 10, 'news'], [at + 20, 'end']], at + 20 + RETRY_FIRST_MS);
    expect(healed.opens[healed.opens.length - 1]).toBe(at + 20 + RETRY_FIRST_MS);
  });

  it('keeps the error over a set from the cache while it heals, and passes the server answer on', () => {
    const healing = run(
      [
        [0, 'mount'],
        [0, 'news'],
        [100, 'end'],
        [100 + RETRY_FIRST_MS + 10, 'cache'],
        [100 + RETRY_FIRST_MS + 20, 'news'],
      ],
      minutes(1),
    );
    // The first set and the error, then no cached set, then the server's.
    expect(healing.passed).toBe(3);
  });

  // The lists are complete over 11 minutes. "Try again" at 1000 therefore also shows that the
  // retry already waiting since 100 does not open a second stream later.
  it.each<{ what: string; script: [number, Happening][]; opens: number[] }>([
    {
      what: '"Try again" opens a stream the database ended at once',
      script: [
        [0, 'mount'],
        [100, 'end'],
        [1000, 'retry'],
      ],
      opens: [0, 1000],
    },
    {
      what: '"Try again" does nothing for a set that did not decode: its stream is open',
      script: [
        [0, 'mount'],
        [0, 'news'],
        [100, 'bad'],
        [1000, 'retry'],
      ],
      opens: [0],
    },
    {
      what: 'a page opened in a hidden tab opens its stream, as it asked',
      script: [
        [0, 'hidden'],
        [0, 'mount'],
      ],
      opens: [0],
    },
    {
      what: 'an ended stream waits while its page is hidden, and opens at once when shown again',
      script: [
        [0, 'mount'],
        [100, 'hidden'],
        [200, 'end'],
        [minutes(10), 'shown'],
      ],
      opens: [0, minutes(10)],
    },
    {
      what: 'an ended stream waits while its page is unmounted, and opens when mounted again',
      script: [
        [0, 'mount'],
        [100, 'end'],
        [200, 'unmount'],
        [minutes(10), 'mount'],
      ],
      opens: [0, minutes(10)],
    },
  ])('opens: $what', ({ script, opens }) => {
    expect(run(script, minutes(11)).opens).toEqual(opens);
  });

  it.each<{ what: string; away: Happening; back: Happening }>([
    { what: 'the tab or the app is hidden', away: 'hidden', back: 'shown' },
    { what: 'the page is left', away: 'unmount', back: 'mount' },
  ])('reads nothing while $what, and checks at once when it is back after a quiet while', ({ away, back }) => {
    // The page goes away at 1000, before the first read is due, and the run stops 1 s after its
    // return: long enough for the answer of the one read, too short for another quiet span.
    const result = run(
      [
        [0, 'mount'],
        [0, 'news'],
        [1000, away],
        [minutes(10), back],
      ],
      minutes(10) + 1000,
    );
    expect(result.checks).toEqual([minutes(10)]);
    expect(result.reconnects).toEqual([]);
  });

  it('drops a read in flight when the page is hidden: its silence says nothing', () => {
    // The connection dies 1 ms before the read at QUIET_MS, so that read is never answered. Hiding
    // the page a second later must also end the wait for it, or its timeout would bring a notice
    // within the ten minutes.
    const result = run(
      [
        [0, 'mount'],
        [0, 'news'],
        [QUIET_MS - 1, 'halfOpen'],
        [QUIET_MS + 1000, 'hidden'],
      ],
      minutes(10),
    );
    expect(result.checks).toEqual([QUIET_MS]);
    expect(result.notices).toEqual([]);
  });

  it('reconnects for free while the SDK says it is cut off, and reads nothing', () => {
    const result = run(
      [
        [0, 'mount'],
        [0, 'news'],
        [1000, 'cache'],
      ],
      minutes(5),
    );
    // Counted from the cached set at 1000, which is what says that the connection is lost, and not
    // from the news at 0.
    expect(result.notices).toEqual([[1000 + OFFLINE_AFTER_MS, true]]);
    expect(result.checks).toEqual([]);
    // Every RECONNECT_EVERY_MS from the last news.
    expect(result.reconnects).toEqual(
      Array.from({ length: minutes(5) / RECONNECT_EVERY_MS }, (_, i) => (i + 1) * RECONNECT_EVERY_MS),
    );
  });

  it('checks nothing and says nothing where the cache is the whole database', () => {
    // The cached set reports no connection, which in the other runs leads to a notice. Here the
    // `trusted` argument makes the difference.
    const result = run(
      [
        [0, 'mount'],
        [0, 'cache'],
      ],
      minutes(10),
      true,
    );
    expect(result).toMatchObject({ notices: [], checks: [], reconnects: [] });
  });
});

describe('stream health on a device whose clock is set', () => {
  // Jest's fake timers replace Date and performance.now() along with the timers, which lets a test
  // move the one without the other.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('sets again a timer that fires before it is due, rather than dropping it', () => {
    let health = step(initialHealth(false, true), { kind: 'mount' }, 0).health;
    health = step(health, { kind: 'set', connected: true, news: true, newest: null }, 0).health;
    expect(health.due.watch).toBe(QUIET_MS);
    // Fires 5 ms early. The machine compares the time with the stored due time and asks for the
    // same timer at that same time, with no read yet.
    const early = step(health, { kind: 'timer', timer: 'watch' }, QUIET_MS - 5);
    expect(early.actions).toEqual([{ do: 'startTimer', timer: 'watch', at: QUIET_MS }]);
    expect(early.health.due.watch).toBe(QUIET_MS);
  });

  // The whole shell, on Jest's clock: setting the system time moves Date alone, as a person setting
  // the device's clock does; timers and performance.now() go on as before.
  it.each([
    ['set back a day', -24 * 3_600_000],
    ['set back 10 minutes', -10 * 60_000],
    ['set forward 3 hours', 3 * 3_600_000],
  ])('clock %s, then a half-open connection: told within 45 s; the jump alone tells nothing', (_, shift) => {
    const { store, source } = scriptedScope();
    const member = freeOddsProvider('ov');
    // Subscribing keeps the provider mounted for the whole test; reading it with get would not.
    store.sub(member, () => {});
    // The cast skips narrowing the state. A state without the flag gives undefined, which fails
    // the toBe(false) below and does not pass as online.
    const offline = () => (store.get(member) as { offline: boolean }).offline;
    source.emit('quorvane', 'ov', tipRecords({ id: 'a' }));
    // Lets time pass before the jump, so timers set at the start are still running across it.
    jest.advanceTimersByTime(2000);
    const monotonic = performance.now();
    jest.setSystemTime(Date.now() + shift);
    // Guards the test's own premise: the jump moved Date and left the monotonic clock alone.
    expect(performance.now()).toBe(monotonic);

    // Past a whole quiet interval and the answer of its read: the check still runs, and says nothing.
    for (let at = 0; at < QUIET_MS + PROBE_TIMEOUT_MS + 2000; at += 250) {
      // Small steps, looking after each, so that a notice which shows and goes away again is not
      // missed by a single look at the end.
      jest.advanceTimersByTime(250);
      expect(offline()).toBe(false);
    }
    expect(source.probes).toHaveLength(1);

    source.holdProbes = true;
    let told: number | null = null;
    // Gives up after about two minutes, so a notice that never comes fails the test and does not
    // loop forever. The time told is the end of the 250 ms step in which the notice was first
    // seen.
    for (let at = 0; at <= 120_000 && told === null; at += 250) {
      jest.advanceTimersByTime(250);
      if (offline()) told = at + 250;
    }
    expect(told).not.toBeNull();
    expect(told!).toBeLessThanOrEqual(45_000);
  });
});
