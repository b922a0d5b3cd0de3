import { atom, type WritableAtom } from 'jotai';
import { useAtomValue, useSetAtom } from 'jotai/react';
import { atomWithLazy } from 'jotai/utils';
import { atomFamily } from 'jotai-family';
import { useCallback } from 'react';

import { collections, type Tier } from '../config';
import { cacheIsTheSourceProvider } from './cache_is_the_source';
import {
  OddsRepository,
  type MoreTips,
  type TipList,
  type TipListing,
  type TipSource,
  type TipStream,
  type TipSubscription,
} from './odds_repository';

export type { MoreTips, TipList };

/** The one object through which tip streams are opened. */
export class OddsController {
  constructor(readonly repository: TipSource) {}

  getOdds(collectionName: string, type: string): TipStream {
    return this.repository.getOdds(collectionName, type);
  }
}

/**
 * What a screen sees of a tip stream. `offline`: for OFFLINE_AFTER_MS or more none of the
 * category's listeners has had its latest set from the server, or a read of the server went
 * unanswered while the stream was quiet: the server is out of reach, or its stream is dead.
 */
export type OddsListState =
  | { readonly status: 'loading'; readonly offline: boolean }
  | {
      readonly status: 'data';
      readonly tips: TipList;
      readonly fromCache: boolean;
      readonly offline: boolean;
      readonly more: MoreTips;
    }
  | { readonly status: 'error'; readonly error: unknown };

/** How long data may come only from the cache before the page says it is offline. */
export const OFFLINE_AFTER_MS = 4000;

/** A shown page whose stream has been quiet this long asks the server whether it still answers. */
export const QUIET_MS = 20_000;
/** How long that read may take before the stream is taken for dead. */
export const PROBE_TIMEOUT_MS = 8000;
/** A tip the server has must reach the stream within this. */
export const FED_WITHIN_MS = 3000;
/** Reads cost money: at most one a minute per shown page. */
export const PROBE_SPACING_MS = 60_000;

/** Created on first use. A test scope may set it to a scripted source before anything reads it. */
export const oddsRepositoryProvider = atomWithLazy<TipSource>(() => new OddsRepository());

export const oddsControllerProvider = atom((get) => new OddsController(get(oddsRepositoryProvider)));

export { cacheIsTheSourceProvider };

/**
 * What a page may ask of its stream: open it (when it is shown), load its next older page, open
 * it again at once after the database ended it ("Try again"), or stop its retries (when hidden).
 */
export type OddsAction = 'open' | 'more' | 'retry' | 'hide';

export type OddsListProvider = WritableAtom<OddsListState, [OddsAction], void>;

/** The first wait before a stream the database ended is opened again; each failure doubles it. */
export const RETRY_FIRST_MS = 5000;
export const RETRY_MAX_MS = 60_000;

type Timer = ReturnType<typeof setTimeout>;

interface Session {
  subscription: TipSubscription | null;
  /** Counts the streams opened: callbacks of an earlier one are ignored. */
  generation: number;
  offlineTimer: Timer | null;
  retryTimer: Timer | null;
  retryDelay: number;
  /** The database ended the stream; it waits to be opened again. */
  ended: boolean;
  /** Opened again after an end: the error stays until the server answers, not the cache. */
  healing: boolean;
  shown: boolean;
  /** Whether the latest listing reached the server, and when the stream last showed it was alive. */
  connected: boolean;
  lastLife: number;
  lastProbe: number;
  watchTimer: Timer | null;
  /** Found dead; 'reconnected' once a new connection is up, whose sets are the server's again. */
  suspect: 'no' | 'dead' | 'reconnected';
}

// The decoder keeps the record of every tip a set did not change.
const sameTips = (a: TipList, b: TipList) => a.length === b.length && a.every((tip, i) => tip === b[i]);

type Latest = { readonly listing: TipListing } | { readonly error: unknown } | null;

