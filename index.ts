import { _firebaseMessagingBackgroundHandler, Root, startApp } from './src/main';
import { reportUnhandledError } from './src/platform/errors';
import { setBackgroundMessageHandler } from './src/platform/messaging';
import { keepSplash } from './src/platform/splash';
import { startShell } from './src/web_shell/start';

// Both registrations happen as the bundle loads: a push message can start the app with no screen.
keepSplash();
startShell(Root, startApp);
try {
  setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
} catch (error) {
  // Without a native Firebase app (no google-services.json) the app still runs, without the handler.
  reportUnhandledError(error);
}
