import { atom, type Atom } from 'jotai';
import { useAtomValue } from 'jotai/react';
import { atomWithLazy } from 'jotai/utils';
import { atomFamily } from 'jotai-family';

import { collections, type Tier } from '../config';
import { OddsRepository, type TipList, type TipSource, type TipStream } from './odds_repository';

/** The one object through which tip streams are opened. */
export class OddsController {
  constructor(readonly repository: TipSource) {}

  getOdds(collectionName: string, type: string): TipStream {
    return this.repository.getOdds(collectionName, type);
  }
}

/** What a screen sees of a tip stream. */
export type OddsListState =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly tips: TipList }
  | { readonly status: 'error'; readonly error: unknown };

const LOADING: OddsListState = { status: 'loading' };

/** Created on first use. A test scope may set it to a scripted source before anything reads it. */
export const oddsRepositoryProvider = atomWithLazy<TipSource>(() => new OddsRepository());

export const oddsControllerProvider = atom((get) => new OddsController(get(oddsRepositoryProvider)));

export type OddsListProvider = Atom<OddsListState>;

function oddsListProvider(collectionName: string, type: string): OddsListProvider {
  const state = atom<OddsListState>(LOADING);
  const listening = atom(false);
  const member = atom(
    (get) => get(state),
    (get, set) => {
      if (get(listening)) return;
      set(listening, true);
      get(oddsControllerProvider)
        .getOdds(collectionName, type)
        .subscribe(
          (tips) => set(state, { status: 'data', tips }),
          (error) => set(state, { status: 'error', error }),
        );
    },
  );
  // No clean-up on unmount: the listener stays open for the run, so a later visit shows the
  // latest state at once; the flag above keeps a remount from opening a second one.
  member.onMount = (open) => {
    open();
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
