import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { FreeOddModel } from '../../models/odd_model';
import { textTheme } from '../../theme';
import { Backdrop } from '../../widgets/backdrop';
import { ODD_ROW_HEIGHT, OddItem } from '../../widgets/odd_item';
import type { MoreTips, OddsListState } from '../odds_controller';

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

// A user at the top sees a newly published tip; one further down keeps the card they are reading.
const keepPlace = { autoscrollToTopThreshold: ODD_ROW_HEIGHT / 2 };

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
  return (
    <FlashList
      data={tips}
      renderItem={renderTip}
      keyExtractor={(_, index) => keys[index] ?? String(index)}
      onEndReached={onEndReached}
      onEndReachedThreshold={1}
      maintainVisibleContentPosition={keepPlace}
      ListFooterComponent={
        more === 'loading' ? (
          <View style={styles.footer}>
            <ActivityIndicator color={spinnerColor} testID="loading-more" />
          </View>
        ) : null
      }
      testID="tip-list"
    />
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
          <ActivityIndicator color={look.spinnerColor} testID="loading" />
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
