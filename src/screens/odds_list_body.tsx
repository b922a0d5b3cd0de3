import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { atom } from 'jotai';
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type HostInstance,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { FreeOddModel } from '../models/odd_model';
import { ODD_ROW_HEIGHT, textTheme } from '../theme';
import { Backdrop } from '../widgets/backdrop';
import { firstCardsShown, releaseFirstCards } from '../widgets/first_cards_slot';
import { webOnly } from '../widgets/focus';
import { OddItem } from '../widgets/odd_item';
import type { OddsListState } from '../logic/odds_controller';
import type { MoreTips } from '../logic/tip_pages';
import { useFocusKeptIn } from './list_focus';
import { NewTipsControl } from './new_tips_control';
import { OFFLINE_WITH_TIPS, OFFLINE_WITHOUT_TIPS, TRY_AGAIN } from './list_texts';
import type { ReadingPlace, ReadingPlaceAtom } from './reading_place';
import { useListPlace } from './use_list_place';

/** What tells the two list pages apart, besides their provider. */
export interface ListLook {
  readonly spinnerColor: string | undefined;
  readonly errorText: string;
  readonly errorColor: string;
}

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

/** The body's spinner while its first tips are on their way; none under a first visit's first cards. */
function LoadingTips({ color, style }: { color: string | undefined; style: StyleProp<ViewStyle> }) {
  return (
    <View style={style}>
      {firstCardsShown() ? null : (
        <ActivityIndicator color={color} accessibilityLabel="Loading tips" testID="loading" />
      )}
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
    else releaseFirstCards();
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
  useEffect(releaseFirstCards, []);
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
