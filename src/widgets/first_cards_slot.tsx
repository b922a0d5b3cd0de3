import { useLayoutEffect, useRef, type CSSProperties } from 'react';

import { FIRST_CARDS_SLOT, showFirstCards } from './first_cards';

// Never set: what the page painted or the early script put there stays through the app's
// hydration, and React leaves an element's own markup alone when its text is unchanged.
const NOT_REACTS = { __html: '' };
// Over the list's body, within its margins (its backdrop's).
const OVER_THE_BODY: CSSProperties = {
  position: 'absolute',
  inset: '0 5px',
  overflow: 'hidden',
  pointerEvents: 'none',
};
const SLOT = { [FIRST_CARDS_SLOT]: '' };

/**
 * Where a list page shows its first cards, over its body, while its list is not drawn yet: one
 * element through the page's start, so that they never move.
 */
export function FirstCardsSlot() {
  const slot = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (slot.current) showFirstCards(slot.current);
  }, []);
  return <div ref={slot} {...SLOT} style={OVER_THE_BODY} dangerouslySetInnerHTML={NOT_REACTS} />;
}

export { firstCardsShown, releaseFirstCards } from './first_cards';
