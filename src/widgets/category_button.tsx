import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, type HostInstance, type ViewStyle } from 'react-native';

import type { Tier } from '../config';
import { listPages, useStackNavigation, type ListPageParams } from '../navigation';
import { focusView, useOpener } from './focus';

/**
 * A category button: a box as wide as the body, 60 high with 5 above and below and a 1-unit
 * border of radius 3, that pushes the category's list page and is read out as its title. A title
 * that needs more lines (a narrow or zoomed window, a larger text size) makes it taller.
 */
export function CategoryButton(props: {
  tier: Tier;
  params: ListPageParams;
  style: ViewStyle;
  testID: string;
  children: ReactNode;
}) {
  const navigation = useStackNavigation();
  const button = useRef<HostInstance>(null);
  // The button that opened the page in front: focus returns to it when the home screen shows again.
  const opener = useOpener();
  const key = `${props.tier}/${props.params.type}`;
  useFocusEffect(
    useCallback(() => {
      if (opener?.takeBack(key)) focusView(button.current);
    }, [opener, key]),
  );
  return (
    <Pressable
      ref={button}
      style={[styles.frame, props.style]}
      onPress={() => {
        opener?.opens(key);
        navigation.navigate(listPages[props.tier], props.params);
      }}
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
    minHeight: 60,
    // A title on several lines keeps clear of the border.
    paddingVertical: 4,
    marginVertical: 5,
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 3,
  },
});
