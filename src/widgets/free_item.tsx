import { StyleSheet, Text } from 'react-native';

import { colors, textTheme } from '../theme';
import { CategoryButton } from './category_button';
import { breakLongWords } from './wrapping';

/** The button of a free category: opens its list page. */
export function FreeItem({ title, type }: { title: string; type: string }) {
  return (
    <CategoryButton tier="free" params={{ title, type }} style={styles.box} testID={`free-item-${type}`}>
      <Text style={[breakLongWords, styles.title]}>{title}</Text>
    </CategoryButton>
  );
}

const styles = StyleSheet.create({
  // A title on several lines keeps clear of the border at the sides too.
  box: { justifyContent: 'center', paddingHorizontal: 4, backgroundColor: colors.olive, borderColor: colors.white },
  title: { ...textTheme.bodyMedium, fontSize: 25, textAlign: 'center' },
});
