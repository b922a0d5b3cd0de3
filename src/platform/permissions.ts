import type { NotificationPermission } from './types';

// The browser says "default" while it may still ask, and "denied" once the user has refused.
const FROM_BROWSER: Record<string, NotificationPermission> = {
  default: 'denied',
  denied: 'permanentlyDenied',
  granted: 'granted',
};

function browserNotification(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

export async function notificationPermission(): Promise<NotificationPermission> {
  const api = browserNotification();
  if (!api) return 'restricted';
  return FROM_BROWSER[api.permission] ?? 'restricted';
}

/**
 * Start-up's request, which on the web asks nothing: no push message reaches a web page, and
 * browsers penalise and quiet a prompt that no gesture asked for. The status stays as it is.
 */
export async function requestNotificationPermission(): Promise<NotificationPermission> {
  return notificationPermission();
}
