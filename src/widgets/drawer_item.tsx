import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { privacyPolicyUrl } from '../config';
import { launchInBrowser } from '../launch_in_browser';
import { reportUnhandledError } from '../platform/errors';
import { colors, textTheme } from '../theme';
import { webOnly } from './focus';
import { Icon } from './icons';

function openPrivacyPolicy(event: GestureResponderEvent | undefined): void {
  // The address is the browser's own way in (Enter, the context menu); its own opening would leave the app.
  event?.preventDefault();
  // Not awaited, and the drawer stays open; a failure goes to the global handler, which logs it.
  launchInBrowser(privacyPolicyUrl()).catch(reportUnhandledError);
}

/** The drawer's one entry: the privacy policy, opened in the external browser. */
export function drawerItem() {
  return (
    <View style={styles.spacing} testID="drawer-item-row">
      <Pressable
        style={styles.tile}
        onPress={openPrivacyPolicy}
        accessibilityRole="link"
        accessibilityLabel="Privacy Policy"
        testID="drawer-item"
        // A web link without an address is never activated by Enter.
        {...webOnly({ href: privacyPolicyUrl(), hrefAttrs: { target: '_blank', rel: 'noopener' } })}
      >
        <Text style={styles.title}>Privacy Policy</Text>
        <Icon name="policy" size={28} color={colors.white} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  spacing: { paddingVertical: 1 },
  tile: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: colors.black,
  },
  title: { ...textTheme.bodyMedium, color: colors.white, flex: 1 },
});
