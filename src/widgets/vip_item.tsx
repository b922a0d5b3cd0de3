/*
 * Draws a VIP category's button: `title` and `type` go to `CategoryButton` as its parameters, and
 * a white verified glyph follows the title.
 */
import { StyleSheet, Text } from 'react-native';

import { colors, material, textTheme } from '../theme';
import { CategoryButton } from './category_button';
import { breakLongWords } from './wrapping';
import { Icon } from './icons';

/** The button of a VIP category: opens its list page. */
export function VipItem({ title, type }: { title: string; type: string }) {
  return (
    <CategoryButton tier="vip" params={{ title, type }} style={styles.box} testID={`vip-item-${type}`}>
      <Text style={[breakLongWords, styles.title]}>{title}</Text>
      <Icon name="verified" size={40} color={colors.white} />
    </CategoryButton>
  );
}

/**
 * `flex: 1` gives the title the width left beside the glyph, so a long title wraps there.
 */
const styles = StyleSheet.create({
  box: { paddingHorizontal: 10, flexDirection: 'row', backgroundColor: material.blueGrey, borderColor: material.amber },
  title: { ...textTheme.bodyMedium, fontSize: 23, flex: 1 },
});
