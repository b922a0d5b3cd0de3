import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, textTheme } from '../theme';
import { newTipsLabel } from './list_place';

/**
 * The "new posts" control of a feed, over the top of the list. The live region stays mounted so
 * that screen readers announce the button when it appears and when its count changes; it takes no
 * role, so that an empty region is not a status the page shows.
 */
export function NewTipsControl({ count, onPress }: { count: number; onPress: () => void }) {
  return (
    <View style={styles.region} pointerEvents="box-none" accessibilityLiveRegion="polite" testID="new-tips-region">
      {count > 0 ? (
        <Pressable
          onPress={onPress}
          accessibilityRole="button"
          accessibilityLabel={newTipsLabel(count)}
          accessibilityHint="Goes to the new tips"
          hitSlop={6}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          testID="new-tips"
        >
          <Text style={[textTheme.bodyMedium, styles.text]} maxFontSizeMultiplier={1.5}>
            {newTipsLabel(count)}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  region: { position: 'absolute', top: 8, left: 0, right: 0, alignItems: 'center' },
  button: {
    minHeight: 36,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.brightGreen,
    backgroundColor: colors.black,
    elevation: 4,
  },
  pressed: { opacity: 0.8 },
  // Bright green on black keeps well above the contrast small bold text needs.
  text: { color: colors.brightGreen, fontSize: 14, fontWeight: 'bold' },
});
