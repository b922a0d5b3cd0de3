import { useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useInert, webOnly } from './focus';

/**
 * A screen's main content, a landmark on the web. Its label names the page; it is left off on
 * Android, where a labelled container would be one more stop for TalkBack.
 */
export function MainRegion({
  label,
  inert = false,
  children,
}: {
  label?: string;
  inert?: boolean;
  children: ReactNode;
}) {
  const region = useRef<View>(null);
  useInert(region, inert);
  return (
    <View ref={region} role="main" style={styles.fill} testID="main" {...webOnly(label ? { 'aria-label': label } : {})}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
