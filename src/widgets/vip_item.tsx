import { StyleSheet, Text } from 'react-native';

import { colors, material, textTheme } from '../theme';
import { CategoryButton } from './category_button';
import { OutlinedIcons } from './icons';

/** The button of a VIP category: opens its list page. */
export function VipItem({ title, type }: { title: string; type: string }) {
  return (
    <CategoryButton page="VipPage" params={{ title, type }} style={styles.box} testID={`vip-item-${type}`}>
      <Text style={styles.title}>{title}</Text>
      <OutlinedIcons name="verified" size={40} color={colors.white} />
    </CategoryButton>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    height: 60,
    marginVertical: 5,
    paddingHorizontal: 10,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: material.blueGrey,
    borderColor: material.amber,
    borderWidth: 1,
    borderRadius: 3,
  },
  title: { ...textTheme.bodyMedium, fontSize: 23, flex: 1 },
});
