import { registerRootComponent } from 'expo';

import { _firebaseMessagingBackgroundHandler, Root } from './src/main';
import { reportUnhandledError } from './src/platform/errors';
import { setBackgroundMessageHandler } from './src/platform/messaging';
import { keepSplash } from './src/platform/splash';

// Both registrations happen as the bundle loads: a push message can start the app with no screen.
keepSplash();
registerRootComponent(Root);
try {
  setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
} catch (error) {
  // Without a native Firebase app (no google-services.json) the app still runs, without the handler.
  reportUnhandledError(error);
}
