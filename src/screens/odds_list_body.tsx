import { FlashList, type FlashListRef, type ListRenderItem } from '@shopify/flash-list';
import { atom } from 'jotai';
import { useStore } from 'jotai/react';
import { startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type HostInstance,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { FreeOddModel } from '../models/odd_model';
import { textTheme } from '../theme';
import { Backdrop } from '../widgets/backdrop';
import { focusView, webOnly } from '../widgets/focus';
import { ODD_ROW_HEIGHT, OddItem, oddRowHeight } from '../widgets/odd_item';
import type { MoreTips, OddsListState } from '../logic/odds_controller';
import { useFocusKeptIn } from './list_focus';
import { placeDelivered, placeScrolled, placeTapped, START_PLACE, type ListPlace, type ListView } from './list_place';
import { NewTipsControl } from './new_tips_control';
import type { ReadingPlace, ReadingPlaceAtom } from './reading_place';

/** What tells the two list pages apart, besides their provider. */
export interface ListLook {
  readonly spinnerColor: string | undefined;
  readonly errorText: string;
  readonly errorColor: string;
}

export const OFFLINE_WITH_TIPS = 'Offline: showing saved tips';
export const OFFLINE_WITHOUT_TIPS = 'No connection: tips will show when you are back online';
export const TRY_AGAIN = 'Try again';

// The place is kept by `useListPlace`, the same on every platform.
const OWN_PLACE_KEEPING = { disabled: true } as const;

const renderTip: ListRenderItem<FreeOddModel> = ({ item }) => <OddItem tip={item} />;
const NO_TIPS: readonly FreeOddModel[] = [];

/** Keys stay with their tip across deliveries; a repeated id gets a count so keys stay unique. */
function tipKeys(tips: readonly FreeOddModel[]): string[] {
  const seen = new Map<string, number>();
  return tips.map((tip) => {
    const count = (seen.get(tip.id) ?? 0) + 1;
    seen.set(tip.id, count);
    return count === 1 ? tip.id : `${tip.id}#${count}`;
  });
}

/** Where a list of `keys` starts: the saved place carried over to them, or the top. */
function resumed(saved: ReadingPlace | null, keys: readonly string[], view: ListView): ListPlace {
  if (!saved) return START_PLACE;
  // Rows change height with the text size; the place is kept in rows.
  const offset = (saved.place.offset * view.rowHeight) / saved.rowHeight;
  const { place, toTop } = placeDelivered({ ...saved.place, offset }, saved.keys, keys, view);
  return toTop ? { ...place, offset: 0 } : place;
}

/**
 * The list reports its end once per growth: an end reached while a page was still on its way is
 * kept, and answered as soon as older tips can be asked for.
 */
function useEndReached(more: MoreTips, onMore: () => void): () => void {
  const endWaiting = useRef(false);
  useEffect(() => {
    if (more === 'end') endWaiting.current = false;
    if (more !== 'more' || !endWaiting.current) return;
    endWaiting.current = false;
    onMore();
  }, [more, onMore]);
  return useCallback(() => {
    endWaiting.current = more !== 'more';
    if (more === 'more') onMore();
  }, [more, onMore]);
}

/**
 * Where the reader is in a list of `keys`, kept in the category's `readingPlace`. Whether the reader
 * is at the top, and where the card being read goes when tips come or go, is decided here, the same
 * on every platform: at the top new tips show; further down the card being read stays put.
 */
function useListPlace(keys: readonly string[], readingPlace: ReadingPlaceAtom) {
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

/** The body's spinner while its first tips are on their way. */
function LoadingTips({ color, style }: { color: string | undefined; style: StyleProp<ViewStyle> }) {
  return (
    <View style={style}>
      <ActivityIndicator color={color} accessibilityLabel="Loading tips" testID="loading" />
    </View>
  );
}

function TipList(props: {
  tips: readonly FreeOddModel[];
  more: MoreTips;
  onMore: () => void;
  spinnerColor: string | undefined;
  readingPlace: ReadingPlaceAtom;
}) {
  const { tips, more, onMore, spinnerColor, readingPlace } = props;
  const keys = useMemo(() => tipKeys(tips), [tips]);
  const onEndReached = useEndReached(more, onMore);
  const { list, start, rowHeight, screenHeight, pending, onScroll, onLayout, toNew } = useListPlace(keys, readingPlace);
  // In a browser the list measures itself in its effects and draws again at once, in the same task.
  // Mounted empty, it measures in a commit of its own; its first cards then come as a transition,
  // whose render yields, under the spinner until they are there. A list that resumes a place
  // draws at once, so that it stands at the place from its first layout.
  const [drawn, setDrawn] = useState(() => Platform.OS !== 'web' || start.offset > 0);
  useEffect(() => {
    if (!drawn) startTransition(() => setDrawn(true));
  }, [drawn]);
  // The list draws its first screen in batches of two cards, each measured and drawn again within
  // the same task; a screenful in one batch leaves fewer passes in that task.
  const firstBatch = useMemo(
    () => ({ initialDrawBatchSize: Math.ceil(screenHeight / rowHeight) + 1 }),
    [screenHeight, rowHeight],
  );

  return (
    <View style={styles.list} onLayout={onLayout}>
      <FlashList
        ref={list}
        data={drawn ? tips : NO_TIPS}
        initialScrollIndex={start.offset > 0 ? Math.floor(start.offset / rowHeight) : undefined}
        renderItem={renderTip}
        keyExtractor={(_, index) => keys[index] ?? String(index)}
        onEndReached={onEndReached}
        onEndReachedThreshold={1}
        onScroll={onScroll}
        scrollEventThrottle={16}
        maintainVisibleContentPosition={OWN_PLACE_KEEPING}
        overrideProps={firstBatch}
        ListFooterComponent={
          more === 'loading' ? (
            <View style={styles.footer}>
              <ActivityIndicator color={spinnerColor} accessibilityLabel="Loading older tips" testID="loading-more" />
            </View>
          ) : null
        }
        testID="tip-list"
        // A scrolling region that takes focus scrolls by keyboard in every browser; the role lets it carry a name.
        tabIndex={0}
        role="region"
        accessibilityLabel="Tips"
      />
      <NewTipsControl count={pending} onPress={toNew} />
      {drawn ? null : <LoadingTips color={spinnerColor} style={styles.drawing} />}
    </View>
  );
}

/** One line over the body while what it shows has come only from the cache for a while. */
function OfflineNotice({ text, color }: { text: string; color: string }) {
  return (
    <View style={styles.notice} accessibilityLiveRegion="polite" role="status" testID="offline-notice">
      <Text style={[textTheme.bodyMedium, styles.noticeText, { color }]}>{text}</Text>
    </View>
  );
}

/** The error text, and below it a control that opens the stream again at once. */
function ErrorMessage({ look, onRetry }: { look: ListLook; onRetry: (() => void) | undefined }) {
  return (
    <View style={styles.centre}>
      <Text style={[textTheme.bodyMedium, styles.message, { color: look.errorColor }]}>{look.errorText}</Text>
      {onRetry ? (
        <Pressable
          onPress={onRetry}
          accessibilityRole="button"
          style={({ pressed }) => [styles.retry, { borderColor: look.errorColor }, pressed && styles.pressed]}
          testID="try-again"
        >
          <Text style={[textTheme.bodyMedium, { color: look.errorColor }]}>{TRY_AGAIN}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** A list page's body: the backdrop, and the observed state as spinner, message or cards. */
export function OddsListBody(props: {
  state: OddsListState;
  look: ListLook;
  onMore: () => void;
  /** Opens the stream again after an error; without it the error has no "Try again". */
  onRetry?: () => void;
  /** The category's reading place; without it the place lasts as long as the body. */
  readingPlace?: ReadingPlaceAtom;
}) {
  const { state, look, onMore, onRetry } = props;
  const [ownPlace] = useState(() => atom<ReadingPlace | null>(null));
  const body = useRef<HostInstance>(null);
  useFocusKeptIn(body);
  return (
    <Backdrop margin={5}>
      <View ref={body} style={styles.list} {...webOnly({ tabIndex: -1 as const })}>
        {state.status !== 'error' && state.offline ? (
          <OfflineNotice
            text={state.status === 'data' && state.tips.length > 0 ? OFFLINE_WITH_TIPS : OFFLINE_WITHOUT_TIPS}
            color={look.errorColor}
          />
        ) : null}
        {state.status === 'loading' ? (
          <LoadingTips color={look.spinnerColor} style={styles.centre} />
        ) : state.status === 'error' ? (
          <ErrorMessage look={look} onRetry={onRetry} />
        ) : (
          <TipList
            tips={state.tips}
            more={state.more}
            onMore={onMore}
            spinnerColor={look.spinnerColor}
            readingPlace={props.readingPlace ?? ownPlace}
          />
        )}
      </View>
    </Backdrop>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Where the body's spinner stands, over the list while its first cards are drawn.
  drawing: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  message: { textAlign: 'center' },
  // A touch target of 48 at least, as Android asks.
  retry: {
    marginTop: 16,
    minHeight: 48,
    minWidth: 96,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: 3,
  },
  pressed: { opacity: 0.6 },
  footer: { height: ODD_ROW_HEIGHT / 2, alignItems: 'center', justifyContent: 'center' },
  notice: { paddingVertical: 6 },
  noticeText: { textAlign: 'center', fontSize: 14 },
});
