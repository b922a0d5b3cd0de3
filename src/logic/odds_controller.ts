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
 * What a screen sees of a tip stream. `offline`: what is shown has come only from the local cache
 * for OFFLINE_AFTER_MS or more, so the server is out of reach (or not answering).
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

/** Created on first use. A test scope may set it to a scripted source before anything reads it. */
export const oddsRepositoryProvider = atomWithLazy<TipSource>(() => new OddsRepository());

export const oddsControllerProvider = atom((get) => new OddsController(get(oddsRepositoryProvider)));

export { cacheIsTheSourceProvider };

/** What a page may ask of its stream: open it (on first observation), or load its next older page. */
export type OddsAction = 'open' | 'more';

export type OddsListProvider = WritableAtom<OddsListState, [OddsAction], void>;

interface Session {
  subscription: TipSubscription;
  timer: ReturnType<typeof setTimeout> | null;
}

type Latest = { readonly listing: TipListing } | { readonly error: unknown } | null;

function stateOf(latest: Latest, offline: boolean): OddsListState {
  if (latest === null) return { status: 'loading', offline };
  if ('error' in latest) return { status: 'error', error: latest.error };
  const { tips, fromCache, serverAnswered, more } = latest.listing;
  // An empty set from the cache before the server ever answered says nothing about the category.
  if (tips.length === 0 && !serverAnswered) return { status: 'loading', offline };
  return { status: 'data', tips, fromCache, offline: offline && fromCache, more };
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
      const open = get(session);
      if (action === 'more') {
        open?.subscription.loadMore();
        return;
      }
      if (open) return;
      const own: Session = { subscription: null as unknown as TipSubscription, timer: null };
      const trusted = get(cacheIsTheSourceProvider);
      const answer = (listing: TipListing): TipListing =>
        trusted ? { ...listing, fromCache: false, serverAnswered: true } : listing;
      set(session, own);
      // The one timer of the tip streams: no server answer for a while means the page says so.
      const awaitServer = () => {
        own.timer ??= setTimeout(() => set(offline, true), OFFLINE_AFTER_MS);
      };
      const serverAnswered = () => {
        if (own.timer !== null) clearTimeout(own.timer);
        own.timer = null;
        set(offline, false);
      };
      if (!trusted) awaitServer();
      own.subscription = get(oddsControllerProvider)
        .getOdds(collectionName, type)
        .subscribe(
          (delivered) => {
            const listing = answer(delivered);
            if (listing.fromCache) awaitServer();
            else serverAnswered();
            set(latest, { listing });
          },
          (error) => set(latest, { error }),
        );
    },
  );
  // No clean-up on unmount: the listener stays open for the run, so a later visit shows the
  // latest state at once; the subscription above keeps a remount from opening a second one.
  member.onMount = (open) => {
    open('open');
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

/** Asks a category for its next older page of tips. */
export function useLoadMore(provider: OddsListProvider): () => void {
  const act = useSetAtom(provider);
  return useCallback(() => act('more'), [act]);
}
