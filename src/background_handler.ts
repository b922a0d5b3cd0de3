import { log } from './platform/log';
import type { PushMessage } from './platform/types';

/** Called by the messaging client while the app is in the background, maybe with no screen: it touches only the log. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  log('Handling a background message ' + (message.messageId ?? 'null'));
}
