import { registerRootComponent } from 'expo';

import { _firebaseMessagingBackgroundHandler, Root, startApp } from './src/main';
import { drawOverPaintedPage } from './src/painted_page';
import { reportUnhandledError } from './src/platform/errors';
import { setBackgroundMessageHandler } from './src/platform/messaging';
import { keepSplash } from './src/platform/splash';

// Both registrations happen as the bundle loads: a push message can start the app with no screen.
keepSplash();
if (process.env.EXPO_OS === 'web') {
  // No push message starts a web page: start-up runs now, and the app is drawn once the shell is
  // open, so that its first render is the home screen painted into the page at build time.
  startApp();
  drawOverPaintedPage(() => registerRootComponent(Root));
} else {
  registerRootComponent(Root);
}
try {
  setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
} catch (error) {
  // Without a native Firebase app (no google-services.json) the app still runs, without the handler.
  reportUnhandledError(error);
}
