import { _firebaseMessagingBackgroundHandler } from './src/background_handler';
import { startApp } from './src/main';
import { reportUnhandledError } from './src/platform/errors';
import { setBackgroundMessageHandler } from './src/platform/messaging';
import { keepSplash } from './src/platform/splash';
import { Root } from './src/root';
import { startShell } from './src/start/start';

// Both registrations happen as the bundle loads: a push message can start the app with no screen.
// The app's modules are reached through functions, so that on the web, where a module runs when it is
// first used, it runs in a task after the bundle's own.
keepSplash();
startShell(
  () => Root,
  () => startApp(),
);
try {
  setBackgroundMessageHandler((message) => _firebaseMessagingBackgroundHandler(message));
} catch (error) {
  // Without a native Firebase app (no google-services.json) the app still runs, without the handler.
  reportUnhandledError(error);
}
