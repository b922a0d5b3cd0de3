/**
 * A category's stream health as plain data: whether the page says it is offline, when its stream
 * is opened again, and when the server is asked whether the stream is still alive. `step` is pure;
 * the provider carries out what it returns (the SDK's calls, the timers, the notice). Times are
 * milliseconds on a monotonic clock, never the device's wall clock, which a person may set.
 */

/** The newest tip in the same terms on both sides: its `id` field and its posting time. */
export interface TipMark {
  readonly id: string;
  readonly posted: number;
}

/** How long data may come only from the cache before the page says it is offline. */
export const OFFLINE_AFTER_MS = 4000;
/** A shown page whose stream has brought no news this long asks the server whether it still answers. */
export const QUIET_MS = 30_000;
/** How long that read may take before the stream is taken for dead. */
export const PROBE_TIMEOUT_MS = 8000;
/** A tip the server has must reach the stream within this. */
export const FED_WITHIN_MS = 3000;
/** Reads cost money: at most two a minute per shown page. */
export const PROBE_SPACING_MS = 30_000;
/** While the SDK says it is cut off, a new connection (free: no read) is tried this often. */
export const RECONNECT_EVERY_MS = 20_000;
/** The first wait before a stream the database ended is opened again; each failure doubles it. */
export const RETRY_FIRST_MS = 5000;
export const RETRY_MAX_MS = 60_000;

export type TimerName = 'offline' | 'retry' | 'watch' | 'deadline' | 'fed';
const TIMERS: readonly TimerName[] = ['offline', 'retry', 'watch', 'deadline', 'fed'];

/** What the page shows: nothing yet, an error, or a list whose newest tip is `newest` (null: empty). */
type Shown =
  | { readonly kind: 'nothing' }
  | { readonly kind: 'error' }
  | { readonly kind: 'list'; readonly newest: TipMark | null };

/** A liveness read: asked and awaited, or answered with a tip the stream must still bring. */
type Check = { readonly id: number; readonly askedAt: number; readonly answer: 'awaited' | TipMark | null };

export interface Health {
  /** The cache is the whole database (the sample): its sets are the answer and nothing is checked. */
  readonly trusted: boolean;
  /** The source can read the server for liveness. */
  readonly canCheck: boolean;
  readonly stream: 'closed' | 'open' | 'ended';
  /** The page is mounted, and the browser tab or the app is in the foreground. */
  readonly mounted: boolean;
  readonly visible: boolean;
  /** The latest set reached the server. */
  readonly connected: boolean;
  /** Opened again after an end: the error stays until the server answers, not the cache. */
  readonly healing: boolean;
  readonly offline: boolean;
  /** Found dead; 'reconnected' once a new connection is up, whose sets are the server's again. */
  readonly suspect: 'no' | 'dead' | 'reconnected';
  /** The server's newest tip that the dead stream failed to bring, if a read saw one. */
  readonly owed: TipMark | null;
  readonly lastLife: number;
  readonly lastCheck: number;
  readonly check: Check | null;
  readonly checks: number;
  readonly shown: Shown;
  readonly retryDelay: number;
  readonly due: Readonly<Record<TimerName, number | null>>;
}

export type HealthEvent =
  /** The page was mounted (opened, or come back to) or unmounted. */
  | { readonly kind: 'mount' }
  | { readonly kind: 'unmount' }
  /** The browser tab or the app came to the foreground or left it. */
  | { readonly kind: 'visibility'; readonly visible: boolean }
  | { readonly kind: 'retry' }
  /** A set delivered: `news` when its tips differ from those shown before. */
  | { readonly kind: 'set'; readonly connected: boolean; readonly news: boolean; readonly newest: TipMark | null }
  | { readonly kind: 'error'; readonly ended: boolean }
  | { readonly kind: 'checked'; readonly id: number; readonly newest: TipMark | null }
  | { readonly kind: 'checkFailed'; readonly id: number }
  | { readonly kind: 'reconnected' }
  | { readonly kind: 'timer'; readonly timer: TimerName };

export type HealthAction =
  | { readonly do: 'open' }
  /** Hand the delivered set or error on to the page. */
  | { readonly do: 'pass' }
  | { readonly do: 'check'; readonly id: number }
  | { readonly do: 'reconnect' }
  | { readonly do: 'startTimer'; readonly timer: TimerName; readonly at: number }
  | { readonly do: 'clearTimer'; readonly timer: TimerName }
  | { readonly do: 'notice'; readonly offline: boolean };

const NO_TIMERS: Health['due'] = { offline: null, retry: null, watch: null, deadline: null, fed: null };

