import { ScrollView, StyleSheet, Text } from 'react-native';

import { categoriesOf } from '../config';
import { colors } from '../theme';
import { Backdrop } from '../widgets/backdrop';
import { FreeItem } from '../widgets/free_item';
import { useDrawerModality } from '../widgets/focus';
import { MainRegion } from '../widgets/main_region';
import { VipItem } from '../widgets/vip_item';

/** The home screen's body: one button per category, in the table's order; out of reach behind the open drawer. */
export function MyHomePage() {
  return (
    <MainRegion modal={useDrawerModality()}>
      <Backdrop margin={10}>
        <ScrollView contentContainerStyle={styles.column} testID="home-scroll">
          {categoriesOf('free').map((category) => (
            <FreeItem key={category.type} title={category.title} type={category.type} />
          ))}
          {/* The app bar's title is the screen's one first-level heading. */}
          <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
            VIP TIPS
          </Text>
          {categoriesOf('vip').map((category) => (
            <VipItem key={category.type} title={category.title} type={category.type} />
          ))}
        </ScrollView>
      </Backdrop>
    </MainRegion>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingTop: 20 },
  heading: { color: colors.white, fontSize: 25 },
});
