import { useStore } from 'jotai/react';
import { useEffect } from 'react';

import type { Tier } from '../config';
import { colors } from '../theme';
import { MainRegion } from '../widgets/main_region';
import { oddsProviders, useLoadMore, useOddsList, useRetry } from '../logic/odds_controller';
import { OddsListBody, type ListLook } from './odds_list_body';
import { readingPlaceProvider } from './reading_place';

const looks: Record<Tier, ListLook> = {
  free: {
    spinnerColor: colors.white,
    errorText: 'Something unexpected happened.\nContact Us if this persists',
    errorColor: colors.white,
  },
  vip: {
    // The platform's own spinner colour.
    spinnerColor: undefined,
    errorText: 'Something unexpected happened.\nContact us if this persists',
    errorColor: colors.text,
  },
};

/** The live list of one category of a tier, as the page's main region, named by its title. */
export function ListPage({ tier, title, type }: { tier: Tier; title: string; type: string }) {
  const provider = oddsProviders[tier](type);
  const readingPlace = readingPlaceProvider(tier, type);
  const store = useStore();
  // The place lasts through the page's errors; a page popped is done with, and opened anew starts at the top.
  useEffect(() => () => store.set(readingPlace, null), [store, readingPlace]);
  const state = useOddsList(provider);
  const retry = useRetry(provider);
  return (
    <MainRegion label={title}>
      <OddsListBody
        state={state}
        look={looks[tier]}
        onMore={useLoadMore(provider)}
        readingPlace={readingPlace}
        // A document that does not decode heals by itself once it is mended: a button could do nothing.
        {...(state.status === 'error' && state.ended ? { onRetry: retry } : {})}
      />
    </MainRegion>
  );
}
