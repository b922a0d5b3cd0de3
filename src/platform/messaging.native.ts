/*
 * Hands the background push handler, unwrapped, to the messaging instance of the default Firebase
 * app.
 */
import { getApp } from '@react-native-firebase/app';
import { getMessaging, setBackgroundMessageHandler as setHandler } from '@react-native-firebase/messaging';

import type { PushMessage } from './types';

export function setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
  setHandler(getMessaging(getApp()), handler);
}
