/*
 * Wraps the navigator in the gesture root, the safe area and the navigation container, outermost
 * first, so that the screens stand inside all three. The container turns addresses into screens
 * and back through the linking object, and asks documentTitle for the title, which falls back to
 * the app's name when a screen sets none.
 */
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator } from './app_navigator';
import { GestureRoot } from './gesture_root';
import { documentTitle, linking } from './navigation';
import { firstMetrics } from './shell/first_metrics';
import { colors, textTheme } from './theme';

/**
 * Colours are spread separately because they are nested: only the text colour changes, and the
 * other defaults stay.
 */
const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, text: textTheme.bodyMedium.color },
};

/**
 * The shell: theme and first screen. The one locale is not set here: app.config.ts declares it to
 * Android through expo-localization's plugin.
 */
export function MyApp() {
  return (
    <GestureRoot style={styles.shell}>
      <SafeAreaProvider initialMetrics={firstMetrics}>
        <NavigationContainer
          theme={navigationTheme}
          linking={linking}
          documentTitle={{ formatter: (options) => documentTitle(options?.title) }}
        >
          <StatusBar style="light" />
          <AppNavigator />
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: colors.backdropBottom },
});
