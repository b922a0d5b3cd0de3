/*
 * Turns the category table into one scrolling column, the free tier's buttons first, then a
 * heading and the VIP tier's. Nothing is held in state here: a change to the table changes the
 * page.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import { categoriesOf } from './config';
import { colors } from './theme';
import { Backdrop } from './widgets/backdrop';
import { FreeItem } from './widgets/free_item';
import { VipItem } from './widgets/vip_item';

/** The home screen's body: one button per category, in the table's order. */
export function MyHomePage() {
  // The type serves as React key in each list, so two categories of one tier must not share a
  // type.
  return (
    <Backdrop margin={10}>
      <ScrollView contentContainerStyle={styles.column} testID="home-scroll">
        {categoriesOf('free').map((category) => (
          <FreeItem key={category.type} title={category.title} type={category.type} />
        ))}
        <Text style={styles.heading} accessibilityRole="header">
          VIP TIPS
        </Text>
        {categoriesOf('vip').map((category) => (
          <VipItem key={category.type} title={category.title} type={category.type} />
        ))}
      </ScrollView>
    </Backdrop>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingTop: 20 },
  heading: { color: colors.white, fontSize: 25 },
});
