import type { ReactNode } from 'react';
import { Pressable, type ViewStyle } from 'react-native';

import { useStackNavigation, type RootStackParamList } from '../navigation';

type ListPage = 'ViewFree' | 'VipPage';

/** A category button: a box that pushes the category's list page, read out as its title. */
export function CategoryButton(props: {
  page: ListPage;
  params: RootStackParamList[ListPage];
  style: ViewStyle;
  testID: string;
  children: ReactNode;
}) {
  const navigation = useStackNavigation();
  return (
    <Pressable
      style={props.style}
      onPress={() => navigation.navigate(props.page, props.params)}
      accessibilityRole="button"
      accessibilityLabel={props.params.title}
      testID={props.testID}
    >
      {props.children}
    </Pressable>
  );
}
