import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type ViewStyle } from 'react-native';

import type { Tier } from '../config';
import { listPages, useStackNavigation, type ListPageParams } from '../navigation';

/**
 * A category button: a box as wide as the body, 60 high with 5 above and below and a 1-unit
 * border of radius 3, that pushes the category's list page and is read out as its title.
 */
export function CategoryButton(props: {
  tier: Tier;
  params: ListPageParams;
  style: ViewStyle;
  testID: string;
  children: ReactNode;
}) {
  const navigation = useStackNavigation();
  return (
    <Pressable
      style={[styles.frame, props.style]}
      onPress={() => navigation.navigate(listPages[props.tier], props.params)}
      accessibilityRole="button"
      accessibilityLabel={props.params.title}
      testID={props.testID}
    >
      {props.children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: {
    alignSelf: 'stretch',
    height: 60,
    marginVertical: 5,
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 3,
  },
});
