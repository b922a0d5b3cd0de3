import { FlashList, type FlashListRef, type ListRenderItem } from '@shopify/flash-list';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { FreeOddModel } from '../../models/odd_model';
import { textTheme } from '../../theme';
import { Backdrop } from '../../widgets/backdrop';
import { focusView } from '../../widgets/focus';
import { ODD_ROW_HEIGHT, OddItem } from '../../widgets/odd_item';
import type { MoreTips, OddsListState } from '../odds_controller';
import { isAtTop, placeDelivered, placeScrolled, START_PLACE, type ListPlace } from './list_place';
import { NewTipsControl } from './new_tips_control';

/** What tells the two list pages apart, besides their provider. */
export interface ListLook {
  readonly spinnerColor: string | undefined;
  readonly errorText: string;
  readonly errorColor: string;
}

export const OFFLINE_WITH_TIPS = 'Offline: showing saved tips';
export const OFFLINE_WITHOUT_TIPS = 'No connection: tips will show when you are back online';
export const TRY_AGAIN = 'Try again';

const renderTip: ListRenderItem<FreeOddModel> = ({ item }) => <OddItem tip={item} />;

/** Keys stay with their tip across deliveries; a repeated id gets a count so keys stay unique. */
function tipKeys(tips: readonly FreeOddModel[]): string[] {
  const seen = new Map<string, number>();
  return tips.map((tip) => {
    const count = (seen.get(tip.id) ?? 0) + 1;
    seen.set(tip.id, count);
    return count === 1 ? tip.id : `${tip.id}#${count}`;
  });
}

function TipList(props: {
  tips: readonly FreeOddModel[];
  more: MoreTips;
  onMore: () => void;
  spinnerColor: string | undefined;
}) {
  const { tips, more, onMore, spinnerColor } = props;
  const keys = useMemo(() => tipKeys(tips), [tips]);
  // The list reports its end once per growth: an end reached while a page was still on its way is
  // kept, and answered as soon as older tips can be asked for.
  const endWaiting = useRef(false);
  const onEndReached = useCallback(() => {
    endWaiting.current = more !== 'more';
    if (more === 'more') onMore();
  }, [more, onMore]);
  useEffect(() => {
    if (more === 'end') endWaiting.current = false;
    if (more !== 'more' || !endWaiting.current) return;
    endWaiting.current = false;
    onMore();
  }, [more, onMore]);

  // Whether the reader is at the top is decided here, the same on every platform: there the list's
  // own position keeping is off so that new tips show; further down it keeps the card being read.
  const list = useRef<FlashListRef<FreeOddModel>>(null);
  const place = useRef<ListPlace>(START_PLACE);
  const shownKeys = useRef<readonly string[]>(keys);
  const [atTop, setAtTop] = useState(true);
  const [pending, setPending] = useState(0);
  const follow = useCallback((next: ListPlace) => {
    place.current = next;
    setAtTop(isAtTop(next.offset));
    setPending(next.pending.length);
  }, []);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) =>
      follow(placeScrolled(place.current, shownKeys.current, event.nativeEvent.contentOffset.y)),
    [follow],
  );
  useLayoutEffect(() => {
    if (shownKeys.current === keys) return;
    const delivered = placeDelivered(place.current, shownKeys.current, keys);
    shownKeys.current = keys;
    follow(delivered.place);
    if (delivered.toTop) list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [keys, follow]);
  const toTop = useCallback(() => {
    follow({ ...place.current, pending: [] });
    list.current?.scrollToOffset({ offset: 0, animated: true });
    // The control goes once used: focus stays with the list rather than falling back to the page.
    focusView(list.current?.getScrollableNode());
  }, [follow]);
  const keepPlace = useMemo(() => ({ disabled: atTop }), [atTop]);

  return (
    <View style={styles.list}>
      <FlashList
        ref={list}
        data={tips}
        renderItem={renderTip}
        keyExtractor={(_, index) => keys[index] ?? String(index)}
        onEndReached={onEndReached}
        onEndReachedThreshold={1}
        onScroll={onScroll}
        scrollEventThrottle={16}
        maintainVisibleContentPosition={keepPlace}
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
      <NewTipsControl count={pending} onPress={toTop} />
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
}) {
  const { state, look, onMore, onRetry } = props;
  return (
    <Backdrop margin={5}>
      {state.status !== 'error' && state.offline ? (
        <OfflineNotice
          text={state.status === 'data' && state.tips.length > 0 ? OFFLINE_WITH_TIPS : OFFLINE_WITHOUT_TIPS}
          color={look.errorColor}
        />
      ) : null}
      {state.status === 'loading' ? (
        <View style={styles.centre}>
          <ActivityIndicator color={look.spinnerColor} accessibilityLabel="Loading tips" testID="loading" />
        </View>
      ) : state.status === 'error' ? (
        <ErrorMessage look={look} onRetry={onRetry} />
      ) : (
        <TipList tips={state.tips} more={state.more} onMore={onMore} spinnerColor={look.spinnerColor} />
      )}
    </Backdrop>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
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
