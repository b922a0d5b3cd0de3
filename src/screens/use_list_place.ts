import type { FlashListRef } from '@shopify/flash-list';
import { useStore } from 'jotai/react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { FreeOddModel } from '../models/odd_model';
import { focusView } from '../widgets/focus';
import { oddRowHeight } from '../widgets/odd_item';
import { placeDelivered, placeScrolled, placeTapped, START_PLACE, type ListPlace, type ListView } from './list_place';
import type { ReadingPlace, ReadingPlaceAtom } from './reading_place';

/** Where a list of `keys` starts: the saved place carried over to them, or the top. */
function resumed(saved: ReadingPlace | null, keys: readonly string[], view: ListView): ListPlace {
  if (!saved) return START_PLACE;
  // Rows change height with the text size; the place is kept in rows.
  const offset = (saved.place.offset * view.rowHeight) / saved.rowHeight;
  const { place, toTop } = placeDelivered({ ...saved.place, offset }, saved.keys, keys, view);
  return toTop ? { ...place, offset: 0 } : place;
}

/**
 * Where the reader is in a list of `keys`, kept in the category's `readingPlace`. Whether the reader
 * is at the top, and where the card being read goes when tips come or go, is decided here, the same
 * on every platform: at the top new tips show; further down the card being read stays put.
 */
export function useListPlace(keys: readonly string[], readingPlace: ReadingPlaceAtom) {
  const list = useRef<FlashListRef<FreeOddModel>>(null);
  const store = useStore();
  const screenSize = useWindowDimensions();
  const rowHeight = oddRowHeight(screenSize.fontScale, screenSize.width);
  // About the window's height until the list's own layout says.
  const view = useRef<ListView>({ rowHeight, height: screenSize.height });
  useLayoutEffect(() => {
    view.current = { ...view.current, rowHeight };
  }, [rowHeight]);
  // The place this list starts from: the category's, where an earlier list left it.
  const [start] = useState(() => resumed(store.get(readingPlace), keys, { rowHeight, height: screenSize.height }));
  const place = useRef<ListPlace>(start);
  const shownKeys = useRef<readonly string[]>(keys);
  // Until the list stands at the place it resumes, its scroll events say nothing of the reader.
  const resuming = useRef(start.offset > 0);
  const [pending, setPending] = useState(start.pending.length);
  const follow = useCallback(
    (next: ListPlace) => {
      place.current = next;
      store.set(readingPlace, { place: next, keys: shownKeys.current, rowHeight: view.current.rowHeight });
      setPending(next.pending.length);
    },
    [store, readingPlace],
  );
  const resume = useCallback(() => {
    if (!resuming.current) return;
    const end = Math.max(0, shownKeys.current.length * view.current.rowHeight - view.current.height);
    list.current?.scrollToOffset({ offset: Math.min(place.current.offset, end), animated: false });
  }, []);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const offset = event.nativeEvent.contentOffset.y;
      if (resuming.current) {
        if (Math.abs(offset - place.current.offset) > 1) return;
        resuming.current = false;
      }
      follow(placeScrolled(place.current, shownKeys.current, offset, view.current));
    },
    [follow],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      view.current = { ...view.current, height: event.nativeEvent.layout.height };
      resume();
    },
    [resume],
  );
  useEffect(() => {
    follow(place.current);
    resume();
    // A list too short to reach the place ends at its end: that is where it stands.
    const settle = setTimeout(() => (resuming.current = false), 1000);
    return () => clearTimeout(settle);
  }, [follow, resume]);
  useLayoutEffect(() => {
    if (shownKeys.current === keys) return;
    const delivered = placeDelivered(place.current, shownKeys.current, keys, view.current);
    shownKeys.current = keys;
    const before = place.current.offset;
    follow(delivered.place);
    // The offset worked out here is where the list goes, before paint. (FlashList's own keeping,
    // off here, anchors on the first card even partly shown and loses the place when it goes.)
    if (delivered.place.offset !== before)
      list.current?.scrollToOffset({ offset: delivered.place.offset, animated: false });
  }, [keys, follow]);
  const toNew = useCallback(() => {
    const next = placeTapped(place.current, shownKeys.current, view.current);
    follow(next);
    // A jump, not a glide: tips passed on the way were not read.
    list.current?.scrollToOffset({ offset: next.offset, animated: false });
    // The control may go once used: focus stays with the list rather than falling back to the page.
    focusView(list.current?.getScrollableNode());
  }, [follow]);
  return { list, start, rowHeight, screenHeight: screenSize.height, pending, onScroll, onLayout, toNew };
}
