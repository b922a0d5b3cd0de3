import { useLayoutEffect, useRef, type CSSProperties } from 'react';

import { FIRST_CARDS_SLOT, showFirstCards } from './first_cards';

// Never set: what the page painted or the early script put there stays through the app's
// hydration, and React leaves an element's own markup alone when its text is unchanged.
const NOT_REACTS = { __html: '' };
const OVER_THE_SPINNER: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' };
const SLOT = { [FIRST_CARDS_SLOT]: '' };

/** Where a list page shows its first cards, over its spinner, while its list is not drawn yet. */
export function FirstCardsSlot() {
  const slot = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (slot.current) showFirstCards(slot.current);
  }, []);
  return <div ref={slot} {...SLOT} style={OVER_THE_SPINNER} dangerouslySetInnerHTML={NOT_REACTS} />;
}

export { releaseFirstCards } from './first_cards';