export function initialHealth(trusted: boolean, canCheck: boolean): Health {
  return {
    trusted,
    canCheck,
    stream: 'closed',
    mounted: false,
    visible: true,
    connected: false,
    healing: false,
    offline: false,
    suspect: 'no',
    owed: null,
    lastLife: -Infinity,
    lastCheck: -Infinity,
    check: null,
    checks: 0,
    shown: { kind: 'nothing' },
    retryDelay: RETRY_FIRST_MS,
    due: NO_TIMERS,
  };
}

type Draft = { -readonly [K in keyof Health]: Health[K] } & { due: Record<TimerName, number | null> };

const onScreen = (h: Health) => h.mounted && h.visible;

const sameMark = (a: TipMark | null, b: TipMark | null) =>
  a === null || b === null ? a === b : a.id === b.id && a.posted === b.posted;

/** Whether the page shows what the server answered; an error or nothing yet cannot be compared. */
const shows = (h: Health, answer: TipMark | null) => h.shown.kind !== 'list' || sameMark(h.shown.newest, answer);

/** One event: the next state, and what the shell must do, in order. */
export function step(health: Health, event: HealthEvent, now: number): { health: Health; actions: HealthAction[] } {
  const h: Draft = { ...health, due: { ...health.due } };
  const actions: HealthAction[] = [];
  apply(h, event, now, actions);
  settle(h, now, actions);
  for (const timer of TIMERS) {
    const at = h.due[timer];
    if (at === health.due[timer]) continue;
    actions.push(at === null ? { do: 'clearTimer', timer } : { do: 'startTimer', timer, at });
  }
  if (h.offline !== health.offline) actions.push({ do: 'notice', offline: h.offline });
  return { health: h, actions };
}

function apply(h: Draft, event: HealthEvent, now: number, actions: HealthAction[]): void {
  switch (event.kind) {
    case 'mount':
      h.mounted = true;
      return reopenIfEnded(h, now, actions);
    case 'unmount':
      h.mounted = false;
      return;
    case 'visibility':
      h.visible = event.visible;
      return reopenIfEnded(h, now, actions);
    case 'retry':
      // Only a stream the database ended can be helped; a set that did not decode heals with the next.
      return h.stream === 'ended' ? open(h, now, actions) : undefined;
    case 'set':
      return delivered(h, event, now, actions);
    case 'error':
      actions.push({ do: 'pass' });
      h.shown = { kind: 'error' };
      if (event.ended) ended(h);
      return;
    case 'checked':
      return answered(h, event.id, event.newest, now);
    case 'checkFailed':
      if (h.check?.id === event.id && h.check.answer === 'awaited') dead(h, actions);
      return;
    case 'reconnected':
      if (h.suspect === 'dead') h.suspect = 'reconnected';
      return;
    case 'timer': {
      // A timer that fires before it is due (timers are not exact) is set again, never dropped.
      const at = h.due[event.timer];
      if (at !== null && at > now) actions.push({ do: 'startTimer', timer: event.timer, at });
      return timerDue(h, event.timer, now, actions);
    }
  }
}

function answered(h: Draft, id: number, newest: TipMark | null, now: number): void {
  if (h.check?.id !== id || h.check.answer !== 'awaited') return;
  // News since the read was asked: the stream is fed, whatever the read saw before it.
  const fed = h.lastLife > h.check.askedAt || shows(h, newest);
  h.lastLife = now;
  h.due.deadline = null;
  if (fed) {
    h.check = null;
    // The server answers with what the page shows: whatever was found before is over.
    if (h.suspect !== 'no' && h.connected) cured(h);
  } else {
    // The server answers, but is the stream told? A tip it has that the list lacks a moment
    // later means the stream is no longer fed.
    h.check = { ...h.check, answer: newest };
    h.due.fed = now + FED_WITHIN_MS;
  }
}

function reopenIfEnded(h: Draft, now: number, actions: HealthAction[]): void {
  // The first mount opens the stream, as the page asks for it; a stream the database ended opens
  // again at once when its page is on screen anew.
  if (h.stream === 'closed' ? h.mounted : h.stream === 'ended' && onScreen(h)) open(h, now, actions);
}

function open(h: Draft, now: number, actions: HealthAction[]): void {
  actions.push({ do: 'open' });
  h.stream = 'open';
  h.connected = false;
  h.lastLife = now;
  h.check = null;
  h.due.retry = h.due.deadline = h.due.fed = null;
  if (!h.trusted) h.due.offline ??= now + OFFLINE_AFTER_MS;
}

