import { createStore, Provider } from 'jotai';
import { useSyncExternalStore, useEffect } from 'react';
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator } from './app_navigator';
import { appEnv, readSettings, type AppPlatform, type Env, type FirebaseSettings } from './config';
import { GestureRoot } from './gesture_root';
import { cacheIsTheSourceProvider } from './logic/cache_is_the_source';
import { endScope } from './logic/scope_sessions';
import { reportStartFailure } from './platform/errors';
import { log, logger } from './platform/log';
import { notificationPermission, requestNotificationPermission } from './platform/permissions';
import { hideSplash } from './platform/splash';
import type { NotificationPermission, PushMessage } from './platform/types';
import { documentTitle, linking, quietHistoryWrites } from './navigation';
import { shellHost, type ProviderScope } from './shell/shell_host';
import { colors, textTheme } from './theme';
import { startFirebase } from './shell/list_pages_loader';
import { firstMetrics } from './shell/first_metrics';

/** The services start-up relies on; tests hand in scripted ones. */
export interface StartupServices {
  readonly env: Env;
  readonly platform: AppPlatform;
  initFirebase(settings: FirebaseSettings): Promise<void>;
  notificationPermission(): Promise<NotificationPermission>;
  requestNotificationPermission(): Promise<unknown>;
  openShell(scope: ProviderScope): void;
}

const platformServices: StartupServices = {
  env: appEnv,
  // The app is built for Android and the web only.
  platform: Platform.OS === 'web' ? 'web' : 'android',
  initFirebase: (settings) => startFirebase(settings),
  notificationPermission: () => notificationPermission(),
  requestNotificationPermission: () => requestNotificationPermission(),
  openShell: (scope) => shellHost.open(scope),
};

function requestWithoutWaiting(request: () => Promise<unknown>): void {
  // The answer, and a failure, change nothing; the failure only leaves a trace in the log.
  const noteFailure = (error: unknown) =>
    logger.error(`Notification permission request failed: ${error instanceof Error ? error.message : String(error)}`);
  try {
    request().catch(noteFailure);
  } catch (error) {
    noteFailure(error);
  }
}

/**
 * Brings the services up in order and opens the shell. A failure of any step before the shell
 * rejects, and the shell never opens. The background message handler is registered in index.ts,
 * when the bundle loads, because a message can start the app with no screen.
 */
export async function main(services: StartupServices = platformServices): Promise<void> {
  const settings = readSettings(services.env, services.platform);
  await services.initFirebase(settings.firebase);
  const permission = await services.notificationPermission();
  if (permission === 'denied') requestWithoutWaiting(() => services.requestNotificationPermission());
  const scope = createStore();
  // The sample runs with the network off: what its cache holds is the whole database.
  if (settings.firebase.mode === 'sample' && !settings.firebase.emulator) scope.set(cacheIsTheSourceProvider, true);
  services.openShell(scope);
}

export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  log('Handling a background message ' + (message.messageId ?? 'null'));
}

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

let started = false;

/** Runs start-up once, whoever asks first: the root component, or the web page as it loads. */
export function startApp(): void {
  if (started) return;
  started = true;
  quietHistoryWrites();
  main().catch(reportStartFailure);
}

/**
 * What index.ts registers. Start-up begins when the host first shows it, so a push message that
 * wakes the app without a screen does not run it; until the shell opens it shows nothing and the
 * splash stays.
 */
export function Root() {
  const scope = useSyncExternalStore(shellHost.subscribe, shellHost.current, shellHost.current);
  useEffect(startApp, []);
  useEffect(() => {
    if (!scope) return;
    hideSplash();
    shellHost.shown();
    // The host took the app's screen away (Android's activity ended): its categories stop reading.
    return () => endScope(scope);
  }, [scope]);
  if (!scope) return null;
  return (
    <Provider store={scope}>
      <MyApp />
    </Provider>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: colors.backdropBottom },
});
