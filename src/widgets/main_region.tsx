import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { webOnly } from './focus';

/**
 * A screen's main content, a landmark on the web. Its label names the page; it is left off on
 * Android, where a labelled container would be one more stop for TalkBack.
 */
export function MainRegion({
  label,
  modal,
  children,
}: {
  label?: string;
  /** For the home screen's body: what the drawer's modality gives it. */
  modal?: Record<string, unknown>;
  children: ReactNode;
}) {
  return (
    <View role="main" style={styles.fill} testID="main" {...webOnly(label ? { 'aria-label': label } : {})} {...modal}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