function delivered(h: Draft, set: Extract<HealthEvent, { kind: 'set' }>, now: number, actions: HealthAction[]): void {
  if (h.stream !== 'open') return;
  const connected = h.trusted || set.connected;
  h.connected = connected;
  // The cache's copy of a category that failed would show it healed for a moment.
  if (!(h.healing && !connected)) {
    actions.push({ do: 'pass' });
    h.shown = { kind: 'list', newest: set.newest };
  }
  if (!connected) {
    // Kept, not replaced: a set from the cache does not put off the notice.
    if (!h.trusted) h.due.offline ??= now + OFFLINE_AFTER_MS;
    return;
  }
  h.due.offline = null;
  h.healing = false;
  h.retryDelay = RETRY_FIRST_MS;
  // Only news is a sign of life: a server can repeat a stale set again and again.
  if (set.news) h.lastLife = now;
  // A new connection's sets are the server's again, unless they still lack the tip it was found to owe.
  if (set.news || (h.suspect === 'reconnected' && (h.owed === null || shows(h, h.owed)))) cured(h);
  if (h.suspect === 'no') h.offline = false;
  if (h.check !== null && h.check.answer !== 'awaited' && (set.news || shows(h, h.check.answer))) {
    h.check = null;
    h.due.fed = null;
  }
}

function ended(h: Draft): void {
  h.stream = 'ended';
  h.healing = true;
  h.connected = false;
  h.check = null;
  h.due.offline = h.due.deadline = h.due.fed = null;
}

function cured(h: Draft): void {
  h.suspect = 'no';
  h.owed = null;
  h.offline = false;
}

function dead(h: Draft, actions: HealthAction[]): void {
  h.offline = true;
  h.suspect = 'dead';
  h.owed = h.check !== null && h.check.answer !== 'awaited' ? h.check.answer : null;
  h.check = null;
  h.due.deadline = h.due.fed = null;
  actions.push({ do: 'reconnect' });
}

function timerDue(h: Draft, timer: TimerName, now: number, actions: HealthAction[]): void {
  const at = h.due[timer];
  // A timer the state no longer holds, or one that fired early, is nothing.
  if (at === null || at > now) return;
  h.due[timer] = null;
  switch (timer) {
    case 'offline':
      if (h.stream === 'open' && !h.connected) h.offline = true;
      return;
    case 'retry':
      return open(h, now, actions);
    case 'deadline':
      if (h.check?.answer === 'awaited') dead(h, actions);
      return;
    case 'fed':
      if (h.check !== null && h.check.answer !== 'awaited') {
        if (shows(h, h.check.answer)) h.check = null;
        else dead(h, actions);
      }
      return;
    case 'watch':
      return watchDue(h, now, actions);
  }
}

function watchDue(h: Draft, now: number, actions: HealthAction[]): void {
  if (!h.connected) {
    // The SDK knows it is cut off and retries with a backoff of up to a minute; a new connection
    // now costs no read, and finds the server as soon as it is back.
    h.lastLife = now;
    actions.push({ do: 'reconnect' });
    return;
  }
  h.checks += 1;
  h.lastCheck = now;
  h.check = { id: h.checks, askedAt: now, answer: 'awaited' };
  h.due.deadline = now + PROBE_TIMEOUT_MS;
  actions.push({ do: 'check', id: h.checks });
}

/** The timers the state calls for now: retries and checks only while the page is on screen. */
function settle(h: Draft, now: number, actions: HealthAction[]): void {
  if (!onScreen(h)) {
    h.due.retry = h.due.watch = h.due.deadline = h.due.fed = null;
    h.check = null;
    return;
  }
  if (h.stream === 'ended') {
    h.due.retry ??= scheduleRetry(h, now);
    h.due.watch = null;
    return;
  }
  if (h.stream !== 'open' || h.trusted || !h.canCheck || h.check?.answer === 'awaited') {
    h.due.watch = null;
    return;
  }
  const at = h.connected
    ? Math.max(h.lastLife + QUIET_MS, h.lastCheck + PROBE_SPACING_MS)
    : h.lastLife + RECONNECT_EVERY_MS;
  if (at > now) {
    h.due.watch = at;
    return;
  }
  // Due already (shown again after a quiet while): at once.
  h.due.watch = now;
  timerDue(h, 'watch', now, actions);
  settle(h, now, actions);
}

function scheduleRetry(h: Draft, now: number): number {
  const at = now + h.retryDelay;
  h.retryDelay = Math.min(2 * h.retryDelay, RETRY_MAX_MS);
  return at;
}
