import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View, type DimensionValue } from 'react-native';

import { backdropDecoration } from '../theme';

/** The screen's height: on the web the viewport's, in CSS, which follows the window by itself. */
function useScreenHeight(): DimensionValue {
  const { height } = useWindowDimensions();
  return Platform.OS === 'web' ? ('100vh' as DimensionValue) : height;
}

/**
 * A body on `backdropDecoration`. The gradient spans the screen's height even where the body is
 * shorter (below an app bar), so both ends keep their colours wherever it is shown.
 */
export function Backdrop({ margin, children }: { margin: number; children: ReactNode }) {
  const height = useScreenHeight();
  return (
    <View style={styles.body} testID="backdrop">
      <LinearGradient
        colors={backdropDecoration.colors}
        start={backdropDecoration.start}
        end={backdropDecoration.end}
        style={[styles.gradient, { height }]}
        pointerEvents="none"
      />
      <View style={[styles.content, { paddingHorizontal: margin }]} testID="backdrop-content">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, overflow: 'hidden' },
  gradient: { position: 'absolute', top: 0, left: 0, right: 0 },
  content: { flex: 1 },
});
