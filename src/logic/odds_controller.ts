import { atom, type WritableAtom } from 'jotai';
import { useAtomValue, useSetAtom } from 'jotai/react';
import { atomWithLazy } from 'jotai/utils';
import { atomFamily } from 'jotai-family';
import { useCallback } from 'react';

import { collections, type Tier } from '../config';
import { cacheIsTheSourceProvider } from './cache_is_the_source';
import { CategorySession, type Latest } from './category_session';
import { OddsRepository } from './odds_repository';
import { scopeSessionsProvider } from './scope_sessions';
import type { TipMark } from './stream_health';
import type { MoreTips } from './tip_pages';
import type { TipList, TipSource, TipStream } from './tip_stream';

/**
 * The one object through which tip streams are opened, and their source read and reconnected.
 * @public Named by the app's design, though only its provider creates one.
 */
export class OddsController implements TipSource {
  readonly probe?: (collectionName: string, type: string) => Promise<TipMark | null>;
  readonly reconnect?: () => Promise<void>;

  constructor(readonly repository: TipSource) {
    // Only what the source can do: a source without reads is never checked.
    const { probe, reconnect } = repository;
    if (probe) this.probe = (collectionName, type) => probe.call(repository, collectionName, type);
    if (reconnect) this.reconnect = () => reconnect.call(repository);
  }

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
  /** `ended`: the database ended the stream, and "Try again" opens it again; otherwise a set did not decode. */
  | { readonly status: 'error'; readonly error: unknown; readonly ended: boolean };

/** Created on first use. A test scope may set it to a scripted source before anything reads it. */
export const oddsRepositoryProvider = atomWithLazy<TipSource>(() => new OddsRepository());

export const oddsControllerProvider = atom((get) => new OddsController(get(oddsRepositoryProvider)));

/**
 * What a page may ask of its stream: open it (when it is shown), load its next older page, open
 * it again at once after the database ended it ("Try again"), or stop its retries (when hidden).
 */
export type OddsAction = 'open' | 'more' | 'retry' | 'hide';

export type OddsListProvider = WritableAtom<OddsListState, [OddsAction], void>;

function stateOf(latest: Latest, offline: boolean): OddsListState {
  if (latest === null) return { status: 'loading', offline };
  if ('error' in latest) return { status: 'error', error: latest.error, ended: latest.ended };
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
  const session = atom<CategorySession | null>(null);

  const member = atom(
    (get) => get(state),
    (get, set, action: OddsAction) => {
      let own = get(session);
      if (own?.isDisposed) own = null;
      if (action === 'more') return own?.loadMore();
      if (!own) {
        if (action !== 'open') return;
        own = new CategorySession(collectionName, type, get(oddsControllerProvider), get(cacheIsTheSourceProvider), {
          latest: () => get(latest),
          show: (next) => set(latest, next),
          notice: (value) => set(offline, value),
        });
        set(session, own);
        get(scopeSessionsProvider).add(own);
      }
      own.dispatch({ kind: action === 'open' ? 'mount' : action === 'hide' ? 'unmount' : 'retry' });
    },
  );
  // The listener stays open after its page is hidden, so that a later visit shows the latest state
  // at once; the session keeps a remount from opening a second one. Only retries and checks stop.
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