function stateOf(latest: Latest, offline: boolean): OddsListState {
  if (latest === null) return { status: 'loading', offline };
  if ('error' in latest) return { status: 'error', error: latest.error };
  const { tips, fromCache, serverAnswered, more } = latest.listing;
  // An empty set from the cache before the server ever answered says nothing about the category.
  if (tips.length === 0 && !serverAnswered) return { status: 'loading', offline };
  return { status: 'data', tips, fromCache, offline, more };
}

function oddsListProvider(collectionName: string, type: string): OddsListProvider {
  const latest = atom<Latest>(null);
  const offline = atom(false);
  const state = atom((get) => stateOf(get(latest), get(offline)));
  // Per scope: the member atom is shared by every store that reads it.
  const session = atom<Session | null>(null);

  const member = atom(
    (get) => get(state),
    (get, set, action: OddsAction) => {
      const trusted = get(cacheIsTheSourceProvider);
      const answer = (listing: TipListing): TipListing =>
        trusted ? { ...listing, fromCache: false, connected: true, serverAnswered: true } : listing;
      const source = get(oddsControllerProvider).repository;

      // No server answer for a while means the page says so.
      const awaitServer = (own: Session) => {
        own.offlineTimer ??= setTimeout(() => set(offline, true), OFFLINE_AFTER_MS);
      };
      const stopAwaiting = (own: Session) => {
        if (own.offlineTimer !== null) clearTimeout(own.offlineTimer);
        own.offlineTimer = null;
      };
      const stopRetry = (own: Session) => {
        if (own.retryTimer !== null) clearTimeout(own.retryTimer);
        own.retryTimer = null;
      };

      const connect = (own: Session) => {
        stopRetry(own);
        own.subscription?.unsubscribe();
        own.ended = false;
        const generation = (own.generation += 1);
        own.connected = false;
        own.lastLife = Date.now();
        if (!trusted) awaitServer(own);
        watch(own);
        own.subscription = get(oddsControllerProvider)
          .getOdds(collectionName, type)
          .subscribe(
            (delivered) => {
              if (own.generation !== generation) return;
              const listing = answer(delivered);
              // Offline is the category's, not one listener's: one that waits for its first answer
              // while another has the server's says nothing about the connection.
              own.connected = listing.connected;
              if (listing.connected) {
                stopAwaiting(own);
                // Only news is a sign of life: a server can repeat a stale set again and again.
                const before = get(latest);
                if (!(before && 'listing' in before && sameTips(before.listing.tips, listing.tips))) {
                  own.lastLife = Date.now();
                  own.suspect = 'no';
                }
                if (own.suspect !== 'dead') set(offline, false);
                watch(own);
              } else {
                awaitServer(own);
                watch(own);
              }
              // The cache's copy of a category that failed would show it healed for a moment.
              if (own.healing && !listing.connected) return;
              if (listing.connected) {
                own.healing = false;
                own.retryDelay = RETRY_FIRST_MS;
              }
              set(latest, { listing });
            },
            (error, ended) => {
              if (own.generation !== generation) return;
              set(latest, { error });
              if (!ended) return;
              own.subscription = null;
              own.ended = true;
              own.healing = true;
              stopAwaiting(own);
              watch(own);
              if (own.shown) retryLater(own);
            },
          );
      };

      const reconnect = (own: Session) => {
        source
          .reconnect?.()
          .catch(() => {})
          .finally(() => {
            if (own.suspect === 'dead') own.suspect = 'reconnected';
          });
      };

      // The SDK's fromCache alone leaves a half-open connection, or a stream the server no longer
      // feeds, unseen for minutes: a shown page whose stream is quiet checks it now and then.
      const watch = (own: Session) => {
        if (own.watchTimer !== null) clearTimeout(own.watchTimer);
        own.watchTimer = null;
        if (trusted || !own.shown || own.ended || !source.probe) return;
        const due = Math.max(own.lastLife + QUIET_MS, own.connected ? own.lastProbe + PROBE_SPACING_MS : 0);
        own.watchTimer = setTimeout(() => check(own), Math.max(0, due - Date.now()));
      };

      const check = (own: Session) => {
        own.watchTimer = null;
        own.lastLife = Date.now();
        if (!own.connected) {
          // The SDK knows it is cut off and retries with a backoff of up to a minute; a new
          // connection now costs no read, and finds the server as soon as it is back.
          reconnect(own);
          watch(own);
          return;
        }
        own.lastProbe = Date.now();
        const generation = own.generation;
        let settled = false;
        const dead = () => {
          set(offline, true);
          own.suspect = 'dead';
          reconnect(own);
          watch(own);
        };
        const settle = (newest: string | null | undefined) => {
          if (settled || own.generation !== generation) return;
          settled = true;
          clearTimeout(deadline);
          if (newest === undefined) return dead();
          own.lastLife = Date.now();
          // The server answers, but is the stream told? A tip it has that the list lacks a moment
          // later means the stream is no longer fed.
          const shown = () => {
            const now = get(latest);
            return now !== null && 'listing' in now ? (now.listing.tips[0]?.id ?? null) : newest;
          };
          if (shown() === newest) return watch(own);
          // Its own timer: the stale sets that may keep coming must not put it off.
          setTimeout(() => {
            if (own.generation === generation && own.shown && shown() !== newest) dead();
          }, FED_WITHIN_MS);
          watch(own);
        };
        const deadline = setTimeout(() => settle(undefined), PROBE_TIMEOUT_MS);
        source.probe?.(collectionName, type).then(
          (newest) => settle(newest),
          () => settle(undefined),
        );
      };

      const retryLater = (own: Session) => {
        stopRetry(own);
        own.retryTimer = setTimeout(() => {
          own.retryTimer = null;
          connect(own);
        }, own.retryDelay);
        own.retryDelay = Math.min(2 * own.retryDelay, RETRY_MAX_MS);
      };

      let own = get(session);
      if (action === 'more') {
        own?.subscription?.loadMore();
        return;
      }
      if (action === 'hide') {
        if (!own) return;
        own.shown = false;
        stopRetry(own);
        watch(own);
        return;
      }
      if (!own) {
        own = {
          subscription: null,
          generation: 0,
          offlineTimer: null,
          retryTimer: null,
          retryDelay: RETRY_FIRST_MS,
          ended: false,
          healing: false,
          shown: true,
          connected: false,
          lastLife: Date.now(),
          lastProbe: -Infinity,
          watchTimer: null,
          suspect: 'no',
        };
        set(session, own);
        connect(own);
        return;
      }
      own.shown = true;
      watch(own);
      // A stream the database ended opens again at once when its page is shown anew or asked to;
      // a live one (a set that did not decode) heals by itself with the next set.
      if (own.ended) connect(own);
    },
  );
  // The listener stays open after its page is hidden, so that a later visit shows the latest state
  // at once; the session keeps a remount from opening a second one. Only retries stop.
  member.onMount = (act) => {
    act('open');
    return () => act('hide');
  };
  return member;
}

/** Each tier's family: one member per category key, reading that tier's collection. */
export const oddsProviders = {
  free: atomFamily((type: string) => oddsListProvider(collections.free, type)),
  vip: atomFamily((type: string) => oddsListProvider(collections.vip, type)),
} satisfies Record<Tier, (type: string) => OddsListProvider>;

export const freeOddsProvider = oddsProviders.free;

export const vipOddsProvider = oddsProviders.vip;

/** Observes a category's tip list; the first observer opens its database listener. */
export function useOddsList(provider: OddsListProvider): OddsListState {
  return useAtomValue(provider);
}

/** Opens a category's stream again at once, if the database ended it. */
export function useRetry(provider: OddsListProvider): () => void {
  const act = useSetAtom(provider);
  return useCallback(() => act('retry'), [act]);
}

/** Asks a category for its next older page of tips. */
export function useLoadMore(provider: OddsListProvider): () => void {
  const act = useSetAtom(provider);
  return useCallback(() => act('more'), [act]);
}
