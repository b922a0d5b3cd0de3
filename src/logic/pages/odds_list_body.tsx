import { useMemo } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { FreeOddModel } from '../../models/odd_model';
import { textTheme } from '../../theme';
import { Backdrop } from '../../widgets/backdrop';
import { ODD_ROW_HEIGHT, OddItem } from '../../widgets/odd_item';
import type { OddsListState } from '../odds_controller';

/** What tells the two list pages apart, besides their provider. */
export interface ListLook {
  readonly spinnerColor: string | undefined;
  readonly errorText: string;
  readonly errorColor: string;
}

const renderTip: ListRenderItem<FreeOddModel> = ({ item }) => <OddItem tip={item} />;

const rowLayout = (_: unknown, index: number) => ({ length: ODD_ROW_HEIGHT, offset: ODD_ROW_HEIGHT * index, index });

/** Keys stay with their tip across deliveries; a repeated id gets a count so keys stay unique. */
function tipKeys(tips: readonly FreeOddModel[]): string[] {
  const seen = new Map<string, number>();
  return tips.map((tip) => {
    const count = (seen.get(tip.id) ?? 0) + 1;
    seen.set(tip.id, count);
    return count === 1 ? tip.id : `${tip.id}#${count}`;
  });
}

function TipList({ tips }: { tips: readonly FreeOddModel[] }) {
  const keys = useMemo(() => tipKeys(tips), [tips]);
  return (
    <FlatList
      data={tips}
      renderItem={renderTip}
      keyExtractor={(_, index) => keys[index] ?? String(index)}
      getItemLayout={rowLayout}
      initialNumToRender={8}
      windowSize={5}
      testID="tip-list"
    />
  );
}

/** A list page's body: the backdrop, and the observed state as spinner, message or cards. */
export function OddsListBody({ state, look }: { state: OddsListState; look: ListLook }) {
  return (
    <Backdrop margin={5}>
      {state.status === 'loading' ? (
        <View style={styles.centre}>
          <ActivityIndicator color={look.spinnerColor} testID="loading" />
        </View>
      ) : state.status === 'error' ? (
        <View style={styles.centre}>
          <Text style={[textTheme.bodyMedium, styles.message, { color: look.errorColor }]}>{look.errorText}</Text>
        </View>
      ) : (
        <TipList tips={state.tips} />
      )}
    </Backdrop>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { textAlign: 'center' },
});
