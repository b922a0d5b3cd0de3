/** The notification permission, in the names the app reasons with. "denied" means it may still be asked. */
export type NotificationPermission =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** A push message as the background handler sees it. */
export interface PushMessage {
  readonly messageId?: string | undefined;
}
