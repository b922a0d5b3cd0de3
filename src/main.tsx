import { createStore } from 'jotai';
import { Platform } from 'react-native';

import { appEnv, readSettings, type AppPlatform, type Env, type FirebaseSettings } from './config';
import { cacheIsTheSourceProvider } from './logic/cache_is_the_source';
import { reportStartFailure } from './platform/errors';
import { logger } from './platform/log';
import { notificationPermission, requestNotificationPermission } from './platform/permissions';
import type { NotificationPermission } from './platform/types';
import { quietHistoryWrites } from './navigation';
import { shellHost, type ProviderScope } from './shell/shell_host';
import { startFirebase } from './shell/list_pages_loader';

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

let started = false;

/** Runs start-up once, whoever asks first: the root component, or the web page as it loads. */
export function startApp(): void {
  if (started) return;
  started = true;
  quietHistoryWrites();
  main().catch(reportStartFailure);
}
