import { Pressable, StyleSheet, Text } from 'react-native';

import { useStackNavigation } from '../navigation';
import { colors, textTheme } from '../theme';

/** The button of a free category: opens its list page. */
export function FreeItem({ title, type }: { title: string; type: string }) {
  const navigation = useStackNavigation();
  return (
    <Pressable
      style={styles.box}
      onPress={() => navigation.navigate('ViewFree', { title, type })}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={`free-item-${type}`}
    >
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    height: 60,
    marginVertical: 5,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.olive,
    borderColor: colors.white,
    borderWidth: 1,
    borderRadius: 3,
  },
  title: { ...textTheme.bodyMedium, fontSize: 25, textAlign: 'center' },
});
